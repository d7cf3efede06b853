// The application adapter with replication: the user's remote database, the first pull of a
// new local database (resumable through the `_local/first_time` marker), the live push and
// pull, the one-shot push of the logout, and the handling of a remote database that moved or
// is gone.
import type { AppConfig } from '../../frame/config';
import { onIdle } from '../../frame/idle';
import { ApplicationAdapter, type ApplicationAdapterOptions } from '../local/application-adapter';
import { loadReplication, type LocalDatabase } from '../local/database';
import type { StoredDocument } from '../local/documents';
import type { Store } from '../store';
import { apiGetJson } from './api-request';
import { useBatchedRevsDiff } from './batched-revs-diff';
import { createRemoteDatabase } from './remote-database';

export const FIRST_TIME_MARKER = '_local/first_time';
export const COUCHDB_PATH_KEY = 'couchdb_path';

/** Options of the first pull: big batches, checkpoints on the device only, winners only, no deletions. */
export const FIRST_PULL_OPTIONS = Object.freeze({
  batch_size: 500,
  batches_limit: 5,
  checkpoint: 'target' as const,
  style: 'main_only' as const,
  selector: { _deleted: { $exists: false } },
});
export const LIVE_PULL_OPTIONS = Object.freeze({ live: true, retry: true, batch_size: 200, batches_limit: 5 });
export const PUSH_RETRY_MS = 2000;

/** What the replication is doing: nothing yet, the first pull, live, or live but failing to push. */
export type ReplicationState = 'idle' | 'first-pull' | 'live' | 'paused-with-error' | 'failed';

export interface ProgressReport {
  pending?: number;
}

/** The reply of `database/version/<user id>`. */
export interface DatabaseVersionReply {
  result?: { database_exists?: unknown; database_name?: unknown };
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the adapter needs of the session: its login gates set-up; a database gone for good logs out. */
export interface AdapterSession {
  readonly isUserLoggedIn: boolean;
  destroyLocalDBAndLogout(): Promise<unknown>;
}

/** What the adapter tells the first synchronization. */
export interface AdapterSynchronization {
  notifySynchronizationProgress(report: ProgressReport): void;
}

export interface ReplicatingAdapterOptions extends ApplicationAdapterOptions {
  /** The session, handed in by the wiring (it belongs to a higher layer). */
  session: () => AdapterSession;
  /** The first-synchronization service, which receives the progress of the pulls. */
  synchronization: () => AdapterSynchronization;
  config: () => Pick<AppConfig, 'APP'>;
  createRemote?: (path: string, storage: Storage) => LocalDatabase;
  fetch?: typeof fetch;
  /** Reloads the application (after the remote database moved). */
  reload?: () => void;
  pushRetryMs?: number;
  /** Waits before setting up again after a failed set-up: the first, doubling up to the last. */
  setUpRetryMs?: { first: number; max: number };
  timers?: Timers;
  now?: () => number;
}

const browserTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Replication = PouchDB.Replication.Replication<object>;

function isDatabaseGone(error: unknown): boolean {
  const e = error as { error?: unknown; message?: unknown } | undefined;
  return e?.error === 'not_found' && e?.message === 'Database does not exist.';
}

const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\/[^/\s]+/i.test(value);

/**
 * The first pull's documents on their way to the store. The pull hands over each batch before
 * writing its checkpoint and fetching the next; reading them into loaded records then would hold
 * up the pull, so they go when the page is idle (at most 100 ms later), and all that are left
 * when the pull ends. The store ignores a document older than the record it holds.
 */
class StoreHandOff {
  private batches: StoredDocument[][] = [];
  private scheduled = false;

  constructor(private readonly take: (doc: StoredDocument) => void) {}

  add(docs: StoredDocument[] | undefined): void {
    if (!docs?.length) return;
    this.batches.push(docs);
    if (this.scheduled) return;
    this.scheduled = true;
    onIdle(() => {
      this.scheduled = false;
      this.flush();
    }, 100);
  }

  flush(): void {
    const batches = this.batches;
    this.batches = [];
    for (const docs of batches) {
      for (const doc of docs) {
        try {
          this.take(doc);
        } catch (error) {
          console.error('A pulled document could not reach the store.', doc._id, error);
        }
      }
    }
  }
}

export class ReplicatingAdapter extends ApplicationAdapter {
  /** True once initialisation has run with a login in this page's life. */
  adapterInitiated = false;
  replicationState: ReplicationState = 'idle';

