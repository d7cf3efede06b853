// What a project shares and what a device may change of it: the scope of a document, the person
// fields of a user, and the rules that keep the server's fields when a device writes.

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
export const NOTIFIED_KINDS: Record<string, string> = {
  hazard: 'hazard',
  observation: 'observation',
  inspection: 'inspection',
  meeting: 'meeting',
  incidentReport: 'incidentreport',
  equipment: 'equipment',
};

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

/** The person copy of a user's own document. */
export function personOf(user: Body): Body {
  const person: Body = {};
  for (const field of PERSON_FIELDS) if (field in user) person[field] = user[field];
  return person;
}

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** Both lists' ids, the first list's order first. */
export function unionIds(first: unknown, second: unknown): string[] {
  const result = ids(first);
  for (const id of ids(second)) if (!result.includes(id)) result.push(id);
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
  for (const entry of Array.isArray(second) ? second : []) {
    const key = entryKey(entry, keys);
    const at = key === null ? -1 : result.findIndex((item) => entryKey(item, keys) === key);
    if (at >= 0) result[at] = entry;
    else if (!result.some((item) => sameJson(item, entry))) result.push(entry);
  }
  return result;
}

const INVITEE_KEYS = ['username', 'email'];

/** The appended lists of `current` added to `canonical` (a member's additions that are not in yet). */
export function withAppends(canonical: Body, current: Body | null): Body {
  if (!current) return canonical;
  const result = { ...canonical };
  for (const list of APPENDED_LISTS) result[list] = unionIds(canonical[list], current[list]);
  result.invitees = unionEntries(canonical.invitees, current.invitees, INVITEE_KEYS);
  return result;
}

/**
 * What of a member's project write is taken: everything but membership and the fixed fields;
 * settings only from an admin; the appended lists merged with what stands.
 */
export function acceptedSiteWrite(canonical: Body, incoming: Body, isAdmin: boolean): Body {
  const result: Body = { ...contentOf(incoming) };
  const keep = [...MEMBERSHIP_FIELDS, ...FIXED_SITE_FIELDS, ...(isAdmin ? [] : ADMIN_FIELDS)];
  for (const field of keep) {
    if (field in canonical) result[field] = canonical[field];
    else delete result[field];
  }
  for (const list of APPENDED_LISTS) result[list] = unionIds(canonical[list], incoming[list]);
  result.invitees = unionEntries(canonical.invitees, incoming.invitees, INVITEE_KEYS);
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
    const added = (Array.isArray(incoming[list]) ? incoming[list] as unknown[] : [])
      .filter((entry) => {
        const key = entryKey(entry, ORGANIZATION_ENTRY_KEYS);
        return key !== null && !known.some((item) => entryKey(item, ORGANIZATION_ENTRY_KEYS) === key);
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
