// The record collections `hazards`, `observations`, `inspections`, `meetings` and
// `incidentReports`. They serve the documents of the token user's own database: a record's
// `id` and `couchdb_id` are both the id part of its document id (`hazard_2_<id>`), so what a
// device wrote and replicated is found here, and what is written here reaches the device by
// replication. Ids of other users' records are simply not found.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Account } from '../data/accounts.ts';
import { mayChangeRecord } from '../data/record-rights.ts';
import type { Body } from '../data/shared-documents.ts';
import { accountOf } from './authentication.ts';
import { sendError } from './errors.ts';

// ---- what the collections check -------------------------------------------------------------

/** Kinds of the fields whose values the server reads or filters on; others are stored as sent. */
type FieldKind = 'boolean' | 'timestamp' | 'id' | 'ids' | 'list' | 'number' | 'text';

/**
 * One entry describes a whole collection, and `registerCollection` builds the same five routes
 * from it. A new collection therefore needs an entry here rather than routes of its own.
 */
export interface RecordCollection {
  path: string;
  /** Root of replies and request bodies. */
  root: string;
  /** Type part of the document ids. */
  docType: string;
  /** How messages name one record. */
  noun: string;
  /**
   * Kinds for checking written values. A kind only restricts the form: whether an id names an
   * existing record is not checked here.
   */
  fields: Readonly<Record<string, FieldKind>>;
  /** Boolean query fields, with the value a document that lacks the field counts as (none: no match). */
  booleanFilters: Readonly<Record<string, boolean | undefined>>;
  /** Values the server works out for replies; never stored. */
  serverFields?: readonly string[];
  /**
   * Fills in the `serverFields` by changing the given objects in place. It runs on the records
   * about to be sent, after paging, so nothing can be filtered by these values.
   */
  decorate?(db: PouchDB.Database, objects: RecordObject[]): Promise<void>;
}

/**
 * Fields shared by the collections, spread first in each entry so that an entry can add to them or
 * override a kind.
 */
const ITEM_FIELDS: Record<string, FieldKind> = {
  created_date_time: 'timestamp',
  modified_date_time: 'timestamp',
  created_at: 'number',
  is_deleted: 'boolean',
  site: 'id',
  created_by: 'id',
  modified_by: 'id',
  cocreators: 'list',
  signatures: 'list',
};

/** Inspections and meetings: items held from a template, completed from a draft. */
const HELD_ITEM_FIELDS: Record<string, FieldKind> = {
  ...ITEM_FIELDS,
  completed: 'boolean',
  draft: 'boolean',
  resolved_date_time: 'timestamp',
  location: 'id',
};

/**
 * The value in `booleanFilters` decides how a document without the field is found. A hazard
 * without `status` is listed under `status=true`, while a meeting without `completed` is found
 * neither by `true` nor by `false`. Changing one of these values changes the totals that clients
 * see.
 */
