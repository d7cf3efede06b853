// The first synchronization after a login, a sign-up or a reactivation: a chain of named
// stages kept in local storage (so an interrupted one resumes at the next start), the state
// the overlay shows, and the checks that tell when the device holds the user's database.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppConfig } from '../../frame/config';
import type { LocalDatabase } from '../local/database';
import { apiGetJson } from './api-request';
import type { ProgressReport, Timers } from './replicating-adapter';

export type SynchronizationStage = 'login' | 'signup-db' | 'signup-sync' | 'reactivate-db' | 'reactivate-sync';

export const SYNCHRONIZATION_TYPE_KEY = 'synchronization_type';
export const SYNCHRONIZATION_START_TIME_KEY = 'synchronization_start_time';
export const SYNC_PROCESS_DONE_KEY = 'isSyncProcessDone';
export const STAGE_FLAGS = ['isSyncingLogIn', 'isCreationSignUp', 'isSyncingSignUp', 'isCreationReactivate', 'isSyncingReactivate'] as const;
export type StageFlag = (typeof STAGE_FLAGS)[number];

/** Sign-up replication starts once the server reports its database this far prepared. */
export const SIGNUP_READY_PROGRESS = 30;
export const POLL_MS = 2000;
export const CHECK_MS = 3000;
/** The longest wait between retries after failed requests. */
export const MAX_RETRY_MS = 30000;
const LARGER_ACCOUNT_SECONDS = 20;
const ORGANIZATION_SET_UP_ROUTE = 'signup-organization-set-up';

// Per stage: the flag set in memory, the flag stored "true", and whether the button reads "Get Started".
const STAGES: Record<SynchronizationStage, { memory: StageFlag; stored: StageFlag; getStarted: boolean }> = {
  login: { memory: 'isSyncingLogIn', stored: 'isSyncingLogIn', getStarted: false },
  'signup-db': { memory: 'isSyncingSignUp', stored: 'isCreationSignUp', getStarted: false },
  'signup-sync': { memory: 'isSyncingSignUp', stored: 'isSyncingSignUp', getStarted: true },
  'reactivate-db': { memory: 'isCreationReactivate', stored: 'isCreationReactivate', getStarted: false },
  'reactivate-sync': { memory: 'isSyncingReactivate', stored: 'isSyncingReactivate', getStarted: true },
};
// The in-memory flags a stage writes; `isCreationSignUp` keeps the value read at creation.
const MEMORY_FLAGS: StageFlag[] = ['isSyncingLogIn', 'isSyncingSignUp', 'isCreationReactivate', 'isSyncingReactivate'];

/** The overlay's message key by stage and elapsed time. */
export function syncMessageKey(stage: string | null, elapsedSeconds: number): string | undefined {
  const larger = elapsedSeconds >= LARGER_ACCOUNT_SECONDS;
  if (stage === 'login' || stage === 'reactivate-db' || stage === 'reactivate-sync') {
    return larger ? 'sync.h4.sync_progress_larger_accounts' : 'sync.h4.sync_progress';
  }
  if (stage === 'signup-db' || stage === 'signup-sync') {
    return larger ? 'sync.h4.sync_progress_signup_larger_accounts' : 'sync.h4.sync_progress_signup';
  }
  return undefined;
}

/** The reply of `synchronization-progress`. */
export interface ProgressReply {
  progress?: unknown;
  synced?: unknown;
  documents_created?: unknown;
}

export interface SynchronizationDependencies {
  storage: Storage;
  /** The application adapter (its `init`, `db` and `remote`). */
  adapter: () => { init(): Promise<void>; db: LocalDatabase; remote: LocalDatabase | undefined };
  isUserLoggedIn: () => boolean;
  setCurrentUser: () => Promise<unknown>;
  /** All records of a local type, from the local database. */
  findAll: (type: 'user' | 'organization') => Promise<unknown[]>;
  config: () => Pick<AppConfig, 'APP'>;
  fetch?: typeof fetch;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  t: (key: string) => string;
  currentRouteName: () => string | undefined;
  now?: () => number;
  timers?: Timers;
}

type Chain = 'poll' | 'check';

const browserTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Stored flags are "true" and "false", read back as JSON; anything else reads as none. */
function readFlag(storage: Storage, key: string): boolean | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    return typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

export class SynchronizationService {
  readonly state;
  readonly showOverlay: ComputedRef<boolean>;
  readonly syncMessage: ComputedRef<string>;

  private readonly deps: SynchronizationDependencies;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly handles: Partial<Record<Chain, unknown>> = {};
  private readonly generation: Record<Chain, number> = { poll: 0, check: 0 };
  private readonly failures: Record<Chain, number> = { poll: 0, check: 0 };

