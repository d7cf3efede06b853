// The state and actions every single-choice picker shares. The plain and the generic picker
// differ only in what names them, how typed text is read, and how Add New makes its record;
// the nested lists, locations, projects and the templates library build on one of the two.
import { computed, ref, shallowRef, watch } from 'vue';
import { t } from '../locales/lookup';
import { entryLabel as labelOf, hasEntryNamed, pickerResults } from './picker-filter';
import { hidePicker, restorePickerScroll } from './picker-frame';
import { writeChoice, type PickerView } from './picker-view';

export interface PickerState {
  name: string | undefined;
  modelName: string | undefined;
  labelPath: string;
  inputValue: string;
}

export interface PickerSetupOptions {
  /** The opening field that follows "Please select" in the title. */
  titleField: 'label' | 'name';
  /** Typed blanks alone offer no Add New. */
  trimTyped: boolean;
  /** Filter again when the number of entries changes, not only the typed text. */
  followEntryCount: boolean;
  /** Makes and saves the record Add New chooses; `undefined` when nothing was added (the user was told). */
  addNew(state: PickerState): Promise<{ record: unknown } | undefined>;
  /** Takes the added record as the choice; `undefined` writes it into the opening button. */
  chooseAdded?: (record: unknown) => unknown;
}

export function pickerSetup(options: PickerSetupOptions) {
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
  const maxlength = ref<number | undefined>(undefined);
  const showCounter = ref<boolean | undefined>(undefined);
  const isSaving = ref(false);

  const titled = options.titleField === 'label' ? label : name;
  const title = computed(() => `${t('modals.dropdown.text.pleaseSelect')} ${titled.value ?? ''}`);
  const placeholder = computed(() => t(creatable.value ? 'modals.dropdown.text.searchOrAdd' : 'modals.dropdown.text.search'));
  const trimmedInputValue = computed(() => inputValue.value.trim());
  const isExisting = computed(() => hasEntryNamed(results.value, inputValue.value));
  const offersAddNew = computed(() => Boolean((options.trimTyped ? trimmedInputValue.value : inputValue.value) && creatable.value));

  watch(options.followEntryCount ? [inputValue, () => content.value?.length] : [inputValue], () => {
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

  /** "Add New": a record of the picker's type from the typed text; it becomes the choice. */
  async function addNewValue(): Promise<void> {
    if (isSaving.value) return;
    isSaving.value = true;
    let added: { record: unknown } | undefined;
    try {
      added = await options.addNew({
        name: name.value, modelName: modelName.value, labelPath: labelPath.value ?? 'name', inputValue: inputValue.value,
      });
      if (!added) return;
      if (options.chooseAdded) await options.chooseAdded(added.record);
      else writeChoice(view.value, added.record, false);
    } finally {
      isSaving.value = false;
    }
    await hidePicker();
  }

  return {
    content, results, name, label, modelName, inputValue, view, creatable, labelPath, scrollerHeight, hasMany,
    maxlength, showCounter, isSaving, title, placeholder, trimmedInputValue, isExisting, offersAddNew, entryLabel,
    selectValue, addNewValue,
  };
}