export const RECORD_COLLECTIONS: readonly RecordCollection[] = [
  {
    path: 'hazards',
    root: 'hazard',
    docType: 'hazard',
    noun: 'hazard',
    fields: {
      ...ITEM_FIELDS,
      status: 'boolean',
      resolved_date_time: 'timestamp',
      resolved_by: 'id',
      team: 'id',
      eq_location: 'id',
      images: 'list',
      comments: 'list',
    },
    booleanFilters: { is_deleted: false, status: true },
  },
  {
    path: 'observations',
    root: 'observation',
    docType: 'observation',
    noun: 'observation',
    fields: { ...ITEM_FIELDS, nature: 'text', team: 'id', location: 'id', inspection: 'id', images: 'list', comments: 'list' },
    booleanFilters: { is_deleted: false },
  },
  {
    path: 'inspections',
    root: 'inspection',
    docType: 'inspection',
    noun: 'inspection',
    fields: {
      ...HELD_ITEM_FIELDS,
      inspection_template: 'id',
      answers: 'list',
      hazards: 'ids',
      observations: 'ids',
    },
    booleanFilters: { is_deleted: false, completed: false, draft: true },
  },
  {
    path: 'meetings',
    root: 'meeting',
    docType: 'meeting',
    noun: 'meeting',
    fields: {
      ...HELD_ITEM_FIELDS,
      meeting_template: 'id',
      images: 'list',
      attendees: 'list',
      responses: 'list',
    },
    booleanFilters: { is_deleted: false, completed: undefined, draft: undefined },
    serverFields: ['number_of_pending_hazards', 'number_of_closed_hazards'],
    decorate: countMeetingHazards,
  },
  {
    path: 'incidentReports',
    root: 'incidentReport',
    docType: 'incidentReport',
    noun: 'incident report',
    fields: {
      ...ITEM_FIELDS,
      completed: 'boolean',
      draft: 'boolean',
      location: 'id',
      task: 'id',
      root_cause: 'id',
      risk_type: 'id',
      images: 'list',
      comments: 'list',
      persons_involved: 'list',
      types: 'list',
      injuries: 'ids',
      witnesses: 'ids',
      hazards: 'ids',
      equipment_failures: 'ids',
      equipment_theft: 'ids',
    },
    booleanFilters: { is_deleted: false, completed: false, draft: undefined },
  },
];

// ---- shared by the record and template collections ---------------------------------------------

export type RecordObject = Record<string, unknown> & { id: string };
/**
 * A field given once arrives as a text and a repeated one as an array, which is why `single` and
 * `idsOf` must tell the two apart.
 */
export type QueryFields = Record<string, string | string[] | undefined>;

/** Bad input: every message is shown, joined, as `errors.detail`. */
export class BadInput extends Error {
  /**
   * Keeps the messages apart as well as joined, so one reply can report several mistakes at once.
   */
  constructor(readonly messages: string[]) {
    super(messages.join(' '));
  }
}

/**
 * At most 200 characters, starting with a letter or digit. `../x` fails at its first dot, and a
 * slash is refused anywhere, so an id stays a single segment of the address.
 */
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;
/**
 * Checks the form only, with up to nine fraction digits and either `Z` or an offset. Month 13
 * passes here and is caught by the `Date.parse` in `kindError`.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Captures seven numbers in the order the `Date` constructor takes them; the milliseconds are
 * required.
 */
const WINDOW_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/** A query field given once, or absent; given twice is an error. */
export function single(query: QueryFields, name: string, errors: string[]): string | undefined {
  // On a repeated field the result is undefined, as if it were absent, but the recorded error
  // makes the whole query fail later.
  const value = query[name];
  if (Array.isArray(value)) {
    errors.push(`The query field ${name} may be given only once.`);
    return undefined;
  }
  return value;
}

/**
 * Only the exact lower-case words count. After a bad value the caller may go on checking other
 * fields, since the error is already recorded.
 */
export function parseBoolean(name: string, value: string, errors: string[]): boolean | undefined {
  if (value === 'true') return true;
  if (value === 'false') return false;
  errors.push(`The query field ${name} must be "true" or "false", not "${value}".`);
  return undefined;
}

function parsePositiveInteger(name: string, value: string, errors: string[]): number | undefined {
  // Accepts 1 to 9999999. The limit of seven digits keeps the product of page and page size an
  // exact integer; `0`, `01` and `1.5` are refused.
  if (/^[1-9]\d{0,6}$/.test(value)) return Number(value);
  errors.push(`The query field ${name} must be a whole number of at least 1, not "${value}".`);
  return undefined;
}

/**
 * A window bound: the device's local date and time "YYYY-MM-DD HH:MM:SS.mmm", without zone. The
 * development server runs beside the device, so it reads the bound in its own local time.
 */
