// Rules of the inspection and meeting lists that need no screen: which records the open lists
// hold, the closed count's query, when that count is asked again, and what a row is grouped by.
import type { RelatedOfRow } from '../frame/list-groups';
import { windowQueryFields, withinWindow } from '../controls/lists/list-state';

export type ItemKind = 'inspection' | 'meeting';
export type ListStatus = 'open' | 'closed';
export type Grouping = 'all' | 'created_by' | 'inspection_template' | 'meeting_template';

/** The grouping by template of each kind. */
export const TEMPLATE_GROUPING: Record<ItemKind, Grouping> = { inspection: 'inspection_template', meeting: 'meeting_template' };

export interface ListedItem {
  id: string;
  completed?: boolean | null;
  is_deleted?: boolean | null;
  created_date_time?: unknown;
  belongsToId(name: never): string | null;
}

/**
 * Whether a stored record belongs on the open list: inspections whose `completed` is false,
 * meetings whose `completed` is not true; never an archived one; created within the window.
 */
export function isOpenListed(kind: ItemKind, record: Omit<ListedItem, 'id' | 'belongsToId'>, startDate: string, endDate: string): boolean {
  return isOpenItem(kind, record) && withinWindow(record.created_date_time, startDate, endDate);
}

/** Open and not archived, whatever its date. */
export function isOpenItem(kind: ItemKind, record: Pick<ListedItem, 'completed' | 'is_deleted'>): boolean {
  if (record.is_deleted === true) return false;
  return kind === 'inspection' ? record.completed === false : record.completed !== true;
}

/**
 * The fields of the closed list's query, in the order they are sent. With `pageSize` it is
 * the count (one record a page, the number in `meta.total`); without, the list itself.
 */
export function closedQueryFields(kind: ItemKind, projectId: string, startDate: string, endDate: string, pageSize?: number): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    site__couchdb_id: projectId,
    ...windowQueryFields(startDate, endDate),
  };
  if (kind === 'inspection') fields.draft = false;
  fields.is_deleted = false;
  fields.completed = true;
  if (pageSize !== undefined) fields.page_size = pageSize;
  fields.serializer = 'kelmora';
  return fields;
}

export interface CountState {
  projectId: string | null;
  startDate: string;
  endDate: string;
  /** The records of the current page, in page order. */
  page: ReadonlyArray<{ id: string }>;
  /** The `completed` flag of every supplied record. */
  completedFlags: ReadonlyArray<unknown>;
}

/**
 * What the closed count follows: a change of the returned text sends a new request. Inspections
 * follow the window and the page's records; meetings the supplied records' `completed` flags
 * and the page's records. Both follow the current project.
 */
export function closedCountTrigger(kind: ItemKind, state: CountState): string {
  const page = state.page.map((record) => record.id).join(',');
  if (kind === 'inspection') return JSON.stringify([state.projectId, state.startDate, state.endDate, page]);
  return JSON.stringify([state.projectId, state.completedFlags.map((flag) => flag === true), page]);
}

interface GroupedRecord {
  belongsToId(name: never): string | null;
}

/** The related record a row is grouped by: its creator, or its template. Its name is undefined while it loads. */
export function groupedBy(record: GroupedRecord, grouping: Grouping): RelatedOfRow {
  const name = grouping === 'created_by' ? 'created_by' : grouping;
  const id = record.belongsToId(name as never);
  if (!id) return { id: null };
  // The getter starts loading a related record not yet in memory; its name shows once it is there.
  const related = (record as unknown as Record<string, { name?: string; name_or_email?: string } | null | undefined>)[name];
  if (!related) return { id, name: undefined };
  return { id, name: (grouping === 'created_by' ? related.name_or_email : related.name) ?? '' };
}
