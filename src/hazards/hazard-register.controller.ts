// The hazard register (`hazards/index`, `hazards/completed`, and `sites/hazards` over every
// project): the hazards of the date window in two status tabs, as one list or grouped by team
// or location, ten to a page, with the resolved count from the API server.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { sendAction } from '../frame/actions';
import { isRegistered } from '../frame/container';
import { groupRows, rowsOfGroup, type RelatedOfRow } from '../frame/list-groups';
import type { ListFailure } from '../frame/list-failure';
import { usePagination } from '../frame/pagination';
import { renderModal } from '../frame/outlets';
import { transitionTo } from '../frame/routing';
import { useConnectionStatus } from '../records/connection-status';
import { useStore } from '../records/use-store';
import { defaultRegisterWindow, resolvedCountQuery, sortPage, type HazardStatus } from './hazard-register-rules';

export type Grouping = 'all' | 'team' | 'eq_location';

export const REGISTER_QUERY_PARAMS = ['attrSelected', 'filter', 'start_date', 'end_date'] as const;
export type RegisterQueryParam = (typeof REGISTER_QUERY_PARAMS)[number];

/** What the register reads of a hazard (a local or a server-side record). */
export interface RegisterRow {
  id: string;
  status?: boolean;
  eta_date?: number;
  resolved_date_time?: string | null;
  belongsToId(name: never): string | null;
}

function relatedOf(row: RegisterRow, name: Grouping): RelatedOfRow {
  const id = row.belongsToId(name as never);
  // The getter loads a related record not yet in memory; its name shows once it is there.
  const related = (id ? (row as unknown as Record<string, { name?: string } | null>)[name] : null) ?? null;
  return { id, name: related ? related.name ?? '' : undefined };
}

function isOffline(): boolean {
  return isRegistered('connectionStatus') ? useConnectionStatus().offline : !navigator.onLine;
}

const lastUnresolvedList = shallowRef<{ window: string; count: number } | null>(null);

/** Notes the project register's Unresolved list, for the count on its Resolved tab. */
export function noteUnresolvedList(window: { start_date: string; end_date: string }, count: number): void {
  lastUnresolvedList.value = { window: `${window.start_date}/${window.end_date}`, count };
}

type RegisterId = 'hazards/index' | 'hazards/completed' | 'sites/hazards';

function defineRegisterController(id: RegisterId, status: HazardStatus, showProjectName: boolean) {
  return defineStore(id, () => {
    const window = defaultRegisterWindow();
    const filterStatus = ref<HazardStatus>(status);
    const attrSelected = ref<Grouping>('all');
    const filter = ref<string | null>(null);
    const start_date = ref(window.start_date);
    const end_date = ref(window.end_date);
    const model = shallowRef<RegisterRow[]>([]);
    // The page is cut in the route's order; no sort key here.
    const pagination = usePagination(model, { resetOn: [start_date, end_date] });
    /** The resolved count once the server's reply arrived; null while none or after a failure. */
    const resolvedCount = ref<number | null>(null);
    // Set by the route when the list's records could not be read.
    const loadFailure = ref<ListFailure>(null);

    const allActive = computed(() => attrSelected.value === 'all');
    const conActive = computed(() => attrSelected.value === 'team');
    const locActive = computed(() => attrSelected.value === 'eq_location');
    const unresolved = computed(() => filterStatus.value === 'unresolved');
    const resolved = computed(() => filterStatus.value === 'resolved');

    const rows = computed(() => sortPage(pagination.paginatedModel.value, filterStatus.value));
    // Every record the Unresolved route supplies, all pages; the Resolved tab knows it once the
    // Unresolved list of the same window was loaded.
    const unresolvedCount = computed((): number | null => {
      if (status === 'unresolved') return model.value.length;
      const list = lastUnresolvedList.value;
      return list && list.window === `${start_date.value}/${end_date.value}` ? list.count : null;
    });
    const related = (row: RegisterRow) => relatedOf(row, attrSelected.value);
    const groups = computed(() => (allActive.value ? [] : groupRows(rows.value, related)));
    const filteredRows = computed(() => (allActive.value || !filter.value
      ? []
      : sortPage(rowsOfGroup(rows.value, related, filter.value), filterStatus.value)));
    /** A chosen group with rows on the page shows them; otherwise the group list stands. */
    const showsFilteredRows = computed(() => !allActive.value && Boolean(filter.value) && filteredRows.value.length > 0);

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
        renderModal({ controllerPath: 'modals/feature-disabled-while-offline' });
        return undefined;
      }
      return transitionTo('hazards.completed', { queryParams: windowParams() });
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

    /** Takes the register's parameters from an address; those it does not name keep their values. */
    function applyQuery(query: Record<string, unknown>): void {
      const text = (name: string): string | undefined => {
        const value = Array.isArray(query[name]) ? (query[name] as unknown[])[0] : query[name];
        return typeof value === 'string' ? value : undefined;
      };
      const grouping = text('attrSelected');
      if (grouping === 'all' || grouping === 'team' || grouping === 'eq_location') attrSelected.value = grouping;
      if ('filter' in query) filter.value = text('filter') || null;
      const start = text('start_date');
      if (start && /^\d{4}-\d{2}-\d{2}$/.test(start)) start_date.value = start;
      const end = text('end_date');
      if (end && /^\d{4}-\d{2}-\d{2}$/.test(end)) end_date.value = end;
    }

    /** The register's parameters as an address carries them. */
    function queryValues(): Record<RegisterQueryParam, string | undefined> {
      return {
        attrSelected: attrSelected.value,
        filter: filter.value ?? undefined,
        start_date: start_date.value,
        end_date: end_date.value,
      };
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
      model, filterStatus, attrSelected, filter, start_date, end_date, resolvedCount, loadFailure,
      filterOpen: ref(true), showProjectName: ref(showProjectName),
      allActive, conActive, locActive, unresolved, resolved,
      rows, unresolvedCount, groups, filteredRows, showsFilteredRows,
      selectStatus, selectCat, filterListed, clearFilter, applyQuery, queryValues, refreshResolvedCount,
      ...pagination,
    };
  });
}

export const useHazardsIndexController = defineRegisterController('hazards/index', 'unresolved', false);
export const useHazardsCompletedController = defineRegisterController('hazards/completed', 'resolved', false);
export const useSitesHazardsController = defineRegisterController('sites/hazards', 'unresolved', true);
export type HazardRegisterController = ReturnType<typeof useHazardsIndexController>;
