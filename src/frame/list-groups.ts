// Grouping of list rows by a related record (a team, a location, a risk type...), shared by
// the item lists. Rows fall into the group of their related record's id; rows without one share
// the group "N/A". Groups come by count, largest first; equal counts in the reverse order of
// their first rows. Choosing a group by its shown name filters the rows.

/** The name of the group of rows without a related record, and the filter that chooses it. */
export const NO_GROUP_NAME = 'N/A';
/** The name a group shows while its related record is still loading. */
export const LOADING_GROUP_NAME = 'loading...';

/**
 * A row's related record as the list knows it now: its id and its name, the name undefined
 * while the record loads. Nothing (or no id) for a row without one.
 */
export interface RelatedOfRow {
  id: string | null | undefined;
  name?: string | null;
}

export type RelatedOf<T> = (row: T) => RelatedOfRow | null | undefined;

export interface ListGroup<T> {
  /** The related record's id; null for the group of rows without one. */
  id: string | null;
  /** The name shown: the record's name, "N/A", or "loading..." while it loads. */
  name: string;
  count: number;
  rows: T[];
}

function relatedId<T>(row: T, related: RelatedOf<T>): string | null {
  const id = related(row)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The rows' groups, by count descending; ties in the reverse order of their first rows. */
export function groupRows<T>(rows: readonly T[], related: RelatedOf<T>): ListGroup<T>[] {
  const groups = new Map<string | null, ListGroup<T> & { first: number }>();
  rows.forEach((row, index) => {
    const id = relatedId(row, related);
    let group = groups.get(id);
    if (!group) {
      group = { id, name: NO_GROUP_NAME, count: 0, rows: [], first: index };
      groups.set(id, group);
    }
    group.rows.push(row);
    group.count += 1;
  });
  for (const group of groups.values()) {
    if (group.id === null) continue;
    const name = group.rows.map((row) => related(row)?.name).find((value) => typeof value === 'string');
    group.name = name ?? LOADING_GROUP_NAME;
  }
  return [...groups.values()]
    .sort((a, b) => b.count - a.count || b.first - a.first)
    .map(({ id, name, count, rows: members }) => ({ id, name, count, rows: members }));
}

/**
 * The rows of a chosen group, in their order: "N/A" gives the rows without a related record;
 * any other name those whose related record's name equals it exactly.
 */
export function rowsOfGroup<T>(rows: readonly T[], related: RelatedOf<T>, filter: string | null | undefined): T[] {
  if (filter === null || filter === undefined || filter === '') return [...rows];
  if (filter === NO_GROUP_NAME) return rows.filter((row) => relatedId(row, related) === null);
  return rows.filter((row) => relatedId(row, related) !== null && related(row)?.name === filter);
}
