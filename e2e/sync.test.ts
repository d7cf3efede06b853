// The first synchronization and live replication in chromium against the development server:
// the login, sign-up and reactivation stages, resumption, the status bar and logout.
import { expect, test, type Route } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { createAccount, eventually, inApp, openApp, remoteOf, startApp, storedLogin, type Account } from './sync-helpers';

/**
 * One server serves the tests that run in the same worker process. They stay apart because each
 * creates its own account, and a new page brings its own localStorage and local database.
 */
let server: SpawnedServer;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
});

test.afterAll(async () => {
  await server?.stop();
});

const overlay = '#synchronization-overlay';
/**
 * With limit 0 PouchDB returns no rows but still reports total_rows, so the count stays cheap for
 * thousands of documents. Local documents such as _local/first_time are not part of it.
 */
const localCount = (page: import('@playwright/test').Page) =>
  inApp(page, async (hook) => (await hook.adapter().db.allDocs({ limit: 0 })).total_rows);

test('a "login" stage fills the empty database through the first pull, then replicates both ways', async ({ page }) => {
  const account = await createAccount(server.url, { filler_documents: 3000 });
  await openApp(page, server.url, storedLogin(account));

  // the stage starts on a new, empty local database: the marker is there while the pull runs
  // (its reading of the changes is held, so even a fast pull cannot end before the look)
  let release!: () => void;
  // The promise executor runs synchronously, so release is assigned before the route handler can
  // be called. After release() the promise stays resolved, and later _changes requests pass
  // without waiting.
  const released = new Promise<void>((resolve) => { release = resolve; });
  await page.route((url) => url.pathname.endsWith('/_changes'), async (route) => {
    await released;
    await route.continue();
  });
  // The stage is started without awaiting it; the loop then looks at the state every 2 ms until it
  // is no longer idle. A missing marker makes get reject, which becomes null and then false.
  const markerDuringPull = await inApp(page, async (hook) => {
    hook.synchronization().startLogInSynchronization();
    const adapter = hook.adapter();
    while (adapter.replicationState === 'idle') await new Promise((r) => setTimeout(r, 2));
    return Boolean(await adapter.db.get('_local/first_time').catch(() => null));
  });
  release();
  expect(markerDuringPull).toBe(true);
  await expect(page.locator(overlay)).toBeVisible();
  await expect(page.locator('#synchronization-progress-percentage')).toHaveText(/^\d+%$/);

  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  await expect(page.locator(`${overlay} button`)).toHaveText('Continue');
  // Six documents are expected besides the fillers, so 3000 gives 3006. The later tests count the
  // same way: 600 gives 606, 20 gives 26, 4000 gives 4006 and 50 gives 56.
  expect(await localCount(page)).toBe(3006);
  expect(await inApp(page, async (hook) => Boolean(await hook.adapter().db.get('_local/first_time').catch(() => null)))).toBe(false);
  expect(await page.evaluate(() => [localStorage.getItem('isSyncProcessDone'), localStorage.getItem('isSyncingLogIn')])).toEqual(['true', 'false']);

  // live push: a record saved on the device reaches the server
  const siteId = await inApp(page, async (hook) => {
    const site = hook.store().createRecord('site', { name: 'Harbour works' });
    await site.save();
    return site.id;
  });
  const remote = remoteOf(account);
  // The document id is the type, _2_ and the record's id. A site that has not arrived yet simply
  // does not match, so eventually can ask again.
  await eventually(async () => (await remote.get(`site_2_${siteId}`))?.name === 'Harbour works', 60000, 'pushed site');

  // live pull: a document written on the server reaches the device
  await remote.put({ _id: 'hazard_2_FROM_SERVER', title: 'Written on the server' });
  await eventually(
    () => inApp(page, async (hook) => Boolean(await hook.adapter().db.get('hazard_2_FROM_SERVER').catch(() => null))),
    15000,
    'pulled hazard',
  );

  await page.locator(`${overlay} button`).click();
  await expect(page.locator(overlay)).toBeHidden();
});

