// Placements on a phone-sized screen (390 × 844): what floats over the screens (the environment
// label, the side menu, the flash messages, the offline banner) hides nothing that is needed,
// and the buttons and rows look like their kind.
import type { Locator, Page } from '@playwright/test';
import type { FrameTestHook } from '../src/frame/top-bar/frame-test-hook';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, setNetwork, storedLogin } from './sync-helpers';

test.use({ viewport: { width: 390, height: 844 } });

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const sameLine = (a: Box, b: Box) => a.y < b.y + b.height && b.y < a.y + a.height;

/** A tap at the middle of the element reaches it (nothing lies over it there). */
const reachable = (locator: Locator) => locator.evaluate((element) => {
  const rect = element.getBoundingClientRect();
  const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
  return hit !== null && element.contains(hit);
});

/** Waits until the side menu has slid in all the way to the right edge. */
async function slidIn(page: Page, locator: Locator): Promise<Box> {
  const width = page.viewportSize()!.width;
  await expect.poll(async () => Math.round((await box(locator)).x + (await box(locator)).width)).toBe(width);
  return box(locator);
}

/** Draws once more, so the screen shows the latest state. */
const painted = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

test('logged in: the overlay button, the bottom bar, the side menu, the flash messages and the profile rows', async ({ page, server }) => {
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  await openApp(page, server.url, storedLogin(account));
  await page.waitForFunction(() => '__vantorelFrameTest' in window);

  // The button under "Setup complete!" is a primary button across the overlay's content.
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 60000 });
  const continueButton = overlay.getByRole('button', { name: 'Continue' });
  const look = await continueButton.evaluate((button) => {
    const style = getComputedStyle(button);
    return { background: style.backgroundColor, color: style.color, width: button.getBoundingClientRect().width, room: button.parentElement!.clientWidth };
  });
  expect(look).toMatchObject({ background: 'rgb(10, 92, 153)', color: 'rgb(255, 255, 255)' });
  expect(look.width).toBeGreaterThan(look.room * 0.8);
  await continueButton.click();
  await expect(overlay).toHaveCount(0);

  // The environment label leaves the bottom bar and its captions alone.
  const label = page.locator('.environment-label');
  await expect(label).toHaveText(/^test-/);
  await expect(page.locator('.footer-bar > button')).toHaveCount(5);
  expect(overlap(await box(label), await box(page.locator('.footer-bar')))).toBe(false);
  for (const button of await page.locator('.footer-bar > button').all()) {
    expect(overlap(await box(label), await box(button))).toBe(false);
  }

  // The side menu opens under the top bar: its own close button stays in sight and in reach.
  const menuButton = page.locator('.top-bar-menu');
  await menuButton.click();
  await expect(page.locator('body')).toHaveClass(/pmr-open/);
  const menu = await slidIn(page, page.locator('.push-menu-right'));
  expect(overlap(menu, await box(menuButton))).toBe(false);
  expect(await reachable(menuButton)).toBe(true);

  // A flash message while it is open ("Syncing complete!" after a load) covers none of its entries:
  // shown and measured in one go in the page, as a message lives only 2000 ms.
  const placed = await page.evaluate(async () => {
    const hook = (window as unknown as { __vantorelFrameTest: FrameTestHook }).__vantorelFrameTest;
    hook.woof().success('Shown while the menu is open');
    await new Promise((done) => requestAnimationFrame(done));
    const rect = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const shown = [...document.querySelectorAll('.woof-messages > .x-woof-message-container')].filter((element) => getComputedStyle(element).display !== 'none');
    const entries = [...document.querySelectorAll('.push-menu-right .side-menu-entry')];
    const first = entries[0].getBoundingClientRect();
    const hit = document.elementFromPoint(first.x + first.width / 2, first.y + first.height / 2);
    return { flashes: shown.map(rect), entries: entries.map(rect), firstReachable: hit !== null && entries[0].contains(hit) };
  });
  expect(placed.flashes).toHaveLength(1);
  expect(placed.entries.length).toBeGreaterThan(3);
  for (const entry of placed.entries) expect(overlap(placed.flashes[0], entry)).toBe(false);
  expect(placed.firstReachable).toBe(true);
  await menuButton.click();
  await expect(page.locator('body')).not.toHaveClass(/pmr-open/);

  // The phone row lays out as the name rows do: label, value and link on one line.
  await page.evaluate(() => { window.location.hash = '/userprofile'; });
  await expect(page.locator('[data-screen="userprofile"] [data-row="phone"]')).toBeVisible();
  await expect(page.locator('[data-row="last-name"] .userprofile-value')).toHaveText('Lima');
  for (const name of ['first-name', 'last-name', 'phone']) {
    // One snapshot of the row: the screen may still shift while its picture loads.
    const [labelBox, valueBox, linkBox] = await page.locator(`[data-row="${name}"]`).evaluate((row) => ['.userprofile-label', '.userprofile-value', '.userprofile-link']
      .map((selector) => {
        const { x, y, width, height } = row.querySelector(selector)!.getBoundingClientRect();
        return { x, y, width, height };
      }));
    expect(sameLine(labelBox, valueBox), name).toBe(true);
    expect(sameLine(labelBox, linkBox), name).toBe(true);
    expect(linkBox.x, name).toBeGreaterThanOrEqual(valueBox.x + valueBox.width);
  }

  // The offline banner of a screen without the top bar pushes its heading down.
  await page.evaluate(() => { window.location.hash = '/signup-organization-set-up'; });
  const heading = page.getByRole('heading', { name: 'Create Organization' });
  await expect(heading).toBeVisible();
  await setNetwork(page, false);
  await painted(page);
  for (const banner of await page.locator('.synchronization-bar-standalone .synchronization-bar').all()) {
    if (await banner.isVisible()) expect(overlap(await box(banner), await box(heading))).toBe(false);
  }
  await setNetwork(page, true);
});

test('logged out: the environment label covers no control of the entry screens', async ({ page, server }) => {
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate(() => localStorage.setItem('manual_reload', 'true'));
  await page.goto(`${server.url}/#/splash`);
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  const label = await box(page.locator('.environment-label'));
  for (const control of await page.locator('button:visible, a:visible, select:visible').all()) {
    expect(overlap(label, await box(control)), await control.evaluate((element) => element.outerHTML.slice(0, 80))).toBe(false);
  }
});
