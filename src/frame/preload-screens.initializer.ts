// Starts the idle-time fetch of the screen chunks a few seconds after start-up.
import { defineInitializer } from './wiring';
import { preloadChunks } from './preload-screens';

const START_DELAY_MS = 3000;

export default defineInitializer({
  name: 'preload-screens',
  initialize() {
    if (import.meta.env.MODE === 'test' || import.meta.env.VITEST) return;
    setTimeout(() => {
      preloadChunks().catch((error: unknown) => console.error('Preloading the screens failed.', error));
    }, START_DELAY_MS);
  },
});
