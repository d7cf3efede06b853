// Only in the environment "test": the browser tests and the benchmark reach the synchronization
// services through one global.
import { watch } from 'vue';
import { lookup } from '../../frame/container';
import { createLocalDatabase, loadReplication } from '../local/database';
import { useStore } from '../use-store';
import { createRemoteDatabase } from './remote-database';
import { FIRST_PULL_OPTIONS } from './replicating-adapter';
import { useReplicatingAdapter, useSynchronization, useSynchronizationBar, useSynchronizationSession } from './services';

export const TEST_HOOK_NAME = '__vantorelTest';

function makeTestHook() {
  let tick: ReturnType<typeof setInterval> | undefined;
  return {
    // The whole session, as the wiring registered it.
    session: () => lookup('session'),
    synchronization: useSynchronization,
    synchronizationBar: useSynchronizationBar,
    store: useStore,
    /** The analytics service, for tests that watch the events sent. */
    metrics: () => lookup('metrics'),
    adapter: useReplicatingAdapter,
    /** The session's logout (pushes what waits first). */
    logout: (onFailure?: () => void) => useSynchronizationSession().logout(onFailure),
    /** Runs the status-bar tick as the application controller does. */
    startStatusBarTick(ms = 2000): void {
      if (tick) clearInterval(tick);
      tick = setInterval(() => {
        useSynchronizationBar().update().catch((error: unknown) => console.error('Status bar tick failed', error));
      }, ms);
    },
    /**
     * Starts the login's first synchronization and resolves, with the time it took, the moment
     * the overlay turns to "Setup complete!" (the benchmark's measure of the app).
     */
    timeLogInSynchronization(): Promise<number> {
      const sync = useSynchronization();
      const started = performance.now();
      return new Promise((resolve) => {
        const stop = watch(() => sync.syncDoneDisplayLogic, (done) => {
          if (!done) return;
          stop();
          resolve(performance.now() - started);
        }, { flush: 'sync' });
        sync.startLogInSynchronization();
      });
    },
    /** Resolves once the replication plugins are here, as the idle-time preload fetches them. */
    replicationReady: () => loadReplication(),
    /** Resolves once every screen's code is here, as the idle-time preload fetches it. */
    screensReady: () => import('../../frame/preload-screens').then(({ preloadChunks }) => preloadChunks()),
    /**
     * A bare one-shot pull of the user's remote database into a new database, with the first
     * pull's batch options (the benchmark's yardstick): the time from the pull's start to its end.
     * The new database is open before the clock starts, as the app's is before its login.
     */
    async bareReplication(name: string): Promise<{ ms: number; docs: number }> {
      await loadReplication();
      const local = createLocalDatabase(name);
      await local.info();
      const remote = createRemoteDatabase(localStorage.getItem('couchdb_path') ?? '', localStorage);
      const started = performance.now();
      await local.replicate.from(remote, { ...FIRST_PULL_OPTIONS, selector: { ...FIRST_PULL_OPTIONS.selector } });
      const ms = performance.now() - started;
      const docs = (await local.allDocs({ limit: 0 })).total_rows;
      return { ms, docs };
    },
  };
}

export type TestHook = ReturnType<typeof makeTestHook>;

export function installTestHook(): void {
  (window as unknown as Record<string, unknown>)[TEST_HOOK_NAME] = makeTestHook();
}

