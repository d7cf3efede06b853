// Which changes of a shared record any member of its project may make: comments and pictures
// they append (and, where every viewer may delete pictures, a picture marked deleted), the
// bookkeeping every save stamps, the lists of what was logged on a record, and the fields the
// server itself writes. Any other change of a field needs the right to edit the record.
import { contentOf, sameJson, type Body } from './shared-documents.ts';

type OpenChange = (before: unknown, after: unknown, writer: string) => boolean;

const sameId = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();
const isObject = (value: unknown): value is Body => !!value && typeof value === 'object' && !Array.isArray(value);
const isBlank = (value: unknown) => value === undefined || value === null;

/** The stored entries unchanged in their places (or kept as `keptAs` allows); new ones after them. */
function appended(isNew: (entry: unknown, writer: string) => boolean, keptAs: (was: unknown, now: unknown) => boolean = sameJson): OpenChange {
  return (before, after, writer) => {
    if (!isBlank(after) && !Array.isArray(after)) return false;
    const was = Array.isArray(before) ? before : [];
    const now = Array.isArray(after) ? after : [];
    if (now.length < was.length) return false;
    for (let i = 0; i < was.length; i++) if (!keptAs(was[i], now[i])) return false;
    for (let i = was.length; i < now.length; i++) if (!isNew(now[i], writer)) return false;
    return true;
  };
}

/** A comment is its writer's own. */
const comments = appended((entry, writer) => isObject(entry) && sameId(entry.created_by, writer));
const pictures = appended(isObject);
const markedDeleted = (was: unknown, now: unknown) =>
  sameJson(was, now) || (isObject(was) && was.is_deleted !== true && sameJson({ ...was, is_deleted: true }, now));
const picturesOrDeletion = appended(isObject, markedDeleted);

/** Every stored id still listed; any new ones added. */
const appendedIds: OpenChange = (before, after) => {
  if (!isBlank(after) && !(Array.isArray(after) && after.every((id) => typeof id === 'string'))) return false;
  const now = new Set(Array.isArray(after) ? after : []);
  return (Array.isArray(before) ? before : []).every((id) => now.has(id));
};

const anyValue: OpenChange = () => true;

const BOOKKEEPING = { modified_by: anyValue, modified_date_time: anyValue };

/** Record kinds whose other fields are their creator's and their project admins'. */
const OPEN_FIELDS: ReadonlyMap<string, Readonly<Record<string, OpenChange>>> = new Map([
  ['hazard', { ...BOOKKEEPING, comments, images: pictures }],
  ['observation', { ...BOOKKEEPING, images: picturesOrDeletion }],
  ['inspection', { ...BOOKKEEPING, hazards: appendedIds, observations: appendedIds }],
  ['meeting', { ...BOOKKEEPING }],
  ['incidentReport', { ...BOOKKEEPING, comments, images: picturesOrDeletion, hazards: appendedIds }],
  [
    'equipment',
    {
      ...BOOKKEEPING, comments, images: picturesOrDeletion, hazards: appendedIds,
      // An inspection of the equipment sets its test date; the server writes the inspection list.
      last_test_date: anyValue, next_test_date: anyValue, active_inspections: anyValue,
    },
  ],
]);

export function hasRights(type: string): boolean {
  return OPEN_FIELDS.has(type);
}

/** A field a device's save fills with its type's empty default where the stored version had none. */
const filledDefault = (before: unknown, after: unknown) =>
  before === undefined && (after === null || after === '' || after === false || (Array.isArray(after) && after.length === 0));

/**
 * The fields of `after` changed from `before` in a way only the record's editors may change
 * them; `also` names further fields a caller judges by rules of its own.
 */
export function closedChanges(type: string, before: Body, after: Body, writer: string, also: ReadonlySet<string> = new Set()): string[] {
  const open = OPEN_FIELDS.get(type) ?? {};
  const was = contentOf(before) ?? {};
  const now = contentOf(after) ?? {};
  const fields = new Set([...Object.keys(was), ...Object.keys(now)]);
  const closed: string[] = [];
  for (const field of fields) {
    if (also.has(field)) continue;
    const a = was[field];
    const b = now[field];
    if (sameJson(isBlank(a) ? null : a, isBlank(b) ? null : b) || filledDefault(a, b)) continue;
    const rule = Object.hasOwn(open, field) ? open[field] : undefined;
    if (!rule || !rule(a, b, writer)) closed.push(field);
  }
  return closed;
}

/** A new record's author fields name its writer, or nobody. */
export function authorIsWriter(doc: Body, writer: string): boolean {
  return ['created_by', 'modified_by'].every((field) => isBlank(doc[field]) || sameId(doc[field], writer));
}
