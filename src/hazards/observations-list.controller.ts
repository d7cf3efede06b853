// The observation list (`observations/index`, and `sites/observations` over every project):
// the observations of the date window in two tabs, as one list or grouped by team or location,
// ten to a page. The window's defaults are worked out once, when the list is first used.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { groupRows, rowsOfGroup, type RelatedOfRow } from '../frame/list-groups';
import { usePagination } from '../frame/pagination';
import type { ObservationRecord } from './observation-form';
import { defaultWindow, natureCounts, rowsOfNature, type Nature } from './observation-rules';

export type Grouping = 'all' | 'team' | 'location';

export const LIST_QUERY_PARAMS = ['filterStatus', 'attrSelected', 'filter', 'start_date', 'end_date'] as const;
export type ListQueryParam = (typeof LIST_QUERY_PARAMS)[number];

function relatedOf(row: ObservationRecord, name: 'team' | 'location'): RelatedOfRow {
  const id = row.belongsToId(name as never);
  // The getter loads a related record not yet in memory; its name shows once it is there.
  const related = (id ? (row as unknown as Record<string, { name?: string } | null>)[name] : null) ?? null;
  return { id, name: related ? related.name ?? '' : undefined };
}

function defineListController(id: 'observations/index' | 'sites/observations', showProjectName: boolean) {
  return defineStore(id, () => {
    const window = defaultWindow();
    const filterStatus = ref<Nature>('safe');
    const attrSelected = ref<Grouping>('all');
    const filter = ref<string | null>(null);
    const start_date = ref(window.start_date);
    const end_date = ref(window.end_date);
    const model = shallowRef<ObservationRecord[]>([]);
    const pagination = usePagination(model, { sortBy: ['created_date_time:desc'], resetOn: [start_date, end_date] });

    const allActive = computed(() => attrSelected.value === 'all');
    const conActive = computed(() => attrSelected.value === 'team');
    const locActive = computed(() => attrSelected.value === 'location');
    const safe = computed(() => filterStatus.value === 'safe');
    const risk = computed(() => filterStatus.value === 'risk');

    const counts = computed(() => natureCounts(pagination.paginatedModel.value));
    const tabRows = computed(() => rowsOfNature(pagination.paginatedModel.value, filterStatus.value));
    const related = (row: ObservationRecord) => relatedOf(row, conActive.value ? 'team' : 'location');
    const groups = computed(() => (allActive.value ? [] : groupRows(tabRows.value, related)));
    const filteredRows = computed(() => (allActive.value || !filter.value ? [] : rowsOfGroup(tabRows.value, related, filter.value)));
    /** A chosen group with rows shows them; otherwise the group list stands. */
    const showsFilteredRows = computed(() => !allActive.value && Boolean(filter.value) && filteredRows.value.length > 0);

    function selectStatus(status: Nature): void {
      filter.value = null;
      filterStatus.value = status;
    }

    function selectCat(grouping: Grouping): void {
      filter.value = null;
      attrSelected.value = grouping;
    }

    function filterListed(name: string): void {
      filter.value = name;
    }

    function clearFilter(): void {
      filter.value = null;
    }

    /** Takes the list's parameters from an address; those it does not name keep their values. */
    function applyQuery(query: Record<string, unknown>): void {
      const text = (name: string): string | undefined => {
        const value = Array.isArray(query[name]) ? (query[name] as unknown[])[0] : query[name];
        return typeof value === 'string' ? value : undefined;
      };
      const status = text('filterStatus');
      if (status === 'safe' || status === 'risk') filterStatus.value = status;
      const grouping = text('attrSelected');
      if (grouping === 'all' || grouping === 'team' || grouping === 'location') attrSelected.value = grouping;
      if ('filter' in query) filter.value = text('filter') || null;
      const start = text('start_date');
      if (start && /^\d{4}-\d{2}-\d{2}$/.test(start)) start_date.value = start;
      const end = text('end_date');
      if (end && /^\d{4}-\d{2}-\d{2}$/.test(end)) end_date.value = end;
    }

    /** The list's parameters as an address carries them. */
    function queryValues(): Record<ListQueryParam, string | undefined> {
      return {
        filterStatus: filterStatus.value,
        attrSelected: attrSelected.value,
        filter: filter.value ?? undefined,
        start_date: start_date.value,
        end_date: end_date.value,
      };
    }

    return {
      model, filterStatus, attrSelected, filter, start_date, end_date,
      filterOpen: ref(true), showProjectName: ref(showProjectName),
      allActive, conActive, locActive, safe, risk, counts, tabRows, groups, filteredRows, showsFilteredRows,
      selectStatus, selectCat, filterListed, clearFilter, applyQuery, queryValues,
      ...pagination,
    };
  });
}

export const useObservationsIndexController = defineListController('observations/index', false);
export const useSitesObservationsController = defineListController('sites/observations', true);
export type ObservationsListController = ReturnType<typeof useObservationsIndexController>;
