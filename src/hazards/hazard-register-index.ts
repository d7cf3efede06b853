// What the register filters and orders by (project, status, archived, creation, priority) for
// every hazard on the device, so its first page needs no read of every hazard. It lives in
// memory, is brought up to date from the database's change feed before each answer, and is
// kept in a `_local` document (which never replicates and counts as no document), so a later
// start reads one document instead of every hazard. Only the first use on a device reads them all.
import { docIdRange, parseDocId } from '../records/ids';
import type { LocalDatabase } from '../records/local/database';
import type { TypeSchema } from '../records/schema';
import { normalizeFields } from '../records/serializer';
import type { Store } from '../records/store';
import { dueTimeAfter, hazardCreationTime, wholeHoursUntil } from '../records/types/hazard';
import { registerWindowTimes, storedTime } from './hazard-register-rules';
import { whenIdle } from '../frame/idle';

export const INDEX_DOC_ID = '_local/hazard-register-index';
// A stored index of another layout is read again from the hazards.
const FORMAT = 2;
/** The stored fields the register reads of a hazard it has not made a record of. */
const FIELDS = ['site', 'status', 'is_deleted', 'created_date_time', 'risk_priority'] as const;
const READ_SLICE = 1000;
const SEQ_ONLY_SAVE = 500;
const SAVE_SOON = 100;
const KEPT_LISTS = 8;

interface OpenList {
  rows: IndexedHazard[];
  priorities?: string[];
  byDue?: { key: string; dues: number[]; order: number[] };
  // The last answer and every row's whole hours then: it holds while none of them has changed.
  answer?: { key: string; hours: Float64Array; rows: readonly IndexedHazard[] };
}

type StoredFields = Partial<Record<(typeof FIELDS)[number], unknown>>;
/** A creation time as the window (`storedTime`) and the due time (`hazardCreationTime`) read it. */
interface Times {
  window: number | undefined;
  created: number;
}
// Only the fields a document has: an absent one reads as its default, unlike a null. The times
// are stored too (null where unreadable), so a later start parses no dates.
type StoredRow = [id: string, fields: StoredFields, times?: [window: number | null, created: number | null]];

interface IndexDocument {
  _id: string;
  _rev?: string;
  format: number;
  seq: number | string;
  rows: StoredRow[];
}

/** A hazard as the register filters and orders it. */
export interface IndexedHazard {
  id: string;
  site: string | null;
  status: boolean | null;
  is_deleted: boolean | null;
  created_date_time: string | null;
  risk_priority: string | null;
}

function pick(doc: Record<string, unknown>): StoredFields {
  const fields: StoredFields = {};
  for (const name of FIELDS) if (doc[name] !== undefined) fields[name] = doc[name];
  return fields;
}

export class HazardRegisterIndex {
  private readonly byId = new Map<string, StoredFields>();
  // How each is read, kept while it holds every field (an absent one reads as a default of the moment).
  private readonly readings = new Map<string, IndexedHazard>();
  // Each kept reading's times.
  private readonly times = new Map<string, Times>();
  // Hazards changed, and other changes seen, since the index was last stored.
  private unsaved = { hazards: 0, others: 0 };
  private seq: number | string = 0;
  private rev: string | undefined;
  private loaded: Promise<void> | undefined;
  /** Read, and brought up to date at least once. */
  ready = false;
  // Counts the changes of hazards, so a list worked out before is known to hold.
  private version = 0;
  private projects: { version: number; lists: Map<string, IndexedHazard[]> } | undefined;
  // The lists of the last few projects and windows asked for.
  private readonly openLists = new Map<string, OpenList>();
  // Catch-ups run one after another, so each starts where the last one stopped.
  private chain: Promise<unknown> = Promise.resolve();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subset: TypeSchema;

  constructor(readonly db: LocalDatabase, private readonly schema: TypeSchema, private readonly saveDelayMs = 1000) {
    // The record's own reading of those fields (transforms and defaults), without the rest.
    const only = <T>(entries: Record<string, T>) => Object.fromEntries(Object.entries(entries).filter(([name]) => (FIELDS as readonly string[]).includes(name)));
    this.subset = { ...schema, attributes: only(schema.attributes), relationships: only(schema.relationships) } as TypeSchema;
  }