export function parseWindowTime(name: string, value: string, errors: string[]): number | undefined {
  const match = WINDOW_TIME.exec(value);
  if (match) {
    const [y, mo, d, h, mi, s, ms] = match.slice(1).map(Number);
    // Months count from 0 here. `Date` rolls impossible values over instead of failing: 2025-02-30
    // becomes 2 March, whose day is 2 and not 30, so the comparison below refuses it. A local hour
    // skipped by a change to summer time is refused the same way.
    const date = new Date(y, mo - 1, d, h, mi, s, ms);
    const exact = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
      && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s;
    if (exact) return date.getTime();
  }
  errors.push(`The query field ${name} must be a local date and time "YYYY-MM-DD HH:MM:SS.mmm", not "${value}".`);
  return undefined;
}

/** The ids of a merged lookup: `ids[]` (or `ids`), repeated. */
export function idsOf(query: QueryFields): string[] | undefined {
  const given = [query['ids[]'], query.ids].flat().filter((id): id is string => typeof id === 'string');
  // Absent and empty are different: undefined means no lookup by id, so the whole collection is
  // read, while a given field limits the reading to the ids it holds.
  if (query['ids[]'] === undefined && query.ids === undefined) return undefined;
  return given;
}

export interface Paging {
  /**
   * Counts from 1.
   */
  page: number;
  /**
   * Undefined means no paging: the reply holds every match, whatever `page` says.
   */
  pageSize: number | undefined;
}

export function parsePaging(query: QueryFields, errors: string[]): Paging {
  const size = single(query, 'page_size', errors);
  const page = single(query, 'page', errors);
  // A bad page number falls back to 1 only to complete the object; its error is in the list, and
  // the caller throws before the value is used.
  return {
    pageSize: size === undefined ? undefined : parsePositiveInteger('page_size', size, errors),
    page: page === undefined ? 1 : parsePositiveInteger('page', page, errors) ?? 1,
  };
}

/** The page of the matches, and how many matched in all. */
export function pageOf<T>(matches: readonly T[], paging: Paging): { items: T[]; total: number } {
  // Returns a copy, so a caller that changes the list does not touch the matches.
  if (paging.pageSize === undefined) return { items: [...matches], total: matches.length };
  // Page 2 of size 2 starts at index 2, so of three matches it holds the last. A page past the end
  // is empty but still reports the full total.
  const from = (paging.page - 1) * paging.pageSize;
  return { items: matches.slice(from, from + paging.pageSize), total: matches.length };
}

export function unknownFields(query: QueryFields, known: ReadonlySet<string>, errors: string[]): void {
  for (const name of Object.keys(query)) {
    // Refusing unknown names makes a misspelt filter visible; ignored, it would return too many
    // records.
    if (!known.has(name)) errors.push(`Unknown query field ${name}.`);
  }
}

