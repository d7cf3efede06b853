import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/server';
import { expectFlash } from './flash-messages';
import { createAccount, openApp, startApp, storedLogin } from './sync-helpers';

// The built app served by the development server: routes by hash address, the login base,
// a dialog with a picker above it in their own outlets, and a flash message that leaves.

/** A prepared account logged in on an empty device, through its first synchronization. */
async function logIn(page: Page, serverUrl: string) {
  const account = await createAccount(serverUrl, { first_name: 'Ana', last_name: 'Lima' });
  // A stored login without its data: the start resumes the first synchronization.
  await openApp(page, serverUrl, storedLogin(account));
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 60000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('isSyncProcessDone'))).toBe('true');
}

/** Uncaught errors and console errors of the page (the empty device's start before its data reports some). */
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
  // A device already cleared for a logged-out start, so the start does not wipe and reload it.
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate(() => localStorage.setItem('manual_reload', 'true'));
  await page.goto(`${server.url}/#/sites/actions`);
  await expect(page).toHaveURL(/#\/splash$/);
  await expect(screen(page, 'splash')).toBeAttached();
});

test('addresses lead to their screens; the root and unknown addresses lead to the Actions screen', async ({ page, server }) => {
  await logIn(page, server.url);
  const errors = collectErrors(page);
  // The root address, loaded afresh.
  await startApp(page, server.url);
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
  // The root typed on the Actions screen it leads to: the address follows the screen.
  await page.evaluate(() => { window.location.hash = '/'; });
  await expect(page).toHaveURL(/#\/sites\/actions$/);
  await expect(screen(page, 'sites/actions.index')).toBeAttached();
  expect(errors).toEqual([]);
});

test('a dialog and a picker above it open and close on their own; a flash message leaves after 2000 ms', async ({ page, server }) => {
  await logIn(page, server.url);
  const errors = collectErrors(page);
  await startApp(page, server.url);
  await expect(page).toHaveURL(/#\/sites\/actions$/);
  await expect(screen(page, 'sites/actions.index')).toBeAttached();
  // The status-bar tick greets each load in step with its own message; only the newest message
  // is displayed, so it goes first.
  await expectFlash(page, 'Syncing complete!');
  await expect(page.locator('.x-woof-message-container', { hasText: 'Syncing complete!' })).toHaveCount(0);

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

  // Choosing an entry shows "Added Item", faded in, as the only message displayed; its element
  // leaves by itself, not before 2000 ms (observed in the page: the message lives too briefly for
  // checks from outside on a busy machine; the exact timing is the display's own unit test).
  type Life = { lived: number; fadedIn: boolean; displayed: number };
  await page.evaluate(() => { (window as unknown as { __life: Promise<Life> }).__life = new Promise<Life>((resolve) => {
    const list = document.querySelector('.woof-messages')!;
    let shown: { element: Element; at: number } | undefined;
    let fadedIn = false;
    let displayed = 0;
    new MutationObserver(() => {
      shown ??= (() => {
        const element = [...list.children].find((child) => child.textContent?.includes('Added Item'));
        return element ? { element, at: performance.now() } : undefined;
      })();
      if (!shown) return;
      if (!fadedIn && shown.element.classList.contains('inserted')) {
        fadedIn = true;
        displayed = [...list.children].filter((child) => getComputedStyle(child).display !== 'none').length;
      }
      if (!shown.element.isConnected) resolve({ lived: performance.now() - shown.at, fadedIn, displayed });
    }).observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }); });
  await picker.getByRole('button', { name: /Ann Lee/ }).click();
  await expect(picker.getByRole('button', { name: /Ann Lee/ })).toHaveAttribute('aria-pressed', 'true');
  const { lived, fadedIn, displayed } = await page.evaluate(() => (window as unknown as { __life: Promise<Life> }).__life);
  expect(fadedIn).toBe(true);
  expect(displayed).toBe(1);
  expect(lived).toBeGreaterThanOrEqual(1950);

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
