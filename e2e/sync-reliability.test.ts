// Reliability against the real server on a data folder, stopped and restarted by the tests:
// an interrupted first pull, edits made while the server is down, and two devices of one user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { createAccount, eventually, inApp, openApp, remoteOf, startApp, storedLogin, type Account } from './sync-helpers';

// The tests share one server that some of them stop. Serial mode runs them in order and skips the
// rest after a failure, so none starts against a server left down.
test.describe.configure({ mode: 'serial' });

/**
 * Accounts keep the `couchdb_path` they were created with and open pages keep their origin, so the
 * tests rely on `restart` coming back at the same address.
 */
let server: SpawnedServer;
let dataDir: string;

test.beforeAll(async () => {
  // The folder outlives a stop, which is how accounts and documents are still there after
  // `restart`.
  dataDir = mkdtempSync(join(tmpdir(), 'vantorel-sync-'));
  server = await spawnServer({ environment: 'test', dataDir });
});

test.afterAll(async () => {
  // The server may be undefined if its start failed. It is stopped before its folder is removed,
  // so it is not writing there any more.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const overlay = '#synchronization-overlay';

/**
 * `allDocs` leaves out `_local/` documents, so the `_local/first_time` marker never counts among
 * these ids.
 */
const localIds = (page: Page) => inApp(page, async (hook) => (await hook.adapter().db.allDocs()).rows.map((r) => r.id));

async function firstSync(page: Page, account: Account): Promise<void> {
  await openApp(page, server.url, storedLogin(account));
  await inApp(page, (hook) => hook.synchronization().startLogInSynchronization());
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator(`${overlay} button`).click();
  await expect(page.locator(overlay)).toBeHidden();
}

test('the server stops during the first pull; the marker makes the next start pull again, and every document is there once', async ({ page }) => {
  const account = await createAccount(server.url, { filler_documents: 5000 });
  // Once the first documents are in, the database requests are held, so the server stops with
  // the pull unfinished however fast this machine is.
  let hold = false;
  const held: Route[] = [];
  // While `hold` is false requests pass through; afterwards they are collected unanswered. A
  // `continue` that fails, for instance because the request is already gone, is ignored.
  await page.route('**/couchdb/**', (route) => (hold ? held.push(route) : route.continue().catch(() => undefined)));
  await openApp(page, server.url, storedLogin(account));
  await inApp(page, (hook) => hook.synchronization().startLogInSynchronization());
  // Polling every 20 ms catches the pull soon after its first documents, while most of the 5000
  // fillers should still be missing.
  await expect.poll(async () => (await localIds(page)).length, { intervals: [20] }).toBeGreaterThan(0);
  hold = true;
  await server.stop();
  // The held requests are failed so that none is left hanging, and the route is then removed so
  // that requests after the restart reach the server.
  await Promise.all(held.map((route) => route.abort()));
  await page.unroute('**/couchdb/**');
  const partial = (await localIds(page)).length;
  // The complete set checked below is 5006 documents, so a count under 5005 means at least two had
  // not arrived.
  expect(partial).toBeLessThan(5005);
  // `get` rejects for a missing document and the catch turns that into null, so the result is true
  // just when the marker exists. After the completed pull the same expression must give false.
  expect(await inApp(page, async (hook) => Boolean(await hook.adapter().db.get('_local/first_time').catch(() => null)))).toBe(true);

  await server.restart();
  await startApp(page, server.url); // the application's start resumes the stage from its flags
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  const ids = await localIds(page);
  expect(ids).toHaveLength(5006);
  expect(new Set(ids).size).toBe(5006);
  // Equal counts could hide a wrong document, so the ids themselves are compared, both sides
  // sorted the same way to make order irrelevant.
  expect(ids.sort()).toEqual((await remoteOf(account).ids()).sort());
  expect(await inApp(page, async (hook) => Boolean(await hook.adapter().db.get('_local/first_time').catch(() => null)))).toBe(false);
});

test('edits made while the server is down reach it after it returns, without a reload', async ({ page }) => {
  const account = await createAccount(server.url, { filler_documents: 5 });
  await firstSync(page, account);
  await server.stop();
  const siteId = await inApp(page, async (hook) => {
    const site = hook.store().createRecord('site', { name: 'Typed while the server was down' });
    await site.save();
    return site.id;
  });
  // Waiting for a failed push before the restart makes sure the edit gets through by a later
  // attempt, not by a first one that happened to find the server back.
  await expect.poll(() => inApp(page, (hook) => hook.adapter().isPushFailing)).toBe(true);
  // The browser is online: the bar says the server cannot be reached, not "Syncing...".
  await expect(page.locator('.synchronization-bar-text')).toHaveText('Could not connect to the Server, please try again later');
  await server.restart();
  const remote = remoteOf(account);
  await eventually(async () => (await remote.get(`site_2_${siteId}`))?.name === 'Typed while the server was down', 60000, 'edit pushed after restart');
  await expect(page.locator('.synchronization-bar')).toHaveCount(0);
});

// Both tests use one account and site, so the second starts from the name and city the first left
// behind. The devices are separate browser contexts, each with its own storage.
test.describe('two devices of the same user', () => {
  let account: Account;
  let siteId: string;

  test.beforeAll(async () => {
    account = await createAccount(server.url, { filler_documents: 5 });
    siteId = account.ids!.siteId;
  });

  // `inApp` sends the function as source text, so `siteId` has to travel as its argument; a
  // captured variable would be undefined in the page.
  const siteOn = (page: Page) => inApp(page, async (hook, id) => {
    const site = await hook.store().findRecord('site', id as string);
    return { name: site.get('name'), city: site.get('city'), rev: site.rev };
  }, siteId);

  test('edits one after the other on each device both survive', async ({ browser }) => {
    const [a, b] = [await browser.newContext(), await browser.newContext()];
    const [pageA, pageB] = [await a.newPage(), await b.newPage()];
    await firstSync(pageA, account);
    await firstSync(pageB, account);
    await siteOn(pageA);
    await siteOn(pageB);

    await inApp(pageA, async (hook, id) => {
      const site = await hook.store().findRecord('site', id as string);
      site.set('name', 'Renamed on A');
      await site.save();
    }, siteId);
    // B must have A's change before it edits, so that its revision follows A's instead of
    // branching from the same parent.
    await expect.poll(async () => (await siteOn(pageB)).name, { timeout: 60000 }).toBe('Renamed on A');
    await inApp(pageB, async (hook, id) => {
      const site = await hook.store().findRecord('site', id as string);
      site.set('city', 'Porto');
      await site.save();
    }, siteId);
    await expect.poll(async () => (await siteOn(pageA)).city, { timeout: 60000 }).toBe('Porto');
    expect(await siteOn(pageA)).toMatchObject({ name: 'Renamed on A', city: 'Porto' });
    expect(await siteOn(pageB)).toMatchObject({ name: 'Renamed on A', city: 'Porto' });
    const onServer = await remoteOf(account).get(`site_2_${siteId}`, '?conflicts=true');
    expect(onServer).toMatchObject({ name: 'Renamed on A', city: 'Porto' });
    // CouchDB adds `_conflicts` when losing revisions exist, so its absence means the edits formed
    // one line of revisions.
    expect(onServer?._conflicts).toBeUndefined();

    // a save from a record that missed the other device's change meets a conflict, reloads and re-applies
    await inApp(pageB, async (hook) => hook.adapter().stopChangeListener());
    await inApp(pageA, async (hook, id) => {
      const site = await hook.store().findRecord('site', id as string);
      site.set('name', 'Renamed on A again');
      await site.save();
    }, siteId);
    // This reads B's database and not its store: the new name has been pulled, but with the
    // listener stopped the loaded record has not been told, which sets up the stale save below.
    await expect.poll(async () => (await inApp(pageB, async (hook, id) => ((await hook.adapter().db.get(`site_2_${id}`)) as { name?: string }).name, siteId)), { timeout: 60000 })
      .toBe('Renamed on A again');
    await inApp(pageB, async (hook, id) => {
      const site = await hook.store().findRecord('site', id as string);
      site.set('city', 'Braga');
      await site.save();
    }, siteId);
    await expect.poll(async () => (await remoteOf(account).get(`site_2_${siteId}`))?.city, { timeout: 60000 }).toBe('Braga');
    expect(await remoteOf(account).get(`site_2_${siteId}`)).toMatchObject({ name: 'Renamed on A again', city: 'Braga' });
    await a.close();
    await b.close();
  });

  test('edits on both while both are offline lose no revision: one wins everywhere, the other stays a conflict', async ({ browser }) => {
    const [a, b] = [await browser.newContext(), await browser.newContext()];
    const [pageA, pageB] = [await a.newPage(), await b.newPage()];
    await firstSync(pageA, account);
    await firstSync(pageB, account);
    // Both contexts are cut off before either edit, so the two saves build on the same revision
    // and become rival branches.
    await a.setOffline(true);
    await b.setOffline(true);
    for (const [page, name] of [[pageA, 'Offline on A'], [pageB, 'Offline on B']] as const) {
      // `inApp` takes a single argument, so the id and the name travel together as an array.
      await inApp(page, async (hook, args) => {
        const [id, value] = args as [string, string];
        const site = await hook.store().findRecord('site', id);
        site.set('name', value);
        await site.save();
      }, [siteId, name]);
    }
    await a.setOffline(false);
    await b.setOffline(false);

    const remote = remoteOf(account);
    await eventually(async () => ((await remote.get(`site_2_${siteId}`, '?conflicts=true'))?._conflicts ?? []).length === 1, 60000, 'conflict on the server');
    const serverDoc = (await remote.get(`site_2_${siteId}`, '?conflicts=true'))!;
    // CouchDB picks the winner from the revisions themselves, not from who pushed first, so the
    // test accepts either name and derives the loser from it.
    const winner = serverDoc.name as string;
    expect(['Offline on A', 'Offline on B']).toContain(winner);
    const loserRev = serverDoc._conflicts[0] as string;
    // The losing revision is still a leaf of the document's tree, so its full content can be
    // fetched by its `rev`.
    const loser = await remote.get(`site_2_${siteId}`, `?rev=${loserRev}`);
    expect(loser?.name).toBe(winner === 'Offline on A' ? 'Offline on B' : 'Offline on A');

    for (const page of [pageA, pageB]) {
      await expect.poll(async () => (await siteOn(page)).name, { timeout: 60000 }).toBe(winner);
      // the device whose own edit won receives the other one by its live pull
      await expect.poll(
        () => inApp(page, async (hook, id) => ((await hook.adapter().db.get(`site_2_${id}`, { conflicts: true })) as { _conflicts?: string[] })._conflicts, siteId),
        { timeout: 60000 },
      ).toEqual([loserRev]);
    }
    await a.close();
    await b.close();
  });
});
