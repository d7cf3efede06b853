import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The idle-time preload (src/frame/preload-screens.ts) globs every component, the ones already in
// the main chunk as well; for those its import is a harmless no-op, which rolldown warns about.
const preloadOfBundledModule = /is dynamically imported by src\/frame\/preload-screens\.ts but also statically imported by/;

export default defineConfig({
  plugins: [vue()],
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
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && preloadOfBundledModule.test(warning.message)) return;
        warn(warning);
      },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        outdated: fileURLToPath(new URL('./outdated.html', import.meta.url)),
      },
    },
  },
});