function timeOf(value: unknown): number {
  // NaN for a missing or unreadable time. Comparisons with NaN are false, so a record without a
  // creation time falls outside any date window.
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/** Newest first, by creation time, then by id. */
export function newestFirst(a: RecordObject, b: RecordObject): number {
  const ta = timeOf(a.created_date_time);
  const tb = timeOf(b.created_date_time);
  // A record without a time counts as infinitely old and sorts last. If both lack one, the
  // difference of two infinities is NaN, and the next line lets the id decide.
  const byTime = (Number.isNaN(tb) ? -Infinity : tb) - (Number.isNaN(ta) ? -Infinity : ta);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  // Equal times need a fixed order, or a record could appear on two pages or on none when pages
  // are fetched one after the other.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Fastify writes replies by their schema and drops properties it does not list.
 * `additionalProperties` lets the fields of a record through, including those the server does not
 * know.
 */
export const openObject = { type: 'object', additionalProperties: true } as const;

/**
 * Only the root list and `meta.total` leave the server; another property added to the reply must
 * be added here too.
 */
export function listReplySchema(root: string) {
  return {
    200: {
      type: 'object',
      properties: {
        [root]: { type: 'array', items: openObject },
        meta: { type: 'object', properties: { total: { type: 'integer' } } },
      },
    },
  };
}

/**
 * The schema applies to one status code only, so a create passes 201 to have its reply covered.
 */
export function oneReplySchema(root: string, status = 200) {
  return { [status]: { type: 'object', properties: { [root]: openObject } } };
}

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

// ---- reading documents --------------------------------------------------------------------------

const NO_DATABASE = 'Your database does not exist yet.';
export const NO_PERMISSION = 'You do not have permission to perform this action.';

/**
 * Null when the account has no database yet, so that callers can answer that case before anything
 * is opened.
 */
function userDb(ctx: ServerContext, account: Account): PouchDB.Database | null {
  return ctx.databases.exists(account.couchdb_name) ? ctx.databases.get(account.couchdb_name) : null;
}

const docIdOf = (collection: RecordCollection, id: string) => `${collection.docType}_2_${id}`;

/** A document as a record object: its fields (no database keys), `id`, `couchdb_id` and `rev`. */
function toRecordObject(collection: RecordCollection, doc: Record<string, unknown>): RecordObject {
  // Cuts off the type part: `hazard_2_GIVEN-1` becomes `GIVEN-1`. The document must belong to this
  // collection, or the cut falls in the wrong place.
  const id = String(doc._id).slice(`${collection.docType}_2_`.length);
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (!key.startsWith('_')) fields[key] = value;
  // The derived values come last, so a field of the same name that a device stored in the document
  // cannot replace the real id or revision.
  return { ...fields, id, couchdb_id: id, rev: doc._rev };
}

async function readAll(db: PouchDB.Database, collection: RecordCollection, ids?: string[]): Promise<RecordObject[]> {
  const prefix = `${collection.docType}_2_`;
  const result = ids
    ? await db.allDocs({ keys: ids.map((id) => prefix + id), include_docs: true })
    : await db.allDocs({ startkey: prefix, endkey: `${prefix}\uffff`, include_docs: true });
  const out: RecordObject[] = [];
  for (const row of result.rows) {
    // A lookup by keys also returns a row for an id that is unknown or deleted, with no document
    // in it. Such rows are skipped, so callers get fewer records rather than an error.
    const doc = 'doc' in row ? (row.doc as Record<string, unknown> | null | undefined) : undefined;
    if (doc) out.push(toRecordObject(collection, doc));
  }
  return out;
}

async function readOne(db: PouchDB.Database, collection: RecordCollection, id: string): Promise<Record<string, unknown> | null> {
  try {
    return await db.get<Record<string, unknown>>(docIdOf(collection, id));
  } catch (err) {
    // Only "not found" becomes null, which also covers deleted documents. Other failures are
    // thrown on, as treating them as missing would let a create go ahead on a database that cannot
    // be read.
    if ((err as { status?: number }).status === 404) return null;
    throw err;
  }
}

/** A meeting's hazard counts, from the hazards its responses name. */
async function countMeetingHazards(db: PouchDB.Database, meetings: RecordObject[]): Promise<void> {
  // Responses are stored without a check of their content, so a missing list, a null entry or an
  // id that is no text must yield nothing instead of throwing.
  const idsOfMeeting = (meeting: RecordObject) => {
    const responses = Array.isArray(meeting.responses) ? meeting.responses : [];
    return responses.flatMap((r) => (Array.isArray((r as { hazards?: unknown })?.hazards) ? (r as { hazards: unknown[] }).hazards : []))
      .filter((id): id is string => typeof id === 'string');
  };
  // Each hazard is looked up once, in a single request for all meetings of the page. The counting
  // below goes over the ids of each meeting again, so a hazard named by two responses counts
  // twice.
  const all = [...new Set(meetings.flatMap(idsOfMeeting))];
  const status = new Map<string, unknown>();
  if (all.length > 0) {
    const result = await db.allDocs({ keys: all.map((id) => `hazard_2_${id}`), include_docs: true });
    result.rows.forEach((row, i) => {
      const doc = 'doc' in row ? (row.doc as { status?: unknown } | null | undefined) : undefined;
      // Rows come back in the order of the requested keys, so index `i` belongs to `all[i]`. A
      // hazard without `status` counts as open, in line with the filter default of the hazards
      // collection.
      if (doc) status.set(all[i], doc.status ?? true);
    });
  }
  for (const meeting of meetings) {
    let pending = 0;
    let closed = 0;
    for (const id of idsOfMeeting(meeting)) {
      // A hazard that is not in this database is neither pending nor closed.
      if (!status.has(id)) continue;
      if (status.get(id) === false) closed += 1;
      else pending += 1;
    }
    // Set on every meeting, also to 0, and in place of any stored value of that name.
    meeting.number_of_pending_hazards = pending;
    meeting.number_of_closed_hazards = closed;
  }
}

// ---- queries ------------------------------------------------------------------------------------

const COMMON_QUERY_FIELDS = ['ids[]', 'ids', 'couchdb_id', 'site__couchdb_id', 'start_date', 'end_date', 'page', 'page_size', 'serializer'];

type Predicate = (record: RecordObject) => boolean;

/**
 * Turns the query into tests to run on each record. Errors are gathered through all the parsers
 * and thrown once at the end, so a request with two bad fields hears about both. The project is
 * returned separately as well, because the route must check membership before it reads anything.
 */
function parseRecordQuery(collection: RecordCollection, query: QueryFields): { ids?: string[]; site?: string; predicates: Predicate[]; paging: Paging } {
  const errors: string[] = [];
  unknownFields(query, new Set([...COMMON_QUERY_FIELDS, ...Object.keys(collection.booleanFilters)]), errors);
  const predicates: Predicate[] = [];
  const ids = idsOf(query);

  const couchdbId = single(query, 'couchdb_id', errors);
  if (couchdbId !== undefined) predicates.push((r) => r.id === couchdbId);
  const site = single(query, 'site__couchdb_id', errors);
  if (site !== undefined) predicates.push((r) => r.site === site);

  const startText = single(query, 'start_date', errors);
  const endText = single(query, 'end_date', errors);
  const start = startText === undefined ? undefined : parseWindowTime('start_date', startText, errors);
  const end = endText === undefined ? undefined : parseWindowTime('end_date', endText, errors);
  // The bound itself is inside. Times are compared as milliseconds, so digits of a stamp beyond
  // the third do not count.
  if (start !== undefined) predicates.push((r) => timeOf(r.created_date_time) >= start);
  // The end bound names its last second: everything within that second is inside.
  if (end !== undefined) predicates.push((r) => Math.floor(timeOf(r.created_date_time) / 1000) <= Math.floor(end / 1000));

  for (const [name, absentAs] of Object.entries(collection.booleanFilters)) {
    const text = single(query, name, errors);
    if (text === undefined) continue;
    const wanted = parseBoolean(name, text, errors);
    // Null is treated like a missing field. For `draft` of an inspection the default is true, so a
    // document without it matches `draft=true`. Where the default is undefined, a document without
    // the field equals neither wanted value and drops out.
    predicates.push((r) => (r[name] === undefined || r[name] === null ? absentAs : r[name]) === wanted);
  }

  single(query, 'serializer', errors); // one reply shape serves every serializer
  const paging = parsePaging(query, errors);
  if (errors.length > 0) throw new BadInput(errors);
  return { ids, site, predicates, paging };
}

// ---- writes ---------------------------------------------------------------------------------------

function kindError(field: string, kind: FieldKind, value: unknown): string | null {
  // Null is accepted for every kind, which is how a client empties a field.
  if (value === null) return null;
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean' ? null : `${field} must be true, false or null.`;
    case 'timestamp':
      // The pattern fixes the form and `Date.parse` the meaning, so the times stored here can be
      // sorted and compared later.
      return typeof value === 'string' && TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value))
        ? null
        : `${field} must be a UTC time such as "2024-03-05T07:08:09.120000Z".`;
    case 'id':
      return typeof value === 'string' ? null : `${field} must be the id of a record (a text) or null.`;
    case 'ids':
      // Checks each entry, unlike `list`, which leaves the content of its entries open.
      return Array.isArray(value) && value.every((id) => typeof id === 'string') ? null : `${field} must be a list of record ids.`;
    case 'list':
      return Array.isArray(value) ? null : `${field} must be a list.`;
    case 'number':
      // Also keeps out NaN and infinities, which JSON cannot represent.
      return typeof value === 'number' && Number.isFinite(value) ? null : `${field} must be a number.`;
    case 'text':
      return typeof value === 'string' ? null : `${field} must be a text.`;
  }
}

