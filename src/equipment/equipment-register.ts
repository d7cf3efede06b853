// The rules of the equipment registers: the project's list and its order, the search, the
// row order, and the team and type groups.
import type { RecordOf } from '../records/registry';
import type { Store } from '../records/store';

export type Equipment = RecordOf<'equipment'>;
export type GroupTab = 'team' | 'type';
export type RegisterTab = 'all' | GroupTab;

/** The group of a record without a team or a type. */
export const NO_GROUP = 'N/A';

export interface GroupEntry {
  name: string;
  count: number;
}

/** Newest registered first, then by id, so every page holds the same records on each visit. */
export function compareRegistered(a: Equipment, b: Equipment): number {
  const byTime = String(b.created_date_time ?? '').localeCompare(String(a.created_date_time ?? ''));
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The project's equipment that is not archived, in register order. */
export async function projectEquipment(store: Store, projectId: string): Promise<Equipment[]> {
  // One read of the equipment id range; the project is picked here, which costs less than a
  // selector query over the same range.
  const found = await store.findAll('equipment');
  return found.filter((record) => record.belongsToId('site') === projectId && record.is_deleted !== true).sort(compareRegistered);
}

function unresolvedCount(record: Equipment): number {
  return record.unresolved_hazards?.length ?? 0;
}

function dateOf(record: Equipment): string | null {
  const value = record.next_test_date;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What `sortEquipments` compares, read once per record. */
export interface SortKey {
  open: number;
  date: string | null;
}

export function sortKeyOf(record: Equipment): SortKey {
  return { open: unresolvedCount(record), date: dateOf(record) };
}

/** More unresolved hazards first; then the earlier next inspection date, undated records last. */
export function compareSortKeys(a: SortKey, b: SortKey): number {
  const byHazards = b.open - a.open;
  if (byHazards !== 0) return byHazards;
  const dateA = a.date;
  const dateB = b.date;
  if (dateA === dateB) return 0;
  if (dateA === null) return 1;
  if (dateB === null) return -1;
  return dateA < dateB ? -1 : 1;
}

export function sortEquipments(a: Equipment, b: Equipment): number {
  return compareSortKeys(sortKeyOf(a), sortKeyOf(b));
}

/** A record's searchable texts in lower case and its sort key, made once per change of the list. */
export interface SearchEntry {
  record: Equipment;
  texts: string[];
  key: SortKey;
}

export function searchEntryOf(record: Equipment): SearchEntry {
  const texts = [record.make?.name, record.type?.name, record.asset_number]
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .map((text) => text.toLocaleLowerCase());
  return { record, texts, key: sortKeyOf(record) };
}

/** The entries whose texts hold the keyword as typed, without regard to case, by `sortEquipments`. */
export function searchEntries(entries: readonly SearchEntry[], keyword: string): Equipment[] {
  const wanted = keyword.toLocaleLowerCase();
  return entries
    .filter((entry) => entry.texts.some((text) => text.includes(wanted)))
    .sort((a, b) => compareSortKeys(a.key, b.key))
    .map((entry) => entry.record);
}

/** The name of the record's team or type as loaded now; "N/A" without one. */
export function groupNameOf(record: Equipment, tab: GroupTab): string {
  const related = tab === 'team' ? record.team : record.type;
  const name = related?.name;
  return typeof name === 'string' && name !== '' ? name : NO_GROUP;
}

/** Waits for the team or type of each record, then counts the records per name. */
export async function groupsOf(records: readonly Equipment[], tab: GroupTab, locale: string): Promise<GroupEntry[]> {
  const relation = tab === 'team' ? 'team' : 'type';
  const names = await Promise.all(records.map(async (record) => {
    try {
      const related = (await record.loadRelated(relation)) as { name?: unknown } | null;
      return typeof related?.name === 'string' && related.name !== '' ? related.name : NO_GROUP;
    } catch {
      // A team or type that is no longer stored counts as none.
      return NO_GROUP;
    }
  }));
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  const collator = new Intl.Collator(locale);
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => collator.compare(a.name, b.name));
}

/** The records of the chosen group, by next inspection date as text, undated ones first. */
export function articlesOf(records: readonly Equipment[], tab: GroupTab, group: string): Equipment[] {
  return records
    .filter((record) => groupNameOf(record, tab) === group)
    .sort((a, b) => {
      const dateA = dateOf(a) ?? '';
      const dateB = dateOf(b) ?? '';
      return dateA < dateB ? -1 : dateA > dateB ? 1 : 0;
    });
}

export function isRegisterTab(value: unknown): value is RegisterTab {
  return value === 'all' || value === 'team' || value === 'type';
}
