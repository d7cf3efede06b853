// The app's offline copy in the built app against the development server: once opened online,
// the app starts with no connection at all, opens every screen, records with every control a
// form needs, and takes a new build at the next start.
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { expectFlash, recordFlashes } from './flash-messages';
import { choose, hazardAccount, openLoggedIn } from './hazard-seed';
import { createAccount, openApp, remoteOf, setNetwork, storedLogin, type Account } from './sync-helpers';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';

// Service workers are on for this file, since the worker is what answers when there is no
// connection. The describe block further down turns them off again for its own tests.
test.use({ serviceWorkers: 'allow' });

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const OFFLINE_TEXT = "You're offline but you can keep using Vantorel. We'll sync your data once you're back online.";

let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});
test.afterAll(async () => {
  await server?.stop();
});

/** Waits until the page is served by the app's worker (it has precached the whole build by then). */
async function controlled(page: Page): Promise<void> {
  // `controller` is null until a worker has taken over the page, and `?.` keeps the poll going
  // meanwhile. A test that wants to go offline has to call this first: before it, the build may be
  // only partly stored.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** Closes every page of the context, takes it off the network and opens the start address anew. */
async function coldStartOffline(context: BrowserContext, url: string): Promise<Page> {
  for (const open of context.pages()) await open.close();
  // Offline before the new page exists, so nothing of its start can come from the network. The old
  // pages are closed by then, which leaves none of their memory to rely on.
  await context.setOffline(true);
  const page = await context.newPage();
  await recordFlashes(page);
  await page.goto(`${url}/`);
  return page;
}

async function pick(page: Page, button: string, entry: string): Promise<void> {
  await page.locator(`${button}.custom-dropdown-btn`).getByRole('button').first().click();
  await page.locator('#dropdown.in .picker-entry', { hasText: entry }).first().click();
  await expect(page.locator('#dropdown.in')).toHaveCount(0);
}

async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => { window.location.hash = target; }, hash);
}

test('the worker of the build precaches every file of it but source maps and the outdated-browser page', () => {
  const dist = process.env.VANTOREL_E2E_DIST ?? join(process.cwd(), 'dist');
  // `recursive` walks the subfolders and `parentPath` gives each entry's folder. Cutting off
  // `dist` and its separator leaves paths such as `assets/x.js`, the form in which the worker
  // lists them.
  const files = (readdirSync(dist, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dist.length + 1))
    .filter((file) => !file.endsWith('.map') && file !== 'sw.js' && file !== 'outdated.html');
  const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  // Two empty lists would be equal, so a nearly empty build folder has to fail here.
  expect(files.length).toBeGreaterThan(100);
  // Sorted on both sides, as the order does not matter. A file left out, a file too many or one
  // listed twice makes the test fail.
  expect(precached.sort()).toEqual(files.sort());
});

