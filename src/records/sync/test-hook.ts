// Only in the environment "test": the browser tests reach the synchronization services through
// one global, and can show the overlay and the status bar before the page skeleton places them.
import { h, render, type App } from 'vue';
import { logout } from '../../account/logout';
import { useSession } from '../../account/session';
import { createLocalDatabase } from '../local/database';
import { useStore } from '../use-store';
import { isOverlayDrawn } from './mounted';
import { createRemoteDatabase } from './remote-database';
import { useReplicatingAdapter, useSynchronization, useSynchronizationBar } from './services';
import SynchronizationBar from './SynchronizationBar.vue';
import SynchronizationOverlay from './SynchronizationOverlay.vue';

export const TEST_HOOK_NAME = '__vantorelTest';

function makeTestHook(app: App) {
  let tick: ReturnType<typeof setInterval> | undefined;
  return {
    session: useSession,
    synchronization: useSynchronization,
    synchronizationBar: useSynchronizationBar,
    store: useStore,
    adapter: useReplicatingAdapter,
    /** The session's logout. */
    logout: (onFailure?: () => void) => logout(useSession(), onFailure),
    /** Runs the status-bar tick as the application controller does. */
    startStatusBarTick(ms = 2000): void {
      if (tick) clearInterval(tick);
      tick = setInterval(() => {
        useSynchronizationBar().update().catch((error: unknown) => console.error('Status bar tick failed', error));
      }, ms);
    },
    /** A bare one-shot pull of the user's remote database into a new database (the benchmark's yardstick). */
    async bareReplication(name: string): Promise<{ ms: number; docs: number }> {
      const local = createLocalDatabase(name);
      const remote = createRemoteDatabase(localStorage.getItem('couchdb_path') ?? '', localStorage);
      const started = performance.now();
      await local.replicate.from(remote);
      const ms = performance.now() - started;
      const docs = (await local.allDocs({ limit: 0 })).total_rows;
      await local.destroy();
      return { ms, docs };
    },
    /** Draws the overlay and the status bar into the page, unless the page skeleton already does. */
    showSyncComponents(): void {
      if (isOverlayDrawn() || document.getElementById('vantorel-test-sync')) return;
      const container = document.createElement('div');
      container.id = 'vantorel-test-sync';
      document.body.prepend(container);
      const vnode = h('div', [h(SynchronizationBar), h(SynchronizationOverlay)]);
      vnode.appContext = app._context;
      render(vnode, container);
    },
  };
}

export type TestHook = ReturnType<typeof makeTestHook>;

export function installTestHook(app: App): void {
  (window as unknown as Record<string, unknown>)[TEST_HOOK_NAME] = makeTestHook(app);
}