interface WrittenRecord {
  /** `couchdb_id` of the body, when it gives one. */
  couchdbId?: string;
  /**
   * The revision the client last read. Only the update route compares it.
   */
  rev?: string;
  /**
   * What is to be stored, without ids, revision and server fields; the routes add `_id` and, for
   * updates, `_rev`.
   */
  fields: Record<string, unknown>;
}

/**
 * Splits a body into ids, revision and stored fields. `pathId` is needed for updates, where an id
 * in the body may only repeat the one in the address; a record cannot be renamed.
 */
function readRecordBody(collection: RecordCollection, body: unknown, mode: 'create' | 'update', pathId?: string): WrittenRecord {
  const object = (body as Record<string, unknown> | null)?.[collection.root];
  if (!object || typeof object !== 'object' || Array.isArray(object)) {
    throw new BadInput([`The body must hold the ${collection.noun} as an object under "${collection.root}".`]);
  }
  const errors: string[] = [];
  const fields: Record<string, unknown> = {};
  let couchdbId: string | undefined;
  let rev: string | undefined;
  for (const [key, value] of Object.entries(object as Record<string, unknown>)) {
    // Names with a leading underscore belong to the database. Letting `_deleted` through, for
    // example, would turn a save into a deletion.
    if (key.startsWith('_')) {
      errors.push(`"${key}" is not a field of a record.`);
    } else if (key === 'id') {
      // Null is allowed, since a client may send an unsaved record with an empty id.
      if (mode === 'create' && value !== null && value !== undefined) errors.push(`A new ${collection.noun} is sent without id.`);
      if (mode === 'update' && value !== null && value !== undefined && value !== pathId) {
        errors.push(`The id in the body ("${String(value)}") is not the id in the address ("${pathId}").`);
      }
    } else if (key === 'couchdb_id') {
      // An empty text counts as not given, so a create then gets a generated id.
      if (value === null || value === undefined || value === '') continue;
      if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
        errors.push('couchdb_id must be a text of letters, digits, ".", "_", ":" and "-".');
      } else if (mode === 'update' && value !== pathId) {
        errors.push(`couchdb_id ("${value}") is not the id in the address ("${pathId}").`);
      } else {
        couchdbId = value;
      }
    } else if (key === 'rev') {
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') errors.push('rev must be a text.');
      else rev = value;
    } else if (collection.serverFields?.includes(key)) {
      // Worked out for each reply; a value sent back is not stored.
    } else {
      const kind = collection.fields[key];
      // A field without a listed kind is taken as sent. The reply can therefore return fields that
      // the server knows nothing about.
      const problem = kind ? kindError(key, kind, value) : null;
      if (problem) errors.push(problem);
      else fields[key] = value;
    }
  }
  if (errors.length > 0) throw new BadInput(errors);
  return { couchdbId, rev, fields };
}

