// The users' databases: which exist (a registry kept in a server database), opening them, and
// provisioning a new one. A database exists only once it has been provisioned here.
// Each open database holds file descriptors, so databases nobody used for a while are closed;
// express-pouchdb opens them again on the next request.

export class DatabaseExistsError extends Error {}

interface CachedPouch extends PouchDB.Static {
  // express-pouchdb keeps its open database objects here; sharing it keeps one object per name.
  __dbCacheMap?: Map<string, PouchDB.Database>;
}

export interface UserDatabasesOptions {
  /** A database unused this long (and without a running changes feed) is closed; 0 never. */
  idleMs?: number;
  /** How long `close()` waits for running work (preparations) before closing anyway. */
  stopWaitMs?: number;
  now?: () => number;
}

/** Runs when a database object is opened; what it returns runs before that object closes. */
export type OpenListener = (name: string, db: PouchDB.Database) => (() => Promise<void> | void) | void;

interface OpenEntry {
  db: PouchDB.Database;
  lastUsed: number;
  cleanups: Array<() => Promise<void> | void>;
}

/** The database objects by name; every lookup counts as a use, every new object is announced. */
class DatabaseCache extends Map<string, PouchDB.Database> {
  onGet?: (name: string) => void;
  onSet?: (name: string, db: PouchDB.Database) => void;

  override get(name: string): PouchDB.Database | undefined {
    const db = super.get(name);
    if (db) this.onGet?.(name);
    return db;
  }

  override set(name: string, db: PouchDB.Database): this {
    const known = super.get(name) === db;
    super.set(name, db);
    if (!known) this.onSet?.(name, db);
    return this;
  }
}

