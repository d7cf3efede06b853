// What a project shares and what a device may change of it: the scope of a document, the person
// fields of a user, and the rules that keep the server's fields when a device writes.
import emailValidator from 'email-validator';

export const PERSON_FIELDS = [
  'username', 'first_name', 'last_name', 'email', 'profile', 'profile_image',
  'created_by', 'modified_by', 'created_date_time', 'modified_date_time',
] as const;

/** Fields of a project that only the server changes (membership). */
export const MEMBERSHIP_FIELDS = ['members', 'supervisors', 'site_user_profiles'] as const;
/** Fields of a project that only its admins change; the rest of its settings included. */
export const ADMIN_FIELDS = [
  'name', 'status', 'is_deleted', 'is_demo', 'pin',
  'equipment_module', 'hazards_module', 'inspections_module', 'observations_module', 'incidents_module',
] as const;
/** Fields never changed from a device. */
const FIXED_SITE_FIELDS = ['organization', 'created_by'] as const;
/** Lists of ids that members append to: every member's additions survive. */
export const APPENDED_LISTS = ['teams', 'locations'] as const;
/** The organisation's lists a member may append to. */
export const ORGANIZATION_LISTS = ['equipment_type', 'make', 'model'] as const;
/** Record types of an organisation (besides the organisation itself). */
export const ORGANIZATION_RECORD_TYPES = new Set(['equipmentType', 'make', 'model']);

/** Record kinds whose new records are announced to the other members, by their address word. */
export const NOTIFIED_KINDS: ReadonlyMap<string, string> = new Map([
  ['hazard', 'hazard'],
  ['observation', 'observation'],
  ['inspection', 'inspection'],
  ['meeting', 'meeting'],
  ['incidentReport', 'incidentreport'],
  ['equipment', 'equipment'],
]);

/** Record types that stay in their owner's database, whatever project they name. */
export const PRIVATE_TYPES: ReadonlySet<string> = new Set(['certificate', 'userOrganizationProfile']);

/**
 * The most entries a list of a shared document may hold: far above what a real project
 * reaches, so that one write cannot make every member's copy huge.
 */
export const MAX_LIST_ENTRIES = 25000;

export type Body = Record<string, unknown>;

const META = new Set(['_id', '_rev', '_revisions', '_conflicts', '_deleted', '_attachments', '_deleted_conflicts', '_local_seq']);

/** The type part of a document id (`hazard` of `hazard_2_<id>`), or null. */
export function typeOfId(id: string): string | null {
  const at = id.indexOf('_2_');
  return at > 0 ? id.slice(0, at) : null;
}

export const idPart = (docId: string) => docId.slice(docId.indexOf('_2_') + 3);

/** The document's fields without CouchDB's own. */
export function contentOf(doc: Body | null | undefined): Body | null {
  if (!doc || doc._deleted) return null;
  const result: Body = {};
  for (const [key, value] of Object.entries(doc)) if (!META.has(key)) result[key] = value;
  return result;
}

export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a as Body).filter((k) => (a as Body)[k] !== undefined);
    const kb = Object.keys(b as Body).filter((k) => (b as Body)[k] !== undefined);
    return ka.length === kb.length && ka.every((key) => sameJson((a as Body)[key], (b as Body)[key]));
  }
  return false;
}

/** Same fields and values, CouchDB's own fields aside; null is a deleted or missing document. */
export const sameContent = (a: Body | null | undefined, b: Body | null | undefined) => sameJson(contentOf(a ?? null), contentOf(b ?? null));

/** The names a person copy carries into fellow members' databases, capped like every copied text. */
const PERSON_TEXT_LIMITS: Readonly<Record<string, number>> = { username: 254, email: 254, first_name: 150, last_name: 150 };

/** The person copy of a user's own document. */
export function personOf(user: Body): Body {
  const person: Body = {};
  for (const field of PERSON_FIELDS) {
    if (!(field in user)) continue;
    const value = user[field];
    const limit = Object.hasOwn(PERSON_TEXT_LIMITS, field) ? PERSON_TEXT_LIMITS[field] : undefined;
    person[field] = limit !== undefined && typeof value === 'string' ? cappedText(value, limit) : value;
  }
  return person;
}

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** Both lists' ids, the first list's order first. */
export function unionIds(first: unknown, second: unknown): string[] {
  const result = ids(first);
  const known = new Set(result);
  for (const id of ids(second)) {
    if (known.has(id)) continue;
    known.add(id);
    result.push(id);
  }
  return result;
}

