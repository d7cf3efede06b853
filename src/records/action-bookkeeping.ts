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
}

/** The user is credited with an item made with no co-creators, or when among them. */
export function isCreditedCocreator(
  cocreators: readonly PersonLike[] | null | undefined,
  username: string | null | undefined,
): boolean {
  if (!cocreators || cocreators.length === 0) return true;
  return cocreators.some((person) => person?.username != null && person.username === username);
}