  private readonly options: ReplicatingAdapterOptions;
  private readonly timers: Timers;
  private push: Replication | undefined;
  private pull: Replication | undefined;
  private firstPull: Replication | undefined;
  private pushStatus: 'starting' | 'active' | 'paused' | 'error' | 'stopped' = 'stopped';
  /** The local sequence the live push has handed on to the remote database. */
  private pushedThroughSeq: number | undefined;
  private setUpRetry: { handle: unknown; attempt: number } | undefined;
  private checkingVersion = false;
  private stopped = false;
  private settingUp: Promise<void> | undefined;

  constructor(options: ReplicatingAdapterOptions) {
    super(options);
    this.options = options;
    this.timers = options.timers ?? browserTimers;
  }

  /** The session; its `isUserLoggedIn` gates initialisation. */
  get session(): AdapterSession {
    return this.options.session();
  }

  /** The first synchronization, which receives progress notifications. */
  get synchronization(): AdapterSynchronization {
    return this.options.synchronization();
  }

  private notifyProgress(report: ProgressReport): void {
    this.synchronization.notifySynchronizationProgress(report);
  }

  override attach(store: Store): void {
    super.attach(store);
    // The adapter's construction step: with a stored login it replicates from the start.
    this.init().catch((error: unknown) => console.error('The replication could not be set up.', error));
  }

  /**
   * Sets up the remote database and replication, at most once per page life and only with a
   * login. The first synchronization calls it again at each stage start.
   */
  override async init(): Promise<void> {
    const setUp = this.session.isUserLoggedIn && !this.adapterInitiated;
    if (setUp) this.adapterInitiated = true;
    await super.init();
    if (!setUp) {
      // A later call waits for the set-up under way (its failure is the first caller's).
      await this.settingUp?.catch(() => undefined);
      return;
    }
    const path = this.storage?.getItem(COUCHDB_PATH_KEY);
    if (!path) return;
    this.settingUp = this.setUp(path, true);
    try {
      await this.settingUp;
    } catch (error) {
      this.retrySetUpLater();
      throw error;
    }
  }

  /** The remote database object (once the plugins are here), then the replications. */
  private async setUp(path: string, fresh: boolean): Promise<void> {
    await loadReplication();
    if (fresh || !this.remote) this.remote = (this.options.createRemote ?? ((p, s) => createRemoteDatabase(p, s, this.options.fetch)))(path, this.storage!);
    await this._initReplication();
  }

  /** The first pull when one is due, then the live push and the live pull. */
  protected override async _initReplication(): Promise<void> {
    if (!this.remote) throw new Error('There is no remote database to replicate with.');
    if (this.stopped) throw new Error('Replication has ended in this page (logout or a moved database).');
    // A re-initialisation replaces the database object: the old one's replications end here.
    this.cancelReplications();
    try {
      const { fromLastSeq, toLastSeq } = await this._doFirstTimeReplication();
      if (this.stopped) return;
      this.startLivePush(toLastSeq);
      this.startLivePull(fromLastSeq);
      this.replicationState = 'live';
    } catch (error) {
      this.replicationState = 'failed';
      throw error;
    }
  }

  /**
   * One pull of the whole remote database into a new local one. The marker written on an
   * empty database stays until the pull completes, so an interrupted pull runs again.
   */
  async _doFirstTimeReplication(): Promise<{ fromLastSeq?: number | string; toLastSeq?: number }> {
    const db = this.db;
    const remote = this.remote!;
    const markerRev = await this.firstPullMarker(db);
    if (markerRev === undefined) return {};
    this.replicationState = 'first-pull';
    const now = this.options.now ?? Date.now;
    const started = now();
    // The database's own change feed would read every pulled document back out of it, costing
    // about as much again as writing it: while the pull runs, the store takes the documents the
    // pull hands over. The app's own writes meanwhile reach the store through its records.
    this.stopChangeListener();
    const handOff = new StoreHandOff((doc) => this.onChange({ id: doc._id, deleted: (doc as { _deleted?: boolean })._deleted, doc }));
    // Nearly every document is new to the device: what it lacks is known from one read a batch.
    const restoreRevsDiff = useBatchedRevsDiff(db);
    let result: PouchDB.Replication.ReplicationResultComplete<object>;
    try {
      result = await new Promise<PouchDB.Replication.ReplicationResultComplete<object>>((resolve, reject) => {
        const pull = db.replicate.from(remote, { ...FIRST_PULL_OPTIONS, selector: { ...FIRST_PULL_OPTIONS.selector } });
        this.firstPull = pull;
        pull
          .on('change', (change) => {
            handOff.add((change as unknown as { docs?: StoredDocument[] }).docs);
            this.notifyProgress({ pending: (change as { pending?: number }).pending });
          })
          .on('complete', (complete) => {
            handOff.flush();
            this.notifyProgress({});
            this.refreshLastUpdateSeq().catch((error: unknown) => console.error('Could not record the update sequence.', error));
            resolve(complete);
          })
          .on('error', reject);
      });
    } finally {
      restoreRevsDiff();
      handOff.flush();
      this.firstPull = undefined;
      if (this.db === db && !this.stopped) this.startChangeListener();
    }
    // A cancelled pull, or one that could not write every document, is not a finished one.
    const status = (result as { status?: string }).status;
    if (status === 'cancelled' || result.ok === false) {
      throw new Error(`The first pull did not finish (${status ?? `${result.doc_write_failures} documents not written`}).`);
    }
    console.info(`Initial sync took ${(now() - started) / 1000}s`);
    // Removing a local document leaves the update sequence as it is: both at once.
    const [, after] = await Promise.all([db.remove(FIRST_TIME_MARKER, markerRev), db.info()]);
    return { fromLastSeq: result.last_seq, toLastSeq: Number(after.update_seq) };
  }

