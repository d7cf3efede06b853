// The action bookkeeping of the user's own record: the rules on plain `received_actions`
// lists, and the operations that apply them to the record and save it.
import type { ActionEntry } from './action-types';

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Ascending order for sort keys; a missing key sorts before a present one. */
export function compareSortKeys(a: unknown, b: unknown): number {
  const aMissing = isMissing(a);
  const bMissing = isMissing(b);
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const as = String(a);
  const bs = String(b);
  return as < bs ? -1 : as > bs ? 1 : 0;
}

/** Array.prototype.sort is stable, so equal entries keep their list order. */
function sortedBy<T>(list: readonly T[], ...keys: ((entry: T) => unknown)[]): T[] {
  return [...list].sort((x, y) => {
    for (const key of keys) {
      const order = compareSortKeys(key(x), key(y));
      if (order !== 0) return order;
    }
    return 0;
  });
}

export function hasReferenceId(entry: ActionEntry): boolean {
  return !isMissing(entry.reference_id);
}

/** Open entries (`completed` and `archived` exactly false), by `priority`, then `due_date`. */
export function activeActions(actions: readonly ActionEntry[]): ActionEntry[] {
  const open = actions.filter((entry) => entry.completed === false && entry.archived === false);
  return sortedBy(open, (entry) => entry.priority, (entry) => entry.due_date);
}

/** The candidates of `updateActions`, sorted by `due_date` (entries without one first). */
export function updateCandidates(
  actions: readonly ActionEntry[],
  type: string,
  siteId: string | null | undefined,
  referenceId?: string | null,
): ActionEntry[] {
  const candidates = actions.filter(
    (entry) =>
      entry.site === siteId &&
      entry.type === type &&
      entry.archived === false &&
      entry.completed === false &&
      (!hasReferenceId(entry) || entry.reference_id === referenceId),
  );
  return sortedBy(candidates, (entry) => entry.due_date);
}

/** The entry `updateActions` advances: the first candidate with a reference id, else the first. */
export function chooseActionToAdvance(
  actions: readonly ActionEntry[],
  type: string,
  siteId: string | null | undefined,
  referenceId?: string | null,
): ActionEntry | undefined {
  const candidates = updateCandidates(actions, type, siteId, referenceId);
  return candidates.find(hasReferenceId) ?? candidates[0];
}

/** `total_done` read as a whole number; a numeric text counts, anything else counts as 0. */
export function wholeNumber(value: unknown): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** Moves the entry to the end of the list, so watchers of the list see a change. */
export function moveToEnd<T>(list: T[], entry: T): void {
  const index = list.indexOf(entry);
  if (index >= 0) list.splice(index, 1);
  list.push(entry);
}

/**
 * Adds one to the entry's `total_done`, completes it when the required count is reached
 * and moves it last.
 */
export function advanceAction(actions: ActionEntry[], entry: ActionEntry): void {
  const done = wholeNumber(entry.total_done) + 1;
  entry.total_done = done;
  if (done >= Number(entry.total_required)) entry.completed = true;
  moveToEnd(actions, entry);
}

/** The first entry of the type, whatever its project, `completed` or `archived`. */
export function firstActionOfType(actions: readonly ActionEntry[], type: string): ActionEntry | undefined {
  return actions.find((entry) => entry.type === type);
}

/** True when the progressive entry would be completed: its `total_done` is exactly the number 0. */
export function isProgressiveActionOpen(entry: ActionEntry | undefined): entry is ActionEntry {
  return entry !== undefined && entry.total_done === 0;
}

export function completeProgressiveAction(entry: ActionEntry): void {
  entry.total_done = 1;
  entry.completed = true;
}

interface PersonLike {
  username?: unknown;
  [other: string]: unknown;
}

/** The user is credited with an item made with no co-creators, or when among them. */
export function isCreditedCocreator(
  cocreators: readonly PersonLike[] | null | undefined,
  username: string | null | undefined,
): boolean {
  if (!cocreators || cocreators.length === 0) return true;
  return cocreators.some((person) => person?.username != null && person.username === username);
}

