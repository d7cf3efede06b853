// Two versions of a shared record that were changed from the same version (two phones, one of
// them offline) become one, field by field, so that neither side's change is lost:
// - a field only one side changed takes that side's value;
// - lists of entries (comments, pictures, answers, responses, attendees, signatures) merge by
//   entry: what either side added is kept, an entry one side removed and the other left alone
//   goes, and an entry one side edited while the other removed it or marked it deleted stays,
//   edited (an edit is the newer word on it);
// - lists of ids keep both sides' additions and removals;
// - where both changed one value differently, the side with the later `modified_date_time` wins
//   and the other value is reported as lost, so that it can be kept where people see it (a
//   comment of the record, `lostChangeComments`).
import type { Body } from './shared-documents.ts';

export interface LostChange {
  /** The field, and inside a list the entry field (`answers.comment`). */
  path: string;
  /** The value that did not win. */
  value: unknown;
  /** Which side it came from. */
  side: 'ours' | 'theirs';
  /** Who made it and when, as that side records it. */
  by: unknown;
  at: unknown;
}

/** Who made the value of a field, and when: for a merge of a merge. */
export type Credits = Record<string, { by: unknown; at: unknown }>;

export interface MergeResult {
  merged: Body;
  lost: LostChange[];
  /** Who made each changed field's value (`oursCredits` for ours where given). */
  credits: Credits;
}

const META = new Set(['_id', '_rev', '_revisions', '_conflicts', '_deleted', '_attachments', '_deleted_conflicts', '_local_seq', '_revs_info']);
const STAMP_FIELDS = new Set(['modified_date_time', 'modified_by']);

const isObject = (value: unknown): value is Body => typeof value === 'object' && value !== null && !Array.isArray(value);

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => same(item, b[i]));
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a).filter((key) => a[key] !== undefined);
    const kb = Object.keys(b).filter((key) => b[key] !== undefined);
    return ka.length === kb.length && ka.every((key) => same(a[key], b[key]));
  }
  return false;
}

/** True when stamp `a` is later than `b` (a missing stamp is the older). */
function isLater(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string') return false;
  return typeof b !== 'string' || a > b;
}

// The field that names an entry of a list; the first one an entry has counts.
const KEY_FIELDS = ['question', 'topic', 'id', 'name', 'full'] as const;

function keyOf(entry: unknown): string {
  if (isObject(entry)) {
    for (const field of KEY_FIELDS) {
      const value = entry[field];
      if ((typeof value === 'string' && value !== '') || typeof value === 'number') return `${field}:${value}`;
    }
    // Comments and signatures: their author and the time they were made.
    if (typeof entry.created_date_time === 'string' && typeof entry.created_by === 'string') return `made:${entry.created_by}@${entry.created_date_time}`;
    for (const field of ['username', 'email']) {
      const value = entry[field];
      if (typeof value === 'string' && value !== '') return `${field}:${value.toLowerCase()}`;
    }
  }
  // Anything else is named by its content: an edit counts as a removal and an addition.
  return `json:${JSON.stringify(entry)}`;
}

/** The entries by key; a key met again gets its count, so two equal entries stay two. */
function keyed(list: unknown[]): Map<string, unknown> {
  const result = new Map<string, unknown>();
  const seen = new Map<string, number>();
  for (const entry of list) {
    const key = keyOf(entry);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    result.set(count === 0 ? key : `${key}#${count}`, entry);
  }
  return result;
}

/** The key of every entry of the list, as `keyed` names them. */
export function entryKeys(list: unknown): string[] {
  return Array.isArray(list) ? [...keyed(list).keys()] : [];
}

const isEntryList = (value: unknown): value is unknown[] => Array.isArray(value) && value.some(isObject);
const isIdList = (value: unknown): value is Array<string | number> => Array.isArray(value) && value.every((item) => typeof item === 'string' || typeof item === 'number');
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

interface Sides {
  /** Whether theirs counts as the later change here. */
  theirsLater: boolean;
  oursBy: unknown;
  theirsBy: unknown;
  oursAt: unknown;
  theirsAt: unknown;
}

class Merger {
  readonly lost: LostChange[] = [];

  value(path: string, base: unknown, ours: unknown, theirs: unknown, sides: Sides): unknown {
    if (same(ours, theirs) || same(base, theirs)) return ours;
    if (same(base, ours)) return theirs;
    if (isObject(ours) && isObject(theirs)) return this.object(path, isObject(base) ? base : {}, ours, theirs, sides);
    const baseList = base === undefined || base === null ? [] : base;
    if (Array.isArray(baseList) && Array.isArray(ours) && Array.isArray(theirs)) {
      if (isIdList(baseList) && isIdList(ours) && isIdList(theirs)) return mergeIds(baseList, ours, theirs);
      if ((isEntryList(ours) || isEntryList(theirs) || isEntryList(baseList))) return this.entries(path, baseList, ours, theirs, sides);
    }
    const winner = sides.theirsLater ? 'theirs' : 'ours';
    this.lost.push({
      path,
      value: winner === 'theirs' ? ours : theirs,
      side: winner === 'theirs' ? 'ours' : 'theirs',
      by: winner === 'theirs' ? sides.oursBy : sides.theirsBy,
      at: winner === 'theirs' ? sides.oursAt : sides.theirsAt,
    });
    return winner === 'theirs' ? theirs : ours;
  }

