// The hazard register against a raw read of the same hazards, in one headless chromium page
// against the development server: a project with 5,000 open hazards (50 teams, 20 locations,
// four priorities) replicated to the device. (a) From the transition to `hazards.index` until
// ten rows show their due texts, on a device where the register's index must be read afresh
// from every hazard (its stored copy removed and the database opened anew, as at the first
// visit); (b) the switch to Team grouping until every group has its name; each against
// PouchDB's own `db.find` of the project's open hazards in the type's id range, the store
// emptied and the database opened anew before each measured step, the two sides in
// alternating order. Prints medians and spreads; target: each at most 3x the raw read.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { createAccount, openApp, storedLogin, type Account } from '../e2e/sync-helpers';
import type { TestHook } from '../src/records/sync/test-hook';
import { median, ratioLine, runBenchmark, spread, withBuiltApp } from './bench-common';

const HAZARDS = 5_000;
const TEAMS = 50;
const LOCATIONS = 20;
const ROUNDS = 7;
const TARGET = 3;
const PRIORITIES = [
  { id: 'PR-1', grade: 'Low', action: 'Plan', threshold: 0, timeframe: 720 },
  { id: 'PR-2', grade: 'Medium', action: 'Soon', threshold: 3, timeframe: 168 },
  { id: 'PR-3', grade: 'High', action: 'Act', threshold: 5, timeframe: 24 },
  { id: 'PR-4', grade: 'Extreme', action: 'Stop', threshold: 8, timeframe: 2 },
];

type HookWindow = Window & { __vantorelTest: TestHook };
const newId = () => randomUUID().toUpperCase();
const stamp = (time: number) => `${new Date(time).toISOString().slice(0, -1)}000Z`;

async function bulk(account: Account, docs: object[]): Promise<void> {
  const headers = {
    'Content-Type': 'application/json',
    'X-Auth-CouchDB-UserName': account.auth_couchdb_username,
    'X-Auth-CouchDB-Token': account.auth_couchdb_token,
  };
  for (let at = 0; at < docs.length; at += 1000) {
    const res = await fetch(`${account.couchdb_path}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs: docs.slice(at, at + 1000) }) });
    if (res.status !== 201) throw new Error(`_bulk_docs: ${res.status} ${await res.text()}`);
  }
}

async function seed(serverUrl: string, updateOrganization: (id: string, fields: Record<string, unknown>) => Promise<void>): Promise<{ account: Account; siteId: string }> {
  const account = await createAccount(serverUrl, { first_name: 'Ana', last_name: 'Lima' });
  const { siteId, organizationId } = account.ids!;
  await updateOrganization(organizationId, { risk_priority: PRIORITIES, risk_type: [{ id: 'RT-1', name: 'falls', organization: organizationId }] });
  const now = Date.now();
  const teams = Array.from({ length: TEAMS }, () => newId());
  const locations = Array.from({ length: LOCATIONS }, () => newId());
  const docs: object[] = [
    ...teams.map((id, i) => ({ _id: `team_2_${id}`, name: `Team ${i}`, site: siteId, is_active: true, created_date_time: stamp(now), modified_date_time: stamp(now) })),
    ...locations.map((id, i) => ({ _id: `location_2_${id}`, name: `Location ${i}`, site: siteId, is_deleted: false, created_date_time: stamp(now), modified_date_time: stamp(now) })),
  ];
  for (let i = 0; i < HAZARDS; i++) {
    // Spread over the last ten days, so due texts range from overdue to hundreds of hours.
    const created = stamp(now - ((i * 7919) % (10 * 24 * 60)) * 60_000);
    docs.push({
      _id: `hazard_2_${newId()}`, site: siteId, created_by: account.user_id, modified_by: account.user_id,
      created_date_time: created, modified_date_time: created, status: true, is_deleted: false,
      team: teams[i % TEAMS], eq_location: locations[i % LOCATIONS], risk_type: 'RT-1', risk_priority: PRIORITIES[i % 4].id,
      description: 'Loose cable across the walkway near the loading bay.', images: [], comments: [], cocreators: [], signatures: [],
    });
  }
  await bulk(account, docs);
  const siteDoc = await (await fetch(`${account.couchdb_path}/site_2_${siteId}`, {
    headers: { 'X-Auth-CouchDB-UserName': account.auth_couchdb_username, 'X-Auth-CouchDB-Token': account.auth_couchdb_token },
  })).json() as Record<string, unknown>;
  await bulk(account, [{ ...siteDoc, teams, locations }]);
  return { account, siteId };
}

/** One round: the bare query, then the register's entry and its Team grouping, each from an empty store. */
function round(page: Page, siteId: string, bareFirst: boolean): Promise<{ bare: number; register: number; team: number; hazards: number }> {
  return page.evaluate(async ({ site, bareFirst }) => {
    const hook = (window as unknown as HookWindow).__vantorelTest;
    const store = hook.store();
    // (No named helpers in here: the script runner would wrap them in a function the page lacks.)
    window.location.hash = `#/sites/${site}/actions`;
    while (document.querySelector('[data-screen="hazards.index"]') !== null || !document.querySelector('.footer-bar')) {
      await new Promise((done) => requestAnimationFrame(done));
    }

    // Both measured steps start from an idle page, in alternating order between rounds.
    let bare = 0;
    let register = 0;
    let found: unknown[] = [];
    for (const part of bareFirst ? ['bare', 'register'] : ['register', 'bare']) {
      if (part === 'register' && document.querySelector('[data-screen="hazards.index"]')) {
        window.location.hash = `#/sites/${site}/actions`;
        while (document.querySelector('[data-screen="hazards.index"]') !== null) await new Promise((done) => requestAnimationFrame(done));
      }
      // Both sides on a database object opened anew; the register also without its stored index.
      if (part === 'register') {
        const db = hook.adapter().db;
        await db.get('_local/hazard-register-index').then((doc) => db.remove(doc), () => undefined);
      }
      await hook.adapter()._reinitLocalDb();
      store.unloadAll('hazard');
      await new Promise((done) => requestIdleCallback(done, { timeout: 5000 }));
      const started = performance.now();
      if (part === 'bare') {
        const db = hook.adapter().db;
        const result = await db.find({ selector: { _id: { $gt: 'hazard_2_', $lt: 'hazard_2_\uffff' }, site, status: true, is_deleted: false }, limit: 2 ** 30 });
        found = result.docs;
        bare = performance.now() - started;
        continue;
      }
      window.location.hash = `#/sites/${site}/hazards?attrSelected=all`;
      for (;;) {
        const due = [...document.querySelectorAll('[data-screen="hazards.index"] .hazard-item-due')];
        if (due.length === 10 && due.every((cell) => (cell.textContent ?? '').trim() !== '')) break;
        await new Promise((done) => requestAnimationFrame(done));
      }
      register = performance.now() - started;
    }
    if (!document.querySelector('[data-screen="hazards.index"]')) {
      window.location.hash = `#/sites/${site}/hazards?attrSelected=all`;
      while (document.querySelectorAll('[data-screen="hazards.index"] .hazard-item').length < 10) await new Promise((done) => requestAnimationFrame(done));
    }

    const teamStarted = performance.now();
    (document.querySelector('.hazards-group-team') as HTMLButtonElement).click();
    for (;;) {
      const names = [...document.querySelectorAll('[data-screen="hazards.index"] .hazards-group-name')];
      if (names.length > 0 && names.every((name) => name.textContent !== 'loading...')) break;
      await new Promise((done) => requestAnimationFrame(done));
    }
    const team = performance.now() - teamStarted;
    return { bare, register, team, hazards: found.length };
  }, { site: siteId, bareFirst });
}

