// The hazard register (`hazards/index`, `hazards/completed`, and `sites/hazards` over every
// project): the hazards of the date window in two status tabs, as one list or grouped by team
// or location, ten to a page, with the resolved count from the API server.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { isOffline, relatedByName, showOfflineNotice, useListState } from '../controls/lists/list-state';
import { usePagination } from '../frame/pagination';
import { transitionTo } from '../frame/routing';
import { useStore } from '../records/use-store';
import { defaultRegisterWindow, resolvedCountQuery, sortPage, type HazardStatus } from './hazard-register-rules';

export type Grouping = 'all' | 'team' | 'eq_location';
const GROUPINGS: readonly Grouping[] = ['all', 'team', 'eq_location'];

/** What the register reads of a hazard (a local or a server-side record). */
export interface RegisterRow {
  id: string;
  status?: boolean;
  eta_date?: number;
  resolved_date_time?: string | null;
  belongsToId(name: never): string | null;
}

/**
 * A hazard of the list that is not a record yet, read from the register's index: the page that
 * shows it makes its record. Until then it answers from the record once one is loaded.
 */
export interface StandInRow extends RegisterRow {
  standIn: true;
}

export const isStandIn = (row: RegisterRow): row is StandInRow => (row as Partial<StandInRow>).standIn === true;

const relatedOf = (row: RegisterRow, name: Grouping) => relatedByName(row, name);

const lastUnresolvedList = shallowRef<{ window: string; count: number } | null>(null);

/** Notes the project register's Unresolved list, for the count on its Resolved tab. */
export function noteUnresolvedList(window: { start_date: string; end_date: string }, count: number): void {
  lastUnresolvedList.value = { window: `${window.start_date}/${window.end_date}`, count };
}

type RegisterId = 'hazards/index' | 'hazards/completed' | 'sites/hazards';

function defineRegisterController(id: RegisterId, status: HazardStatus, showProjectName: boolean) {
  return defineStore(id, () => {
    const list = useListState<HazardStatus, Grouping, RegisterRow>({
      status, statuses: ['unresolved', 'resolved'], groupings: GROUPINGS, window: defaultRegisterWindow(), relatedOf,
    });
    const { filterStatus, attrSelected, filter, start_date, end_date } = list;
    const model = shallowRef<RegisterRow[]>([]);
    // The page is cut in the route's order; no sort key here.
    const pagination = usePagination(model, { page: list.page, resetOn: [start_date, end_date] });
    /** The resolved count once the server's reply arrived; null while none or after a failure. */
    const resolvedCount = ref<number | null>(null);

    const conActive = computed(() => attrSelected.value === 'team');
    const locActive = computed(() => attrSelected.value === 'eq_location');
    const unresolved = computed(() => filterStatus.value === 'unresolved');
    const resolved = computed(() => filterStatus.value === 'resolved');

    // Records of the page's stand-ins that could not be read (deleted meanwhile): left out.
    const gone = shallowRef<ReadonlySet<string>>(new Set());
    // Stand-ins whose records are being read, with what they are loaded with (names, priorities).
    const reading = shallowRef<ReadonlySet<string>>(new Set());
    const pageRecords = computed((previous?: RegisterRow[]): RegisterRow[] => {
      const page = pagination.paginatedModel.value.filter((row) => !gone.value.has(row.id));
      const shown = page.map((row) => (isStandIn(row) && !reading.value.has(row.id) ? useStore().peekRecord('hazard', row.id) as RegisterRow | null : row));
      // A page whose records are still being read keeps the page shown before it.
      if (shown.some((row) => row === null || isStandIn(row))) return previous ?? [];
      return shown as RegisterRow[];
    });
    watch(() => pagination.paginatedModel.value, (page) => {
      const standIns = page.filter(isStandIn);
      if (standIns.length === 0) return;
      const store = useStore();
      const missing = standIns.filter((row) => !store.peekRecord('hazard', row.id)).map((row) => row.id);
      if (missing.length === 0) return;
      reading.value = new Set([...reading.value, ...missing]);
      const done = () => {
        const still = new Set(reading.value);
        for (const id of missing) still.delete(id);
        reading.value = still;
      };
      store.findMany('hazard', missing).then((found) => {
        const read = new Set(found.map((record) => record.id));
        const lost = missing.filter((id) => !read.has(id));
        if (lost.length) gone.value = new Set([...gone.value, ...lost]);
        done();
      }, (error: unknown) => {
        done();
        console.error('The hazards of the page could not be read.', error);
      });
    }, { immediate: true });
    const rows = computed(() => sortPage(pageRecords.value, filterStatus.value));
    // Every record the Unresolved route supplies, all pages; the Resolved tab knows it once the
    // Unresolved list of the same window was loaded.
    const unresolvedCount = computed((): number | null => {
      if (status === 'unresolved') return model.value.length;
      const last = lastUnresolvedList.value;
      return last && last.window === `${start_date.value}/${end_date.value}` ? last.count : null;
    });
    const { groups, filteredRows, showsFilteredRows } = list.grouped(() => rows.value, (found) => sortPage(found, filterStatus.value));

    function windowParams(): Record<string, string> {
      const params: Record<string, string> = {};
      if (start_date.value) params.start_date = start_date.value;
      if (end_date.value) params.end_date = end_date.value;
      return params;
    }

    function selectStatus(next: HazardStatus): Promise<unknown> | undefined {
      filter.value = null;
      if (showProjectName) {
        // Without a project of its own the all-projects register asks for one first.
        if (next === 'resolved') return sendAction('goToActivity', 'hazards.completed', 'Hazards', 'hazard') as Promise<unknown>;
        return undefined;
      }
      if (next === 'unresolved') return transitionTo('hazards', { queryParams: windowParams() });
      if (isOffline()) {
        showOfflineNotice();
        return undefined;
      }
      return transitionTo('hazards.completed', { queryParams: windowParams() });
    }

    let countRound = 0;
    /** Asks the server for the resolved count; a failure or an overtaken reply shows none. */
    async function refreshResolvedCount(projectId: string | null | undefined): Promise<void> {
      const mine = ++countRound;
      if (!projectId) {
        resolvedCount.value = null;
        return;
      }
      try {
        const found = await useStore().query('hazard-online', resolvedCountQuery(projectId, { start_date: start_date.value, end_date: end_date.value }));
        const total = found.meta?.total;
        if (mine === countRound) resolvedCount.value = typeof total === 'number' ? total : null;
      } catch (error) {
        if (mine === countRound) resolvedCount.value = null;
        console.error('The resolved count could not be read.', error);
      }
    }

    return {
      ...list, model, resolvedCount, showProjectName: ref(showProjectName),
      conActive, locActive, unresolved, resolved,
      rows, unresolvedCount, groups, filteredRows, showsFilteredRows,
      selectStatus, refreshResolvedCount,
      ...pagination,
    };
  });
}

export const useHazardsIndexController = defineRegisterController('hazards/index', 'unresolved', false);
export const useHazardsCompletedController = defineRegisterController('hazards/completed', 'resolved', false);
export const useSitesHazardsController = defineRegisterController('sites/hazards', 'unresolved', true);
export type HazardRegisterController = ReturnType<typeof useHazardsIndexController>;
