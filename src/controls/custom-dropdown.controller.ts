// The single-choice picker (modals/custom-dropdown): one instance for the whole run. The
// application route's `openDropdown` sets the opening's properties; the others keep their values.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../locales/lookup';
import { fieldOf, filterEntries } from './picker-filter';
import { hidePicker, restorePickerScroll } from './picker-frame';
import { writeChoice, type PickerView } from './picker-view';
import { addNewRecord } from './add-new-value';

export const useCustomDropdownController = defineStore('modals/custom-dropdown', () => {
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
  const isExisting = computed(() => {
    const typed = trimmedInputValue.value.toLowerCase();
    return results.value.some((entry) => String(fieldOf(entry, 'name') ?? '').trim().toLowerCase() === typed);
  });

  function filter(): void {
    if (!inputValue.value) {
      results.value = content.value ?? [];
      return;
    }
    if (!content.value) return;
    const found = filterEntries(content.value, inputValue.value, { labelPath: labelPath.value ?? 'name', trim: true });
    if (found) results.value = found;
  }
  watch([inputValue, () => content.value?.length], filter);

  /** The label shown for an entry: its `name`, else the field at `labelPath`. */
  function entryLabel(entry: unknown): string {
    const name = fieldOf(entry, 'name');
    if (name) return String(name);
    const value = fieldOf(entry, labelPath.value ?? 'name');
    return value === undefined || value === null ? '' : String(value);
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
    maxlength, showCounter, isSaving, title, placeholder, trimmedInputValue, isExisting, entryLabel, selectValue,
    addNewValue,
  };
});