// ---- the operations on the user's own record ---------------------------------------------

/** The user's precomputed lists that the item screens keep. */
export const PRECOMPUTED_PROPERTIES = [
  'hazards',
  'inspections',
  'meetings',
  'incidents',
  'inspection_templates_used_recently',
  'meeting_templates_used_recently',
] as const;

export type PrecomputedProperty = (typeof PRECOMPUTED_PROPERTIES)[number];

/** The list an archived item leaves, by its record type; other types are in no list. */
export const ARCHIVED_ITEM_LISTS: Readonly<Record<string, PrecomputedProperty>> = {
  inspection: 'inspections',
  meeting: 'meetings',
  'incident-report': 'incidents',
  hazard: 'hazards',
};

/** What the bookkeeping needs of the user's own record. */
export interface BookkeepingUser {
  readonly id: string;
  username: string | null;
  received_actions: ActionEntry[];
  readonly hasChanges: boolean;
  get(field: string): unknown;
  set(field: string, value: unknown): void;
  hasManyIds(name: never): string[];
  save(options?: { retry?: boolean }): Promise<unknown>;
  reload(): Promise<unknown>;
}

interface ItemRecord {
  readonly id: string;
}

/**
 * One change of the user's record. `apply` makes it on the record as it is in memory and tells
 * whether there is anything to save; it runs again on the reloaded record after a conflict.
 */
export interface BookkeepingChange {
  /** The attributes `apply` changes (they are put back before the stored record is read again). */
  fields: readonly string[];
  /** The to-many relationships `apply` changes. */
  relationships: readonly string[];
  apply(user: BookkeepingUser): boolean;
}

function isConflict(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name.includes('conflict');
}

/**
 * Makes the change and saves the record. The server side writes actions and notifications into
 * the same document; when it did so since the record was read, the save meets a conflict. Then
 * the stored record is read again and the change is made once more on it (entries found by id),
 * so what the server side added is kept instead of being overwritten with this device's lists.
 * Other assigned attributes are carried over as the record base does.
 */
export async function saveBookkeepingChange(user: BookkeepingUser, change: BookkeepingChange): Promise<void> {
  const before: Array<[string, unknown]> = [
    ...change.fields.map((field): [string, unknown] => [field, user.get(field)]),
    ...change.relationships.map((name): [string, unknown] => [name, user.hasManyIds(name as never)]),
  ];
  if (!change.apply(user)) return;
  try {
    await user.save({ retry: true });
  } catch (error) {
    if (!isConflict(error)) throw error;
    for (const [field, value] of before) user.set(field, value);
    await user.reload();
    if (change.apply(user) || user.hasChanges) await user.save({ retry: true });
  }
}

function actionsOf(user: BookkeepingUser): ActionEntry[] {
  return Array.isArray(user.received_actions) ? user.received_actions : [];
}

/** Replaces `received_actions` with a new list holding the same entries, so the change counts. */
function announceActions(user: BookkeepingUser, list: ActionEntry[]): void {
  user.received_actions = [...list];
}

/**
 * Changes one entry of `received_actions` and saves. The entry is chosen on the record in
 * memory; after a conflict the same entry (by id) is looked for again in the stored list, with
 * `findAgain` saying whether it still qualifies there. `change` tells whether there is anything
 * to save.
 */
function changeOneAction(
  user: BookkeepingUser,
  choose: (list: readonly ActionEntry[]) => ActionEntry | undefined,
  findAgain: (list: readonly ActionEntry[], id: string) => ActionEntry | undefined,
  change: (list: ActionEntry[], entry: ActionEntry | undefined) => boolean,
): Promise<void> {
  let chosenId: string | undefined;
  return saveBookkeepingChange(user, {
    fields: ['received_actions'],
    relationships: [],
    apply(target) {
      const list = [...actionsOf(target)];
      let entry: ActionEntry | undefined;
      if (chosenId === undefined) {
        entry = choose(list);
        chosenId = entry?.id;
      } else {
        entry = findAgain(list, chosenId);
      }
      if (!change(list, entry)) return false;
      announceActions(target, list);
      return true;
    },
  });
}

