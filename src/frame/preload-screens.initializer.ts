// Starts the idle-time fetch of the screen chunks a few seconds after start-up, and of the
// database plugins that are not in the start bundle, so a login's first synchronization does
// not wait for them.
import { loadFind, loadReplication } from '../records/local/database';
import { defineInitializer } from './wiring';

const START_DELAY_MS = 3000;

export default defineInitializer({
  name: 'preload-screens',
  initialize() {
    if (import.meta.env.MODE === 'test' || import.meta.env.VITEST) return;
    setTimeout(() => {
      Promise.all([loadReplication(), loadFind()]).catch((error: unknown) => console.error('Preloading the database plugins failed.', error));
      // The list of chunks is large; it is fetched with the first of them, not at start.
      import('./preload-screens').then(({ preloadChunks }) => preloadChunks()).catch((error: unknown) => console.error('Preloading the screens failed.', error));
    }, START_DELAY_MS);
  },
});