async function main(): Promise<void> {
  await withBuiltApp({ startTimeoutMs: 60000 }, async (server, browser) => {
    const { account, siteId } = await seed(server.url, (id, fields) => server.updateOrganization(id, fields));
    const page = await (await browser.newContext()).newPage();
    await openApp(page, server.url, storedLogin(account));
    await page.locator('#synchronization-overlay h4').filter({ hasText: 'Setup complete!' }).waitFor({ timeout: 300000 });
    await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL(/#\/sites\/actions/);
    // The register's screen chunk and the query plugin are fetched once, outside the measured rounds.
    await round(page, siteId, false);
    const bare: number[] = [];
    const register: number[] = [];
    const team: number[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const result = await round(page, siteId, i % 2 === 0);
      if (result.hazards !== HAZARDS) throw new Error(`Round ${i}: the query found ${result.hazards} hazards, not ${HAZARDS}.`);
      bare.push(result.bare);
      register.push(result.register);
      team.push(result.team);
      console.log(`round ${i}: bare query ${result.bare.toFixed(0)} ms, register with its index read afresh to ten due texts ${result.register.toFixed(0)} ms, Team grouping ${result.team.toFixed(0)} ms`);
    }
    console.log(`\n${HAZARDS} open hazards, ${TEAMS} teams, ${LOCATIONS} locations`);
    console.log(`raw db.find of the project's open hazards: ${spread(bare)}`);
    console.log(`register, its index read afresh from every hazard, transition to ten rows with due texts: ${spread(register)}`);
    console.log(`Team grouping: ${spread(team)}`);
    const registerOk = median(register) / median(bare) <= TARGET;
    const teamOk = median(team) / median(bare) <= TARGET;
    console.log(ratioLine('register against the raw read', register, bare, `<= ${TARGET}x`, registerOk));
    console.log(ratioLine('Team grouping against the raw read', team, bare, `<= ${TARGET}x`, teamOk));
    if (!registerOk || !teamOk) process.exitCode = 1;
  });
}

runBenchmark(main);
