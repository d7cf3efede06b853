import type { Adapter, Query, QueryPayload, ResourceData, SaveResult } from '../adapter';
import { docIdRange, makeDocId, parseDocId } from '../ids';
import type { Model } from '../model';
import type { TypeSchema } from '../schema';
import type { Store } from '../store';
import { loadFind, type LocalDatabase } from './database';
import { docIdOf, documentToResource, recordToDocument, type StoredDocument } from './documents';
import { applyInMemory, planFind } from './query';

export interface ApplicationAdapterOptions {
  /** Opens the local database (`local_vantorel` with automatic compaction in the app). */
  createDatabase: () => LocalDatabase;
  /** Local storage, for `last_update_seq`. */
  storage?: Storage;
  /** The platform's report that the device is online. */
  isOnline?: () => boolean;
}

/** One change of the local database, as the change listener passes it on. */
export interface DocumentChange {
  id: string;
  deleted?: boolean;
  doc?: StoredDocument;
}

/** A change of a document whose record is not in memory. */
export interface UnloadedChange {
  /** The record type whose id scheme the document id matched. */
  type: string;
  /** The record id (without type prefix). */
  id: string;
  deleted: boolean;
}

export const LAST_UPDATE_SEQ_KEY = 'last_update_seq';

function readStoredSeq(storage: Storage | undefined): number | undefined {
  const text = storage?.getItem(LAST_UPDATE_SEQ_KEY);
  if (text === null || text === undefined) return undefined;
  const seq = parseInt(text, 10);
  return Number.isNaN(seq) ? undefined : seq;
}

/**
 * The application adapter: the store's back end for every local record type, over the local
 * database. It routes database changes into loaded records and answers how many local changes
 * wait to be pushed.
 *
 * Replication is added by the synchronization layer, which extends this class: it sets
 * `remote`, overrides `init` and `_initReplication` (the re-initialisation runs it on the new
 * database object), and adds the first pull and the one-shot push.
 */
export class ApplicationAdapter implements Adapter {
  db: LocalDatabase;
  /** The user's remote database; set by the synchronization layer. */
  remote: LocalDatabase | undefined = undefined;
  /** The local update sequence last recorded while online. */
  last_update_seq: number | undefined;
  /** Whether local and remote are in step; written by the status bar. */
  isLocalDBInSyncWithRemoteDB = false;

  protected store!: Store;
  protected readonly createDatabase: () => LocalDatabase;
  protected readonly storage: Storage | undefined;
  protected readonly isOnline: () => boolean;
  private changeFeed: PouchDB.Core.Changes<object> | undefined;

  constructor(options: ApplicationAdapterOptions) {
    this.createDatabase = options.createDatabase;
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    this.isOnline = options.isOnline ?? (() => typeof navigator !== 'undefined' && navigator.onLine);
    this.last_update_seq = readStoredSeq(this.storage);
    this.db = this.createDatabase();
  }

  attach(store: Store): void {
    this.store = store;
    this.startChangeListener();
  }

  /**
   * Set-up of the adapter; the first synchronization calls it again at each stage start. The
   * local database needs nothing more; replication overrides this.
   */
  async init(): Promise<void> {}

  /** Starts replication on the current database object. Overridden by the synchronization layer. */
  protected async _initReplication(): Promise<void> {}

  // ---- records ------------------------------------------------------------------------------

  async findRecord(type: TypeSchema, id: string): Promise<ResourceData> {
    const doc = (await this.db.get(docIdOf(type, id))) as StoredDocument;
    return documentToResource(type.name, id, doc);
  }

  async findMany(type: TypeSchema, ids: readonly string[]): Promise<ResourceData[]> {
    const result = await this.db.allDocs({ keys: ids.map((id) => docIdOf(type, id)), include_docs: true });
    const out: ResourceData[] = [];
    for (const [i, row] of result.rows.entries()) {
      const doc = 'doc' in row ? (row.doc as StoredDocument | null | undefined) : undefined;
      if (doc) out.push(documentToResource(type.name, ids[i], doc));
    }
    return out;
  }

  async findAll(type: TypeSchema): Promise<ResourceData[]> {
    const range = docIdRange(type.documentType);
    const result = await this.db.allDocs({ startkey: range.$gt, endkey: range.$lt, include_docs: true });
    return result.rows.flatMap((row) => (row.doc ? [this.toResource(type, row.doc as StoredDocument)] : []));
  }

  /**
   * The typed query: `filter` (field name to value, records standing for their ids) narrowed to
   * the type's `_id` range, with `sort`, `limit` and `skip` when they are not empty.
   */
  async query(type: TypeSchema, query: Query): Promise<QueryPayload> {
    const plan = planFind(type, query);
    await loadFind();
    const result = await this.db.find(plan.request);
    let docs = result.docs as unknown as StoredDocument[];
    if (plan.inMemory) docs = applyInMemory(docs, plan.inMemory);
    return { data: docs.map((doc) => this.toResource(type, doc)) };
  }

  /**
   * Documents of one type by id as plain objects (stored fields with `id` and `rev`), without
   * making records; ids not stored are left out.
   */
  async readDocuments(type: TypeSchema, ids: readonly string[]): Promise<Array<Record<string, unknown>>> {
    const result = await this.db.allDocs({ keys: ids.map((id) => docIdOf(type, id)), include_docs: true });
    const out: Array<Record<string, unknown>> = [];
    for (const [i, row] of result.rows.entries()) {
      const doc = 'doc' in row ? (row.doc as StoredDocument | null | undefined) : undefined;
      if (!doc) continue;
      const { _id, _rev, ...fields } = doc;
      out.push({ ...fields, id: ids[i], rev: _rev });
    }
    return out;
  }

