// The incident report lists (`incidentreports/index`, and `sites/incidentreports` over every
// project): the reports the route supplies, newest first, as one list or grouped by location,
// with the Open count and the number of closed reports the API server counts in the window.
// The window's defaults are worked out once, when the list is first used.
import { computed, ref, shallowReactive, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { isOffline, listWindow, showOfflineNotice, useListState } from '../controls/lists/list-state';
import { sendAction } from '../frame/actions';
import { transitionTo } from '../frame/routing';
import { useSiteController } from '../projects/site.controller';
import type { RecordOf } from '../records/registry';
import { useStore } from '../records/use-store';
import { closedCountQuery, locationOf, newestFirst } from './incident-list-rules';

type Report = RecordOf<'incident-report'>;

export type Status = 'open' | 'complete';
export type Grouping = 'all' | 'location';

function defineListController(id: 'incidentreports/index' | 'sites/incidentreports', allProjects: boolean) {
  return defineStore(id, () => {
    const list = useListState<Status, Grouping, Report>({
      status: 'open', statuses: ['open', 'complete'], groupings: ['all', 'location'],
      window: listWindow(), address: { status: 'write' }, relatedOf: locationOf,
    });
    const { filterStatus, attrSelected, filter, start_date, end_date } = list;
    // Reactive in its length too, so a report added to or taken from the list is seen.
    const records = shallowRef<Report[]>(shallowReactive([]));
    const model = computed<Report[]>({
      get: () => records.value,
      set: (reports) => {
        records.value = shallowReactive(Array.isArray(reports) ? reports : []);
      },
    });
    /** The server's closed count; null until its reply has arrived, and after a failure. */
    const closedCount = ref<number | null>(null);

    const isOpen = computed(() => filterStatus.value === 'open');
    const locActive = computed(() => attrSelected.value === 'location');
    const rows = computed(() => newestFirst(records.value));
    const openCount = computed(() => records.value.length);
    const { groups, filteredRows, showsFilteredRows } = list.grouped(() => rows.value);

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

    return {
      ...list, model, closedCount, showProjectName: ref(allProjects), allProjects,
      isOpen, locActive, rows, openCount, groups, filteredRows, showsFilteredRows,
      refreshClosedCount, selectStatus,
    };
  });
}

export const useIncidentreportsIndexController = defineListController('incidentreports/index', false);
export const useSitesIncidentreportsController = defineListController('sites/incidentreports', true);
export type IncidentreportsListController = ReturnType<typeof useIncidentreportsIndexController>;