  /** Field by field; `modified_date_time` and `modified_by` go together, from the later side. */
  object(path: string, base: Body, ours: Body, theirs: Body, sides: Sides, credits: Credits = {}): Body {
    const result: Body = {};
    const stampsDiffer = !same(base.modified_date_time, ours.modified_date_time) && !same(base.modified_date_time, theirs.modified_date_time)
      && !same(ours.modified_date_time, theirs.modified_date_time);
    for (const key of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
      if (META.has(key)) continue;
      let value: unknown;
      if (STAMP_FIELDS.has(key) && stampsDiffer) value = sides.theirsLater ? theirs[key] : ours[key];
      else if (STAMP_FIELDS.has(key)) value = quiet(base[key], ours[key], theirs[key], sides.theirsLater);
      else {
        const credit = credits[key];
        const fieldSides = credit ? { ...sides, oursBy: credit.by, oursAt: credit.at } : sides;
        value = this.value(path ? `${path}.${key}` : key, base[key], ours[key], theirs[key], fieldSides);
      }
      if (value !== undefined) result[key] = value;
    }
    return result;
  }

  entries(path: string, base: unknown[], ours: unknown[], theirs: unknown[], sides: Sides): unknown[] {
    const [b, o, t] = [keyed(base), keyed(ours), keyed(theirs)];
    const result: unknown[] = [];
    const take = (key: string) => {
      const [be, oe, te] = [b.get(key), o.get(key), t.get(key)];
      // Two new entries of one maker and time are two comments, not one made twice.
      if (oe !== undefined && te !== undefined && be === undefined && key.startsWith('made:') && !same(oe, te)) return result.push(oe, te);
      if (oe !== undefined && te !== undefined) return result.push(this.entry(path, be, oe, te, sides));
      const only = oe ?? te;
      // Removed by the other side: gone, unless this side changed it meanwhile.
      if (be !== undefined && same(be, only)) return;
      result.push(only);
    };
    for (const key of o.keys()) take(key);
    for (const key of t.keys()) if (!o.has(key)) take(key);
    return result;
  }

  /** One entry both sides hold; its own stamps decide where both changed it, when it has them. */
  entry(path: string, base: unknown, ours: unknown, theirs: unknown, sides: Sides): unknown {
    if (!isObject(ours) || !isObject(theirs)) return this.value(path, base, ours, theirs, sides);
    const b = isObject(base) ? base : {};
    const own = isLater(theirs.modified_date_time, ours.modified_date_time) || isLater(ours.modified_date_time, theirs.modified_date_time);
    const entrySides: Sides = own
      ? { theirsLater: isLater(theirs.modified_date_time, ours.modified_date_time), oursBy: ours.modified_by ?? sides.oursBy, theirsBy: theirs.modified_by ?? sides.theirsBy, oursAt: ours.modified_date_time, theirsAt: theirs.modified_date_time }
      : sides;
    const merged = this.object(path, b, ours, theirs, entrySides);
    // Marked deleted on one side, edited on the other: the edit wins and the entry stays.
    const marked = (side: Body) => b.is_deleted !== true && side.is_deleted === true;
    const edited = (side: Body) => Object.keys({ ...b, ...side }).some((key) => key !== 'is_deleted' && !STAMP_FIELDS.has(key) && !same(b[key], side[key]));
    if ((marked(ours) && !marked(theirs) && edited(theirs)) || (marked(theirs) && !marked(ours) && edited(ours))) {
      if ('is_deleted' in b) merged.is_deleted = b.is_deleted;
      else delete merged.is_deleted;
    }
    return merged;
  }
}

/** A value whose change is not worth reporting (the stamps): the usual three-way choice. */
function quiet(base: unknown, ours: unknown, theirs: unknown, theirsLater: boolean): unknown {
  if (same(ours, theirs) || same(base, theirs)) return ours;
  if (same(base, ours)) return theirs;
  return theirsLater ? theirs : ours;
}

