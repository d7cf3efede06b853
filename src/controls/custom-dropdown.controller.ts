// The single-choice picker (modals/custom-dropdown): one instance for the whole run. The
// application route's `openDropdown` sets the opening's properties; the others keep their values.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../locales/lookup';
import { entryLabel as labelOf, hasEntryNamed, pickerResults } from './picker-filter';
import { hidePicker, restorePickerScroll } from './picker-frame';
import { writeChoice, type PickerView } from './picker-view';
import { addNewRecord } from './add-new-value';

/** The single-choice picker's state and actions; the nested picker builds on them. */
export function customDropdownSetup() {
  const content = shallowRef<unknown[] | null>(null);
  const results = shallowRef<unknown[]>([]);
  const label = ref<string | undefined>(undefined);
  const modelName = ref<string | undefined>(undefined);
  const inputValue = ref('');
  const view = shallowRef<PickerView | undefined>(undefined);
  const creatable = ref<boolean | undefined>(undefined);
  const labelPath = ref<string | undefined>('name');
  const scrollerHeight = ref('');
  const hasMany = ref<boolean | undefined>(undefined);
  const maxlength = ref<number | undefined>(undefined);
  const showCounter = ref<boolean | undefined>(undefined);
  const isSaving = ref(false);

  const title = computed(() => `${t('modals.dropdown.text.pleaseSelect')} ${label.value ?? ''}`);
  const placeholder = computed(() => t(creatable.value ? 'modals.dropdown.text.searchOrAdd' : 'modals.dropdown.text.search'));
  const trimmedInputValue = computed(() => inputValue.value.trim());
  const isExisting = computed(() => hasEntryNamed(results.value, trimmedInputValue.value));
  const offersAddNew = computed(() => Boolean(trimmedInputValue.value && creatable.value));

  // Runs when the typed text or the number of entries changes.
  watch([inputValue, () => content.value?.length], () => {
    results.value = pickerResults(content.value, inputValue.value, labelPath.value ?? 'name', results.value);
  });

  function entryLabel(entry: unknown): string {
    return labelOf(entry, labelPath.value ?? 'name');
  }

  async function selectValue(entry: unknown): Promise<void> {
    writeChoice(view.value, entry, hasMany.value);
    await hidePicker();
    restorePickerScroll();
  }

  /** "Add New": a record of the picker's type from the typed text; it becomes the value. */
  async function addNewValue(): Promise<void> {
    if (isSaving.value) return;
    isSaving.value = true;
    let record: unknown;
    try {
      record = await addNewRecord(modelName.value ?? '', labelPath.value ?? 'name', inputValue.value);
    } finally {
      isSaving.value = false;
    }
    if (record === undefined) return;
    writeChoice(view.value, record, false);
    await hidePicker();
  }

  return {
    content, results, label, modelName, inputValue, view, creatable, labelPath, scrollerHeight, hasMany,
    maxlength, showCounter, isSaving, title, placeholder, trimmedInputValue, isExisting, offersAddNew, entryLabel, selectValue,
    addNewValue,
  };
}

export const useCustomDropdownController = defineStore('modals/custom-dropdown', customDropdownSetup);