  /** Reads the stored index, or every hazard when there is none; then the changes since. */
  load(): Promise<void> {
    this.loaded ??= this.run(async () => {
      if (!(await this.readStored())) await this.readAll();
      await this.catchUp();
      this.ready = true;
    }).catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  /**
   * The hazards whose stored project is one of `projectIds`, project by project in that order,
   * each in id order (the order a typed query gives), read as a record would read them.
   */
  async hazardsOf(projectIds: readonly string[]): Promise<IndexedHazard[]> {
    await this.current();
    return this.hazardsNow(projectIds);
  }

  private hazardsNow(projectIds: readonly string[]): IndexedHazard[] {
    const byProject = this.byProjectNow();
    return projectIds.flatMap((id) => byProject.get(id) ?? []);
  }

  /** Every project's hazards in id order, kept until a hazard changes. */
  private byProjectNow(): Map<string, IndexedHazard[]> {
    if (this.projects?.version === this.version) return this.projects.lists;
    const lists = new Map<string, IndexedHazard[]>();
    for (const [id, fields] of this.byId) {
      const hazard = this.readings.get(id) ?? this.read(id, fields);
      if (hazard.site === null) continue;
      const list = lists.get(hazard.site);
      if (list) list.push(hazard);
      else lists.set(hazard.site, [hazard]);
    }
    for (const list of lists.values()) list.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    // Absent fields read as defaults of the moment (a creation time of now): such lists are not kept.
    const kept = [...this.byId.keys()].every((id) => this.readings.has(id));
    if (kept) this.projects = { version: this.version, lists };
    return lists;
  }

  /** Brings the index up to date with the database. */
  async current(): Promise<void> {
    await this.load();
    await this.run(() => this.catchUp());
  }

  /**
   * The open, not archived hazards of the projects created within the window, the most overdue
   * first, equal whole hours in the order of `hazardsOf` — as stored (call `current` first).
   * The list and its order by due time are kept until a hazard, the projects, the window or a
   * timeframe changes; a visit only works out the whole hours, and gets the last answer while
   * no row's whole hours have changed since.
   */
  openOverdueFirst(projectIds: readonly string[], window: { start_date: string; end_date: string }, timeframeOf: (priorityId: string) => unknown, now: number): readonly IndexedHazard[] {
    const key = `${this.version}|${projectIds.join()}|${window.start_date}|${window.end_date}`;
    let list = this.openLists.get(key);
    if (!list) {
      const inWindow = registerWindowTimes(window);
      const rows = this.hazardsNow(projectIds).filter((hazard) => hazard.status === true && hazard.is_deleted !== true && inWindow(this.timesOf(hazard).window));
      list = { rows };
      // Not kept while a hazard lacks a field that reads as a default of the moment.
      if (this.projects?.version === this.version) {
        for (const old of this.openLists.keys()) if (!old.startsWith(`${this.version}|`) || this.openLists.size >= KEPT_LISTS) this.openLists.delete(old);
        this.openLists.set(key, list);
      }
    }
    list.priorities ??= [...new Set(list.rows.map((hazard) => hazard.risk_priority ?? ''))];
    const dueKey = JSON.stringify(list.priorities.map((priority) => [priority, timeframeOf(priority)]));
    if (list.byDue?.key !== dueKey) {
      const dues = list.rows.map((hazard) => dueTimeAfter(this.timesOf(hazard).created, timeframeOf(hazard.risk_priority ?? '')));
      // Unreadable due times last, so the others compare as numbers.
      const order = dues.map((_due, i) => i).sort((a, b) => {
        const [x, y] = [dues[a], dues[b]];
        if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) === Number.isNaN(y) ? a - b : Number.isNaN(x) ? 1 : -1;
        return x - y || a - b;
      });
      list.byDue = { key: dueKey, dues, order };
    }
    const hours = Float64Array.from(list.byDue.dues, (due) => wholeHoursUntil(due, now));
    const last = list.answer;
    if (last?.key === dueKey && sameHours(last.hours, hours)) return last.rows;
    const rows = overdueFirst(list.rows, list.byDue.dues, list.byDue.order, now);
    list.answer = { key: dueKey, hours, rows };
    return rows;
  }

  /** The stored project and status of each hazard by id, as the database now holds them. */
  async storedStates(): Promise<(id: string) => { site?: unknown; status?: unknown } | undefined> {
    await this.load();
    await this.run(() => this.catchUp());
    const byId = new Map(this.byId);
    return (id) => byId.get(id);
  }