/** Both sides' additions and both sides' removals; ours's order, then theirs's additions. */
function mergeIds(base: Array<string | number>, ours: Array<string | number>, theirs: Array<string | number>): Array<string | number> {
  const removedByTheirs = new Set(base.filter((item) => !theirs.includes(item)));
  const kept = ours.filter((item) => !removedByTheirs.has(item));
  for (const item of theirs) if (!base.includes(item) && !kept.includes(item)) kept.push(item);
  return kept;
}

/**
 * Merges two versions of a record changed from `base` (null: the common version is not known,
 * so every difference counts as a change of both sides and nothing either holds is dropped).
 * Where both changed one value, the later `modified_date_time` wins (ours on a tie).
 */
export function mergeRecord(base: Body | null, ours: Body, theirs: Body, oursCredits: Credits = {}): MergeResult {
  const merger = new Merger();
  const sides: Sides = {
    theirsLater: isLater(theirs.modified_date_time, ours.modified_date_time),
    oursBy: ours.modified_by,
    theirsBy: theirs.modified_by,
    oursAt: ours.modified_date_time,
    theirsAt: theirs.modified_date_time,
  };
  const b = base ?? {};
  const merged = merger.object('', b, ours, theirs, sides, oursCredits);
  const credits: Credits = { ...oursCredits };
  for (const key of Object.keys(merged)) {
    if (same(merged[key], b[key]) || STAMP_FIELDS.has(key)) continue;
    if (same(merged[key], ours[key])) credits[key] ??= { by: ours.modified_by, at: ours.modified_date_time };
    else if (same(merged[key], theirs[key])) credits[key] = { by: theirs.modified_by, at: theirs.modified_date_time };
  }
  return { merged, lost: merger.lost, credits };
}

/** Characters of a lost value kept in its comment. */
export const MAX_LOST_TEXT = 2000;
/** Lost values kept from one merge; the rest are only counted in the last comment. */
export const MAX_LOST_COMMENTS = 20;

export const LOST_CHANGE_TEXT = 'Changed at the same time as another edit, which was kept instead. This value was not kept:';

function valueText(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);
  return text.length > MAX_LOST_TEXT ? `${text.slice(0, MAX_LOST_TEXT)}…` : text;
}

/**
 * The comments that keep the lost values in sight: one per value, by whoever made it, at the
 * time of their change (or `now`).
 */
export function lostChangeComments(lost: LostChange[], now: string): Body[] {
  return lost.slice(0, MAX_LOST_COMMENTS).map((change, i) => {
    const by = typeof change.by === 'string' ? change.by : null;
    const at = typeof change.at === 'string' ? change.at : now;
    const more = i === MAX_LOST_COMMENTS - 1 && lost.length > MAX_LOST_COMMENTS ? ` (+${lost.length - MAX_LOST_COMMENTS})` : '';
    return {
      comment: `${LOST_CHANGE_TEXT} ${change.path}: ${valueText(change.value)}${more}`,
      created_by: by,
      modified_by: by,
      created_date_time: at,
      modified_date_time: at,
    };
  });
}

/** The record with its lost values appended to its comments. */
export function keepLost(record: Body, lost: LostChange[], now: string): Body {
  if (lost.length === 0) return record;
  return { ...record, comments: [...asList(record.comments), ...lostChangeComments(lost, now)] };
}

/**
 * Takes back, field by field, what `writer` may not change of `accepted` (the version the
 * server holds): a list the writer may not change as a whole keeps at least the entries the
 * writer added. `mayChange` is the rights check of the record type for a whole version.
 */
export async function withinRights(accepted: Body, merged: Body, mayChange: (after: Body) => Promise<boolean>): Promise<{ body: Body; refused: string[] }> {
  if (await mayChange(merged)) return { body: merged, refused: [] };
  const body: Body = { ...merged };
  const refused: string[] = [];
  const fields = [...new Set([...Object.keys(accepted), ...Object.keys(merged)])].filter((key) => !META.has(key) && !same(accepted[key], merged[key]));
  for (const field of fields) {
    if (await mayChange(withField(accepted, field, merged[field]))) continue;
    refused.push(field);
    const additions = isEntryList(merged[field]) || isEntryList(accepted[field]) ? addedEntries(accepted[field], merged[field]) : [];
    const appended = [...asList(accepted[field]), ...additions];
    if (additions.length > 0 && await mayChange(withField(accepted, field, appended))) body[field] = appended;
    else if (field in accepted) body[field] = accepted[field];
    else delete body[field];
  }
  return { body, refused };
}

function withField(record: Body, field: string, value: unknown): Body {
  const result = { ...record };
  if (value === undefined) delete result[field];
  else result[field] = value;
  return result;
}

/** The entries of `after` whose key `before` does not have. */
function addedEntries(before: unknown, after: unknown): unknown[] {
  const known = new Set(entryKeys(before));
  const list = asList(after);
  const keys = entryKeys(after);
  return list.filter((_, i) => !known.has(keys[i]));
}
