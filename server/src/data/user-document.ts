// The one server-side writer of a user's own document (`user_2_<id>` in the user's database).
// The device saves the same document, so two things can happen to a server write:
// - a device write lands first: the put meets a conflict, and the change is made again on the
//   newest revision (the device's bookkeeping does the same on its side);
// - replication brings a device revision made from an older one: the document then has two
//   branches. The server merges them field by field against their common ancestor, writes the
//   merge on the winning branch and removes the other, so neither the device's change nor the
//   server's is hidden in a losing branch. Lists of entries (actions, notifications) merge by
//   `id`: an entry only one side has is kept; the device's progress on an entry (`read`,
//   `completed`, `total_done`, `modified_*`) wins over the older value; any other field keeps
//   the side that changed it.
import { ownerOfDatabase, userDbNameOf, userDocumentId } from './names.ts';
import type { UserDatabases } from './user-databases.ts';

export interface UserDocument {
  _id: string;
  _rev?: string;
  [field: string]: unknown;
}

/**
 * Makes the server's change on a copy of the document; null when there is nothing to change.
 * It may run more than once (on a newer revision after a conflict), so it must not depend on
 * having run before: set values, add entries by id.
 */
export type UserDocumentChange = (doc: UserDocument) => UserDocument | null | Promise<UserDocument | null>;

const MAX_ATTEMPTS = 10;

const statusOf = (err: unknown) => (err as { status?: number })?.status;

async function readDoc(db: PouchDB.Database, id: string, options: PouchDB.Core.GetOptions = {}): Promise<UserDocument | null> {
  try {
    return await db.get<UserDocument>(id, options) as UserDocument;
  } catch (err) {
    if (statusOf(err) === 404) return null;
    throw err;
  }
}

/**
 * Applies `change` to the user's own document and saves it; after a conflict, once more on the
 * newest revision. Resolves with the document as saved (or as it stands when nothing changed),
 * or null when the user has no database or no such document.
 */
export async function updateUserDocument(databases: UserDatabases, userId: string, change: UserDocumentChange): Promise<UserDocument | null> {
  const name = userDbNameOf(userId);
  if (!databases.exists(name)) return null;
  return databases.holding(name, async () => {
    const db = databases.get(name);
    const id = userDocumentId(userId);
    for (let attempt = 1; ; attempt++) {
      const doc = await readDoc(db, id);
      if (!doc) return null;
      const changed = await change(structuredClone(doc));
      if (!changed) return doc;
      try {
        const { rev } = await db.put({ ...changed, _id: id, _rev: doc._rev });
        await mergeDocumentBranches(db, id);
        return { ...changed, _id: id, _rev: rev };
      } catch (err) {
        if (statusOf(err) !== 409 || attempt >= MAX_ATTEMPTS) throw err;
      }
    }
  });
}

// ---- merging branches ------------------------------------------------------------------------

type Json = unknown;
const META = new Set(['_id', '_rev', '_revisions', '_conflicts', '_deleted', '_attachments']);

const isObject = (value: Json): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value);

function same(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => same(item, b[i]));
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && same(a[key], b[key]));
  }
  return false;
}

const entryId = (value: Json) => (isObject(value) && (typeof value.id === 'string' || typeof value.id === 'number') ? String(value.id) : undefined);
const isEntryList = (value: Json) => Array.isArray(value) && value.every((item) => entryId(item) !== undefined);
const isPlainList = (value: Json) => Array.isArray(value) && value.every((item) => typeof item === 'string' || typeof item === 'number');

/** Entries by id: every entry of either side kept; the winner's order, the loser's other entries after it. */
function mergeEntries(base: Json[], ours: Json[], theirs: Json[]): Json[] {
  const byId = (list: Json[]) => new Map(list.map((item) => [entryId(item)!, item]));
  const baseMap = byId(base);
  const oursMap = byId(ours);
  const theirsMap = byId(theirs);
  const ids = [...oursMap.keys(), ...[...theirsMap.keys()].filter((id) => !oursMap.has(id))];
  return ids.map((id) => {
    const [b, o, t] = [baseMap.get(id), oursMap.get(id), theirsMap.get(id)];
    if (o === undefined) return t;
    if (t === undefined) return o;
    return mergeEntry(isObject(b) ? b : {}, o as Record<string, Json>, t as Record<string, Json>);
  });
}

/**
 * The fields the device changes on an entry, and which of two changed values is the later one:
 * the device only ever marks read, completes and counts up, and stamps the time of its change.
 */
const PROGRESS_FIELDS: Readonly<Record<string, (a: Json, b: Json) => boolean>> = {
  read: (a, b) => a === true && b !== true,
  completed: (a, b) => a === true && b !== true,
  total_done: (a, b) => Number(a) > Number(b) || (Number.isNaN(Number(b)) && !Number.isNaN(Number(a))),
};

/** True when `a` of two differing stamps is the later one (a missing stamp is the older). */
function isLaterStamp(a: Json, b: Json): boolean {
  if (typeof a !== 'string') return false;
  return typeof b !== 'string' || a > b;
}