test('opened once online, the app starts offline at Actions and records a hazard, an observation with a photo and an incident report that reach the server and a member', async ({ context, page }) => {
  const seed = await hazardAccount(server);
  const { account, siteId } = seed;
  const member = await createMember(seed.siteId);
  await openLoggedIn(page, server.url, account);
  await controlled(page);

  const offline = await coldStartOffline(context, server.url);
  await expect(offline.locator('[data-screen$="actions.index"]')).toBeVisible();
  await expect(offline.getByRole('status')).toHaveText(OFFLINE_TEXT);

  // A hazard, with its map saying it is offline instead of showing empty tiles.
  await goTo(offline, `#/sites/${siteId}/hazards/create`);
  const hazardForm = offline.locator('.hazard-form');
  await expect(hazardForm).toBeVisible();
  await expect(hazardForm.locator('[data-position-map-offline]')).toHaveText('Feature disabled while offline');
  await hazardForm.locator('#hazard-description').fill('Loose cable in the plant room');
  await choose(offline, hazardForm, 'team', 'Crew A');
  await choose(offline, hazardForm, 'eq_location', 'North gate');
  await choose(offline, hazardForm, 'risk_type', 'Falls');
  await choose(offline, hazardForm, 'risk_probability', 'Likely');
  await choose(offline, hazardForm, 'risk_consequence', 'Catastrophic');
  await hazardForm.getByRole('button', { name: 'Record Hazard' }).click();
  await expectFlash(offline, 'Hazard Successfully Saved.');
  await offline.waitForURL(new RegExp(`#/sites/${siteId}/actions`));

  // An observation with a photo: the camera's code and the compressor come from the device.
  await goTo(offline, `#/sites/${siteId}/observations/create`);
  await pick(offline, '.observation-location', 'North gate');
  await offline.getByPlaceholder('Description').fill('Blocked exit');
  await offline.locator('[data-image-upload]').click();
  // Registered ahead of the click, which may open the chooser at once. `Take Picture` ends in a
  // file chooser here as well, so the fixture serves as the camera's picture.
  const chooser = offline.waitForEvent('filechooser');
  await offline.locator('#vantorel-dropdown').getByRole('button', { name: 'Take Picture' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(offline.locator('.observation-form-screen [data-thumbnail]')).toHaveCount(1);
  await offline.getByRole('button', { name: 'Record Observation' }).click();
  await expectFlash(offline, 'Observation Successfully Saved.');
  await offline.waitForURL(new RegExp(`#/sites/${siteId}/actions`));

  // An incident report: its date and time fields open.
  await goTo(offline, `#/sites/${siteId}/incidentreports/create`);
  const incidentForm = offline.locator('.incident-report-form');
  await incidentForm.locator('.incident-type[data-type="NMS"]').click();
  await pick(offline, '.incident-location', 'North gate');
  await incidentForm.locator('.date-field .date-field-box').click();
  await offline.locator('.flatpickr-calendar.open .flatpickr-day.today').click();
  await expect(incidentForm.locator('.date-field .date-field-text')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  // Date and time use the same kind of calendar element. The locator is looked up again at each
  // use and matches whichever is open, so it finds the clock once the time field has been tapped.
  const clock = offline.locator('.flatpickr-calendar.open');
  // The whole block is repeated until the field shows the time. Each round opens the clock only if
  // it is not visible, since a tap on an open one could close it, then types and confirms with
  // Enter. The inner limit of 5 seconds leaves time for further rounds within the minute.
  await expect(async () => {
    if (!(await clock.locator('input.flatpickr-hour').isVisible())) await incidentForm.locator('.time-field .date-field-box').click();
    await clock.locator('input.flatpickr-hour').fill('9');
    await clock.locator('input.flatpickr-minute').fill('30');
    await clock.locator('input.flatpickr-minute').press('Enter');
    await expect(incidentForm.locator('.time-field .date-field-text')).toHaveText(/^9:30 (AM|PM)$/, { timeout: 5000 });
  }).toPass({ timeout: 60_000 });
  await offline.keyboard.press('Escape');
  await expectFlash(offline, 'Draft saved!');

  const ids = await offline.evaluate(() => {
    const hook = (window as unknown as { __vantorelTest: { store(): { peekAll(type: string): Array<{ id: string; isNew: boolean }> } } }).__vantorelTest;
    // `peekAll` gives what is already in memory without asking for more. Records still marked new
    // are skipped because they have not been saved, and a type with no saved record makes the
    // check below fail.
    const stored = (type: string) => hook.store().peekAll(type).find((record) => !record.isNew)?.id ?? '';
    return { hazard: stored('hazard'), observation: stored('observation'), incident: stored('incident-report') };
  });
  expect(Object.values(ids).every(Boolean)).toBe(true);

  await context.setOffline(false);
  const remote = remoteOf(account);
  await expect.poll(async () => (await remote.get(`hazard_2_${ids.hazard}`))?.description, { timeout: 60000 }).toBe('Loose cable in the plant room');
  await expect.poll(async () => (await remote.get(`observation_2_${ids.observation}`))?.description, { timeout: 60000 }).toBe('Blocked exit');
  await expect.poll(async () => (await remote.get(`observation_2_${ids.observation}`))?.images?.length, { timeout: 60000 }).toBe(1);
  // Minutes and seconds follow from the 9:30 typed above. The hour is left open, because the
  // stored time is UTC and the half of the day was not set.
  await expect.poll(async () => (await remote.get(`incidentReport_2_${ids.incident}`))?.incident_date_time, { timeout: 60000 }).toMatch(/T\d{2}:30:00Z$/);
  const other = remoteOf(member);
  await expect.poll(async () => (await other.get(`hazard_2_${ids.hazard}`))?.description, { timeout: 60000 }).toBe('Loose cable in the plant room');
  await expect.poll(async () => (await other.get(`observation_2_${ids.observation}`))?.images?.length, { timeout: 60000 }).toBe(1);
  await expect.poll(async () => (await other.get(`incidentReport_2_${ids.incident}`))?.incident_date_time, { timeout: 60000 }).toMatch(/T\d{2}:30:00Z$/);
});

test.describe('without the offline copy', () => {
  // With a worker in place the files would come from its store and `page.route` would not see the
  // requests, so a failed load could not be produced.
  test.use({ serviceWorkers: 'block' });

  test('a date field whose picker could not be loaded opens it at the next tap once the code can be fetched', async ({ page }) => {
    const { account, siteId } = await hazardAccount(server);
    await openLoggedIn(page, server.url, account);
    const picker = /\/assets\/flatpickr-loader-[^/]+\.(js|css)$/;
    await page.route(picker, (route) => route.abort('internetdisconnected'));
    await goTo(page, `#/sites/${siteId}/incidentreports/create`);
    const form = page.locator('.incident-report-form');
    await form.locator('.incident-type[data-type="NMS"]').click();
    await form.locator('.date-field .date-field-box').click();
    // The first tap must leave the field usable: the second tap below comes without a reload in
    // between, so the failed load must not be remembered.
    await expect(page.locator('.flatpickr-calendar.open')).toHaveCount(0);
    await page.unroute(picker);
    await form.locator('.date-field .date-field-box').click();
    await page.locator('.flatpickr-calendar.open .flatpickr-day.today').click();
    await expect(form.locator('.date-field .date-field-text')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  });

  test('a map whose code could not be loaded says so while offline and appears once the connection is back', async ({ page }) => {
    const { account, siteId } = await hazardAccount(server);
    await openLoggedIn(page, server.url, account);
    const mapCode = /\/assets\/leaflet-map-[^/]+\.(js|css)$/;
    await page.route(mapCode, (route) => route.abort('internetdisconnected'));
    // Listening starts before the screen opens. Waiting for this message afterwards makes sure
    // that the load has really failed before the block is lifted; otherwise the map could come up
    // at the first try.
    const failed = page.waitForEvent('console', (message) => message.text().startsWith('The map could not be loaded.'));
    await goTo(page, `#/sites/${siteId}/hazards/create`);
    await failed;
    const map = page.locator('.hazard-form .position-map-frame');
    await expect(map.locator('.leaflet-container')).toHaveCount(0);
    await page.unroute(mapCode);
    // Going offline and back gives the page the change of connection after which the map has to
    // appear, with no reload and no tap.
    await setNetwork(page, false);
    await expect(map.locator('[data-position-map-offline]')).toHaveText('Feature disabled while offline');
    await setNetwork(page, true);
    await expect(map.locator('[data-position-map-offline]')).toHaveCount(0);
    await expect(map.locator('.leaflet-container')).toHaveCount(1);
  });
});

async function createMember(siteId: string): Promise<Account> {
  const member = await createAccount(server.url, { first_name: 'Bea', last_name: 'Cruz' });
  // A server route for tests adds the account to the project. Status 201 is demanded so that a
  // refused membership fails here and not as a poll that runs out much later.
  const added = await fetch(`${server.url}/__test__/projects/${siteId}/members`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: member.user_id }),
  });
  expect(added.status).toBe(201);
  return member;
}

test('offline from a fresh start, every route of the route map opens', async ({ context, page }) => {
  const { account, siteId } = await hazardAccount(server);
  await openLoggedIn(page, server.url, account);
  await controlled(page);
  const offline = await coldStartOffline(context, server.url);
  await expect(offline.locator('[data-screen$="actions.index"]')).toBeVisible();
  await offline.waitForFunction(() => '__vantorelFrameTest' in window);

  const failedAssets: string[] = [];
  // Only files of the build count. Calls to the server are bound to fail with no connection and
  // say nothing about the offline copy.
  offline.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.includes('/assets/')) failedAssets.push(request.url());
  });
  const paths = await offline.evaluate(({ site, any }) => {
    const router = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest.router();
    // Routes without a name or without a component, such as plain redirects, show no screen and
    // are left out.
    return router.getRoutes()
      .filter((route) => route.name && Object.keys(route.components ?? {}).length > 0)
      .map((route) => {
        // Each `:name` in the path gets a value: `:site_id` the real project, the rest a random id
        // that belongs to no record. `slice(1)` drops the colon to get the parameter's name.
        const params = Object.fromEntries((route.path.match(/:\w+/g) ?? []).map((param) => [param.slice(1), param === ':site_id' ? site : any]));
        return { name: String(route.name), path: router.resolve({ name: route.name!, params }).fullPath };
      });
  }, { site: siteId, any: randomUUID().toUpperCase() });
  expect(paths.length).toBeGreaterThan(40);

  const results: Array<{ name: string; problem: string }> = [];
  for (const { name, path } of paths) {
    const problem = await offline.evaluate(async (target) => {
      const router = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest.router();
      try {
        // The router loads a screen's code during `push`, so a missing file shows as a rejection
        // here.
        await router.push(target);
      } catch (error) {
        const text = String(error);
        // A route may refuse a record that does not exist; failing to load its code is the fault.
        if (/dynamically imported module|Importing a module script failed|Failed to fetch/i.test(text)) return text;
      }
      const screens = router.currentRoute.value.matched.flatMap((record) => Object.values(record.components ?? {}));
      // Vue Router puts the loaded component in place of its loader in the route record. What is
      // still a bare function, with none of the marks of a component, is thus a loader that has
      // not delivered.
      return screens.some((screen) => typeof screen === 'function' && !('__asyncLoader' in screen) && !('setup' in screen) && !('render' in screen))
        ? 'a screen was never loaded' : '';
    }, path);
    // `splice(0)` hands over the failures noted so far and empties the list, so they are not
    // charged to the next route as well.
    results.push({ name, problem: problem + failedAssets.splice(0).join(' ') });
    await expect(offline.locator('.loading-text')).toHaveCount(0);
  }
  expect(results.filter((result) => result.problem)).toEqual([]);

  // What needs the servers is never answered from the device, as a call or as a page.
  const calls = await offline.evaluate(() => Promise.all(['api/v4/versionCheckers', 'reports/v1/hazards/x', 'couchdb/', '__test__/tiles/1/0/0.png']
    .map((address) => fetch(address).then((reply) => `${address}: ${reply.status}`, () => `${address}: failed`))));
  // `failed` means that `fetch` itself was rejected. A status, even an error one, would mean that
  // something on the device had answered.
  expect(calls).toEqual(['api/v4/versionCheckers: failed', 'reports/v1/hazards/x: failed', 'couchdb/: failed', '__test__/tiles/1/0/0.png: failed']);
  const cached = await offline.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    return addresses;
  });
  // Proves that the caches were read and filled; without it the empty result below would also fit
  // an empty device.
  expect(cached).toContain('/index.html');
  expect(cached.filter((address) => /^\/(api|reports|couchdb|__test__)\//.test(address))).toEqual([]);
  await expect(offline.goto(`${server.url}/api/v4/versionCheckers`)).rejects.toThrow();
});

