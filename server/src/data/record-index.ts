// Which users' databases hold a copy of a record, and whom each copy names as its creator, for
// the record types a report may name, so that a report is found without opening every
// database. Kept in the database registry: `record:<doc id>` lists the copies,
// `indexed:<database>` how far that database was read. A database is read on from there when
// a lookup needs it while it is open and when it closes, so a lookup never opens a closed
// database. One that was open when the process died is marked and read at the next start.
import type { UserDatabases } from './user-databases.ts';

interface CopiesDoc {
  _id: string;
  _rev?: string;
  /** Database name → the copy's `created_by` (null when it names none). */
  copies: Record<string, string | null>;
}

interface ProgressDoc {
  _id: string;
  _rev?: string;
  seq: number | string;
  /** Open, and maybe written beyond `seq`. */
  open: boolean;
}

const recordKey = (docId: string) => `record:${docId}`;
const progressKey = (name: string) => `indexed:${name}`;
const BATCH = 500;

const statusOf = (err: unknown) => (err as { status?: number })?.status;

async function getOrNull<T>(db: PouchDB.Database, id: string): Promise<(T & { _id: string; _rev: string }) | null> {
  try {
    return await db.get<T>(id) as T & { _id: string; _rev: string };
  } catch (err) {
    if (statusOf(err) === 404) return null;
    throw err;
  }
}

const perServer = new WeakMap<UserDatabases, RecordIndex>();

export class RecordIndex {
  /** Per database: the reading in progress, so one runs at a time. */
  private readonly reading = new Map<string, Promise<void>>();
  private readonly openDbs = new Map<string, PouchDB.Database>();
  /** Writes of `record:` documents, one after another (two databases may hold the same id). */
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(private readonly registry: PouchDB.Database, private readonly databases: UserDatabases, private readonly prefixes: string[]) {}

  /** Starts indexing the documents whose ids start `<type>_2_` for the given types. */
  static async open(registry: PouchDB.Database, databases: UserDatabases, types: readonly string[]): Promise<RecordIndex> {
    const index = new RecordIndex(registry, databases, types.map((type) => `${type}_2_`));
    perServer.set(databases, index);
    databases.onOpen((name, db) => {
      index.openDbs.set(name, db);
      const marked = index.markOpen(name, true).catch(() => undefined);
      return async () => {
        await marked;
        await index.readOn(name, db);
        index.openDbs.delete(name);
        await index.markOpen(name, false);
      };
    });
    // Databases written to by a process that did not close them: read them now.
    const { rows } = await registry.allDocs<ProgressDoc>({ startkey: 'indexed:', endkey: 'indexed:\uffff', include_docs: true });
    const unfinished = rows.filter((row) => row.doc?.open).map((row) => row.id.slice('indexed:'.length));
    // Databases from before the index existed have no progress at all.
    const known = new Set(rows.map((row) => row.id.slice('indexed:'.length)));
    for (const name of [...unfinished, ...databases.list().filter((n) => !known.has(n))]) {
      if (!databases.exists(name)) continue;
      await databases.holding(name, () => index.readOn(name, databases.get(name)));
    }
    return index;
  }

  /** The copies of `docId`: database name → the creator that copy names. */
  async copiesOf(docId: string): Promise<Record<string, string | null>> {
    await Promise.all([...this.openDbs].map(([name, db]) => this.readOn(name, db)));
    return (await getOrNull<CopiesDoc>(this.registry, recordKey(docId)))?.copies ?? {};
  }

  private async markOpen(name: string, open: boolean): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const doc = await getOrNull<ProgressDoc>(this.registry, progressKey(name));
      if (doc?.open === open) return;
      try {
        await this.registry.put({ ...(doc ?? { _id: progressKey(name), seq: 0 }), open });
        return;
      } catch (err) {
        if (statusOf(err) !== 409) throw err;
      }
    }
  }

  private readOn(name: string, db: PouchDB.Database): Promise<void> {
    const previous = this.reading.get(name) ?? Promise.resolve();
    const next = previous.then(() => this.read(name, db));
    const kept = next.catch((err: unknown) => {
      console.error(`Could not index the records of ${name}:`, err);
    });
    this.reading.set(name, kept);
    void kept.then(() => {
      if (this.reading.get(name) === kept) this.reading.delete(name);
    });
    return kept;
  }

  private async read(name: string, db: PouchDB.Database): Promise<void> {
    const progress = await getOrNull<ProgressDoc>(this.registry, progressKey(name));
    let since = progress?.seq ?? 0;
    // A database made again under the same name starts its sequence anew.
    if (Number((await db.info()).update_seq) < Number(since)) since = 0;
    for (;;) {
      const { results, last_seq } = await db.changes({ since, limit: BATCH, include_docs: true });
      if (results.length === 0) break;
      const wanted = results.filter((change) => this.prefixes.some((prefix) => change.id.startsWith(prefix)));
      if (wanted.length > 0) {
        const writing = this.writes.then(() => this.record(name, wanted));
        this.writes = writing.catch(() => undefined);
        await writing;
      }
      since = last_seq;
      if (results.length < BATCH) break;
    }
    if (since === (progress?.seq ?? 0)) return;
    for (let attempt = 0; attempt < 5; attempt++) {
      const doc = await getOrNull<ProgressDoc>(this.registry, progressKey(name));
      try {
        await this.registry.put({ ...(doc ?? { _id: progressKey(name), open: false }), seq: since });
        return;
      } catch (err) {
        if (statusOf(err) !== 409) throw err;
      }
    }
  }

  private async record(name: string, changes: PouchDB.Core.ChangesResponseChange<object>[]): Promise<void> {
    const keys = [...new Set(changes.map((change) => recordKey(change.id)))];
    const { rows } = await this.registry.allDocs<CopiesDoc>({ keys, include_docs: true });
    const docs = new Map<string, CopiesDoc>();
    for (const row of rows) {
      if ('doc' in row && row.doc) docs.set(row.id, row.doc);
    }
    for (const change of changes) {
      const key = recordKey(change.id);
      const doc = docs.get(key) ?? { _id: key, copies: {} };
      const body = change.doc as { created_by?: unknown; _deleted?: boolean } | undefined;
      if (change.deleted || body?._deleted) delete doc.copies[name];
      else doc.copies[name] = typeof body?.created_by === 'string' ? body.created_by : null;
      docs.set(key, doc);
    }
    const results = await this.registry.bulkDocs([...docs.values()]);
    const failed = results.find((result) => 'error' in result && result.error);
    if (failed) throw new Error(`Could not write the record index: ${JSON.stringify(failed)}`);
  }
}

/** The record index of one server. */
export function recordIndexOf(databases: UserDatabases): RecordIndex | undefined {
  return perServer.get(databases);
}
