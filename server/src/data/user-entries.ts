// The one writer of actions and notifications into a user's own record: every server feature
// that gives a user an action or a notification goes through `addUserEntries`, which rides on
// the document writer (re-applied on the newest revision after a conflict).
import { randomUUID } from 'node:crypto';
import { recordTime } from './record-time.ts';
import { updateUserDocument, type UserDocument } from './user-document.ts';
import type { UserDatabases } from './user-databases.ts';

export type Entry = Record<string, unknown>;

export interface NewEntries {
  actions?: readonly Entry[];
  notifications?: readonly Entry[];
}

/** How many entries one call may write; a caller with more makes several calls. */
export const MAX_ENTRIES_PER_WRITE = 200;

export class EntryError extends Error {}

const LISTS = { actions: 'received_actions', notifications: 'received_notifications' } as const;

const newEntryId = () => randomUUID().toUpperCase();

function isPlainObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies with an `id` each; a given id must be a non-empty text. */
function withIds(entries: readonly Entry[]): Entry[] {
  return entries.map((entry) => {
    if (!isPlainObject(entry)) throw new EntryError('Every entry must be an object.');
    if (entry.id === undefined || entry.id === null) return { ...entry, id: newEntryId() };
    if (typeof entry.id !== 'string' || entry.id === '') throw new EntryError('An entry id must be a non-empty text.');
    return { ...entry };
  });
}

/** The list with each entry put in by id: an entry of the same id is replaced where it stands, a new one goes last. */
function putById(list: unknown, entries: Entry[]): Entry[] {
  const result = Array.isArray(list) ? [...list] as Entry[] : [];
  for (const entry of entries) {
    const at = result.findIndex((existing) => isPlainObject(existing) && existing.id === entry.id);
    if (at >= 0) result[at] = entry;
    else result.push(entry);
  }
  return result;
}

/**
 * Writes the entries into the user's record and resolves with their ids (in the order given),
 * or null when the user has no database or no record. The change only sets entries by id, so
 * running it again on a newer revision after a conflict writes each entry once.
 */
export async function addUserEntries(databases: UserDatabases, userId: string, entries: NewEntries): Promise<{ actions: string[]; notifications: string[] } | null> {
  const actions = withIds(entries.actions ?? []);
  const notifications = withIds(entries.notifications ?? []);
  if (actions.length + notifications.length > MAX_ENTRIES_PER_WRITE) {
    throw new EntryError(`At most ${MAX_ENTRIES_PER_WRITE} entries can be written at once.`);
  }
  const saved = await updateUserDocument(databases, userId, (doc: UserDocument) => {
    if (actions.length === 0 && notifications.length === 0) return null;
    return {
      ...doc,
      [LISTS.actions]: actions.length ? putById(doc[LISTS.actions], actions) : doc[LISTS.actions],
      [LISTS.notifications]: notifications.length ? putById(doc[LISTS.notifications], notifications) : doc[LISTS.notifications],
    };
  });
  if (!saved) return null;
  return { actions: actions.map((entry) => entry.id as string), notifications: notifications.map((entry) => entry.id as string) };
}

export interface Announcement {
  title: string;
  message: string;
  priority?: number;
}

/** An announcement (AMT) entry: for every project, to be acknowledged once. */
export function announcementEntry({ title, message, priority = 0 }: Announcement, now: Date = new Date()): Entry {
  return {
    id: newEntryId(),
    type: 'AMT',
    title,
    message,
    priority,
    total_required: 1,
    total_done: 0,
    completed: false,
    archived: false,
    modified_date_time: recordTime(now),
  };
}