/** One entry changed on both sides. */
function mergeEntry(base: Record<string, Json>, ours: Record<string, Json>, theirs: Record<string, Json>): Json {
  const result: Record<string, Json> = {};
  const changedBoth = (key: string) => !same(base[key], ours[key]) && !same(base[key], theirs[key]) && !same(ours[key], theirs[key]);
  // `modified_by` goes with the stamp it belongs to.
  const stampFromTheirs = changedBoth('modified_date_time') && isLaterStamp(theirs.modified_date_time, ours.modified_date_time);
  for (const key of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
    let value: Json;
    if (key === 'modified_date_time' || key === 'modified_by') {
      value = changedBoth('modified_date_time') ? (stampFromTheirs ? theirs[key] : ours[key]) : merge3(base[key], ours[key], theirs[key]);
    } else if (key in PROGRESS_FIELDS && changedBoth(key)) {
      value = PROGRESS_FIELDS[key](theirs[key], ours[key]) ? theirs[key] : ours[key];
    } else {
      value = merge3(base[key], ours[key], theirs[key]);
    }
    if (value !== undefined) result[key] = value;
  }
  return result;
}

/** Lists of ids (the precomputed lists): additions of both sides, removals of both sides. */
function mergeIds(base: Json[], ours: Json[], theirs: Json[]): Json[] {
  const removedByTheirs = base.filter((item) => !theirs.includes(item));
  const addedByTheirs = theirs.filter((item) => !base.includes(item) && !ours.includes(item));
  return [...addedByTheirs, ...ours.filter((item) => !removedByTheirs.includes(item))];
}

/** Three-way merge of a value: each side's change against `base`; the winner `ours` where both changed it. */
export function merge3(base: Json, ours: Json, theirs: Json): Json {
  if (same(ours, theirs) || same(base, theirs)) return ours;
  if (same(base, ours)) return theirs;
  if (isObject(ours) && isObject(theirs)) {
    const b = isObject(base) ? base : {};
    const result: Record<string, Json> = {};
    for (const key of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
      if (META.has(key)) continue;
      const value = key === 'modified_date_time' && typeof ours[key] === 'string' && typeof theirs[key] === 'string'
        ? ((ours[key] as string) >= (theirs[key] as string) ? ours[key] : theirs[key])
        : merge3(b[key], ours[key], theirs[key]);
      if (value !== undefined) result[key] = value;
    }
    return result;
  }
  const baseList = Array.isArray(base) ? base : [];
  if (isEntryList(ours) && isEntryList(theirs) && isEntryList(baseList)) return mergeEntries(baseList, ours as Json[], theirs as Json[]);
  if (isPlainList(ours) && isPlainList(theirs) && isPlainList(baseList)) return mergeIds(baseList, ours as Json[], theirs as Json[]);
  return ours;
}

function revisionsOf(doc: UserDocument): string[] {
  const revisions = doc._revisions as { start: number; ids: string[] } | undefined;
  if (!revisions) return doc._rev ? [doc._rev] : [];
  return revisions.ids.map((hash, i) => `${revisions.start - i}-${hash}`);
}

/**
 * Merges the branches of a document (the user's own, or a shared record the server wrote while
 * the device changed it) into the winning one and ends the others. Resolves with the number of
 * branches merged.
 */
export async function mergeDocumentBranches(db: PouchDB.Database, id: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const winner = await readDoc(db, id, { conflicts: true, revs: true });
    const losing = (winner?._conflicts as string[] | undefined) ?? [];
    if (!winner || losing.length === 0) return 0;
    const winnerRevs = new Set(revisionsOf(winner));
    let merged: Json = winner;
    const ended: Array<{ _id: string; _rev: string; _deleted: true }> = [];
    for (const rev of losing) {
      const loser = await readDoc(db, id, { rev, revs: true });
      if (!loser) continue;
      const ancestorRev = revisionsOf(loser).find((r) => winnerRevs.has(r));
      // Without the ancestor's body (compacted away), the merge keeps what both sides hold.
      const ancestor = ancestorRev ? await readDoc(db, id, { rev: ancestorRev }).catch(() => null) : null;
      merged = merge3(ancestor ?? {}, merged, loser);
      ended.push({ _id: id, _rev: rev, _deleted: true });
    }
    const body = { ...(merged as Record<string, Json>), _id: id, _rev: winner._rev };
    try {
      await db.put(body);
    } catch (err) {
      if (statusOf(err) !== 409 || attempt >= MAX_ATTEMPTS) throw err;
      continue;
    }
    await db.bulkDocs(ended);
    return ended.length;
  }
}

/**
 * Watches the user's own document in every user database while it is open, so a device
 * revision that replication brings in beside a server revision is merged at once.
 */
export function watchUserDocuments(databases: UserDatabases): void {
  databases.onOpen((name, db) => {
    const owner = ownerOfDatabase(name);
    if (!owner) return;
    const id = userDocumentId(owner);
    let running = Promise.resolve();
    const feed = db.changes({ live: true, since: 'now', doc_ids: [id] });
    feed.on('change', () => {
      running = running
        .then(() => mergeDocumentBranches(db, id))
        .then(() => undefined, (err: unknown) => {
          if (statusOf(err) !== 409) console.error(`Could not merge the branches of ${id}:`, err);
        });
    });
    feed.on('error', () => undefined);
    return async () => {
      feed.cancel();
      await running;
    };
  });
}
