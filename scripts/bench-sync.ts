// The app's first synchronization of a user database against the best bare PouchDB pull of the
// same database into the same browser store: `replicate.from` with the app's first-pull options
// (batches of 500, five at a time, checkpoints on the device, winners only, no deletions).
// Each side runs in a fresh browser context (empty IndexedDB), the order alternating between
// rounds. The number of documents is read from the account's database. Prints the median and
// spread of both and the ratio; target: the app at least as fast as the bare pull (1.0x).
//   npm run bench:sync -- [--documents 5000] [--store memory|leveldb] [--rounds 6]
// `leveldb` is the on-disk store `npm start` uses (in a temporary data folder here).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { createAccount, openApp, remoteOf, type Account } from '../e2e/sync-helpers';
import { spawnServer } from '../server/src/testing/spawn-server';
import type { TestHook } from '../src/records/sync/test-hook';
import { launchChromium, median, ratioLine, rotated, runBenchmark, spread } from './bench-common';

const { values: args } = parseArgs({
  options: { documents: { type: 'string', default: '5000' }, store: { type: 'string', default: 'memory' }, rounds: { type: 'string', default: '6' } },
});
const DOCUMENTS = Number(args.documents);
const STORE = args.store;
if (!Number.isInteger(DOCUMENTS) || DOCUMENTS < 10 || DOCUMENTS > 100000) throw new Error('--documents must be a whole number from 10 to 100000.');
if (STORE !== 'memory' && STORE !== 'leveldb') throw new Error('--store must be memory or leveldb.');
const ROUNDS = Number(args.rounds);
// The side that runs second in a round tends to be the faster: an even count puts each side first as often.
if (!Number.isInteger(ROUNDS) || ROUNDS < 2 || ROUNDS % 2 !== 0) throw new Error('--rounds must be an even whole number (each side first as often).');
const TARGET = 1.0;

type HookWindow = Window & { __vantorelTest: TestHook };
type Side = 'bare' | 'app';

/** A fresh context logged out at start, so nothing replicates before the measured run; then the login stored as the session stores a login reply. */
async function freshPage(browser: Browser, serverUrl: string, account: Account) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // (`manual_reload` keeps the logged-out start from wiping and reloading the page.)
  await openApp(page, serverUrl, { manual_reload: 'true' });
  await page.evaluate((reply) => {
    const hook = (window as unknown as HookWindow).__vantorelTest;
    hook.store();
    hook.session().setLocalStorageVars({ response: reply });
  }, account as unknown as Record<string, unknown>);
  // The plugins and screens a login fetches in idle time after start, on both sides before the
  // clock starts: a page still fetching and compiling them would slow either side by chance.
  await page.evaluate(async () => {
    const hook = (window as unknown as HookWindow).__vantorelTest;
    await hook.replicationReady();
    await hook.screensReady();
  });
  return { context, page };
}

async function run(browser: Browser, serverUrl: string, account: Account, side: Side, round: number): Promise<{ ms: number; docs: number }> {
  const { context, page } = await freshPage(browser, serverUrl, account);
  try {
    if (side === 'bare') return await page.evaluate((name) => (window as unknown as HookWindow).__vantorelTest.bareReplication(name), `bench_bare_${round}`);
    return await page.evaluate(async () => {
      const hook = (window as unknown as HookWindow).__vantorelTest;
      const ms = await hook.timeLogInSynchronization();
      const docs = (await hook.adapter().db.allDocs({ limit: 0 })).total_rows;
      return { ms, docs };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log('Building the app...');
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = STORE === 'leveldb' ? mkdtempSync(join(tmpdir(), 'vantorel-bench-')) : undefined;
  const server = await spawnServer({ environment: 'test', dataDir, startTimeoutMs: 60000 });
  const browser = await launchChromium();
  try {
    const created = await createAccount(server.url);
    // The account starts with documents of its own: fill it up to the number asked for.
    const start = await remoteOf(created).count();
    const account = await createAccount(server.url, { filler_documents: Math.max(DOCUMENTS - start, 0) });
    const expected = await remoteOf(account).count();
    const times: Record<Side, number[]> = { bare: [], app: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const line: string[] = [];
      for (const side of rotated(['bare', 'app'] as Side[], round)) {
        const result = await run(browser, server.url, account, side, round);
        if (result.docs !== expected) throw new Error(`Round ${round + 1}: the ${side} pull holds ${result.docs} documents, the account ${expected}.`);
        times[side].push(result.ms);
        line.push(`${side} ${result.ms.toFixed(0)} ms`);
      }
      console.log(`round ${round + 1}: ${line.join(', ')}`);
    }
    const rate = (ms: number) => (expected / ms) * 1000;
    console.log(`\n${expected} documents, ${STORE} store`);
    console.log(`bare replicate.from with the first pull's options: ${spread(times.bare)} (${rate(median(times.bare)).toFixed(0)} docs/s)`);
    console.log(`app first synchronization to "Setup complete!":  ${spread(times.app)} (${rate(median(times.app)).toFixed(0)} docs/s)`);
    // Speed is the inverse of time: the bare time over the app's.
    const ok = median(times.bare) / median(times.app) >= TARGET;
    console.log(ratioLine('app speed against the bare pull', times.bare, times.app, `>= ${TARGET.toFixed(1)}x`, ok));
    // Each round's two sides ran back to back: their ratio is less shaken by the machine's other work.
    console.log(`median of the rounds' own ratios: ${median(times.bare.map((bare, i) => bare / times.app[i])).toFixed(2)}x`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