  constructor(deps: SynchronizationDependencies) {
    this.deps = deps;
    this.timers = deps.timers ?? browserTimers;
    this.now = deps.now ?? Date.now;
    const storage = deps.storage;
    this.state = reactive({
      isSyncProcessDone: readFlag(storage, SYNC_PROCESS_DONE_KEY),
      isSyncingLogIn: readFlag(storage, 'isSyncingLogIn'),
      isCreationSignUp: readFlag(storage, 'isCreationSignUp'),
      isSyncingSignUp: readFlag(storage, 'isSyncingSignUp'),
      isCreationReactivate: readFlag(storage, 'isCreationReactivate'),
      isSyncingReactivate: readFlag(storage, 'isSyncingReactivate'),
      progress: 0,
      pendingDocuments: undefined as number | undefined,
      totalDocuments: undefined as number | undefined,
      showOverlayDisplayLogic: false,
      syncDoneDisplayLogic: false,
      btnDoneStartDisplayLogic: false,
      syncMessageKey: undefined as string | undefined,
      /** The logged-in user could not be read even after a reload: the overlay offers a logout. */
      userLoadFailed: false,
    });
    this.showOverlay = computed(() => {
      if (!this.deps.isUserLoggedIn()) return false;
      if (this.deps.currentRouteName() === ORGANIZATION_SET_UP_ROUTE) return false;
      return this.state.showOverlayDisplayLogic || this.state.isSyncProcessDone !== true || this.state.userLoadFailed;
    });
    this.syncMessage = computed(() => (this.state.syncMessageKey ? this.deps.t(this.state.syncMessageKey) : ''));
  }

  // ---- what the overlay and other services read -----------------------------------------------

  get isSyncProcessDone(): boolean | null {
    return this.state.isSyncProcessDone;
  }

  get isSyncingSignUp(): boolean | null {
    return this.state.isSyncingSignUp;
  }

  get progress(): number {
    return this.state.progress;
  }

  get syncDoneDisplayLogic(): boolean {
    return this.state.syncDoneDisplayLogic;
  }

  get btnDoneStartDisplayLogic(): boolean {
    return this.state.btnDoneStartDisplayLogic;
  }

  get userLoadFailed(): boolean {
    return this.state.userLoadFailed;
  }

  // ---- stage starts ---------------------------------------------------------------------------

  startLogInSynchronization(): void {
    this.enter('login');
    void this.startSynchronizationAdapter();
  }

  startSignUpCreateCouchDb(): void {
    this.enter('signup-db');
    void this.waitForCouchDatabaseCreationAndEssentialSynced();
  }

  startSignUpSynchronization(): void {
    this.enter('signup-sync');
    void this.startSynchronizationAdapter();
  }

  startReactivateCreateCouchDb(): void {
    this.enter('reactivate-db');
    void this.waitUntilCouchDatabaseCreationAndFullyResynced();
  }

  startReactivateSynchronization(): void {
    this.enter('reactivate-sync');
    void this.startSynchronizationAdapter();
  }

  /** Resumes an interrupted first synchronization from the flags read at creation. */
  processLocalStorageState(): void {
    const s = this.state;
    if (s.isSyncProcessDone === true) {
      this.resetLocalState();
      return;
    }
    if (s.isCreationSignUp === true) this.startSignUpCreateCouchDb();
    else if (s.isCreationReactivate === true) this.startReactivateCreateCouchDb();
    else if (s.isSyncingSignUp === true) this.startSignUpSynchronization();
    else if (s.isSyncingReactivate === true) this.startReactivateSynchronization();
    else if (s.isSyncingLogIn === true) this.startLogInSynchronization();
    // A stored login that never recorded a stage (or lost its flags) still needs its data.
    else if (this.deps.isUserLoggedIn()) this.startLogInSynchronization();
  }

  private enter(stage: SynchronizationStage): void {
    this.deps.storage.setItem(SYNCHRONIZATION_START_TIME_KEY, String(this.now()));
    this.setSynchronizationType(stage);
  }

  /** Writes the stage, its overlay fields and its flags (`isSyncProcessDone` is left alone). */
  setSynchronizationType(stage: SynchronizationStage): void {
    const storage = this.deps.storage;
    const entry = STAGES[stage];
    storage.setItem(SYNCHRONIZATION_TYPE_KEY, stage);
    this.state.showOverlayDisplayLogic = true;
    this.state.btnDoneStartDisplayLogic = entry.getStarted;
    this.state.syncDoneDisplayLogic = false;
    for (const flag of MEMORY_FLAGS) this.state[flag] = flag === entry.memory;
    for (const flag of STAGE_FLAGS) storage.setItem(flag, flag === entry.stored ? 'true' : 'false');
  }