  /**
   * The revision of the first-pull marker, written now on an empty database; none when the
   * database holds documents without it (no first pull is due).
   */
  private async firstPullMarker(db: LocalDatabase): Promise<string | undefined> {
    const info = await db.info();
    if (info.update_seq === 0) {
      // The reply's revision spares reading the marker back; another writer's marker is read.
      const written = await db.put({ _id: FIRST_TIME_MARKER }).catch(() => undefined);
      if (written) return written.rev;
    }
    try {
      return (await db.get(FIRST_TIME_MARKER))._rev;
    } catch {
      return undefined;
    }
  }

  private startLivePush(since: number | undefined): void {
    const options: PouchDB.Replication.ReplicateOptions = {
      live: true,
      retry: true,
      back_off_function: () => this.options.pushRetryMs ?? PUSH_RETRY_MS,
    };
    if (since !== undefined) options.since = since;
    this.pushedThroughSeq = since;
    this.pushStatus = 'starting';
    const push = this.db.replicate.to(this.remote!, options);
    this.push = push;
    const handedOn = (seq: unknown) => {
      const n = Number(seq);
      if (this.push === push && Number.isFinite(n)) this.pushedThroughSeq = Math.max(this.pushedThroughSeq ?? 0, n);
    };
    push
      .on('change', (change) => handedOn((change as { last_seq?: unknown }).last_seq))
      .on('active', () => {
        if (this.push === push) this.pushStatus = 'active';
      })
      .on('paused', (error) => {
        if (this.push === push) this.onPushPaused(error);
      })
      .on('denied', (error) => console.error('Replicate to remote denied', error))
      .on('error', (error) => {
        console.error('Replicate to remote stopped with error', error);
        if (this.push === push) this.pushStatus = 'stopped';
      });
    (push as unknown as { on(event: 'checkpoint', listener: (checkpoint: { checkpoint?: unknown }) => void): unknown }).on('checkpoint', (checkpoint) => {
      if (checkpoint.checkpoint !== undefined) handedOn(checkpoint.checkpoint);
    });
  }

  private startLivePull(since: number | string | undefined): void {
    const options: PouchDB.Replication.ReplicateOptions = { ...LIVE_PULL_OPTIONS };
    if (since !== undefined) options.since = since;
    this.pull = this.db.replicate.from(this.remote!, options)
      .on('change', (change) => this.notifyProgress({ pending: (change as { pending?: number }).pending }))
      .on('paused', () => {
        this.notifyProgress({});
        this.refreshLastUpdateSeq().catch((error: unknown) => console.error('Could not record the update sequence.', error));
      });
  }

  private onPushPaused(error: unknown): void {
    if (!error) {
      this.pushStatus = 'paused';
      this.replicationState = 'live';
      if (this.pushedThroughSeq === undefined) {
        // Started from its checkpoint with nothing to hand on: it is through what the database holds.
        this.db.info().then((info) => {
          if (this.pushStatus === 'paused' && this.pushedThroughSeq === undefined) this.pushedThroughSeq = Number(info.update_seq);
        }, () => undefined);
      }
      return;
    }
    this.pushStatus = 'error';
    this.replicationState = 'paused-with-error';
    console.error('Replicate to remote paused with error', error);
    if (isDatabaseGone(error)) void this.handleMissingDatabase();
  }

  /**
   * True when the live push is idle without error and has handed on every local change: only
   * then is everything on the device also on the server.
   */
  async isPushCaughtUp(): Promise<boolean> {
    if (!this.push || this.pushStatus !== 'paused' || this.pushedThroughSeq === undefined) return false;
    const info = await this.db.info();
    return Number(info.update_seq) <= this.pushedThroughSeq;
  }

