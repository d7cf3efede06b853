import type { Page } from '@playwright/test';
import { expect, test, type TestUser } from './fixtures/server';

// The built app served by the development server: routes by hash address, the login base,
// a dialog with a picker above it in their own outlets, and a flash message that leaves.

async function logIn(page: Page, user: TestUser) {
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, String(value));
  }, {
    api_token: user.api_token,
    auth_couchdb_username: user.auth_couchdb_username,
    auth_couchdb_token: user.auth_couchdb_token,
    couchdb_path: user.couchdb_path,
    user_id: user.user_id,
  });
}

/** Uncaught errors and console errors of the page. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

const screen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`);

/** Renders a modal through the application's own outlets (what `renderModal` does). */
function renderModal(page: Page, options: Record<string, unknown>) {
  return page.evaluate((opts) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    const outlets = app.config.globalProperties.$pinia._s.get('frame/outlets');
    const properties = { ...(opts.controllerProperties as Record<string, unknown>) };
    if (opts.controllerPath === 'modals/custom-dropdown-multiple') {
      // The opener's own list and its add and remove operations.
      const chosen: unknown[] = [];
      Object.assign(properties, {
        value: chosen,
        addItem: (entry: unknown) => chosen.push(entry),
        removeItem: (entry: unknown) => chosen.splice(chosen.indexOf(entry), 1),
      });
    }
    outlets.renderModal({ ...opts, controllerProperties: properties });
  }, options);
}

test('a logged-out user asking for a logged-in screen is sent to splash', async ({ page, server }) => {
  await page.goto(`${server.url}/#/sites/actions`);
  await expect(page).toHaveURL(/#\/splash$/);
  await expect(screen(page, 'splash')).toBeAttached();
});

test('addresses lead to their screens; the root and unknown addresses lead to the Actions screen', async ({ page, server }) => {
  const errors = collectErrors(page);
  await logIn(page, await server.createUser());
  await page.goto(`${server.url}/#/`);
  await expect(page).toHaveURL(/#\/sites\/actions$/);
  await expect(screen(page, 'sites/actions.index')).toBeAttached();

  for (const [address, route] of [
    ['/terms', 'terms'],
    ['/certificates/index', 'certificates.index'],
    ['/sites/hazards', 'sites/hazards.index'],
    ['/userprofile', 'userprofile'],
  ]) {
    await page.evaluate((hash) => { window.location.hash = hash; }, address);
    await expect(screen(page, route)).toBeAttached();
  }
  await page.goBack();
  await expect(screen(page, 'sites/hazards.index')).toBeAttached();
  // Nothing answers /certificates alone.
  await page.evaluate(() => { window.location.hash = '/certificates'; });
  await expect(page).toHaveURL(/#\/sites\/actions$/);
  expect(errors).toEqual([]);
});

test('a dialog and a picker above it open and close on their own; a flash message leaves after 2000 ms', async ({ page, server }) => {
  const errors = collectErrors(page);
  await logIn(page, await server.createUser());
  await page.goto(`${server.url}/#/sites/actions`);
  await expect(screen(page, 'sites/actions.index')).toBeAttached();

  await renderModal(page, {
    controllerPath: 'modals/select-site',
    controllerProperties: { sites: [{ id: 'S1', name: 'Capitol Plaza' }, { id: 'S2', name: 'Harbour' }], linkTo: 'hazards.create' },
  });
  const question = page.locator('#dropdown');
  await expect(question).toContainText('Please Select Project');
  await expect(question).toContainText('Capitol Plaza');

  await renderModal(page, {
    controllerPath: 'modals/custom-dropdown-multiple',
    outlet: 'dropdown',
    controllerProperties: {
      content: [{ username: 'ann@example.com', name: 'Ann Lee' }, { username: 'bo@example.com', name: 'Bo Park' }],
      results: [{ username: 'ann@example.com', name: 'Ann Lee' }, { username: 'bo@example.com', name: 'Bo Park' }],
      label: 'Attendees',
      labelPath: 'name',
      keyPath: 'username',
      inputValue: '',
      scrollerHeight: 'height:300px;',
    },
  });
  const picker = page.locator('#modal-dialog');
  await expect(picker).toHaveClass(/\bin\b/);
  await expect(page.locator('.modal.in')).toHaveCount(2);

  // Choosing an entry shows "Added Item"; it is gone 2000 ms after it appeared.
  await picker.getByRole('button', { name: /Ann Lee/ }).click();
  const flash = page.locator('.x-woof-message-container', { hasText: 'Added Item' });
  await expect(flash).toHaveClass(/inserted/);
  const shownAt = Date.now();
  await expect(picker.getByRole('button', { name: /Ann Lee/ })).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(1500);
  await expect(flash).toBeVisible();
  await expect(flash).toHaveCount(0, { timeout: 2000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1700);

  // Done closes the picker only; the dialog below stays until its own Cancel.
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('.modal-backdrop')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/sites\/actions$/);
  expect(errors).toEqual([]);
});