  // ---- preparation polls ----------------------------------------------------------------------

  /** The progress of the preparation of the user's remote database, read whatever the status. */
  async requestSynchronizationProgress(): Promise<ProgressReply> {
    const userId = this.deps.storage.getItem('user_id') ?? '';
    const reply = await apiGetJson(`synchronization-progress?user_id=${encodeURIComponent(userId)}`, {
      config: this.deps.config(),
      storage: this.deps.storage,
      fetch: this.deps.fetch,
    });
    return (reply.body ?? {}) as ProgressReply;
  }

  /** "signup-db": polls until the server reports the new database at least 30 % prepared. */
  waitForCouchDatabaseCreationAndEssentialSynced(): Promise<void> {
    return this.waitForPreparation('signup');
  }

  /** "reactivate-db": polls until the server reports the database `synced`. */
  waitUntilCouchDatabaseCreationAndFullyResynced(): Promise<void> {
    return this.waitForPreparation('reactivate');
  }

  /** "signup-db" waits for 30 %, "reactivate-db" for `synced`; a failed request is tried again later. */
  private async waitForPreparation(kind: 'signup' | 'reactivate', generation = this.newChain('poll')): Promise<void> {
    let reply: ProgressReply;
    try {
      reply = await this.requestSynchronizationProgress();
    } catch (error) {
      if (generation !== this.generation.poll) return;
      console.error('Could not read the preparation progress; asking again.', error);
      this.failures.poll += 1;
      this.schedule('poll', this.retryWait(POLL_MS, this.failures.poll), () => this.waitForPreparation(kind, generation));
      return;
    }
    if (generation !== this.generation.poll) return;
    this.failures.poll = 0;
    const ready = kind === 'signup' ? isPresent(reply?.progress) && Number(reply.progress) >= SIGNUP_READY_PROGRESS : reply?.synced === true;
    if (ready) {
      this.generation.poll += 1;
      if (kind === 'signup') this.startSignUpSynchronization();
      else this.startReactivateSynchronization();
      return;
    }
    this.schedule('poll', POLL_MS, () => this.waitForPreparation(kind, generation));
  }

  // ---- replication and the completion check ---------------------------------------------------

  async startSynchronizationAdapter(): Promise<void> {
    const generation = this.newChain('check');
    try {
      await this.deps.adapter().init();
    } catch (error) {
      // The adapter sets itself up again; the checks below notice when it has caught up.
      console.error('The replication could not be set up.', error);
    }
    if (generation !== this.generation.check) return;
    await this.checkSyncProgress(generation);
  }

  /** Finishes the stage when the device holds the database, else checks again 3000 ms later. */
  async checkSyncProgress(generation = this.generation.check): Promise<void> {
    this.updateSyncMessage();
    let done: boolean;
    try {
      done = this.state.isSyncingSignUp === true ? await this.isSignUpSynchronizationDone() : await this.isDocumentsSynchronizationDone();
    } catch (error) {
      if (generation !== this.generation.check) return;
      console.error('Could not check the synchronization; checking again.', error);
      this.failures.check += 1;
      this.schedule('check', this.retryWait(CHECK_MS, this.failures.check), () => this.checkSyncProgress(generation));
      return;
    }
    if (generation !== this.generation.check) return;
    this.failures.check = 0;
    if (!done) {
      this.schedule('check', CHECK_MS, () => this.checkSyncProgress(generation));
      return;
    }
    this.generation.check += 1;
    if (this.state.isSyncingSignUp === true) await this.finalizeSignUpSynchronization();
    else if (this.state.isSyncingLogIn === true) await this.finalizeLogInSynchronization();
    else if (this.state.isSyncingReactivate === true) await this.finalizeReactivationSynchronization();
  }

  /** Sign-up: the server reports 100 % and the device holds what it created, a user and an organisation among it. */
  async isSignUpSynchronizationDone(): Promise<boolean> {
    const reply = await this.requestSynchronizationProgress();
    const local = await this.deps.adapter().db.allDocs({ limit: 0 });
    const users = await this.deps.findAll('user');
    const organizations = await this.deps.findAll('organization');
    const created = reply?.documents_created;
    return users.length > 0 && organizations.length > 0 && reply?.progress === 100
      && typeof created === 'number' && local.total_rows >= created;
  }

  /** Login and reactivation: local and remote hold the same number of documents. */
  async isDocumentsSynchronizationDone(): Promise<boolean> {
    const adapter = this.deps.adapter();
    if (!adapter.remote) throw new Error('There is no remote database to compare with.');
    const [local, remote] = await Promise.all([adapter.db.allDocs({ limit: 0 }), adapter.remote.allDocs({ limit: 0 })]);
    return local.total_rows === remote.total_rows;
  }

