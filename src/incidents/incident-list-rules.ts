// The rules of the incident report lists: the order, the location of a row for grouping, the
// window's bounds as the API server reads them, and the closed-count query.
import { windowQueryFields } from '../controls/lists/list-state';
import type { RelatedOfRow } from '../frame/list-groups';
import type { RecordOf } from '../records/registry';

type Report = RecordOf<'incident-report'>;

interface Created {
  created_date_time?: unknown;
}

const createdText = (row: Created) => (typeof row.created_date_time === 'string' ? row.created_date_time : '');

/** Ascending by creation time, then reversed: the newest first (the stored texts sort by time). */
export function newestFirst<T extends Created>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => {
    const [x, y] = [createdText(a), createdText(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  }).reverse();
}

/** The row's location as the grouping reads it: its id, and its name once it is loaded. */
export function locationOf(row: Report): RelatedOfRow {
  const id = row.belongsToId('location');
  // The getter starts loading a location not yet in memory; its name shows once it is there.
  const location = id ? (row as unknown as { location?: { name?: string } | null }).location ?? null : null;
  return { id, name: location ? location.name ?? '' : undefined };
}


/** The query of the closed count, its fields in this order. */
export function closedCountQuery(siteId: string, startDate: string, endDate: string) {
  return {
    site__couchdb_id: siteId,
    ...windowQueryFields(startDate, endDate),
    is_deleted: false,
    completed: true,
    page_size: 1,
  };
}

/** The query of the closed list. */
export function closedListQuery(siteId: string, startDate: string, endDate: string) {
  return {
    site__couchdb_id: siteId,
    ...windowQueryFields(startDate, endDate),
    is_deleted: false,
    completed: true,
  };
}