  /**
   * While the first pull runs online nothing waits (the status bar is under the overlay): the
   * tick does not count the database the pull is writing; the pull records the sequence when it
   * ends.
   */
  override async amountOfItemsWaitingToBeSynced(): Promise<number> {
    if (this.replicationState === 'first-pull' && this.isOnline()) return 0;
    return super.amountOfItemsWaitingToBeSynced();
  }

  /** The live push last paused with an error (it retries every 2000 ms). */
  get isPushFailing(): boolean {
    return this.pushStatus === 'error';
  }

  /** One push of the local database to the remote database, retrying; settles when it completes. */
  doSingleShotReplication(): Promise<unknown> {
    if (!this.remote) return Promise.reject(new Error('There is no remote database to push to.'));
    const remote = this.remote;
    return new Promise((resolve, reject) => {
      this.db.replicate.to(remote, { retry: true })
        .on('complete', (result) => {
          if ((result as { status?: string }).status === 'cancelled') reject(new Error('The push was cancelled.'));
          else if (result.ok === false) reject(new Error(`The push left ${result.doc_write_failures} documents behind.`));
          else resolve(result);
        })
        .on('error', reject);
    });
  }

  /** Where the user's database lives now, as the API server says. A failed request fails. */
  async checkDatabaseVersion(): Promise<DatabaseVersionReply> {
    const storage = this.storage ?? localStorage;
    const userId = storage.getItem('user_id') ?? '';
    const reply = await apiGetJson(`database/version/${encodeURIComponent(userId)}`, {
      config: this.options.config(),
      storage,
      fetch: this.options.fetch,
    });
    if (reply.status < 200 || reply.status >= 300) throw new Error(`The database version request answered ${reply.status}.`);
    return reply.body as DatabaseVersionReply;
  }

  /**
   * The remote database answered that it does not exist: follow it to its new address, or, when
   * it is gone for good, log out. The same address again means it is back (or coming back):
   * the push keeps retrying rather than reloading into the same answer.
   */
  private async handleMissingDatabase(): Promise<void> {
    if (this.checkingVersion || this.stopped) return;
    this.checkingVersion = true;
    try {
      let reply: DatabaseVersionReply;
      try {
        reply = await this.checkDatabaseVersion();
      } catch (error) {
        console.error('Could not ask where the remote database is.', error);
        return;
      }
      const result = reply?.result;
      if (!result || typeof result !== 'object') {
        console.error('The database version reply has no result.', reply);
        return;
      }
      if (result.database_exists === true) {
        const current = this.storage?.getItem(COUCHDB_PATH_KEY);
        if (isWebAddress(result.database_name) && result.database_name !== current) {
          this.storage?.setItem(COUCHDB_PATH_KEY, result.database_name);
          this.stopped = true;
          (this.options.reload ?? (() => window.location.reload()))();
        } else {
          console.error('The remote database is reported at the same or no usable address; the push keeps retrying.', result.database_name);
        }
        return;
      }
      this.stopped = true;
      await this.session.destroyLocalDBAndLogout();
    } finally {
      this.checkingVersion = false;
    }
  }

  private retrySetUpLater(): void {
    if (this.stopped || this.setUpRetry?.handle) return;
    const { first, max } = this.options.setUpRetryMs ?? { first: 2000, max: 60000 };
    const attempt = (this.setUpRetry?.attempt ?? 0) + 1;
    const wait = Math.min(max, first * 2 ** (attempt - 1));
    const handle = this.timers.setTimeout(() => {
      this.setUpRetry = { handle: undefined, attempt };
      if (this.stopped) return;
      const path = this.storage?.getItem(COUCHDB_PATH_KEY);
      (path ? this.setUp(path, false) : this._initReplication()).then(
        () => { this.setUpRetry = undefined; },
        (error: unknown) => {
          console.error('The replication could not be set up; trying again.', error);
          this.retrySetUpLater();
        },
      );
    }, wait);
    this.setUpRetry = { handle, attempt };
  }

  private cancelReplications(): void {
    for (const replication of [this.firstPull, this.push, this.pull]) replication?.cancel();
    this.firstPull = this.push = this.pull = undefined;
    this.pushStatus = 'stopped';
  }

  /** Stops every replication and timer, then destroys the local database (logout). */
  async destroyLocalDatabase(): Promise<void> {
    this.stopped = true;
    if (this.setUpRetry?.handle) this.timers.clearTimeout(this.setUpRetry.handle);
    this.setUpRetry = undefined;
    this.cancelReplications();
    this.stopChangeListener();
    await this.db.destroy();
    this.replicationState = 'idle';
  }

  override destroy(): void {
    this.stopped = true;
    if (this.setUpRetry?.handle) this.timers.clearTimeout(this.setUpRetry.handle);
    this.cancelReplications();
    super.destroy();
  }
}