  finalizeLogInSynchronization(): Promise<void> {
    return this.finalize('isSyncingLogIn');
  }

  finalizeSignUpSynchronization(): Promise<void> {
    return this.finalize('isSyncingSignUp');
  }

  finalizeReactivationSynchronization(): Promise<void> {
    return this.finalize('isSyncingReactivate');
  }

  private async finalize(flag: 'isSyncingLogIn' | 'isSyncingSignUp' | 'isSyncingReactivate'): Promise<void> {
    this.internalSyncCompleted();
    this.state[flag] = false;
    this.deps.storage.setItem(flag, 'false');
    try {
      await this.deps.setCurrentUser();
    } catch (error) {
      console.error('The user could not be loaded after the synchronization.', error);
    }
  }

  private internalSyncCompleted(): void {
    const storage = this.deps.storage;
    this.state.syncDoneDisplayLogic = true;
    storage.setItem(SYNC_PROCESS_DONE_KEY, 'true');
    this.state.isSyncProcessDone = true;
    const started = Number(storage.getItem(SYNCHRONIZATION_START_TIME_KEY));
    this.deps.trackEvent('m_InitialSyncDuration', {
      syncDuration: (this.now() - started) / 1000,
      syncType: storage.getItem(SYNCHRONIZATION_TYPE_KEY),
    });
  }

  // ---- progress and overlay -------------------------------------------------------------------

  /** A pending count from replication; the first one since the last reset is the total. */
  notifySynchronizationProgress(report: ProgressReport): void {
    const pending = report?.pending;
    if (pending === undefined || pending === null) return;
    if (this.state.totalDocuments === undefined) this.state.totalDocuments = pending;
    this.state.pendingDocuments = pending;
    const candidate = Math.abs(Math.floor((100 * pending) / this.state.totalDocuments - 100));
    this.updateProgressBar(candidate);
  }

  private updateProgressBar(candidate: number): void {
    if (candidate > this.state.progress && candidate <= 100) this.state.progress = candidate;
  }

  /** Chooses the overlay's message from the stored stage and the time since it started. */
  updateSyncMessage(): void {
    const storage = this.deps.storage;
    const elapsed = (this.now() - Number(storage.getItem(SYNCHRONIZATION_START_TIME_KEY))) / 1000;
    this.state.syncMessageKey = syncMessageKey(storage.getItem(SYNCHRONIZATION_TYPE_KEY), elapsed);
  }

  closeSyncOverlay(): void {
    this.state.showOverlayDisplayLogic = false;
  }

  abortSync(): void {
    this.stopChains();
    this.resetLocalState();
    this.clearLocalStorageItems();
  }

  resetLocalState(): void {
    this.state.showOverlayDisplayLogic = false;
    this.state.syncDoneDisplayLogic = false;
    this.state.btnDoneStartDisplayLogic = false;
    this.state.pendingDocuments = undefined;
    this.state.totalDocuments = undefined;
    this.state.progress = 0;
  }

  /** Removes the done flag, the stage flags and the start time (the stage name stays). */
  clearLocalStorageItems(): void {
    const storage = this.deps.storage;
    storage.removeItem(SYNC_PROCESS_DONE_KEY);
    for (const flag of STAGE_FLAGS) storage.removeItem(flag);
    storage.removeItem(SYNCHRONIZATION_START_TIME_KEY);
  }

  /** The user could not be read even after a reload. */
  reportUserLoadFailure(): void {
    this.state.userLoadFailed = true;
  }

  /** Stops the polls and checks (abort, tests). */
  stopChains(): void {
    for (const chain of ['poll', 'check'] as const) {
      this.generation[chain] += 1;
      this.cancel(chain);
    }
  }

  // ---- timers -----------------------------------------------------------------------------------

  // One chain of each kind: a new one replaces the old, whose late answers are then ignored.
  private newChain(chain: Chain): number {
    this.cancel(chain);
    this.failures[chain] = 0;
    this.generation[chain] += 1;
    return this.generation[chain];
  }

  private schedule(chain: Chain, ms: number, run: () => Promise<void>): void {
    this.cancel(chain);
    this.handles[chain] = this.timers.setTimeout(() => {
      this.handles[chain] = undefined;
      void run();
    }, ms);
  }

  private cancel(chain: Chain): void {
    const handle = this.handles[chain];
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this.handles[chain] = undefined;
  }

  private retryWait(base: number, failures: number): number {
    return Math.min(MAX_RETRY_MS, base * 2 ** Math.max(0, failures - 1));
  }
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