test('"signup-db" waits for the server\'s preparation, then "signup-sync" ends with "Get Started"', async ({ page }) => {
  // The server holds the preparation before its further documents until the screens are seen.
  const account = await createAccount(server.url, { filler_documents: 600, batch_size: 50, background: true, hold: true });
  await openApp(page, server.url, storedLogin(account));
  await inApp(page, (hook) => hook.synchronization().startSignUpCreateCouchDb());
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setting up your account...');
  await expect(page.locator('#finishingSynchronizationAlert')).toHaveText(/Finishing synchronization, please do not disconnect/);
  // The POST is repeated until the server answers 204, so a request that comes too early for the
  // account does not fail the test.
  await expect.poll(async () => (await fetch(`${server.url}/__test__/accounts/${account.user_id}/continue`, { method: 'POST' })).status).toBe(204);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('synchronization_type')), { timeout: 60000 }).toBe('signup-sync');
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  await expect(page.locator(`${overlay} button`)).toHaveText('Get Started');
  expect(await localCount(page)).toBe(606);
  expect(await page.evaluate(() => localStorage.getItem('isSyncingSignUp'))).toBe('false');
});

test('"reactivate-db" waits until the server reports the database synced, then ends with "Get Started"', async ({ page }) => {
  const made = await createAccount(server.url, { filler_documents: 20, password: 'secret pass' });
  const off = await fetch(`${server.url}/__test__/accounts/${made.user_id}/deactivate`, { method: 'POST' });
  expect(off.status).toBe(204);
  const login = await fetch(`${server.url}/api/v4/token-auth/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: made.email, password: 'secret pass' }),
  });
  // The reply of this second login, not the account from createAccount, is what gets stored: it
  // carries is_reactivating, which is 1 after the deactivation above.
  const reply = (await login.json()) as Account;
  expect(reply.is_reactivating).toBe(1);
  await openApp(page, server.url, storedLogin(reply));
  await inApp(page, (hook) => hook.synchronization().startReactivateCreateCouchDb());
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  await expect(page.locator(`${overlay} button`)).toHaveText('Get Started');
  expect(await page.evaluate(() => localStorage.getItem('synchronization_type'))).toBe('reactivate-sync');
  expect(await localCount(page)).toBe(26);
});

test('an interrupted stage resumes at the next start from its stored flags', async ({ page }) => {
  const account = await createAccount(server.url, { filler_documents: 4000 });
  await openApp(page, server.url, storedLogin(account));
  // Once the first documents are in, the pull's requests are held until the reload, so the
  // reload comes in the middle of the pull however fast it runs.
  let hold = false;
  const held: Route[] = [];
  // While hold is true a request is put in held and neither continued nor aborted, so it hangs and
  // the pull cannot go on. The handler reads hold on each call, so changing the variable is
  // enough.
  await page.route('**/couchdb/**', (route) => (hold ? held.push(route) : route.continue().catch(() => undefined)));
  page.on('request', (request) => {
    // The reload's own navigation request ends the hold: hold goes back to false first, so the new
    // page's requests pass, and then the hanging ones are aborted. splice(0) empties held while
    // handing over its routes. An abort that fails, for example because the page has gone, is
    // ignored.
    if (!hold || !request.isNavigationRequest()) return;
    hold = false;
    for (const route of held.splice(0)) route.abort().catch(() => undefined);
  });
  await inApp(page, (hook) => hook.synchronization().startLogInSynchronization());
  await expect.poll(() => localCount(page)).toBeGreaterThan(0);
  hold = true;
  await startApp(page, server.url); // a reload in the middle of the first pull
  await page.unroute('**/couchdb/**');
  // The flag still being 'true' shows that the stage had not ended before the reload. Without this
  // check a pull that was already finished would pass the rest without resuming anything.
  expect(await page.evaluate(() => localStorage.getItem('isSyncingLogIn'))).toBe('true');
  // the application's start resumes the stage from its flags
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  expect(await localCount(page)).toBe(4006);
});

/**
 * Brings a page to the state after a finished first synchronization, with the overlay closed, and
 * returns the account so that the caller can look at the server with remoteOf. Five fillers by
 * default keep the pull short.
 */
async function syncedPage(page: import('@playwright/test').Page, documents = 5): Promise<Account> {
  const account = await createAccount(server.url, { filler_documents: documents });
  await openApp(page, server.url, storedLogin(account));
  await inApp(page, (hook) => hook.synchronization().startLogInSynchronization());
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  await page.locator(`${overlay} button`).click();
  await expect(page.locator(overlay)).toBeHidden();
  return account;
}

test('the status bar: offline edits wait and say so; back online they are pushed', async ({ page, context }) => {
  const account = await syncedPage(page);
  await inApp(page, (hook) => hook.startStatusBarTick(500));
  const bar = page.locator('.synchronization-bar');
  await expect(bar).toBeHidden();

  await context.setOffline(true);
  await expect(bar).toHaveText("You're offline but you can keep using Vantorel. We'll sync your data once you're back online.");
  const siteId = await inApp(page, async (hook) => {
    const site = hook.store().createRecord('site', { name: 'Typed offline' });
    await site.save();
    return site.id;
  });
  await expect(bar).toHaveText('You are offline with unsynced data.');
  expect(await inApp(page, (hook) => hook.synchronizationBar().amountOfItemsWaitingToBeSynced)).toBe(1);
  const remote = remoteOf(account);
  // remote is made from the account and not from the page, so the offline setting of the browser
  // context does not apply to it. null means that the server has no such site yet.
  expect(await remote.get(`site_2_${siteId}`)).toBeNull();

  await context.setOffline(false);
  await eventually(async () => (await remote.get(`site_2_${siteId}`))?.name === 'Typed offline', 60000, 'pushed after reconnecting');
  await expect(bar).toBeHidden();
  await expect(page.getByText('Syncing complete!')).toBeVisible();
});

test('logout pushes what waits, destroys the local database, clears the login and reloads at the root', async ({ page }) => {
  const account = await syncedPage(page);
  // the live push is held back, so the edit is on the device only when logout starts
  let letPushesThrough = false;
  // The pattern stops the uploads of the push and leaves the pull's requests alone. The handler
  // reads the variable at every request, so setting it to true later opens the way without a new
  // route.
  await page.route('**/couchdb/**/_bulk_docs', (route) => (letPushesThrough ? route.continue() : route.abort()));
  const siteId = await inApp(page, async (hook) => {
    const site = hook.store().createRecord('site', { name: 'Typed before logout' });
    await site.save();
    return site.id;
  });
  // the live push has tried and failed
  await expect.poll(() => inApp(page, (hook) => hook.adapter().isPushFailing)).toBe(true);
  const remote = remoteOf(account);
  expect(await remote.get(`site_2_${siteId}`)).toBeNull();

  letPushesThrough = true;
  // Waiting for the load begins before logout is started; a reload that came first would be
  // missed, and the await below would run into the timeout.
  const reloaded = page.waitForEvent('load');
  await inApp(page, (hook) => {
    // The callback does not return the logout promise: the reload destroys the page's script
    // context, and an evaluate still waiting in it would be rejected.
    void hook.session().logout(() => console.error('logout failed'));
  });
  await reloaded;
  expect((await remote.get(`site_2_${siteId}`))?.name).toBe('Typed before logout');
  // Spreading localStorage copies its entries into a plain object, so a removed key reads as
  // undefined there, where getItem would give null.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored).toMatchObject({ manual_reload: 'true' });
  for (const key of ['api_token', 'auth_couchdb_username', 'auth_couchdb_token', 'couchdb_path', 'user_id', 'isSyncProcessDone', 'isSyncingLogIn', 'synchronization_start_time', 'last_update_seq']) {
    expect(stored[key], key).toBeUndefined();
  }
  expect(new URL(page.url()).hash).toBe('#/');
  // The application did this reload itself, so the test waits for the hook to be on window again
  // before localCount uses the new page.
  await page.waitForFunction(() => '__vantorelTest' in window);
  expect(await localCount(page)).toBe(0);
});

test('a stored login without any stage flag starts a "login" stage at the start instead of waiting at 0 %', async ({ page }) => {
  const account = await createAccount(server.url, { filler_documents: 50 });
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
  expect(await page.evaluate(() => localStorage.getItem('synchronization_type'))).toBe('login');
  expect(await localCount(page)).toBe(56);
});

test('the overlay\'s Log out asks, then destroys the local database and clears the synchronization state', async ({ page }) => {
  const account = await createAccount(server.url, { filler_documents: 4000 });
  // The stored flag makes the start resume a login stage, and 4000 fillers give the test time to
  // click the overlay's logout while it runs.
  await openApp(page, server.url, { ...storedLogin(account), isSyncingLogIn: 'true' });
  await expect(page.locator(overlay)).toBeVisible();
  await page.locator(`${overlay} .synchronization-logout`).click();
  const dialog = page.locator('#abort-sync-confirmation');
  await expect(dialog.locator('.modal-title')).toHaveText('Are you sure you want to log out?');
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await reloaded;
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored.manual_reload).toBe('true');
  for (const key of ['auth_couchdb_token', 'isSyncingLogIn', 'isSyncProcessDone', 'synchronization_start_time']) expect(stored[key], key).toBeUndefined();
  await page.waitForFunction(() => '__vantorelTest' in window);
  expect(await localCount(page)).toBe(0);
});
