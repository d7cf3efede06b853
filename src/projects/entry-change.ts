// A change of one action or notification entry of the user's own record, made at once on the
// shown entry and saved through the bookkeeping's save, which makes it again on the newest
// revision when a server write meets it. When the save fails, the entry's values are put back,
// so what the screen shows (the card, the badge) is what the record holds.
import { saveBookkeepingChange, type BookkeepingUser } from '../records/action-bookkeeping';

type Entry = Record<string, unknown>;
export type EntryList = 'received_actions' | 'received_notifications';

interface EntryOwner extends BookkeepingUser {
  changedAttributes(): Record<string, [unknown, unknown]>;
}

const signature = (entry: Entry) => JSON.stringify([entry.created_date_time, entry.n_type, entry.object_pk, entry.site, entry.title]);

/** The entry of `list` that is `entry`: itself, else the one of its `id`, else (no id) the one of equal content. */
function findEntry(list: readonly Entry[], entry: Entry): Entry | undefined {
  if (list.includes(entry)) return entry;
  if (entry.id !== undefined && entry.id !== null) return list.find((candidate) => candidate?.id === entry.id);
  return list.find((candidate) => candidate && (candidate.id === undefined || candidate.id === null) && signature(candidate) === signature(entry));
}

function listOf(user: BookkeepingUser, field: EntryList): Entry[] {
  const list = user.get(field);
  return Array.isArray(list) ? (list as Entry[]) : [];
}

/** Sets `values` on the entry and saves the record; on failure puts the entry back and rejects. */
export async function saveEntryChange(user: EntryOwner, field: EntryList, entry: Entry, values: Entry): Promise<void> {
  const keys = Object.keys(values);
  const previous = Object.fromEntries(keys.map((key) => [key, entry[key]]));
  const had = new Set(keys.filter((key) => key in entry));
  const changed: Entry[] = [];
  const put = (target: Entry, from: Entry) => {
    for (const key of keys) {
      if (had.has(key)) target[key] = from[key];
      else delete target[key];
    }
  };
  Object.assign(entry, values);
  changed.push(entry);
  try {
    await saveBookkeepingChange(user, {
      fields: [field],
      relationships: [],
      apply(target) {
        const list = [...listOf(target, field)];
        const found = findEntry(list, entry);
        if (!found) return false;
        if (found !== entry) {
          Object.assign(found, values);
          changed.push(found);
        }
        // A new list, so the record counts the field as changed.
        target.set(field, list);
        return true;
      },
    });
  } catch (error) {
    for (const target of changed) put(target, previous);
    // Nothing of the failed change stays to be saved with a later change.
    const dirty = user.changedAttributes()[field];
    if (dirty) user.set(field, dirty[0]);
    throw error;
  }
}
