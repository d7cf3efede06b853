// Attaches a picker to an element once the library has loaded, and takes it down with the
// component, also when the component goes before the library has arrived.
import { onBeforeUnmount } from 'vue';
import { loadDatePicker, type PickerInstance, type PickerOptions } from './date-picker';

export function usePicker() {
  let instance: PickerInstance | undefined;
  let removed = false;

  onBeforeUnmount(() => {
    removed = true;
    instance?.destroy();
    instance = undefined;
  });

  return {
    async attach(element: HTMLElement, options: () => Partial<PickerOptions>): Promise<PickerInstance | undefined> {
      const flatpickr = await loadDatePicker();
      if (removed || !element.isConnected) return undefined;
      // Options are built now, so the texts are those of the language at attaching time.
      instance = flatpickr(element, { disableMobile: true, ...options() }) as PickerInstance;
      return instance;
    },
    get instance() {
      return instance;
    },
  };
}
