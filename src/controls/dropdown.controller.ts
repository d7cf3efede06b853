// The generic picker (modals/dropdown) that other pickers extend (the project switcher, the
// templates library): one instance per controller name for the whole run.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../locales/lookup';
import { entryLabel as labelOf, hasEntryNamed, pickerResults } from './picker-filter';
import { hidePicker, restorePickerScroll } from './picker-frame';
import { writeChoice, type PickerView } from './picker-view';

/** The generic picker's state and actions, for extensions to build on. */
export function dropdownSetup() {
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

  return {
    content, results, name, label, modelName, inputValue, view, creatable, labelPath, scrollerHeight, hasMany,
    isSaving, title, placeholder, isExisting, entryLabel, selectValue,
  };
}

export const useDropdownController = defineStore('modals/dropdown', dropdownSetup);