const changedElsewhere = (collection: RecordCollection) =>
  `The ${collection.noun} was changed since it was read; load it again and save once more.`;

// ---- routes -----------------------------------------------------------------------------------------

/** What `read` makes of the request's input; undefined once a bad input has been answered with a 400. */
export function readInput<T>(reply: FastifyReply, read: () => T): T | undefined {
  try {
    // Only `BadInput` becomes a 400; other errors are thrown on. Callers must stop on undefined,
    // because the reply has been sent by then.
    return read();
  } catch (err) {
    if (!(err instanceof BadInput)) throw err;
    sendError(reply, 400, err.message);
    return undefined;
  }
}

/**
 * The handlers share one order: check the input, open the database, find the record, check the
 * rights, then write. Each step that fails sends its own reply and the handler returns at once,
 * since a second send would be an error.
 */
function registerCollection(api: FastifyInstance, ctx: ServerContext, collection: RecordCollection): void {
  const { path, root } = collection;
  const notFound = (reply: FastifyReply) => sendError(reply, 404, 'Not found.');
  const bodySchema = {
    type: 'object',
    required: [root],
    properties: { [root]: { type: 'object' } },
  } as const;

  const withDb = (request: FastifyRequest, reply: FastifyReply): PouchDB.Database | null => {
    // The database is chosen by the token's account and not by anything in the request, which is
    // what keeps the records of users apart. On null the 404 has been sent.
    const db = userDb(ctx, accountOf(request));
    if (!db) sendError(reply, 404, NO_DATABASE);
    return db;
  };

  // Rights are read from the version the server holds, never from the writer's copy.
  const mayChange = async (request: FastifyRequest, docId: string, after: Body | null): Promise<boolean> => {
    const stored = await ctx.distribution.storedRecord(docId);
    // `after` is the record as it would be stored, or null for a deletion, so the decision can
    // depend on what changes, such as closing a hazard.
    return mayChangeRecord(ctx.distribution, accountOf(request).id, collection.docType, stored, after);
  };

  const decorate = async (db: PouchDB.Database, objects: RecordObject[]) => {
    // An empty list skips the lookup altogether.
    if (collection.decorate && objects.length > 0) await collection.decorate(db, objects);
    return objects;
  };

  api.get<{ Querystring: QueryFields }>(
    `/${path}`,
    { schema: { response: listReplySchema(root) }, config: { token: true } },
    async (request, reply) => {
      const parsed = readInput(reply, () => parseRecordQuery(collection, request.query));
      // The 400 is already sent; returning `reply` tells Fastify not to send anything more.
      if (parsed === undefined) return reply;
      // A project's lists and counts only for its members, as the server's registry has them.
      if (parsed.site !== undefined && !ctx.distribution.isMember(accountOf(request).id, parsed.site)) {
        return sendError(reply, 403, NO_PERMISSION);
      }
      const db = withDb(request, reply);
      if (!db) return reply;
      // Filters run in memory over the documents read, so a list without ids costs a read of the
      // whole collection even for a page size of 1.
      const records = (await readAll(db, collection, parsed.ids)).filter((r) => parsed.predicates.every((p) => p(r)));
      // Sorting must come before paging, or a page would hold an arbitrary part of the matches.
      records.sort(newestFirst);
      const { items, total } = pageOf(records, parsed.paging);
      // Only the page is decorated, so the extra hazard lookup for meetings stays as small as the
      // page, while `total` counts all matches.
      return { [root]: await decorate(db, items), meta: { total } };
    },
  );

  api.get<{ Params: { id: string } }>(
    `/${path}/:id`,
    { schema: { params: idParams, response: oneReplySchema(root) }, config: { token: true } },
    async (request, reply) => {
      const db = withDb(request, reply);
      if (!db) return reply;
      const doc = await readOne(db, collection, request.params.id);
      if (!doc) return notFound(reply);
      const [object] = await decorate(db, [toRecordObject(collection, doc)]);
      return { [root]: object };
    },
  );

  api.post<{ Body: unknown }>(
    `/${path}`,
    { schema: { body: bodySchema, response: oneReplySchema(root, 201) }, config: { token: true } },
    async (request, reply) => {
      const written = readInput(reply, () => readRecordBody(collection, request.body, 'create'));
      if (written === undefined) return reply;
      const db = withDb(request, reply);
      if (!db) return reply;
      // Capitals keep the generated ids in one form. A client that sends its own `couchdb_id` can
      // repeat a create without making a second record, as the repeat ends in 409.
      const id = written.couchdbId ?? randomUUID().toUpperCase();
      const existing = await readOne(db, collection, id);
      if (existing) return sendError(reply, 409, `A ${collection.noun} with couchdb_id "${id}" already exists.`);
      if (!(await mayChange(request, docIdOf(collection, id), written.fields))) return sendError(reply, 403, NO_PERMISSION);
      let result: PouchDB.Core.Response;
      try {
        // Put without `_rev`, so the database itself refuses to overwrite. That catches a document
        // that arrived after the check above, and the client gets the same 409.
        result = await db.put({ ...written.fields, _id: docIdOf(collection, id) });
      } catch (err) {
        if ((err as { status?: number }).status === 409) return sendError(reply, 409, `A ${collection.noun} with couchdb_id "${id}" already exists.`);
        throw err;
      }
      // Built from what was written plus the new revision, which saves reading the document back.
      const doc = { ...written.fields, _id: result.id, _rev: result.rev };
      const [object] = await decorate(db, [toRecordObject(collection, doc)]);
      return reply.code(201).send({ [root]: object });
    },
  );

  api.put<{ Params: { id: string }; Body: unknown }>(
    `/${path}/:id`,
    { schema: { params: idParams, body: bodySchema, response: oneReplySchema(root) }, config: { token: true } },
    async (request, reply) => {
      const { id } = request.params;
      const written = readInput(reply, () => readRecordBody(collection, request.body, 'update', id));
      if (written === undefined) return reply;
      const db = withDb(request, reply);
      if (!db) return reply;
      const existing = await readOne(db, collection, id);
      if (!existing) return notFound(reply);
      // Without a `rev` in the body this comparison is skipped, and the fields are merged onto the
      // version just read.
      if (written.rev !== undefined && written.rev !== existing._rev) return sendError(reply, 409, changedElsewhere(collection));
      // Fields the sender does not know stay as they are.
      const doc = { ...existing, ...written.fields, _id: existing._id as string, _rev: existing._rev as string };
      // Judged on the merged document and not on the body alone, so fields the sender left out
      // count with their stored values.
      if (!(await mayChange(request, doc._id, doc))) return sendError(reply, 403, NO_PERMISSION);
      let result: PouchDB.Core.Response;
      try {
        result = await db.put(doc);
      } catch (err) {
        // The document may change between the read and the put, for instance through replication.
        // The revision taken from the read makes the database refuse, and nothing is overwritten.
        if ((err as { status?: number }).status === 409) return sendError(reply, 409, changedElsewhere(collection));
        throw err;
      }
      // The reply needs the new revision: with the old one the client's next save would be refused
      // as stale.
      const [object] = await decorate(db, [toRecordObject(collection, { ...doc, _rev: result.rev })]);
      return { [root]: object };
    },
  );

  api.delete<{ Params: { id: string } }>(
    `/${path}/:id`,
    { schema: { params: idParams }, config: { token: true } },
    async (request, reply) => {
      const db = withDb(request, reply);
      if (!db) return reply;
      const existing = await readOne(db, collection, request.params.id);
      if (!existing) return notFound(reply);
      // Null says that nothing remains of the record.
      if (!(await mayChange(request, existing._id as string, null))) return sendError(reply, 403, NO_PERMISSION);
      try {
        // Deletes only the revision that was read; a change in between ends in 409 and keeps the
        // newer version.
        await db.remove(existing._id as string, existing._rev as string);
      } catch (err) {
        if ((err as { status?: number }).status === 409) return sendError(reply, 409, changedElsewhere(collection));
        throw err;
      }
      return reply.code(204).send();
    },
  );
}

export function recordsModule(api: FastifyInstance, ctx: ServerContext): void {
  // The routes of different collections share no state, so the order of registration does not
  // matter.
  for (const collection of RECORD_COLLECTIONS) registerCollection(api, ctx, collection);
}
