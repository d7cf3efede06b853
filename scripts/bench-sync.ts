// The app's first synchronization of a user database against a bare PouchDB `replicate.from` of
// the same database, in the same headless chromium page, same run.
// Each round uses a fresh browser context (empty IndexedDB): first the bare pull, then the
// app's "login" stage from start to "Setup complete!". Prints docs/s of both, the ratio, and when
// the progress bar first left 0 %.
//   npm run bench:sync -- [--documents 5000] [--store memory|leveldb]
// `leveldb` is the on-disk store `npm start` uses (in a temporary data folder here).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { createAccount, openApp } from '../e2e/sync-helpers';
import { spawnServer } from '../server/src/testing/spawn-server';
import type { TestHook } from '../src/records/sync/test-hook';

const { values: args } = parseArgs({
  options: { documents: { type: 'string', default: '5000' }, store: { type: 'string', default: 'memory' } },
});
const DOCUMENTS = Number(args.documents);
const STORE = args.store;
if (!Number.isInteger(DOCUMENTS) || DOCUMENTS < 10 || DOCUMENTS > 100000) throw new Error('--documents must be a whole number from 10 to 100000.');
if (STORE !== 'memory' && STORE !== 'leveldb') throw new Error('--store must be memory or leveldb.');
const ROUNDS = 3;
const TARGET = 0.8;

type HookWindow = Window & { __vantorelTest: TestHook };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  console.log('Building the app...');
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = STORE === 'leveldb' ? mkdtempSync(join(tmpdir(), 'vantorel-bench-')) : undefined;
  const server = await spawnServer({ environment: 'test', dataDir, startTimeoutMs: 60000 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const account = await createAccount(server.url, { filler_documents: DOCUMENTS - 5 });
    const bare: number[] = [];
    const app: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      // Logged out at start, so nothing replicates before the measured runs; then the login is
      // stored as the session stores a login reply.
      // (`manual_reload` keeps the logged-out start from wiping and reloading the page.)
      await openApp(page, server.url, { manual_reload: 'true' });
      await page.evaluate((reply) => {
        const hook = (window as unknown as HookWindow).__vantorelTest;
        hook.store();
        hook.session().setLocalStorageVars({ response: reply });
      }, account as unknown as Record<string, unknown>);
      const yardstick = await page.evaluate((name) => (window as unknown as HookWindow).__vantorelTest.bareReplication(name), `bench_bare_${round}`);
      const ours = await page.evaluate(async () => {
        const hook = (window as unknown as HookWindow).__vantorelTest;
        const sync = hook.synchronization();
        const started = performance.now();
        sync.startLogInSynchronization();
        let leftZero: { ms: number; docs: number } | undefined;
        while (!sync.syncDoneDisplayLogic) {
          if (!leftZero && sync.progress > 0) {
            const at = performance.now() - started;
            leftZero = { ms: at, docs: (await hook.adapter().db.info()).doc_count };
          }
          await new Promise((r) => setTimeout(r, 5));
        }
        const ms = performance.now() - started;
        const docs = (await hook.adapter().db.allDocs({ limit: 0 })).total_rows;
        return { ms, docs, leftZero };
      });
      if (yardstick.docs !== DOCUMENTS || ours.docs !== DOCUMENTS) {
        throw new Error(`Round ${round}: expected ${DOCUMENTS} documents, the bare pull holds ${yardstick.docs}, the app ${ours.docs}.`);
      }
      const bareRate = (yardstick.docs / yardstick.ms) * 1000;
      const appRate = (ours.docs / ours.ms) * 1000;
      bare.push(bareRate);
      app.push(appRate);
      const leftZero = ours.leftZero ? `${ours.leftZero.ms.toFixed(0)} ms, ${ours.leftZero.docs} documents on the device` : 'never';
      console.log(`round ${round}: bare replicate.from ${yardstick.ms.toFixed(0)} ms (${bareRate.toFixed(0)} docs/s), app first synchronization ${ours.ms.toFixed(0)} ms (${appRate.toFixed(0)} docs/s), ratio ${(appRate / bareRate).toFixed(2)}; progress left 0 % at ${leftZero}`);
      await context.close();
    }
    const bareRate = median(bare);
    const appRate = median(app);
    const ratio = appRate / bareRate;
    console.log(`\n${DOCUMENTS} documents, ${STORE} store, median of ${ROUNDS} rounds`);
    console.log(`bare PouchDB replicate.from: ${bareRate.toFixed(0)} docs/s`);
    console.log(`app first synchronization:   ${appRate.toFixed(0)} docs/s`);
    console.log(`ratio: ${ratio.toFixed(2)} (target at least ${TARGET}) ${ratio >= TARGET ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
