// The observation list (`observations/index`, and `sites/observations` over every project):
// the observations of the date window in two tabs, as one list or grouped by team or location,
// ten to a page. The window's defaults are worked out once, when the list is first used.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { listWindow, relatedByName, useListState } from '../controls/lists/list-state';
import { usePagination } from '../frame/pagination';
import type { ObservationRecord } from './observation-form';
import { natureCounts, rowsOfNature, type Nature } from './observation-rules';

export type Grouping = 'all' | 'team' | 'location';

function defineListController(id: 'observations/index' | 'sites/observations', showProjectName: boolean) {
  return defineStore(id, () => {
    const list = useListState<Nature, Grouping, ObservationRecord>({
      status: 'safe', statuses: ['safe', 'risk'], groupings: ['all', 'team', 'location'],
      window: listWindow(), address: { status: 'read' }, relatedOf: relatedByName,
    });
    const { filterStatus, attrSelected, filter, start_date, end_date } = list;
    const model = shallowRef<ObservationRecord[]>([]);
    const pagination = usePagination(model, { sortBy: ['created_date_time:desc'], page: list.page, resetOn: [start_date, end_date] });

    const conActive = computed(() => attrSelected.value === 'team');
    const locActive = computed(() => attrSelected.value === 'location');
    const safe = computed(() => filterStatus.value === 'safe');

    // The counts and the tabs are of the page's observations.
    const counts = computed(() => natureCounts(pagination.paginatedModel.value));
    const rows = computed(() => rowsOfNature(pagination.paginatedModel.value, filterStatus.value));
    const { groups, filteredRows, showsFilteredRows } = list.grouped(() => rows.value);

    function selectStatus(status: Nature): void {
      filter.value = null;
      filterStatus.value = status;
    }

    return {
      ...list, model, showProjectName: ref(showProjectName),
      conActive, locActive, safe, counts, rows, groups, filteredRows, showsFilteredRows, selectStatus,
      ...pagination,
    };
  });
}

export const useObservationsIndexController = defineListController('observations/index', false);
export const useSitesObservationsController = defineListController('sites/observations', true);
export type ObservationsListController = ReturnType<typeof useObservationsIndexController>;
