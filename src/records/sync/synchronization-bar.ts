// The status bar's service: every 2000 ms it counts the changes waiting on the device, decides
// whether local and remote are in step, and sends the log events queued while offline.
import { computed, reactive, type ComputedRef } from 'vue';

/** What the status bar needs of the application adapter. */
export interface BarAdapter {
  amountOfItemsWaitingToBeSynced(): Promise<number>;
  isLocalDBInSyncWithRemoteDB: boolean;
  /** The live push is idle without error and has handed on every local change. */
  isPushCaughtUp?(): Promise<boolean>;
  /** The live push last paused with an error. */
  readonly isPushFailing?: boolean;
}

export interface SynchronizationBarDependencies {
  adapter: () => BarAdapter;
  isOnline: () => boolean;
  isUserLoggedIn: () => boolean;
  isSyncProcessDone: () => boolean | null;
  showSuccess: (message: string) => void;
  t: (key: string) => string;
  storage: Storage;
  /** The local-storage key of the offline log queue (the configuration's `DATADOG.localStorageKey`). */
  logQueueKey: () => string | undefined;
  /** Hands one log record to the log-collection service. */
  sendLog: (message: string, status: string, context: Record<string, unknown>) => void;
}

export class SynchronizationBarService {
  readonly state = reactive({
    amountOfItemsWaitingToBeSynced: undefined as number | undefined,
    /** A copy of the adapter's in-step flag that screens can follow. */
    inStep: false,
    /** Online, but the last tick found the server refusing or unreachable. */
    serverFailing: false,
  });
  readonly areThereItemsToSync: ComputedRef<boolean>;
  /** Online but not in step because the server cannot be reached: the bar says so instead of "Syncing...". */
  readonly isServerUnreachable: ComputedRef<boolean>;
  readonly areThereItemsToSyncOrIsOffline: ComputedRef<boolean>;
  readonly offlineMessage: ComputedRef<string>;

  private readonly deps: SynchronizationBarDependencies;

  constructor(deps: SynchronizationBarDependencies) {
    this.deps = deps;
    this.state.inStep = deps.adapter().isLocalDBInSyncWithRemoteDB;
    this.areThereItemsToSync = computed(() => this.deps.isOnline() && !this.state.inStep);
    this.isServerUnreachable = computed(() => this.areThereItemsToSync.value && this.state.serverFailing);
    this.areThereItemsToSyncOrIsOffline = computed(() => (this.deps.isUserLoggedIn() && this.areThereItemsToSync.value) || !this.deps.isOnline());
    this.offlineMessage = computed(() => this.deps.t(
      this.deps.isOnline() || this.deps.isUserLoggedIn() ? 'offline-mode.message.offline' : 'welcome.message.offline',
    ));
  }

  get isOnline(): boolean {
    return this.deps.isOnline();
  }

  get amountOfItemsWaitingToBeSynced(): number | undefined {
    return this.state.amountOfItemsWaitingToBeSynced;
  }

  private setInStep(value: boolean): void {
    this.deps.adapter().isLocalDBInSyncWithRemoteDB = value;
    this.state.inStep = value;
  }

  /** One tick. A failed count ends the tick before the in-step decision and the log flush. */
  async update(): Promise<void> {
    const adapter = this.deps.adapter();
    const count = await adapter.amountOfItemsWaitingToBeSynced();
    this.state.amountOfItemsWaitingToBeSynced = count;
    // The adapter's flag is the truth (it starts false at each load); screens follow the copy.
    this.state.inStep = adapter.isLocalDBInSyncWithRemoteDB;
    this.state.serverFailing = this.deps.isOnline() && adapter.isPushFailing === true;
    if (this.deps.isUserLoggedIn()) {
      const online = this.deps.isOnline();
      if (!online && count > 0) {
        this.setInStep(false);
      } else if (online && !adapter.isLocalDBInSyncWithRemoteDB && count === 0) {
        // Online the count is always 0: only a live push that has caught up means in step.
        if (!adapter.isPushCaughtUp || await adapter.isPushCaughtUp()) {
          this.setInStep(true);
          if (this.deps.isSyncProcessDone() === true) this.deps.showSuccess(this.deps.t('sync.is.complete'));
        }
      } else if (online && adapter.isLocalDBInSyncWithRemoteDB && adapter.isPushFailing) {
        // The server stopped taking changes: they wait, and the bar says so until they are through.
        this.setInStep(false);
      }
    }
    this.flushOfflineLogs();
  }

  /** Sends the log events queued while offline, in order, then removes the queue. */
  flushOfflineLogs(): void {
    if (!this.deps.isOnline()) return;
    const key = this.deps.logQueueKey();
    if (!key) return;
    const text = this.deps.storage.getItem(key);
    if (text === null) return;
    let queue: unknown;
    try {
      queue = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(queue)) return;
    for (const entry of queue) {
      if (!entry || typeof entry !== 'object') continue;
      const fields = entry as Record<string, unknown>;
      this.deps.sendLog(String(fields.message ?? ''), String(fields.status ?? 'info'), { ...fields, occuredOffline: true });
    }
    // In the same step as the read: the log client's later additions start a new list.
    this.deps.storage.removeItem(key);
  }
}
