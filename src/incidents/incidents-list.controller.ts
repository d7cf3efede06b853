// The incident report lists (`incidentreports/index`, and `sites/incidentreports` over every
// project): the reports the route supplies, newest first, as one list or grouped by location,
// with the Open count and the number of closed reports the API server counts in the window.
// The window's defaults are worked out once, when the list is first used.
import { computed, ref, shallowReactive, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { isRegistered } from '../frame/container';
import { groupRows, rowsOfGroup } from '../frame/list-groups';
import { renderModal } from '../frame/outlets';
import { transitionTo } from '../frame/routing';
import { useConnectionStatus } from '../records/connection-status';
import { defaultWindow } from '../hazards/observation-rules';
import { useSiteController } from '../projects/site.controller';
import type { RecordOf } from '../records/registry';
import { useStore } from '../records/use-store';
import { closedCountQuery, locationOf, newestFirst } from './incident-list-rules';

type Report = RecordOf<'incident-report'>;

export type Status = 'open' | 'complete';
export type Grouping = 'all' | 'location';

export const LIST_QUERY_PARAMS = ['filterStatus', 'attrSelected', 'filter', 'start_date', 'end_date'] as const;
export type ListQueryParam = (typeof LIST_QUERY_PARAMS)[number];

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isOffline(): boolean {
  return isRegistered('connectionStatus') ? useConnectionStatus().offline : !navigator.onLine;
}

function showOfflineNotice(): void {
  renderModal({ controllerPath: 'modals/feature-disabled-while-offline' });
}

function defineListController(id: 'incidentreports/index' | 'sites/incidentreports', allProjects: boolean) {
  return defineStore(id, () => {
    const window = defaultWindow();
    const filterStatus = ref<Status>('open');
    const attrSelected = ref<Grouping>('all');
    const filter = ref<string | null>(null);
    const start_date = ref(window.start_date);
    const end_date = ref(window.end_date);
    // Reactive in its length too, so a report added to or taken from the list is seen.
    const records = shallowRef<Report[]>(shallowReactive([]));
    const model = computed<Report[]>({
      get: () => records.value,
      set: (list) => {
        records.value = shallowReactive(Array.isArray(list) ? list : []);
      },
    });
    /** The server's closed count; null until its reply has arrived, and after a failure. */
    const closedCount = ref<number | null>(null);

    const isOpen = computed(() => filterStatus.value === 'open');
    const isComplete = computed(() => filterStatus.value === 'complete');
    const allActive = computed(() => attrSelected.value === 'all');
    const locActive = computed(() => attrSelected.value === 'location');
    const sortedModel = computed(() => newestFirst(records.value));
    const openCount = computed(() => records.value.length);
    const groups = computed(() => (allActive.value ? [] : groupRows(sortedModel.value, locationOf)));
    const filteredRows = computed(() => (allActive.value || !filter.value ? [] : rowsOfGroup(sortedModel.value, locationOf, filter.value)));
    /** A chosen group with rows shows them; otherwise the group lines stand. */
    const showsFilteredRows = computed(() => locActive.value && Boolean(filter.value) && filteredRows.value.length > 0);

    let round = 0;
    /** Asks the server how many reports of the current project were completed in the window. */
    async function refreshClosedCount(): Promise<void> {
      const mine = ++round;
      closedCount.value = null;
      // The all-projects list has no current project to count for.
      if (allProjects) return;
      try {
        const project = (await useSiteController().model) as { id?: string } | null;
        if (!project?.id) return;
        const result = await useStore().query('incident-report-online', closedCountQuery(project.id, start_date.value, end_date.value));
        const total = result.meta?.total;
        if (mine === round && typeof total === 'number') closedCount.value = total;
      } catch (error) {
        console.error('The closed incident reports could not be counted.', error);
      }
    }

    watch(records, () => {
      void refreshClosedCount();
    }, { deep: 1 });

    /** The window as query parameters, leaving out a day that is not set. */
    function windowParams(): Record<string, string | null> {
      return { start_date: start_date.value || null, end_date: end_date.value || null, filter: null };
    }

    /** The open list, or the closed one, which needs the server. */
    function selectStatus(status: Status): Promise<unknown> | undefined {
      filter.value = null;
      const go = (promise: Promise<unknown>) => promise.catch((error: unknown) => console.error('The incident reports could not be shown.', error));
      if (status === 'complete' && isOffline()) {
        showOfflineNotice();
        return undefined;
      }
      if (allProjects) {
        // Open is this list; the closed list is a project's, chosen first when none is current.
        if (status === 'open') return undefined;
        const project = useIncidentreportsIndexController();
        project.start_date = start_date.value;
        project.end_date = end_date.value;
        return go(Promise.resolve(sendAction('goToActivity', 'incidentreports.completed', 'Incident Reports', 'incident-report')));
      }
      const target = status === 'open' ? 'incidentreports' : 'incidentreports.completed';
      return go(transitionTo(target, { queryParams: windowParams() }));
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
      const grouping = text('attrSelected');
      if (grouping === 'all' || grouping === 'location') attrSelected.value = grouping;
      if ('filter' in query) filter.value = text('filter') || null;
      const start = text('start_date');
      if (start && DAY.test(start)) start_date.value = start;
      const end = text('end_date');
      if (end && DAY.test(end)) end_date.value = end;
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
      model, filterStatus, attrSelected, filter, start_date, end_date, closedCount,
      showProjectName: ref(allProjects), allProjects,
      isOpen, isComplete, allActive, locActive, sortedModel, openCount, groups, filteredRows, showsFilteredRows,
      refreshClosedCount, selectStatus, selectCat, filterListed, clearFilter, applyQuery, queryValues,
    };
  });
}

export const useIncidentreportsIndexController = defineListController('incidentreports/index', false);
export const useSitesIncidentreportsController = defineListController('sites/incidentreports', true);
export type IncidentreportsListController = ReturnType<typeof useIncidentreportsIndexController>;