  async createRecord(record: Model): Promise<SaveResult> {
    const doc = recordToDocument(record);
    delete doc._rev;
    const result = await this.db.put(doc);
    return { rev: result.rev };
  }

  async updateRecord(record: Model): Promise<SaveResult> {
    const result = await this.db.put(recordToDocument(record));
    return { rev: result.rev };
  }

  async deleteRecord(record: Model): Promise<SaveResult> {
    const result = await this.db.remove(docIdOf(record.schema, record.id), record.rev ?? '');
    return { rev: result.rev };
  }

  private toResource(type: TypeSchema, doc: StoredDocument): ResourceData {
    const parsed = parseDocId(doc._id);
    return documentToResource(type.name, parsed?.id ?? doc._id, doc);
  }

  // ---- changes ------------------------------------------------------------------------------

  /** Feeds every change of the local database into the store. */
  startChangeListener(): void {
    this.stopChangeListener();
    this.changeFeed = this.db
      .changes({ since: 'now', live: true, include_docs: true })
      .on('change', (change) => this.onChange(change as unknown as DocumentChange))
      .on('error', (error) => console.error('Error in db.changes', error));
  }

  stopChangeListener(): void {
    this.changeFeed?.cancel();
    this.changeFeed = undefined;
  }

  /**
   * Every change of a local document. A change of `user_2_<id>` is applied a second time as
   * `myUser_2_<id>`: the logged-in user's `my-user` record is that same document.
   */
  onChange(change: DocumentChange): void {
    this.applyChange(change.id, change);
    const parsed = parseDocId(change.id);
    // After the record is up to date, so whoever waits for it reads the new content.
    const cls = parsed && this.store.modelForCamelName(parsed.type);
    if (parsed && cls && !change.deleted) this.store.announceArrival(cls.modelName, parsed.id);
    if (parsed?.type === 'user' && parsed.id) this.applyChange(makeDocId('myUser', parsed.id), change);
  }

  /** Brings the loaded record of `docId` up to date, or hands the change on when none is loaded. */
  protected applyChange(docId: string, change: DocumentChange): void {
    const parsed = parseDocId(docId);
    const cls = parsed && this.store.modelForCamelName(parsed.type);
    if (!parsed || !cls) return;
    const record = this.store.peekRecord(cls.modelName, parsed.id);
    if (!record) {
      const doc = change.doc;
      if (!change.deleted && doc && this.store.adoptIfGathered({ type: cls.modelName, id: parsed.id, fields: doc }, () => documentToResource(cls.modelName, parsed.id, doc))) return;
      this.unloadedDocumentChanged({ type: cls.modelName, id: parsed.id, deleted: Boolean(change.deleted) });
    } else if (change.deleted) {
      this.store.didDeleteElsewhere(record);
    } else if (change.doc) {
      this.store.push(documentToResource(cls.modelName, parsed.id, change.doc));
    }
  }

  /** Organisations are loaded even when no screen asked for them; other unloaded changes are ignored. */
  unloadedDocumentChanged(change: UnloadedChange): void {
    if (change.type !== 'organization' || change.deleted) return;
    this.store.findRecord('organization', change.id).catch((error: unknown) => {
      console.error('Could not load the changed organization', change.id, error);
    });
  }

  // ---- waiting changes and database information ---------------------------------------------

  /** Records the current update sequence, only while the device is online; answers whether it did. */
  async refreshLastUpdateSeq(): Promise<boolean> {
    const info = await this.getLocalDbInfo();
    if (!this.isOnline()) return false;
    this.last_update_seq = parseInt(String(info.update_seq), 10);
    this.storage?.setItem(LAST_UPDATE_SEQ_KEY, String(this.last_update_seq));
    return true;
  }

  /**
   * How many documents changed since the sequence recorded while online: 0 while online, the
   * documents changed since the device went offline otherwise (each document once).
   */
  async amountOfItemsWaitingToBeSynced(): Promise<number> {
    // Online the sequence is recorded now, so nothing is counted; the changes are read only offline
    // (a first pull writing meanwhile would have them read back for nothing).
    if (await this.refreshLastUpdateSeq()) return 0;
    try {
      const changes = await this.db.changes({ since: this.last_update_seq ?? 0 });
      return changes.results.length;
    } catch (error) {
      console.error('Error in db.changes', error);
      throw error;
    }
  }

  /** The database information; a failed read re-initialises the database once and reads again. */
  async getLocalDbInfo(): Promise<PouchDB.Core.DatabaseInfo> {
    try {
      return await this.db.info();
    } catch (error) {
      console.error('Error while getting db.info. Attempting to reinitialise db', error);
      await this._reinitLocalDb();
      return await this.db.info();
    }
  }

  /** Replaces the database object with a new one and starts listening and replicating on it. */
  async _reinitLocalDb(): Promise<void> {
    if (this.db) {
      console.info('Reinitialising DB. Closing old db');
      try {
        await this.db.close();
        console.info('Old db closed');
      } catch (error) {
        console.error('Error while closing old db', error);
      }
    }
    this.db = this.createDatabase();
    this.startChangeListener();
    await this._initReplication();
  }

  destroy(): void {
    this.stopChangeListener();
  }
}
