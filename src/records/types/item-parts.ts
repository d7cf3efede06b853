// Pieces the safety item records share: the plain entries of their raw lists, defaults, and
// the logged-in user that their operations credit.
import { toRaw } from 'vue';
import type { Store } from '../store';
import type { RecordOf } from '../registry';
import { attr, belongsTo } from '../schema';

/** A comment appended by the item screens. */
export interface CommentEntry {
  comment: string;
  created_by?: string | null;
  modified_by?: string | null;
  created_date_time?: string;
  modified_date_time?: string;
  [other: string]: unknown;
}

/** A person as items keep them (co-creators, attendees, injured people, witnesses). */
export interface PersonObject {
  username?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  full_name?: string | null;
  name_or_email?: string | null;
  [other: string]: unknown;
}

/** The fields a person object takes of a stored person: never a user's own lists (actions, memberships…). */
export const PERSON_OBJECT_FIELDS = [
  'first_name', 'last_name', 'email', 'username', 'profile',
  'created_by', 'modified_by', 'created_date_time', 'modified_date_time',
] as const;

/** A deep copy of the person fields of a stored person's fields (missing ones null). */
export function personObjectFields(source: Readonly<Record<string, unknown>>): PersonObject {
  const out: Record<string, unknown> = {};
  for (const field of PERSON_OBJECT_FIELDS) {
    const value = toRaw(source[field]) ?? null;
    out[field] = value === null ? null : JSON.parse(JSON.stringify(value));
  }
  return out as PersonObject;
}

/** A signature of type "data-url" holding an SVG picture, soft-deleted like pictures. */
export interface SignatureEntry {
  type?: string;
  data?: string;
  username?: string | null;
  created_by?: string | null;
  modified_by?: string | null;
  is_deleted?: boolean;
  created_date_time?: string;
  modified_date_time?: string;
  [other: string]: unknown;
}

/** `created_at` of a new item: the current Unix time in whole seconds. */
export function unixSecondsNow(): number {
  return Math.floor(Date.now() / 1000);
}

export const emptyList = <T>(): T[] => [];

/** The hazards whose `status` is exactly the given value, in list order. */
export function hazardsWithStatus<T extends { status: boolean | null }>(hazards: readonly T[], status: boolean): T[] {
  return hazards.filter((hazard) => hazard.status === status);
}

/** The logged-in user's own record (the session's model), or null when nobody is logged in. */
export async function sessionUser(store: Store): Promise<RecordOf<'my-user'> | null> {
  const id = store.currentUserId();
  if (!id) return null;
  return store.findRecord('my-user', id);
}

/** The fields of an item held from a template (an inspection or a meeting) in a project. */
export const heldItemFields = {
  attributes: {
    resolved_date_time: attr.untyped<string | null>({ defaultValue: null }),
    created_at: attr.number({ defaultValue: unixSecondsNow }),
    cocreators: attr.raw<PersonObject[]>({ defaultValue: emptyList }),
    signatures: attr.raw<SignatureEntry[]>({ defaultValue: emptyList }),
    /** "site" or "equipment" */
    content_type: attr.untyped<string | null>(),
    /** id of that project or piece of equipment */
    object_pk: attr.untyped<string | null>(),
    is_deleted: attr.boolean({ defaultValue: false }),
  },
  relationships: {
    created_by: belongsTo('user'),
    modified_by: belongsTo('user', { async: false }),
    site: belongsTo('site'),
    location: belongsTo('location'),
  },
};