  /** Stops a pending write (tests, a new database). */
  stop(): void {
    clearTimeout(this.saveTimer);
  }

  private read(id: string, fields: StoredFields): IndexedHazard {
    const { site, status, is_deleted, created_date_time, risk_priority } = fields;
    const isId = (value: unknown) => value === undefined || typeof value === 'string';
    if (typeof status === 'boolean' && typeof is_deleted === 'boolean' && typeof created_date_time === 'string' && isId(site) && isId(risk_priority)) {
      // Stored as the record reads them: nothing to convert.
      const hazard = { id, site: (site as string | undefined) || null, status, is_deleted, created_date_time, risk_priority: (risk_priority as string | undefined) || null };
      this.readings.set(id, hazard);
      return hazard;
    }
    const { attrs, rels, absent } = normalizeFields(this.subset, fields, (_type, childId) => childId);
    const hazard: IndexedHazard = {
      id,
      site: rels.site as string | null,
      status: attrs.status as boolean | null,
      is_deleted: attrs.is_deleted as boolean | null,
      created_date_time: attrs.created_date_time as string | null,
      risk_priority: rels.risk_priority as string | null,
    };
    // An absent creation time reads as the moment it is read.
    if (!('created_date_time' in absent)) this.readings.set(id, hazard);
    return hazard;
  }

  /** The hazard's times, kept while its reading is (an absent creation time reads as the moment). */
  private timesOf(hazard: IndexedHazard): Times {
    const kept = this.times.get(hazard.id);
    if (kept) return kept;
    const times = { window: storedTime(hazard.created_date_time), created: hazardCreationTime(hazard.created_date_time) };
    if (this.readings.get(hazard.id) === hazard) this.times.set(hazard.id, times);
    return times;
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async readStored(): Promise<boolean> {
    let doc: IndexDocument;
    try {
      doc = await this.db.get<IndexDocument>(INDEX_DOC_ID) as unknown as IndexDocument;
    } catch (error) {
      if ((error as { status?: unknown }).status === 404) return false;
      throw error;
    }
    this.rev = doc._rev;
    if (doc.format !== FORMAT || !Array.isArray(doc.rows)) return false;
    this.times.clear();
    for (const [id, fields, times] of doc.rows) {
      this.byId.set(id, fields);
      if (Array.isArray(times)) {
        const [window, created] = times;
        this.times.set(id, { window: typeof window === 'number' ? window : undefined, created: typeof created === 'number' ? created : NaN });
      }
    }
    this.readings.clear();
    this.seq = doc.seq;
    return true;
  }

  private async readAll(): Promise<void> {
    this.byId.clear();
    this.readings.clear();
    this.times.clear();
    // The sequence first: a change during the read is read again by the catch-up.
    this.seq = (await this.db.info()).update_seq;
    const range = docIdRange(this.schema.documentType);
    let startkey = range.$gt;
    let skip = 0;
    for (;;) {
      const part = await this.db.allDocs({ startkey, endkey: range.$lt, include_docs: true, limit: READ_SLICE, skip });
      for (const row of part.rows) this.take(row.id, row.doc as Record<string, unknown> | undefined);
      if (part.rows.length < READ_SLICE) break;
      startkey = part.rows[part.rows.length - 1].id;
      skip = 1;
    }
    // Kept at the first quiet moment: a later start then needs none of this.
    this.scheduleSave(0);
  }

  private async catchUp(): Promise<void> {
    const changes = await this.db.changes({ since: this.seq, include_docs: true });
    for (const change of changes.results) {
      this.take(change.id, change.deleted ? undefined : change.doc as Record<string, unknown> | undefined);
    }
    if (String(changes.last_seq) === String(this.seq)) return;
    this.seq = changes.last_seq;
    // Other documents only move the sequence on: worth a write once many would be read again.
    // Many hazards taken in (replication bringing a project): kept at the first quiet moment,
    // so the next start need not read them again.
    if (this.unsaved.hazards > SAVE_SOON) this.scheduleSave(0);
    else if (this.unsaved.hazards > 0 || this.unsaved.others > SEQ_ONLY_SAVE) this.scheduleSave();
  }

  /** A hazard document as it now stands, or its removal; other documents are no concern. */
  private take(docId: string, doc: Record<string, unknown> | undefined): void {
    const range = docIdRange(this.schema.documentType);
    const parsed = parseDocId(docId);
    if (!parsed || docId <= range.$gt || docId >= range.$lt) {
      this.unsaved.others++;
      return;
    }
    this.unsaved.hazards++;
    this.version++;
    this.readings.delete(parsed.id);
    this.times.delete(parsed.id);
    if (doc && !doc._deleted) this.byId.set(parsed.id, pick(doc));
    else this.byId.delete(parsed.id);
  }

  private scheduleSave(delayMs = this.saveDelayMs): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      // A write of the whole index waits for a moment the user is not using, outside the chain:
      // a register opened meanwhile does not wait for the write.
      whenIdle(5000).then(() => this.run(() => this.save())).catch((error: unknown) => console.error('The hazard register index could not be stored.', error));
    }, delayMs);
  }

  private async save(): Promise<void> {
    this.unsaved = { hazards: 0, others: 0 };
    const rows = [...this.byId].map(([id, fields]): StoredRow => {
      const times = this.timesOf(this.readings.get(id) ?? this.read(id, fields));
      // Times that read as the moment (no creation time) are not kept, nor stored.
      return this.times.has(id) ? [id, fields, [times.window ?? null, Number.isNaN(times.created) ? null : times.created]] : [id, fields];
    });
    const doc: IndexDocument = { _id: INDEX_DOC_ID, format: FORMAT, seq: this.seq, rows };
    if (this.rev) doc._rev = this.rev;
    try {
      this.rev = (await this.db.put(doc)).rev;
    } catch (error) {
      if ((error as { status?: unknown }).status !== 409) throw error;
      // Written by another tab of the app: take its revision and write ours over it.
      this.rev = ((await this.db.get(INDEX_DOC_ID)) as { _rev: string })._rev;
      this.rev = (await this.db.put({ ...doc, _rev: this.rev })).rev;
    }
  }
}

