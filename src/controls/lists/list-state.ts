// The state every record list keeps: the status tab, the grouping and its chosen group, the date
// window and the page, how they are read from and written to the address, and the groups of
// the shown rows. A list controller (a Pinia setup store) builds it with `useListState` and
// supplies what differs by kind: its statuses, groupings, related record per grouping and order.
import dayjs from 'dayjs';
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { isRegistered } from '../../frame/container';
import type { ListFailure } from '../../frame/list-failure';
import { groupRows, rowsOfGroup, type ListGroup, type RelatedOfRow } from '../../frame/list-groups';
import { renderModal } from '../../frame/outlets';
import { useConnectionStatus } from '../../records/connection-status';

/** A window day as the address carries it. */
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface DateWindow {
  start_date: string;
  end_date: string;
}

/** A list's default window: 14 days before today to `daysAhead` days after, as local dates. */
export function listWindow(daysAhead = 1, now: Date = new Date()): DateWindow {
  const today = dayjs(now);
  return { start_date: today.subtract(14, 'day').format('YYYY-MM-DD'), end_date: today.add(daysAhead, 'day').format('YYYY-MM-DD') };
}

/** Whether a stored creation time falls within the window's first day 00:00 and its last day 23:59:59, local time. */
export function withinWindow(createdDateTime: unknown, startDate: string, endDate: string): boolean {
  if (typeof createdDateTime !== 'string' || createdDateTime === '') return false;
  const created = dayjs(createdDateTime);
  if (!created.isValid()) return false;
  const start = dayjs(`${startDate}T00:00:00`);
  const end = dayjs(`${endDate}T23:59:59.999`);
  if (start.isValid() && created.isBefore(start)) return false;
  if (end.isValid() && created.isAfter(end)) return false;
  return true;
}

/** The window as the API server's query fields take it: the first day from 00:00, the last to 23:59:59. */
export function windowQueryFields(startDate: string, endDate: string): DateWindow {
  return { start_date: `${startDate} 00:00:00.000`, end_date: `${endDate} 23:59:59.000` };
}

/** The first text of an address parameter. */
export function queryText(query: Record<string, unknown>, name: string): string | undefined {
  const value = Array.isArray(query[name]) ? (query[name] as unknown[])[0] : query[name];
  return typeof value === 'string' ? value : undefined;
}

export interface ListAddress {
  /** The status tab is written to the address; `read` also takes it from there. */
  status?: 'write' | 'read';
  /** The page is kept with the other parameters (values the address leaves out stay). */
  page?: boolean;
}

/** The names of the list's parameters in the address, in the order they are written. */
export function addressParams(address: ListAddress): string[] {
  return [
    ...(address.status ? ['filterStatus'] : []),
    'attrSelected', 'filter', 'start_date', 'end_date',
    ...(address.page ? ['page'] : []),
  ];
}

export interface ListStateOptions<S extends string, G extends string, Row> {
  /** The status the list starts in. */
  status: S;
  /** Every status; an address naming another is ignored. */
  statuses: readonly S[];
  /** The groupings, `all` (no grouping) first. */
  groupings: readonly G[];
  window: DateWindow;
  address?: ListAddress;
  /** The related record a row is grouped by under a grouping other than `all`. */
  relatedOf(row: Row, grouping: G): RelatedOfRow | null | undefined;
  /** The page number to use, when the controller keeps one already. */
  page?: Ref<number>;
}

export function useListState<S extends string, G extends string, Row>(options: ListStateOptions<S, G, Row>) {
  const address = options.address ?? {};
  const filterStatus = ref(options.status) as Ref<S>;
  const attrSelected = ref(options.groupings[0]) as Ref<G>;
  const filter = ref<string | null>(null);
  const start_date = ref(options.window.start_date);
  const end_date = ref(options.window.end_date);
  const page = options.page ?? ref(0);
  const allActive = computed(() => attrSelected.value === options.groupings[0]);
  // Set by the route when the list's records could not be read.
  const loadFailure = ref<ListFailure>(null);

  function selectCat(grouping: G): void {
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
    const status = queryText(query, 'filterStatus');
    if (address.status === 'read' && options.statuses.includes(status as S)) filterStatus.value = status as S;
    const grouping = queryText(query, 'attrSelected');
    if (options.groupings.includes(grouping as G)) attrSelected.value = grouping as G;
    if ('filter' in query) filter.value = queryText(query, 'filter') || null;
    const start = queryText(query, 'start_date');
    if (start && DAY.test(start)) start_date.value = start;
    const end = queryText(query, 'end_date');
    if (end && DAY.test(end)) end_date.value = end;
    const pageText = address.page ? queryText(query, 'page') : undefined;
    if (pageText !== undefined && /^\d+$/.test(pageText) && Number(pageText) !== page.value) page.value = Number(pageText);
  }

  /** The list's parameters as an address carries them; the first page is left out. */
  function queryValues(): Record<string, string | undefined> {
    const values: Record<string, string | undefined> = {};
    if (address.status) values.filterStatus = filterStatus.value;
    values.attrSelected = attrSelected.value;
    values.filter = filter.value ?? undefined;
    values.start_date = start_date.value;
    values.end_date = end_date.value;
    if (address.page) values.page = page.value ? String(page.value) : undefined;
    return values;
  }

  function windowOf(): DateWindow {
    return { start_date: start_date.value, end_date: end_date.value };
  }

  /**
   * The groups of the shown rows and the rows of the chosen group (in `order`, when given). A
   * chosen group with no shown row leaves the group list standing.
   */
  function grouped(rows: () => readonly Row[], order: (rows: Row[]) => Row[] = (found) => found): {
    groups: ComputedRef<ListGroup<Row>[]>;
    filteredRows: ComputedRef<Row[]>;
    showsFilteredRows: ComputedRef<boolean>;
  } {
    const related = (row: Row) => options.relatedOf(row, attrSelected.value);
    const groups = computed(() => (allActive.value ? [] : groupRows(rows(), related)));
    const filteredRows = computed(() => (allActive.value || !filter.value ? [] : order(rowsOfGroup(rows(), related, filter.value))));
    const showsFilteredRows = computed(() => !allActive.value && Boolean(filter.value) && filteredRows.value.length > 0);
    return { groups, filteredRows, showsFilteredRows };
  }

  return {
    filterStatus, attrSelected, filter, start_date, end_date, page, allActive, loadFailure,
    queryParams: addressParams(address), pageInAddress: Boolean(address.page),
    selectCat, filterListed, clearFilter, applyQuery, queryValues, windowOf, grouped,
  };
}

/** A row's related record read through its getter, which starts loading one not yet in memory. */
export function relatedByName(row: { belongsToId(name: never): string | null }, name: string): RelatedOfRow {
  const id = row.belongsToId(name as never);
  const related = (id ? (row as unknown as Record<string, { name?: string } | null>)[name] : null) ?? null;
  return { id, name: related ? related.name ?? '' : undefined };
}

/** The lists read from the API server only with a connection. */
export function isOffline(): boolean {
  return isRegistered('connectionStatus') ? useConnectionStatus().offline : !navigator.onLine;
}

export function showOfflineNotice(): void {
  renderModal({ controllerPath: 'modals/feature-disabled-while-offline' });
}
