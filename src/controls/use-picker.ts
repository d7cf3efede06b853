// Attaches a picker to an element once the library has loaded, and takes it down with the
// component, also when the component goes before the library has arrived. When the library
// could not be loaded (no connection, a build that is gone), the next tap loads it again.
import { onBeforeUnmount } from 'vue';
import { loadDatePicker, type PickerInstance, type PickerOptions } from './date-picker';

export function usePicker() {
  let instance: PickerInstance | undefined;
  let removed = false;
  let target: { element: HTMLElement; options: () => Partial<PickerOptions> } | undefined;
  let attaching: Promise<PickerInstance | undefined> | undefined;

  onBeforeUnmount(() => {
    removed = true;
    instance?.destroy();
    instance = undefined;
  });

  function load(): Promise<PickerInstance | undefined> {
    attaching ??= (async () => {
      const flatpickr = await loadDatePicker();
      if (removed || !target || !target.element.isConnected) return undefined;
      // Options are built now, so the texts are those of the language at attaching time.
      instance = flatpickr(target.element, { disableMobile: true, ...target.options() }) as PickerInstance;
      return instance;
    })().catch((error: unknown) => {
      attaching = undefined;
      console.error('The date picker could not be loaded.', error);
      return undefined;
    });
    return attaching;
  }

  return {
    attach(element: HTMLElement, options: () => Partial<PickerOptions>): Promise<PickerInstance | undefined> {
      target = { element, options };
      return load();
    },
    /** Opens the picker; one that failed to load is loaded again first. */
    async open(): Promise<void> {
      (instance ?? (await load()))?.open();
    },
    get instance() {
      return instance;
    },
  };
}
