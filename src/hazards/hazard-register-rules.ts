// The register's rules: its date window, the order the routes supply hazards in, the sort of a
// page in each tab, and the query of the resolved count.
import { listWindow, windowQueryFields, type DateWindow } from '../controls/lists/list-state';
import { compareValues } from '../frame/pagination';
import { parseStoredTime } from '../frame/display-functions';
import { hazardDueTime, wholeHoursUntil } from '../records/types/hazard';

export type HazardStatus = 'unresolved' | 'resolved';

export type { DateWindow };

/** 14 days before today to 2 days after, as local dates. */
export function registerWindow(now: Date = new Date()): DateWindow {
  return listWindow(2, now);
}

let firstWindow: DateWindow | undefined;

/** The window the register's first use would work out now, without fixing it for the run. */
export function likelyRegisterWindow(): DateWindow {
  return { ...(firstWindow ?? registerWindow()) };
}

/** The window worked out at the register's first use in this run; later visits keep it. */
export function defaultRegisterWindow(): DateWindow {
  firstWindow ??= registerWindow();
  return { ...firstWindow };
}

// Stored times as read, by their text: the register reads the same creation times at every visit.
const storedTimes = new Map<string, number | undefined>();
const MAX_STORED_TIMES = 100_000;

/** A stored time in milliseconds (see `parseStoredTime`), remembered by its text. */
export function storedTime(stored: unknown): number | undefined {
  if (typeof stored !== 'string') return parseStoredTime(stored)?.getTime();
  if (storedTimes.has(stored)) return storedTimes.get(stored);
  if (storedTimes.size >= MAX_STORED_TIMES) storedTimes.clear();
  const time = parseStoredTime(stored)?.getTime();
  storedTimes.set(stored, time);
  return time;
}

/** Whether a stored time falls within the window's first day 00:00 and its last day 23:59:59, local time. */
export function registerWindowFilter(window: { start_date: string; end_date: string }): (stored: unknown) => boolean {
  const inWindow = registerWindowTimes(window);
  return (stored) => inWindow(storedTime(stored));
}

/** `registerWindowFilter` for a stored time already read (`storedTime`). */
export function registerWindowTimes(window: { start_date: string; end_date: string }): (time: number | undefined) => boolean {
  const start = parseStoredTime(`${window.start_date}T00:00:00`)?.getTime();
  const end = parseStoredTime(`${window.end_date}T23:59:59.999`)?.getTime();
  return (time) => time !== undefined && (start === undefined || time >= start) && (end === undefined || time <= end);
}

/** Whether a stored time falls within the window's first day 00:00 and its last day 23:59:59, local time. */
export function withinRegisterWindow(stored: unknown, window: DateWindow): boolean {
  return registerWindowFilter(window)(stored);
}


/** The query of the resolved count: exactly these fields, in this order. */
export function resolvedCountQuery(projectId: string, window: DateWindow): Record<string, unknown> {
  return { site__couchdb_id: projectId, ...windowQueryFields(window.start_date, window.end_date), is_deleted: false, status: false, page_size: 1 };
}

/** The query of the Resolved tab's list: the count's fields, every record of the window. */
export function resolvedListQuery(projectId: string, window: DateWindow): Record<string, unknown> {
  return { site__couchdb_id: projectId, ...windowQueryFields(window.start_date, window.end_date), is_deleted: false, status: false };
}

/** Hours until due the way a hazard's `eta_date` has them, from its priority's timeframe. */
export function etaHours(createdDateTime: unknown, timeframe: unknown, now: number = Date.now()): number {
  const hours = wholeHoursUntil(hazardDueTime(typeof createdDateTime === 'string' ? createdDateTime : null, timeframe), now);
  return Number.isNaN(hours) ? 0 : hours;
}

/** Stable order by a key; ties keep their order. */
export function orderBy<T>(rows: readonly T[], key: (row: T) => unknown, descending = false): T[] {
  return rows
    .map((row, index) => ({ row, index, value: key(row) }))
    .sort((a, b) => (descending ? -1 : 1) * compareValues(a.value, b.value) || a.index - b.index)
    .map(({ row }) => row);
}

interface PageRow {
  eta_date?: unknown;
  resolved_date_time?: unknown;
}

const resolvedTime = (row: PageRow) => parseStoredTime(row.resolved_date_time)?.getTime() ?? null;

/**
 * A page's rows in the tab's order: Unresolved by hours left, ascending, equal hours in page
 * order; Resolved by resolution time, latest first, equal times in reverse page order.
 */
export function sortPage<T extends PageRow>(page: readonly T[], status: HazardStatus): T[] {
  if (status === 'unresolved') return orderBy(page, (row) => row.eta_date);
  return orderBy([...page].reverse(), resolvedTime, true);
}

/** The Resolved tab's list as its route supplies it: latest resolution first. */
export function latestResolvedFirst<T extends PageRow>(rows: readonly T[]): T[] {
  return orderBy(rows, resolvedTime, true);
}

/** A name with each word beginning with a capital. */
export function capitalizeWords(text: unknown): string {
  const value = text === undefined || text === null ? '' : String(text);
  return value.replace(/(^|\s)(\S)/g, (_all, space: string, first: string) => `${space}${first.toUpperCase()}`);
}
