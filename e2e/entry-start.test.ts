// The application's start in the built app: a reload of a logged-in page from local data, the
// start-up work (ping, version check, live update, push, camera elements, native geolocation on
// a phone), the hardware back button and record links through the platform fakes, and the
// update prompt.
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import type { PlatformFakes } from '../src/platform';
import { expectFlash, recordFlashes } from './flash-messages';
import { createAccount, storedLogin } from './sync-helpers';

/**
 * Captures the configuration, which stands in the tag as URL-encoded JSON.
 */
const META = /<meta name="vantorel\/config\/environment" content="([^"]*)">/;
const overlay = '#synchronization-overlay';

/** Serves the start page with these configuration values added. */
async function withConfig(page: Page, base: string, values: Record<string, unknown>): Promise<void> {
  // Matches the start page alone. An address such as `/#/sites/actions` is covered too, as the
  // fragment is not sent with the request. The route has to be in place before the page is loaded,
  // because the values are read from the document.
  await page.route(`${base}/`, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(META, (_all, content: string) => {
      // The given values come last and win over those the server sent. Encoding the result again
      // also escapes its double quotes, which would otherwise end the attribute early.
      const config = { ...JSON.parse(decodeURIComponent(content)), ...values };
      return `<meta name="vantorel/config/environment" content="${encodeURIComponent(JSON.stringify(config))}">`;
    });
    // Keeps the status and headers of the real response and replaces the body.
    await route.fulfill({ response, body: html });
  });
}

/** Reads the platform fakes in the page. */
function fakes<R>(page: Page, read: (platform: PlatformFakes) => R): Promise<R> {
  // `read` is sent as text, so it may use nothing but its parameter, and what it returns must be
  // serializable.
  return page.evaluate(`(${read.toString()})(window.vantorelPlatformFakes)`) as Promise<R>;
}

const pressBack = (page: Page) => page.evaluate(() => window.vantorelPlatformFakes!.backButton.press());

test.describe('start-up on a phone, through the platform fakes', () => {
  // The tests here share one page and each starts where the previous one ended, so they must keep
  // their order, and a failure skips the rest.
  test.describe.configure({ mode: 'serial' });
  let server: SpawnedServer;
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    server = await spawnServer({ environment: 'test' });
    page = await browser.newPage();
    // Set before the first visit to the start page, so the app already sees an Android phone when
    // it first starts.
    await withConfig(page, server.url, { platformFakes: 'android' });
    const account = await createAccount(server.url);
    await page.goto(`${server.url}/outdated.html`);
    // Storage belongs to an origin, so a page of this server has to be open before the login can
    // be written. The app is started afterwards and finds it there.
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storedLogin(account));
    // A stored login without its data: the start resumes the first synchronization.
    await page.goto(`${server.url}/#/sites/actions`);
    await expect(page.locator(`${overlay} h4`)).toHaveText('Setup complete!', { timeout: 60000 });
    await page.locator(overlay).getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator(overlay)).toBeHidden();
  });

  test.afterAll(async () => {
    // The page goes first, so that it does not keep asking a server that is already gone. The
    // optional calls cover a setup that failed halfway.
    await page?.close();
    await server?.stop();
  });

  test('a reload starts from local data without waiting on the network, and runs the start-up work', async () => {
    // the API and the database never answer now
    await page.route(`${server.url}/api/**`, () => undefined);
    // A handler that neither answers, continues nor aborts leaves the request pending. That
    // differs from being offline, where requests fail quickly: here a start that awaited the
    // network would hang.
    await page.route(`${server.url}/couchdb/**`, () => undefined);
    // Both waits are set up before the reload. Begun after it, they could miss a request already
    // sent and run into their timeout.
    const ping = page.waitForRequest((request) => request.url().endsWith('/api/v4/me/ping') && request.method() === 'PUT');
    const version = page.waitForRequest((request) => request.url().endsWith('/api/v4/versionCheckers'));
    await page.reload();
    await expect(page.locator('[data-screen="sites/actions.index"]')).toBeAttached();
    await expect(page.locator(overlay)).toBeHidden();

    const pinged = await ping;
    expect(pinged.headers().authorization).toMatch(/^Token \S+$/);
    // Although the request is never answered, it can still be inspected, headers and body
    // included.
    expect(pinged.postData()).toBe('{}');
    await version;

    // on a phone: push registration, the camera's elements, the live-update channel "offline"
    await expect.poll(() => fakes(page, (p) => p.push.registrations)).toBe(1);
    await expect.poll(() => fakes(page, (p) => p.cameraElementsDefined)).toBe(1);
    // `toEqual` on the whole list checks the order as well as the names: the channel is configured
    // before an update is looked for.
    await expect.poll(() => fakes(page, (p) => p.liveUpdate.calls.map((c) => c.call))).toEqual(
      ['configure', 'checkForUpdate', 'getConfiguration', 'getCurrentVersion'],
    );
    expect(await fakes(page, (p) => p.liveUpdate.calls[0])).toEqual({ call: 'configure', channel: 'offline' });

    // position requests go to the native service, on Android with its own options
    await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => undefined, () => undefined, { enableHighAccuracy: true, timeout: 5 }));
    // The page asked for high accuracy and a timeout of 5 ms; the recorded request carries
    // neither. The options used on Android replace the caller's.
    await expect.poll(() => fakes(page, (p) => p.geolocation.requests)).toEqual(
      [{ call: 'getCurrentPosition', options: { enableHighAccuracy: false, timeout: 30000 } }],
    );
    // Removes the two blocking routes, and with them the one that edits the configuration, which
    // is why that is set again right after. Errors are ignored because handlers may still be busy
    // with unfinished requests.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await withConfig(page, server.url, { platformFakes: 'android' });
  });

  test('a record link opens its address, with the notice when the project cannot be reached; the back button closes it', async () => {
    // These ids belong to nothing the account holds, so the project cannot be opened and the
    // notice is what must appear.
    await page.evaluate(() => window.vantorelPlatformFakes!.deepLinks.deliver({
      '+clicked_branch_link': true,
      deep_data: { action: 'view_hazard', couchdb_hazard_id: 'ab12', couchdb_site_id: 'cd34' },
    }));
    const notice = page.locator('#modal-dialog');
    await expect(notice).toContainText('Missing Permissions');
    await expect(notice).toContainText('You do not have permissions to access this Site.');
    // The failed link leaves the user on the Actions screen, not at an address that cannot be
    // shown.
    await expect(page).toHaveURL(/#\/sites\/actions$/);

    // With a dialog open, the button must close it and not step back in the history.
    await pressBack(page);
    await expect(notice).toHaveCount(0);
  });

  test('the back button goes back in the history, except where it asks or does nothing', async () => {
    await page.evaluate(() => { window.location.hash = '/sites/hazards'; });
    // Waiting for the screen after each hash change makes sure the router has dealt with one
    // address before the next is set. The history then reads hazards, actions, and one step back
    // is hazards.
    await expect(page.locator('[data-screen="sites/hazards.index"]')).toBeAttached();
    await page.evaluate(() => { window.location.hash = '/sites/actions'; });
    await expect(page.locator('[data-screen="sites/actions.index"]')).toBeAttached();
    await pressBack(page);
    await expect(page).toHaveURL(/#\/sites\/hazards$/);

    // a picker above the page closes first, alone
    await page.evaluate(() => { window.location.hash = '/sites/actions'; });
    await expect(page.locator('[data-screen="sites/actions.index"]')).toBeAttached();
    await page.evaluate(() => {
      // Vue keeps its app on the element it is mounted on, and Pinia keeps its stores in a map by
      // id. Going through both opens a picker without needing a screen that has one.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      app.config.globalProperties.$pinia._s.get('frame/outlets').renderModal({
        controllerPath: 'modals/custom-dropdown',
        outlet: 'dropdown',
        controllerProperties: { content: [{ id: '1', name: 'Gate' }], results: [{ id: '1', name: 'Gate' }], label: 'Location', inputValue: '' },
      });
    });
    await expect(page.locator('#dropdown')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('#dropdown')).toHaveCount(0);
    // The address is checked too: a press that closed the picker and also went back would end on
    // hazards.
    await expect(page).toHaveURL(/#\/sites\/actions$/);
  });
});