export class UserDatabases {
  private readonly names = new Set<string>();
  private readonly cache: DatabaseCache;
  private readonly open = new Map<string, OpenEntry>();
  private readonly openListeners: OpenListener[] = [];
  private readonly work = new Set<Promise<unknown>>();
  private readonly holds = new Map<string, number>();
  private readonly sweeper: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly Couch: CachedPouch,
    private readonly registry: PouchDB.Database,
    private readonly options: UserDatabasesOptions,
  ) {
    const existing = Object.prototype.hasOwnProperty.call(Couch, '__dbCacheMap') ? Couch.__dbCacheMap : undefined;
    this.cache = existing instanceof DatabaseCache ? existing : new DatabaseCache(existing ?? []);
    Couch.__dbCacheMap = this.cache;
    this.cache.onGet = (name) => this.touch(name);
    this.cache.onSet = (name, db) => this.opened(name, db);
    const idleMs = options.idleMs ?? 0;
    if (idleMs > 0) {
      this.sweeper = setInterval(() => void this.closeIdle(), Math.max(1000, Math.floor(idleMs / 2)));
      this.sweeper.unref();
    }
  }

  static async open(Couch: PouchDB.Static, registry: PouchDB.Database, options: UserDatabasesOptions = {}): Promise<UserDatabases> {
    const dbs = new UserDatabases(Couch as CachedPouch, registry, options);
    const { rows } = await registry.allDocs({ startkey: 'database:', endkey: 'database:\uffff' });
    for (const row of rows) dbs.names.add(row.id.slice('database:'.length));
    return dbs;
  }

  exists(name: string): boolean {
    return this.names.has(name);
  }

  list(): string[] {
    return [...this.names];
  }

  /** Names of the databases whose objects are open now. */
  openNames(): string[] {
    return [...this.open.keys()];
  }

  /** The database object of a provisioned database (one object per name, shared with express-pouchdb). */
  get(name: string): PouchDB.Database {
    if (!this.exists(name)) throw new Error(`Database ${name} does not exist.`);
    return this.openObject(name);
  }

  /** Calls `listener` for every database object opened from now on. */
  onOpen(listener: OpenListener): void {
    this.openListeners.push(listener);
  }

  /** Work that `close()` waits for (bounded by `stopWaitMs`). */
  track<T>(promise: Promise<T>): Promise<T> {
    const settled = promise.then(() => undefined, () => undefined);
    this.work.add(settled);
    void settled.then(() => this.work.delete(settled));
    return promise;
  }

  /** Keeps the database `name` open while `fn` runs. */
  async holding<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const release = this.hold(name);
    try {
      return await fn();
    } finally {
      release();
    }
  }

  /** Keeps the database `name` open while a request on it runs (a live feed as long as it lasts). */
  holdFor(name: string, response: { once(event: 'close', listener: () => void): unknown }): void {
    response.once('close', this.hold(name));
  }

  private hold(name: string): () => void {
    this.holds.set(name, (this.holds.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(name) ?? 1) - 1;
      if (left > 0) this.holds.set(name, left);
      else this.holds.delete(name);
      this.touch(name);
    };
  }

  /**
   * Creates the database `name` for `owner` and writes `documents` into it. On any failure the
   * database is removed again, so a retry starts from nothing.
   */
  async provision(name: string, owner: string, documents: object[] = []): Promise<PouchDB.Database> {
    if (this.exists(name)) throw new DatabaseExistsError(`Database ${name} already exists.`);
    return this.holding(name, async () => {
      let db = this.openObject(name);
      try {
        const info = await db.info();
        if (info.doc_count > 0 || Number(info.update_seq) > 0) {
          // Left over from an interrupted provisioning: start clean.
          await this.destroyObject(name, db);
          db = this.openObject(name);
        }
        if (documents.length > 0) {
          const results = await db.bulkDocs(documents as PouchDB.Core.PutDocument<object>[]);
          const failed = results.find((r) => 'error' in r && r.error);
          if (failed) throw new Error(`Could not write the first documents of ${name}: ${JSON.stringify(failed)}`);
        }
        await this.registry.put({ _id: `database:${name}`, type: 'database', owner, created_at: new Date().toISOString() });
      } catch (err) {
        await this.destroyObject(name, db).catch(() => undefined);
        throw err;
      }
      this.names.add(name);
      return db;
    });
  }

  /** Closes the databases unused for `idleMs` that no request is reading from. */
  async closeIdle(idleMs = this.options.idleMs ?? 0): Promise<string[]> {
    const now = this.now();
    const idle = [...this.open.entries()].filter(([name, entry]) => !this.holds.has(name) && now - entry.lastUsed >= idleMs);
    for (const [name, entry] of idle) await this.closeObject(name, entry);
    return idle.map(([name]) => name);
  }

  /** Waits (bounded) for running work, then closes every database object. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    if (this.work.size > 0) {
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise((resolve) => { timer = setTimeout(resolve, this.options.stopWaitMs ?? 3000); });
      await Promise.race([Promise.all([...this.work]), bound]);
      clearTimeout(timer);
    }
    await Promise.all([...this.open.entries()].map(([name, entry]) => this.closeObject(name, entry)));
    const rest = [...this.cache.values()];
    this.cache.clear();
    await Promise.all(rest.map((db) => db.close().catch(() => undefined)));
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private touch(name: string): void {
    const entry = this.open.get(name);
    if (entry) entry.lastUsed = this.now();
  }

  private opened(name: string, db: PouchDB.Database): void {
    const cleanups: OpenEntry['cleanups'] = [];
    for (const listener of this.openListeners) {
      const cleanup = listener(name, db);
      if (cleanup) cleanups.push(cleanup);
    }
    this.open.set(name, { db, lastUsed: this.now(), cleanups });
  }

  private async closeObject(name: string, entry: OpenEntry): Promise<void> {
    if (this.open.get(name) !== entry) return;
    this.open.delete(name);
    if (this.cache.get(name) === entry.db) this.cache.delete(name);
    for (const cleanup of entry.cleanups) await Promise.resolve().then(cleanup).catch(() => undefined);
    await entry.db.close().catch(() => undefined);
  }

  private openObject(name: string): PouchDB.Database {
    if (this.closed) throw new Error('The databases are closed.');
    let db = this.cache.get(name);
    if (!db) {
      db = new this.Couch(name);
      this.cache.set(name, db);
    }
    return db;
  }

  private async destroyObject(name: string, db: PouchDB.Database): Promise<void> {
    const entry = this.open.get(name);
    if (entry?.db === db) {
      this.open.delete(name);
      for (const cleanup of entry.cleanups) await Promise.resolve().then(cleanup).catch(() => undefined);
    }
    if (this.cache.get(name) === db) this.cache.delete(name);
    await db.destroy();
  }
}