const entryKey = (entry: unknown, keys: string[]): string | null => {
  if (!entry || typeof entry !== 'object') return null;
  for (const key of keys) {
    const value = (entry as Body)[key];
    if (typeof value === 'string' && value !== '') return `${key}:${value.toLowerCase()}`;
  }
  return null;
};

/** Entries of both lists by key; an entry of `second` replaces the same entry of `first`. */
export function unionEntries(first: unknown, second: unknown, keys: string[]): unknown[] {
  const result = Array.isArray(first) ? [...first] : [];
  const at = new Map<string, number>();
  const unkeyed = new Set<string>();
  result.forEach((item, i) => {
    const key = entryKey(item, keys);
    if (key === null) unkeyed.add(JSON.stringify(item));
    else if (!at.has(key)) at.set(key, i);
  });
  for (const entry of Array.isArray(second) ? second : []) {
    const key = entryKey(entry, keys);
    if (key !== null && at.has(key)) {
      result[at.get(key)!] = entry;
    } else if (key !== null) {
      at.set(key, result.length);
      result.push(entry);
    } else if (!unkeyed.has(JSON.stringify(entry))) {
      unkeyed.add(JSON.stringify(entry));
      result.push(entry);
    }
  }
  return result;
}

/**
 * The entries of `second` that `first` does not hold, each copy counted: an entry twice in
 * `second` and once in `first` is added once. Entries are compared whole.
 */
