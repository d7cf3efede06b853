// The service worker that keeps the built app on the device: written after every build, it
// precaches the start page and every built file, serves them cache-first, and leaves every
// other request (API, reports, the user databases, uploads, map tiles) to the network.
import { generateSW } from 'workbox-build';
import type { Plugin } from 'vite';
import { resolve } from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';

export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,mjs,css,json,svg,png,jpg,jpeg,gif,webp,ico,woff,woff2,ttf,webmanifest}'],
    // The outdated-browser page is for browsers that run no worker anyway.
    globIgnores: ['**/*.map', SERVICE_WORKER_FILE, 'outdated.html'],
    swDest: resolve(outDir, SERVICE_WORKER_FILE),
    // The main chunk is large; nothing the app needs may be left out for its size.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Files under assets/ carry their content hash in their names.
    dontCacheBustURLsMatching: /^assets\//,
    // The start address, with any query, is the cached start page; the app routes by hash, so
    // no other navigation needs the shell, and none is answered from the cache.
    directoryIndex: 'index.html',
    ignoreURLParametersMatching: [/.*/],
    cleanupOutdatedCaches: true,
    // A new build waits until the app asks for it (at the next start, or from the update
    // prompt): taking it on its own could swap the code under an open form.
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

export function serviceWorkerPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vantorel-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeServiceWorker(outDir);
    },
  };
}
