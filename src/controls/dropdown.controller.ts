// The generic picker (modals/dropdown) that other pickers extend (the project switcher, the
// templates library): one instance per controller name for the whole run.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../locales/lookup';
import { entryLabel as labelOf, hasEntryNamed, pickerResults } from './picker-filter';
import { hidePicker, restorePickerScroll } from './picker-frame';
import { writeChoice, type PickerView } from './picker-view';
import { recordTypeFromModelName, UNSUPPORTED_TYPE_MESSAGE } from './add-new-value';
import { useWoof } from '../frame/woof';
import { storeTypeFor } from '../frame/base-routes';
import { useStore } from '../records/use-store';

/** What an extension of the generic picker adds; fields may be filled in after the set-up. */
export interface DropdownExtension {
  /** Fills and saves the new record; resolves with the saved record, rejects with a message for the user. */
  getPromise?: (record: any, labelPath: string, typed: string) => Promise<unknown>;
  /** Takes the place of the picker's own choice, also for a record that Add New saved. */
  selectValue?: (entry: unknown) => unknown;
}

/** The record type of a generic Add New: from `name` as the single-choice picker does; a project is a `site`. */
export function recordTypeFromName(name: string): string {
  const type = recordTypeFromModelName(name);
  return type.toLowerCase() === 'project' ? 'site' : type;
}

/** The generic picker's state and actions, for extensions to build on. */
export function dropdownSetup(extension: DropdownExtension = {}) {
  const content = shallowRef<unknown[] | null>(null);
  const results = shallowRef<unknown[]>([]);
  const name = ref<string | undefined>(undefined);
  const label = ref<string | undefined>(undefined);
  const modelName = ref<string | undefined>(undefined);
  const inputValue = ref('');
  const view = shallowRef<PickerView | undefined>(undefined);
  const creatable = ref<boolean | undefined>(undefined);
  const labelPath = ref<string | undefined>('name');
  const scrollerHeight = ref('');
  const hasMany = ref<boolean | undefined>(undefined);
  const isSaving = ref(false);

  const title = computed(() => `${t('modals.dropdown.text.pleaseSelect')} ${name.value ?? ''}`);
  const placeholder = computed(() => t(creatable.value ? 'modals.dropdown.text.searchOrAdd' : 'modals.dropdown.text.search'));
  const isExisting = computed(() => hasEntryNamed(results.value, inputValue.value));
  // Also for a text of blanks only.
  const offersAddNew = computed(() => Boolean(inputValue.value && creatable.value));

  // Runs when the typed text changes (not when the number of entries does).
  watch(inputValue, (typed) => {
    results.value = pickerResults(content.value, typed, labelPath.value ?? 'name', results.value);
  });

  function entryLabel(entry: unknown): string {
    return labelOf(entry, labelPath.value ?? 'name');
  }

  async function selectValue(entry: unknown): Promise<void> {
    writeChoice(view.value, entry, hasMany.value);
    await hidePicker();
    restorePickerScroll();
  }

  /** "Add New": the extension's `getPromise` fills and saves a record of the picker's type. */
  async function addNewValue(): Promise<void> {
    if (isSaving.value) return;
    isSaving.value = true;
    const store = useStore();
    let record: any;
    let saved: unknown;
    try {
      const type = recordTypeFromName(name.value ?? '');
      if (!extension.getPromise) throw new Error(UNSUPPORTED_TYPE_MESSAGE);
      record = store.createRecord(storeTypeFor(type));
      saved = await extension.getPromise(record, labelPath.value ?? 'name', inputValue.value);
    } catch (error) {
      console.error('A new entry could not be added.', error);
      const message = record ? (error as { message?: unknown } | null)?.message : UNSUPPORTED_TYPE_MESSAGE;
      useWoof().danger(typeof message === 'string' && message ? message : t('errors.network'));
      if (record?.isNew) store.unloadRecord(record);
      isSaving.value = false;
      return;
    }
    try {
      await (extension.selectValue ?? selectValue)(saved);
    } finally {
      isSaving.value = false;
    }
    await hidePicker();
  }

  return {
    content, results, name, label, modelName, inputValue, view, creatable, labelPath, scrollerHeight, hasMany,
    isSaving, title, placeholder, isExisting, offersAddNew, entryLabel, selectValue, addNewValue,
  };
}

export const useDropdownController = defineStore('modals/dropdown', () => dropdownSetup());
