// Screens and dialogs are split into chunks that load on first use. A page that loses its
// connection before opening one could then not open it at all, so once the app has started we
// fetch every chunk in idle time, a few at a time, while the connection is still there.

import { whenIdle } from './idle';

type Loader = () => Promise<unknown>;

// The other languages' tables too: a language chosen offline then still has its texts.
const loaders = import.meta.glob(['/src/**/*.vue', '/src/locales/{es,fr,pt}/index.ts', '!/src/**/*.test.*']);

export async function preloadChunks(all: Loader[] = Object.values(loaders), batch = 4): Promise<number> {
  let loaded = 0;
  for (let i = 0; i < all.length; i += batch) {
    await whenIdle(1000, 50);
    const results = await Promise.allSettled(all.slice(i, i + batch).map((load) => load()));
    loaded += results.filter((r) => r.status === 'fulfilled').length;
  }
  return loaded;
}
