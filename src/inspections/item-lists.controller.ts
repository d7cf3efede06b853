// The inspection and meeting lists (`inspections/index`, `meetings/index`, and their
// all-projects twins `sites/inspections`, `sites/meetings`): open or closed items of a date
// window, newest first, ten to a page, as one list or grouped by person or template. Each
// controller exists once per run, so status, grouping, filter, window and page are found
// again on the next visit; the window's defaults are worked out when it is first used.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { isOffline, listWindow, showOfflineNotice, useListState } from '../controls/lists/list-state';
import { usePagination } from '../frame/pagination';
import { transitionTo } from '../frame/routing';
import { t } from '../locales/lookup';
import { useSiteController } from '../projects/site.controller';
import { useStore } from '../records/use-store';
import {
  closedCountTrigger, closedQueryFields, groupedBy, isOpenItem, TEMPLATE_GROUPING,
  type Grouping, type ItemKind, type ListedItem, type ListStatus,
} from './item-list-rules';

export interface ListRecord extends ListedItem {
  draft?: boolean | null;
}

/** The route names and texts of each kind. */
export const LIST_ROUTES: Record<ItemKind, { open: string; closed: string; sites: string; title: string; module: string }> = {
  inspection: { open: 'inspections', closed: 'inspections.completed', sites: 'sites/inspections', title: 'inspections.index.title', module: 'inspection' },
  meeting: { open: 'meetings', closed: 'meetings.completed', sites: 'sites/meetings', title: 'meetings.index.title', module: 'meeting' },
};

function defineItemListController(id: string, kind: ItemKind, showProjectName: boolean) {
  return defineStore(id, () => {
    const templateGrouping = TEMPLATE_GROUPING[kind];
    const list = useListState<ListStatus, Grouping, ListRecord>({
      status: 'open', statuses: ['open', 'closed'], groupings: ['all', 'created_by', templateGrouping],
      window: listWindow(), address: { page: true }, relatedOf: groupedBy,
    });
    const { filterStatus, attrSelected, filter, start_date, end_date, page } = list;
    const model = shallowRef<ListRecord[]>([]);
    const closedCount = ref<number | null>(null);
    const pagination = usePagination(model, { sortBy: ['created_date_time:desc'], page, resetOn: [start_date, end_date] });

    const open = computed(() => filterStatus.value === 'open');
    const closed = computed(() => filterStatus.value === 'closed');
    const conActive = computed(() => attrSelected.value === 'created_by');
    const typeActive = computed(() => attrSelected.value === templateGrouping);

    // The records the open route supplied, kept while the closed list is shown.
    const openRecords = shallowRef<ListRecord[]>([]);
    // Follows each record's `completed` flag: a record completed elsewhere leaves the count.
    const openCount = computed(() => openRecords.value.filter((record) => isOpenItem(kind, record)).length);

    const rows = pagination.paginatedModel;
    const { groups, filteredRows, showsFilteredRows } = list.grouped(() => rows.value);

    /** What the route supplied, with the status it is shown under. */
    function supply(records: ListRecord[], status: ListStatus): void {
      // The other list starts on its first page (an address naming a page still gets it).
      if (status !== filterStatus.value) page.value = 0;
      filterStatus.value = status;
      model.value = records;
      if (status === 'open') openRecords.value = records;
    }

    function windowQuery(): Record<string, string> {
      const query: Record<string, string> = {};
      if (start_date.value) query.start_date = start_date.value;
      if (end_date.value) query.end_date = end_date.value;
      return query;
    }

    async function selectStatus(status: ListStatus): Promise<unknown> {
      filter.value = null;
      const queryParams = windowQuery();
      const routes = LIST_ROUTES[kind];
      if (status === 'closed' && isOffline()) {
        showOfflineNotice();
        return undefined;
      }
      if (status === 'open') return transitionTo(showProjectName ? routes.sites : routes.open, { queryParams });
      // Without a current project the closed list asks for one first.
      if (!useSiteController().model) return sendAction('goToActivity', routes.closed, t(routes.title), routes.module);
      return transitionTo(routes.closed, { queryParams });
    }

    let countRound = 0;
    /** Asks the API server for the number of closed items; none while no project is current or when it fails. */
    async function refreshClosedCount(): Promise<void> {
      const mine = ++countRound;
      const project = (await useSiteController().model) as { id?: string } | null;
      if (!project?.id) {
        if (mine === countRound) closedCount.value = null;
        return;
      }
      try {
        const result = await useStore().query(`${kind}-online`, closedQueryFields(kind, project.id, start_date.value, end_date.value, 1));
        const total = (result as { meta?: { total?: unknown } }).meta?.total;
        if (mine === countRound) closedCount.value = typeof total === 'number' ? total : null;
      } catch (error) {
        console.error('The closed count could not be read.', error);
        if (mine === countRound) closedCount.value = null;
      }
    }

    /** What the closed count follows, for the screen to watch while it is shown. */
    const closedCountKey = computed(() => {
      const project = useSiteController().model as { id?: string } | null;
      return closedCountTrigger(kind, {
        projectId: project?.id ?? null,
        startDate: start_date.value,
        endDate: end_date.value,
        page: rows.value,
        completedFlags: model.value.map((record) => record.completed),
      });
    });

    return {
      ...list, kind, model, closedCount, showProjectName: ref(showProjectName),
      open, closed, conActive, typeActive, openCount, rows, groups, filteredRows, showsFilteredRows,
      supply, selectStatus, refreshClosedCount, closedCountKey,
      ...pagination,
    };
  });
}

export const useInspectionsIndexController = defineItemListController('inspections/index', 'inspection', false);
export const useSitesInspectionsController = defineItemListController('sites/inspections', 'inspection', true);
export const useMeetingsIndexController = defineItemListController('meetings/index', 'meeting', false);
export const useSitesMeetingsController = defineItemListController('sites/meetings', 'meeting', true);
export type ItemListController = ReturnType<typeof useInspectionsIndexController>;

/** For the list screen: the closed count is asked for on entry and whenever what it follows changes. */
export function watchClosedCount(controller: ItemListController): void {
  watch(() => controller.closedCountKey, () => {
    void controller.refreshClosedCount();
  }, { immediate: true });
}