test('opened once online by someone who never logged in, the app starts offline at the entry screens and says logging in needs a connection', async ({ context, page }) => {
  await page.goto(`${server.url}/`);
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await controlled(page);
  const offline = await coldStartOffline(context, server.url);
  await expect(offline.locator('[data-screen="splash"]')).toBeVisible();
  await expect(offline.getByRole('status')).toHaveText('You need to be online to sign up or log in.');
  await expect(offline.getByRole('button', { name: 'Get Started' })).toBeDisabled();
});

/** A server of its own over a copy of the build, which `rebuild` replaces by a real new build. */
async function withOwnBuild(run: (own: SpawnedServer, rebuild: () => Promise<void>) => Promise<void>): Promise<void> {
  // The rebuild writes into this temporary copy, so the build shared by the other tests stays as
  // it is.
  const dist = mkdtempSync(join(tmpdir(), 'vantorel-rebuild-'));
  cpSync(process.env.VANTOREL_E2E_DIST ?? join(process.cwd(), 'dist'), dist, { recursive: true });
  const own = await spawnServer({ environment: 'test', distDir: dist });
  try {
    const { rebuildWithMark } = await import('./rebuild');
    await run(own, () => rebuildWithMark(dist, 'second'));
  } finally {
    // The server stops before its folder is removed, and both steps are reached even when `run`
    // throws.
    await own.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

/**
 * Reads the mark that a rebuild leaves on the root element, `second` in these tests. The first
 * build has none, and that is how the tests tell the old build from the new one.
 */
const buildOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '');

test('a rebuild with a changed asset is fetched in the background and runs at the next start', async ({ context, page }) => {
  test.setTimeout(300_000);
  await withOwnBuild(async (own, rebuild) => {
    const account = await createAccount(own.url, { first_name: 'Ana', last_name: 'Lima' });
    await openApp(page, own.url, storedLogin(account));
    await controlled(page);
    expect(await buildOf(page)).toBe('');

    await rebuild();
    // The next start still runs the build it has, while the browser fetches the new one behind
    // it; the page is not swapped under the user once it runs.
    for (const open of context.pages()) await open.close();
    const next = await context.newPage();
    await next.goto(`${own.url}/`);
    // A worker in state `installed` under `waiting` has stored its files but does not serve pages
    // yet. Polled because the browser fetches it in its own time after the start.
    await expect.poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');
    expect(await buildOf(next)).toBe('');
    // While another page of the app is open, a start does not swap the build under it.
    const other = await context.newPage();
    await other.goto(`${own.url}/`);
    await other.waitForFunction(() => '__vantorelTest' in window);
    await next.reload();
    await next.waitForFunction(() => '__vantorelTest' in window);
    // Reached with two pages open, so the waiting worker must still be held back.
    expect(await buildOf(next)).toBe('');
    await other.close();
    // The start after that takes it (a reload keeps the old worker unless the app lets the new one in).
    await next.reload();
    await next.waitForFunction(() => document.documentElement.dataset.build === 'second');
    // No worker waits any more, so the new one has really taken over and the mark is not just a
    // fresher page from the server.
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});

test('behind the maintenance notice, which holds the user, a new build the server has is taken at once', async ({ page }) => {
  test.setTimeout(300_000);
  await withOwnBuild(async (own, rebuild) => {
    await page.goto(`${own.url}/`);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await controlled(page);
    await rebuild();
    // The new build is on the server by now, yet the running page must stay as it is until the
    // notice appears.
    expect(await buildOf(page)).toBe('');
    await page.evaluate(() => (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest.sendAction('versionPrompt'));
    // The test neither reloads nor closes the page, so the change of the mark comes from the app
    // itself.
    await page.waitForFunction(() => document.documentElement.dataset.build === 'second');
  });
});