/**
 * Advances the open action of the type in the project (with the reference when given) by one;
 * nothing is saved when no entry matches.
 */
export function updateActions(
  user: BookkeepingUser,
  type: string,
  siteId: string | null | undefined,
  referenceId?: string | null,
): Promise<void> {
  return changeOneAction(
    user,
    (list) => chooseActionToAdvance(list, type, siteId, referenceId),
    // After a conflict: the same entry, when it still qualifies in the stored list.
    (list, id) => updateCandidates(list, type, siteId, referenceId).find((candidate) => candidate.id === id),
    (list, entry) => {
      if (!entry) return false;
      advanceAction(list, entry);
      return true;
    },
  );
}

/** `updateActions` when the user made the item, alone or among its co-creators. */
export async function updateCocreatorActions(
  user: BookkeepingUser,
  type: string,
  siteId: string | null | undefined,
  referenceId: string | null | undefined,
  cocreators: readonly PersonLike[] | null | undefined,
): Promise<void> {
  if (!isCreditedCocreator(cocreators, user.username)) return;
  await updateActions(user, type, siteId, referenceId);
}

/** Completes the first entry of the type when its `total_done` is exactly 0; otherwise nothing. */
export function markProgressiveActionAsCompleted(user: BookkeepingUser, { type }: { type: string }): Promise<void> {
  return changeOneAction(
    user,
    (list) => firstActionOfType(list, type),
    (list, id) => list.find((candidate) => candidate.id === id),
    (_list, entry) => {
      if (!isProgressiveActionOpen(entry)) return false;
      completeProgressiveAction(entry);
      return true;
    },
  );
}

function assertPrecomputed(property: string): asserts property is PrecomputedProperty {
  if (!(PRECOMPUTED_PROPERTIES as readonly string[]).includes(property)) {
    throw new Error(`"${property}" is not a precomputed list of the user.`);
  }
}

/**
 * Saves a change of one of the precomputed lists: `change` gives the new ids, or undefined to
 * keep the list as it is (the record is saved in any case).
 */
async function changePrecomputedList(
  user: BookkeepingUser,
  property: string,
  change: (ids: string[]) => string[] | undefined,
): Promise<void> {
  assertPrecomputed(property);
  await saveBookkeepingChange(user, {
    fields: [],
    relationships: [property],
    apply(target) {
      const ids = change(target.hasManyIds(property as never));
      if (ids) target.set(property, ids);
      return true;
    },
  });
}

/** Puts the item first in the named list (once), and saves. */
export function add_item_to_precomputed_property(
  user: BookkeepingUser,
  { property, item }: { property: string; item: ItemRecord },
): Promise<void> {
  return changePrecomputedList(user, property, (ids) => [item.id, ...ids.filter((id) => id !== item.id)]);
}

/** Takes the item out of the named list when it is there, and saves in any case. */
export function remove_item_from_precomputed_property(
  user: BookkeepingUser,
  { property, item }: { property: string; item: ItemRecord },
): Promise<void> {
  return changePrecomputedList(user, property, (ids) => (ids.includes(item.id) ? ids.filter((id) => id !== item.id) : undefined));
}

/** An archived item leaves the list of its kind; other types change and save nothing. */
export async function archive_precomputed_safety_item(
  user: BookkeepingUser,
  { modelName, item }: { modelName: string; item: ItemRecord },
): Promise<void> {
  const property = Object.prototype.hasOwnProperty.call(ARCHIVED_ITEM_LISTS, modelName)
    ? ARCHIVED_ITEM_LISTS[modelName]
    : undefined;
  if (!property) return;
  await remove_item_from_precomputed_property(user, { property, item });
}
