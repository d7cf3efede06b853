// The users' databases: which exist (a registry kept in a server database), opening them, and
// provisioning a new one. A database exists only once it has been provisioned here.

export class DatabaseExistsError extends Error {}

interface CachedPouch extends PouchDB.Static {
  // express-pouchdb keeps its open database objects here; sharing it keeps one object per name.
  __dbCacheMap?: Map<string, PouchDB.Database>;
}

export class UserDatabases {
  private readonly names = new Set<string>();
  private readonly cache: Map<string, PouchDB.Database>;

  private constructor(private readonly Couch: CachedPouch, private readonly registry: PouchDB.Database) {
    this.cache = Couch.__dbCacheMap ??= new Map();
  }

  static async open(Couch: PouchDB.Static, registry: PouchDB.Database): Promise<UserDatabases> {
    const dbs = new UserDatabases(Couch as CachedPouch, registry);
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

  /** The database object of a provisioned database (one object per name, shared with express-pouchdb). */
  get(name: string): PouchDB.Database {
    if (!this.exists(name)) throw new Error(`Database ${name} does not exist.`);
    return this.openObject(name);
  }

  /**
   * Creates the database `name` for `owner` and writes `documents` into it. On any failure the
   * database is removed again, so a retry starts from nothing.
   */
  async provision(name: string, owner: string, documents: object[] = []): Promise<PouchDB.Database> {
    if (this.exists(name)) throw new DatabaseExistsError(`Database ${name} already exists.`);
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
  }

  async close(): Promise<void> {
    const open = [...this.cache.values()];
    this.cache.clear();
    await Promise.all(open.map((db) => db.close().catch(() => undefined)));
  }

  private openObject(name: string): PouchDB.Database {
    let db = this.cache.get(name);
    if (!db) {
      db = new this.Couch(name);
      this.cache.set(name, db);
    }
    return db;
  }

  private async destroyObject(name: string, db: PouchDB.Database): Promise<void> {
    if (this.cache.get(name) === db) this.cache.delete(name);
    await db.destroy();
  }
}
