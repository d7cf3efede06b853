import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
// PouchDB's Node builds break Blob attachments under happy-dom: take the browser builds,
// and inline only PouchDB's own lib folders (a broader pattern breaks a nested uuid).
const browserResolve = { alias, mainFields: ['browser', 'module', 'jsnext:main', 'jsnext'] };
const inlinePouch = { server: { deps: { inline: [/node_modules\/pouchdb-[a-z-]+\/lib\//] } } };
// Generous limits: a busy machine is slow, and a passing test never waits for them.
const limits = { testTimeout: 30000, hookTimeout: 30000, expect: { poll: { timeout: 15000 } } };
const waitLonger = 'server/src/testing/vitest-setup.ts';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: browserResolve,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.integration.test.ts'],
          setupFiles: ['src/test-setup.ts', waitLonger],
          ...limits,
          ...inlinePouch,
        },
      },
      {
        plugins: [vue()],
        resolve: browserResolve,
        test: {
          name: 'integration',
          environment: 'happy-dom',
          include: ['src/**/*.integration.test.ts'],
          setupFiles: ['src/test-setup.ts', waitLonger],
          ...limits,
          ...inlinePouch,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          setupFiles: [waitLonger],
          ...limits,
        },
      },
    ],
  },
});