/**
 * The rows by whole hours until due (an unreadable due time counts as 0), equal hours in row
 * order: `order` lists the rows by due time, so equal hours are neighbours there and only they
 * need sorting.
 */
export function overdueFirst<T>(rows: readonly T[], dues: readonly number[], order: readonly number[], now: number): T[] {
  const hoursOf = (i: number) => {
    const hours = wholeHoursUntil(dues[i], now);
    return Number.isNaN(hours) ? 0 : hours;
  };
  const unreadable = order.filter((i) => Number.isNaN(dues[i]));
  const byDue = order.filter((i) => !Number.isNaN(dues[i]));
  const out: T[] = [];
  let at = 0;
  let zeroDone = unreadable.length === 0;
  const emit = (run: number[]) => {
    run.sort((a, b) => a - b);
    for (const i of run) out.push(rows[i]);
  };
  while (at < byDue.length) {
    const hours = hoursOf(byDue[at]);
    if (!zeroDone && hours > 0) {
      emit([...unreadable]);
      zeroDone = true;
    }
    const run: number[] = [];
    while (at < byDue.length && hoursOf(byDue[at]) === hours) run.push(byDue[at++]);
    if (hours === 0 && !zeroDone) {
      run.push(...unreadable);
      zeroDone = true;
    }
    emit(run);
  }
  if (!zeroDone) emit([...unreadable]);
  return out;
}

// Unreadable due times (NaN) count as unchanged.
function sameHours(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return false;
  return true;
}

let current: HazardRegisterIndex | undefined;

/** The index of the store's local database; none where hazards are not kept in one. */
export function hazardRegisterIndex(store: Store): HazardRegisterIndex | null {
  let db: LocalDatabase | undefined;
  try {
    db = (store.adapterFor('hazard') as { db?: LocalDatabase }).db;
  } catch {
    return null;
  }
  if (!db || typeof db.changes !== 'function') return null;
  if (current?.db !== db) {
    // A new database object (a re-initialised database, another test): read it afresh.
    current?.stop();
    current = new HazardRegisterIndex(db, store.modelFor('hazard').schema);
  }
  return current;
}

/** The index when it has been read already; none while it is still being read. */
export function readyHazardRegisterIndex(store: Store): HazardRegisterIndex | null {
  const index = hazardRegisterIndex(store);
  return index?.ready ? index : null;
}

