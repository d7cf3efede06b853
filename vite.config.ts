import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { serviceWorkerPlugin } from './scripts/service-worker.ts';

// The idle-time preload (src/frame/preload-screens.ts) globs every component, the ones already in
// the main chunk as well, and the test harness's catalog loads controls by name; for modules that
// are in the main chunk anyway those imports are a harmless no-op, which rolldown warns about.
const lazyLoaders = new Set([
  'src/frame/preload-screens.ts',
  'src/controls/harness/control-catalog.ts',
  'src/controls/picker-harness.initializer.ts',
  'src/projects/people.initializer.ts',
]);
function onlyLazyLoaders(message: string): boolean {
  const importers = /is dynamically imported by (.*?) but also statically imported by/.exec(message)?.[1];
  return importers !== undefined && importers.split(', ').every((importer) => lazyLoaders.has(importer));
}

export default defineConfig({
  // Every component is written with `<script setup>` or a setup function: the options API is dead weight.
  plugins: [vue({ features: { optionsAPI: false } }), serviceWorkerPlugin()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The main chunk holds what every start needs (about 700 kB, 200 kB compressed); screens and
    // dialogs have their own chunks.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && onlyLazyLoaders(warning.message)) return;
        warn(warning);
      },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        outdated: fileURLToPath(new URL('./outdated.html', import.meta.url)),
      },
    },
  },
});