export function addedEntries(first: unknown, second: unknown): unknown[] {
  const counts = new Map<string, number>();
  for (const item of Array.isArray(first) ? first : []) {
    const key = JSON.stringify(item);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const added: unknown[] = [];
  for (const item of Array.isArray(second) ? second : []) {
    const key = JSON.stringify(item);
    const left = counts.get(key) ?? 0;
    if (left > 0) counts.set(key, left - 1);
    else added.push(item);
  }
  return added;
}

/** The text, shortened to `max` characters (ending in "...") when longer. */
export function cappedText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${[...text.slice(0, max)].slice(0, max - 3).join('')}...`;
}

/** Whether any list of the document holds more entries than a shared document may. */
export function hasOversizedList(doc: Body | null | undefined): boolean {
  if (!doc) return false;
  return Object.values(doc).some((value) => Array.isArray(value) && value.length > MAX_LIST_ENTRIES);
}

/** New invitations taken from one write at most; the rest are refused. */
export const MAX_INVITEES_PER_WRITE = 20;
const MAX_INVITEE_CHARS = 4096;

/** The invited address of an entry, lower-cased, or null when it names none. */
export function inviteeAddress(entry: unknown): string | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const invite = (entry as Body).invite_to_project as Body | undefined;
  const raw = typeof invite?.email === 'string' ? invite.email : (entry as Body).email;
  if (typeof raw !== 'string') return null;
  const email = raw.trim().toLowerCase();
  return email.length <= 254 && emailValidator.validate(email) ? email : null;
}

const isAcceptableInvitee = (entry: unknown) => inviteeAddress(entry) !== null && JSON.stringify(entry).length <= MAX_INVITEE_CHARS;

/**
 * The project's invitations after a member's write: the ones that stand, then the member's new
 * entries that the server takes (a valid address, a bounded size, a bounded number per write),
 * none from a member who may not invite. Entries are compared whole, so two invitations of one
 * address stay two entries.
 */
export function acceptedInvitees(canonical: unknown, incoming: unknown, mayInvite: boolean): unknown[] {
  const result = Array.isArray(canonical) ? [...canonical] : [];
  if (!mayInvite) return result;
  const room = Math.max(0, MAX_LIST_ENTRIES - result.length);
  const added = addedEntries(result, incoming).filter(isAcceptableInvitee).slice(0, Math.min(MAX_INVITEES_PER_WRITE, room));
  return [...result, ...added];
}

/** A member's additions to an id list, unless they would make it longer than a shared list may be. */
function appendedIds(canonical: unknown, added: unknown): string[] {
  const merged = unionIds(canonical, added);
  return merged.length > MAX_LIST_ENTRIES ? ids(canonical) : merged;
}

/** The appended lists of `current` added to `canonical` (a member's additions that are not in yet). */
export function withAppends(canonical: Body, current: Body | null): Body {
  if (!current) return canonical;
  const result = { ...canonical };
  for (const list of APPENDED_LISTS) result[list] = appendedIds(canonical[list], current[list]);
  const invitees = [...(Array.isArray(canonical.invitees) ? canonical.invitees : []), ...addedEntries(canonical.invitees, current.invitees)];
  result.invitees = invitees.length > MAX_LIST_ENTRIES ? canonical.invitees ?? [] : invitees;
  return result;
}

/**
 * What of a member's project write is taken: everything but membership and the fixed fields;
 * settings only from an admin; the appended lists merged with what stands; new invitations
 * only those the server takes.
 */
export function acceptedSiteWrite(canonical: Body, incoming: Body, isAdmin: boolean, mayInvite = true): Body {
  const result: Body = { ...contentOf(incoming) };
  const keep = [...MEMBERSHIP_FIELDS, ...FIXED_SITE_FIELDS, ...(isAdmin ? [] : ADMIN_FIELDS)];
  for (const field of keep) {
    if (field in canonical) result[field] = canonical[field];
    else delete result[field];
  }
  for (const list of APPENDED_LISTS) result[list] = appendedIds(canonical[list], incoming[list]);
  result.invitees = acceptedInvitees(canonical.invitees, incoming.invitees, mayInvite);
  return result;
}

const ORGANIZATION_ENTRY_KEYS = ['couchdb_id', 'id', 'name'];

/** The organisation's switches, changed by its administrators (and the operator's command). */
export const ORGANIZATION_SWITCHES = [
  'can_admin_resolve_hazards', 'can_creator_resolve_hazards', 'can_team_resolve_hazards',
  'can_admin_archive_hazards', 'can_creator_archive_hazards', 'can_team_archive_hazards',
  'can_mobile_create_locations', 'is_cocreator_enabled',
] as const;

/**
 * Of a device's organisation write only new entries of its three lists count, and from an
 * administrator also the name and industry code (which the organisation PATCH changes too)
 * and the switches.
 */
export function acceptedOrganizationWrite(canonical: Body, incoming: Body, isAdmin = false): Body {
  const result = { ...canonical };
  if (isAdmin) {
    if (typeof incoming.name === 'string' && incoming.name.trim() !== '') result.name = incoming.name;
    if (typeof incoming.naics === 'string') result.naics = incoming.naics;
    for (const field of ORGANIZATION_SWITCHES) if (typeof incoming[field] === 'boolean') result[field] = incoming[field];
    const changed = ['name', 'naics', ...ORGANIZATION_SWITCHES].some((field) => !sameJson(result[field], canonical[field]));
    if (changed) {
      for (const field of ['modified_date_time', 'modified_by']) if (field in incoming) result[field] = incoming[field];
    }
  }
  for (const list of ORGANIZATION_LISTS) {
    const known = Array.isArray(canonical[list]) ? canonical[list] as unknown[] : [];
    const keys = new Set(known.map((item) => entryKey(item, ORGANIZATION_ENTRY_KEYS)));
    const added = (Array.isArray(incoming[list]) ? incoming[list] as unknown[] : [])
      .filter((entry) => {
        const key = entryKey(entry, ORGANIZATION_ENTRY_KEYS);
        if (key === null || keys.has(key)) return false;
        keys.add(key);
        return true;
      });
    if (added.length > 0) result[list] = [...known, ...added];
  }
  return result;
}

/** Whether a project counts as active: status ACT or INA, or no status and not deleted. */
export function isActiveSite(site: Body): boolean {
  const status = site.status;
  if (status === 'ACT' || status === 'INA') return true;
  return (status === undefined || status === null || status === '') && site.is_deleted !== true;
}
