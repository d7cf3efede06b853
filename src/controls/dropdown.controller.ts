// The generic picker (modals/dropdown) that other pickers extend (the project switcher, the
// templates library): one instance per controller name for the whole run.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../locales/lookup';
import { fieldOf, filterEntries } from './picker-filter';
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
  const isExisting = computed(() => {
    const typed = inputValue.value.trim().toLowerCase();
    return results.value.some((entry) => String(fieldOf(entry, 'name') ?? '').trim().toLowerCase() === typed);
  });

  // Runs when the typed text changes (not when the number of entries does).
  watch(inputValue, (typed) => {
    if (!typed) {
      results.value = content.value ?? [];
      return;
    }
    if (!content.value) return;
    const found = filterEntries(content.value, typed, { labelPath: labelPath.value ?? 'name', trim: true });
    if (found) results.value = found;
  });

  function entryLabel(entry: unknown): string {
    const own = fieldOf(entry, 'name');
    if (own) return String(own);
    const value = fieldOf(entry, labelPath.value ?? 'name');
    return value === undefined || value === null ? '' : String(value);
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
