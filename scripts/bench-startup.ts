// Start-up at scale, in headless chromium against the development server: two accounts alike
// but for their hazards (100 and 5,000 open ones, all in the user's list of open hazards and in
// the register's window). Per round, each account in a page of its own, in rotated order:
// (a) a logged-in reload until the Actions screen is drawn (its tabs counted and the chosen
// tab's content shown), timed from the start of the navigation; (b) the tap on Hazards made as
// soon as a user could: at the first idle moment after the Actions screen is drawn, without
// waiting for its background reads (the count of open hazards among them; the rounds where it
// had not shown yet are counted), timed from the tap until the project's register shows ten
// rows with their due texts. Targets: both at most 250 ms with 5,000 hazards, and at most 1.3x
// the same with 100.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { createAccount, openApp, storedLogin, type Account } from '../e2e/sync-helpers';
import { median, ratioLine, rotated, runBenchmark, spread, withBuiltApp } from './bench-common';

const SIZES = [100, 5_000] as const;
const ROUNDS = 11;
const LIMIT_MS = 250;
const MAX_RATIO = 1.3;

const newId = () => randomUUID().toUpperCase();
const stamp = (time: number) => `${new Date(time).toISOString().slice(0, -1)}000Z`;

function headersOf(account: Account) {
  return {
    'Content-Type': 'application/json',
    'X-Auth-CouchDB-UserName': account.auth_couchdb_username,
    'X-Auth-CouchDB-Token': account.auth_couchdb_token,
  };
}

async function bulk(account: Account, docs: object[]): Promise<void> {
  for (let at = 0; at < docs.length; at += 1000) {
    const res = await fetch(`${account.couchdb_path}/_bulk_docs`, { method: 'POST', headers: headersOf(account), body: JSON.stringify({ docs: docs.slice(at, at + 1000) }) });
    if (res.status !== 201) throw new Error(`_bulk_docs: ${res.status} ${await res.text()}`);
  }
}

async function seed(serverUrl: string, hazards: number): Promise<{ account: Account; siteId: string }> {
  const account = await createAccount(serverUrl, { first_name: 'Ana', last_name: 'Lima' });
  const { siteId } = account.ids!;
  const now = Date.now();
  const ids: string[] = [];
  const docs: object[] = [];
  for (let i = 0; i < hazards; i++) {
    const id = newId();
    ids.push(id);
    const created = stamp(now - ((i * 7919) % (10 * 24 * 60)) * 60_000);
    docs.push({
      _id: `hazard_2_${id}`, site: siteId, created_by: account.user_id, modified_by: account.user_id,
      created_date_time: created, modified_date_time: created, status: true, is_deleted: false,
      description: 'Loose cable across the walkway near the loading bay.', images: [], comments: [], cocreators: [], signatures: [],
    });
  }
  await bulk(account, docs);
  const userUrl = `${account.couchdb_path}/user_2_${account.user_id}`;
  const user = await (await fetch(userUrl, { headers: headersOf(account) })).json() as Record<string, unknown>;
  await bulk(account, [{ ...user, hazards: ids }]);
  return { account, siteId };
}

async function signedIn(page: Page, serverUrl: string, account: Account): Promise<void> {
  await openApp(page, serverUrl, storedLogin(account));
  await page.locator('#synchronization-overlay h4').filter({ hasText: 'Setup complete!' }).waitFor({ timeout: 300000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(/#\/sites\/actions/);
}

// Installed before each load: notes the first frame in which the Actions screen is drawn. A
// text, not a function: the script runner would wrap named helpers in one the page lacks.
const WATCH_ACTIONS_DRAWN = `
  (() => {
    const check = () => {
      const tab = document.querySelector('.actions-screen [data-tab]');
      const tabs = document.querySelectorAll('.nav-menu-tab-bar .nav-menu-tab');
      if (tab !== null && tab.querySelector('.loading-spinner') === null && tabs.length >= 3) window.actionsDrawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

async function reloadToActions(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => typeof (window as unknown as { actionsDrawnAt?: number }).actionsDrawnAt === 'number', undefined, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { actionsDrawnAt: number }).actionsDrawnAt);
}

/** The tap's time, and whether the Actions screen still awaited its count of open hazards then. */
function toRegister(page: Page, siteId: string): Promise<{ ms: number; countPending: boolean }> {
  return page.evaluate(async (site) => {
    await new Promise((done) => requestIdleCallback(done, { timeout: 2000 }));
    const tabs = [...document.querySelectorAll('.nav-menu-tab-bar .nav-menu-tab')];
    const countPending = tabs.length >= 3 && tabs.some((tab) => tab.querySelector('.nav-menu-tab-count') === null);
    const started = performance.now();
    window.location.hash = `#/sites/${site}/hazards`;
    for (;;) {
      const due = [...document.querySelectorAll('[data-screen="hazards.index"] .hazard-item-due')];
      if (due.length === 10 && due.every((cell) => (cell.textContent ?? '').trim() !== '')) break;
      await new Promise((done) => requestAnimationFrame(done));
    }
    return { ms: performance.now() - started, countPending };
  }, siteId);
}

async function main(): Promise<void> {
  await withBuiltApp({ startTimeoutMs: 60000 }, async (server, browser) => {
    const sides = [];
    for (const size of SIZES) {
      const { account, siteId } = await seed(server.url, size);
      const context = await browser.newContext();
      await context.addInitScript(WATCH_ACTIONS_DRAWN);
      const page = await context.newPage();
      await signedIn(page, server.url, account);
      // Chunks and the database warmed alike on both sides before the measured rounds.
      await reloadToActions(page);
      await toRegister(page, siteId);
      sides.push({ size, page, siteId, reload: [] as number[], register: [] as number[], countPending: 0 });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of rotated(sides, round)) {
        await side.page.evaluate(() => { window.location.hash = '#/sites/actions'; });
        side.reload.push(await reloadToActions(side.page));
        const tap = await toRegister(side.page, side.siteId);
        side.register.push(tap.ms);
        if (tap.countPending) side.countPending++;
      }
      console.log(`round ${round + 1}: ${sides.map((side) => `${side.size} hazards: reload ${side.reload.at(-1)!.toFixed(0)} ms, register ${side.register.at(-1)!.toFixed(0)} ms`).join('; ')}`);
    }
    const [small, large] = sides;
    let failed = false;
    for (const measure of ['reload', 'register'] as const) {
      const label = measure === 'reload'
        ? 'logged-in reload to the Actions screen drawn'
        : 'tap on Hazards at the first idle moment after the Actions screen is drawn, to the register with ten rows';
      console.log(`\n${label}`);
      for (const side of sides) {
        const pending = measure === 'register' ? `; tapped before the Actions screen showed its hazard count in ${side.countPending} of ${ROUNDS} rounds` : '';
        console.log(`  ${side.size} hazards: ${spread(side[measure])}${pending}`);
      }
      const withinLimit = median(large[measure]) <= LIMIT_MS;
      const ratioOk = median(large[measure]) / median(small[measure]) <= MAX_RATIO;
      console.log(`  ${large.size} hazards at most ${LIMIT_MS} ms: ${withinLimit ? 'met' : 'NOT met'}`);
      console.log(`  ${ratioLine(`${large.size} against ${small.size}`, large[measure], small[measure], `<= ${MAX_RATIO}x`, ratioOk)}`);
      failed ||= !withinLimit || !ratioOk;
    }
    if (failed) process.exitCode = 1;
  });
}

runBenchmark(main);
