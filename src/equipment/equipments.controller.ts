// The equipment registers: `equipments/index` for the current project and `sites/equipments`
// for every project of the user, one template over both. The route hands over its list; the
// controller pages, searches, sorts and groups it without changing it.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import type { ListFailure } from '../frame/list-failure';
import { usePagination } from '../frame/pagination';
import { useI18n } from '../locales/lookup';
import {
  articlesOf, groupsOf, searchEntries, searchEntryOf, sortEquipments,
  type Equipment, type GroupEntry, type RegisterTab,
} from './equipment-register';

/** The search waits this long after the last key-up. */
export const KEYWORD_DEBOUNCE_MS = 800;
/** Shorter keywords show the page instead of searching. */
export const MIN_KEYWORD_LENGTH = 2;

function defineRegisterController(id: 'equipments/index' | 'sites/equipments', allProjects: boolean) {
  return defineStore(id, () => {
    const model = shallowRef<readonly Equipment[]>([]);
    const attrSelected = ref<RegisterTab>('all');
    const filter = ref('');
    const page = ref(0);
    const inputValue = ref('');
    const keyword = ref('');
    const isSearching = ref(false);
    const showProjectName = ref(allProjects);
    // Set by the route when the register's records could not be read.
    const loadFailure = ref<ListFailure>(null);
    const pagination = usePagination<Equipment>(() => model.value, { page });
    let keywordTimer: ReturnType<typeof setTimeout> | undefined;

    const isKeywordSearch = computed(() => keyword.value.length >= MIN_KEYWORD_LENGTH);

    // Read once per change of the list or of a name, count or date in it, not once per keyword.
    const searchIndex = computed(() => model.value.map(searchEntryOf));

    const rows = computed<Equipment[]>(() => {
      // The page is cut in route order first; only its records are sorted.
      if (!isKeywordSearch.value) return [...pagination.paginatedModel.value].sort(sortEquipments);
      return searchEntries(searchIndex.value, keyword.value);
    });

    // The groups wait for each record's team or type; a later round overtakes an earlier one.
    const groups = shallowRef<GroupEntry[]>([]);
    let groupRound = 0;
    watch([attrSelected, rows, () => useI18n().locale], ([tab, records, locale]) => {
      const round = ++groupRound;
      if (tab === 'all') {
        groups.value = [];
        return;
      }
      groupsOf(records, tab, String(locale)).then((made) => {
        if (round === groupRound) groups.value = made;
      }).catch((error: unknown) => console.error('The equipment groups could not be made.', error));
    }, { immediate: true });

    const filteredRows = computed<Equipment[]>(() => {
      const tab = attrSelected.value;
      if (!filter.value || tab === 'all') return [];
      return articlesOf(rows.value, tab, filter.value);
    });

    // The rows show as one list until the groups of a grouping are made.
    const showsAllRows = computed(() => groups.value.length === 0);
    const showsFilteredRows = computed(() => filteredRows.value.length > 0);

    /** Page controls only while no search text is in force. */
    const showPageControls = computed(() => keyword.value === '' && pagination.multiplePage.value);
    /** Export answers for one project only. */
    const showExport = computed(() => !showProjectName.value);

    function updateKeywordDebounce(): void {
      if (inputValue.value === keyword.value) return;
      isSearching.value = inputValue.value.length > 1;
      if (keywordTimer !== undefined) clearTimeout(keywordTimer);
      keywordTimer = setTimeout(() => {
        keywordTimer = undefined;
        keyword.value = inputValue.value;
        isSearching.value = false;
      }, KEYWORD_DEBOUNCE_MS);
    }

    function selectCat(tab: RegisterTab): void {
      filter.value = '';
      attrSelected.value = tab;
    }

    function filterListed(name: string): void {
      filter.value = name;
    }

    function clearFilter(): void {
      filter.value = '';
    }

    // The frame's actions come in on use: the controller's rules stay loadable on their own.
    async function goToActivity(route: string, title: string, module: string): Promise<unknown> {
      const { sendAction } = await import('../frame/actions');
      return sendAction('goToActivity', route, title, module);
    }

    return {
      model, attrSelected, filter, page, inputValue, keyword, isSearching, showProjectName, loadFailure,
      pagination, rows, groups, filteredRows, showsAllRows, showsFilteredRows, showPageControls, showExport,
      updateKeywordDebounce, selectCat, filterListed, clearFilter, goToActivity, sortEquipments,
    };
  });
}

export const useEquipmentsIndexController = defineRegisterController('equipments/index', false);
export const useSitesEquipmentsController = defineRegisterController('sites/equipments', true);
type RegisterStore = ReturnType<typeof useEquipmentsIndexController>;
/** What the shared register template reads of either register controller. */
export type EquipmentsController = Omit<RegisterStore, `$${string}` | '_customProperties'>;