// Has a server of its own because the recommended and required versions are given to it as
// environment settings when it starts.
test.describe('the update prompt', () => {
  let server: SpawnedServer;

  test.beforeAll(async () => {
    // the app is 0.1.0: below the required 0.2.0, and its leading number is not behind
    server = await spawnServer({ env: { VANTOREL_RECOMMENDED_VERSION: '0.3.0', VANTOREL_REQUIRED_VERSION: '0.2.0' } });
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  // A device started before: a fresh one is wiped and reloaded once, and a page closed while it
  // reloads can hold Chromium's context open for minutes.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the app finds the flag as
    // soon as it starts.
    await page.addInitScript(() => localStorage.setItem('manual_reload', 'true'));
  });

  test('in the browser it is a maintenance notice that cannot be put off', async ({ page }) => {
    await page.goto(`${server.url}/`);
    const prompt = page.locator('#modal-dialog');
    await expect(prompt.getByRole('heading', { name: 'We are currently undergoing maintenance' })).toBeVisible();
    await expect(prompt.locator('strong')).toHaveText('We are currently undergoing maintenance, please come back later.');
    await expect(prompt.locator('em')).toHaveText('If you continue to see this message, contact support.');
    await expect(prompt.getByRole('button', { name: 'Update Later' })).toHaveCount(0);
    // Escape is tried as well as the missing button, so both ways of putting the notice off are
    // covered.
    await page.keyboard.press('Escape');
    await expect(prompt).toBeVisible();
  });

  test('on a phone the recommended texts offer Update Later, which a required version refuses', async ({ page }) => {
    // This alone makes the app show the phone's texts; the previous test opens the same server
    // without it and gets the maintenance notice.
    await withConfig(page, server.url, { deviceMock: 'Android' });
    // Recording has to begin before the page loads, so that no message is missed.
    await recordFlashes(page);
    await page.goto(`${server.url}/`);
    const prompt = page.locator('#modal-dialog');
    await expect(prompt.getByRole('heading', { name: 'New Update Available!' })).toBeVisible();
    await expect(prompt).toContainText('Update available');
    await expect(prompt).toContainText('A new version of Vantorel is available. Please update when you can.');
    // The app's 0.1.0 is below both versions. Being under the recommended 0.3.0 offers this
    // button, while being under the required 0.2.0 makes pressing it end in a message with the
    // prompt still open.
    await prompt.getByRole('button', { name: 'Update Later' }).click();
    await expectFlash(page, 'This version of Vantorel is no longer supported. Please update to continue.');
    await expect(prompt).toBeVisible();
  });
});
