// The multiple-choice picker (modals/custom-dropdown-multiple): one instance for the whole
// run. It never changes the chosen list itself: it calls the opener's `addItem` and `removeItem`.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import { MULTIPLE_DEFAULT_ITEM } from './picker-components';
import { fieldOf, filterEntries } from './picker-filter';
import { setHas } from './set-has';

/**
 * The result may be a promise: the picker awaits the handler before it marks the list as changed.
 */
type ItemHandler = (entry: unknown) => unknown;

/**
 * Limits the rows handed out, not the search: with 250 matches `results` keeps all 250 and `items`
 * holds the first 100.
 */
export const MAX_RESULTS = 100;

export const useCustomDropdownMultipleController = defineStore('modals/custom-dropdown-multiple', () => {
  // Either the entries or a promise of them, since searchItems awaits it; null counts as an empty
  // list.
  const content = shallowRef<unknown[] | null>(null);
  const label = ref<string | undefined>(undefined);
  const value = shallowRef<unknown[] | null>(null);
  const labelPath = ref('name');
  const keyPath = ref('username');
  const addItem = shallowRef<ItemHandler | undefined>(undefined);
  const removeItem = shallowRef<ItemHandler | undefined>(undefined);
  const showAddNew = ref(false);
  const addComponentName = ref<string | undefined>(undefined);
  const itemComponentName = ref(MULTIPLE_DEFAULT_ITEM);
  const readOnly = ref(false);
  const scrollerHeight = ref('');
  const results = shallowRef<unknown[]>([]);
  const inputValue = ref('');
  const isSearching = ref(false);
  const addNew = ref(false);
  // Bumped when the chosen list gains or loses a member, which the shared list does not report.
  const changes = ref(0);

  // How the one picker dialog draws this picker.
  const multiple = true;
  const debounce = true;
  const maxlength = 30;
  const emptyText = computed(() => t('modals.dropdown-multiple.text.no-results'));

  const maxResults = MAX_RESULTS;
  const items = computed(() => results.value.slice(0, maxResults));
  const selectedValues = computed(() => {
    // Read only to make this computed depend on the counter. The opener may push into the same
    // array, which a shallowRef does not notice, and the set would then stay stale.
    void changes.value;
    return new Set((value.value ?? []).map((entry) => fieldOf(entry, keyPath.value)));
  });
  const title = computed(() => `${t('modals.dropdown-multiple.text.pleaseSelect')} ${label.value ?? ''}`);
  const placeholder = computed(() => t('modals.dropdown-multiple.text.search'));

  function isSelected(entry: unknown): boolean {
    return setHas(selectedValues.value, fieldOf(entry, keyPath.value));
  }

  // Number of the latest search. A search that finds a higher number after its wait has been
  // overtaken.
  let searches = 0;
  async function searchItems(): Promise<void> {
    const mine = ++searches;
    isSearching.value = true;
    try {
      const loaded = ((await content.value) ?? []) as unknown[];
      // If search 1 is still waiting when search 2 starts, 1 is no longer the latest and leaves
      // without touching the results. Its finally block also leaves the searching flag to search
      // 2.
      if (mine !== searches) return;
      const typed = inputValue.value;
      if (!typed) {
        results.value = loaded;
        return;
      }
      // Keeps the first entry of each key, and only for a typed text; an empty text shows the
      // loaded list as it is, duplicates included.
      const seen = new Set<unknown>();
      const unique = loaded.filter((entry) => {
        const key = fieldOf(entry, keyPath.value);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      const found = filterEntries(unique, typed, { labelPath: labelPath.value, trim: false });
      // When the filter returns nothing usable, the previous results stay on screen.
      if (found) results.value = found;
    } finally {
      if (mine === searches) isSearching.value = false;
    }
  }
  watch(inputValue, () => void searchItems());

  // Toggles an entry. Whether it is chosen is decided before the handler runs; if the handler
  // fails, neither the message nor the recount follows and the error goes to the caller.
  async function selectValue(entry: unknown): Promise<void> {
    if (isSelected(entry)) {
      await removeItem.value?.(entry);
      useWoof().success(t('modals.dropdown-multiple.text.removed_item'));
    } else {
      await addItem.value?.(entry);
      useWoof().success(t('modals.dropdown-multiple.text.added_item'));
    }
    changes.value++;
  }

  /** Each opening starts on the list: an add form or a search left open by the last one is dropped. */
  function opened(): void {
    // Makes a search still waiting for its content stale. Such a search no longer clears the
    // searching flag itself, so that is done here too.
    searches += 1;
    addNew.value = false;
    isSearching.value = false;
  }

  function toggleModal(): void {
    addNew.value = !addNew.value;
  }

  // For an entry that was just created: it is added without the toggle of selectValue and without
  // a success message.
  async function addNewItem(entry: unknown): Promise<void> {
    await addItem.value?.(entry);
    changes.value++;
  }

  return {
    content, label, value, labelPath, keyPath, addItem, removeItem, showAddNew, addComponentName, itemComponentName,
    readOnly, scrollerHeight, results, inputValue, isSearching, addNew, maxResults, items, selectedValues, title,
    placeholder, multiple, debounce, maxlength, emptyText, isSelected, searchItems, selectValue, opened, toggleModal, addNewItem,
  };
});
