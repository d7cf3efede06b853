// A list of closed items read from the server says so when the server's answer fails, and
// gives the offline notice offline, instead of claiming there is nothing to list.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, setNetwork, storedLogin } from './sync-helpers';

async function logIn(page: Page, serverUrl: string, storage: Record<string, string>) {
  await openApp(page, serverUrl, storage);
  const overlay = page.locator('#synchronization-overlay');
  await expect(overlay.locator('h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await expect(overlay).toHaveCount(0);
  await page.waitForURL(/#\/sites\/actions$/);
}

const go = (page: Page, hash: string) => page.evaluate((target) => { window.location.hash = target; }, hash);

const LISTS = [
  { path: 'inspections/completed', screen: 'inspections.completed', endpoint: '/api/v4/inspections', failed: '.item-list-failed', empty: '.item-list-empty' },
  { path: 'meetings/completed', screen: 'meetings.completed', endpoint: '/api/v4/meetings', failed: '.item-list-failed', empty: '.item-list-empty' },
  { path: 'hazards/completed', screen: 'hazards.completed', endpoint: '/api/v4/hazards', failed: '.hazards-failed', empty: '.hazards-empty' },
];

test('closed inspections, closed meetings and resolved hazards show a failed query, and the offline notice offline', async ({ page, server }) => {
  const account = await createAccount(server.url);
  const siteId = account.ids!.siteId;
  // The list queries fail; the counts (one record a page) still answer.
  await page.route((url) => LISTS.some((list) => url.pathname === list.endpoint) && url.searchParams.get('page_size') !== '1', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":{"detail":"down"}}' }));
  await logIn(page, server.url, storedLogin(account));

  for (const list of LISTS) {
    await go(page, `/sites/${siteId}/${list.path}`);
    const screen = page.locator(`[data-screen="${list.screen}"]`);
    await expect(screen.locator(list.failed)).toHaveText('An error has occurred, please try again or contact support.');
    await expect(screen.locator(list.empty)).toHaveCount(0);
    await go(page, '/sites/actions');
    await page.waitForURL(/#\/sites\/actions$/);
  }

  await setNetwork(page, false);
  for (const list of LISTS) {
    await go(page, `/sites/${siteId}/${list.path}`);
    const screen = page.locator(`[data-screen="${list.screen}"]`);
    await expect(screen.locator(list.failed)).toHaveText('Feature disabled while offline');
    await expect(screen.locator(list.empty)).toHaveCount(0);
    await go(page, '/sites/actions');
    await page.waitForURL(/#\/sites\/actions$/);
  }
});
