// The version prompt as a logged-in user meets it in the built app: while it is open the top and
// the bottom bar stand behind the page.
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import { createAccount, openApp, storedLogin, type Account } from './sync-helpers';

let server: SpawnedServer;
let account: Account;

test.beforeAll(async () => {
  server = await spawnServer({ environment: 'test' });
  account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
});

test.afterAll(async () => {
  await server?.stop();
});

const stacking = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).zIndex);

test('while the version prompt is open the bars are behind the page', async ({ page }) => {
  // The server asks for no update: the first start logs in through the first synchronization.
  await openApp(page, server.url, storedLogin(account));
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await expect(page.locator('.footer-bar')).toBeVisible();
  await expect(page.locator('.top-bar-area')).toBeVisible();
  expect([await stacking(page, '.top-bar-area'), await stacking(page, '.footer-bar')]).toEqual(['1030', '1020']);

  // Now the server recommends a version far ahead: the next start shows the maintenance notice.
  await page.route('**/api/v4/versionCheckers', (route) => route.fulfill({
    json: { versionChecker: { recommended_version: '999.0.0', required_version: '0.0.0', recommended_message: 'Please update' } },
  }));
  await page.reload();
  await expect(page.locator('.modal.in')).toContainText('We are currently undergoing maintenance, please come back later.');
  await expect(page.locator('.footer-bar')).toHaveCount(1);
  await expect(page.locator('.top-bar-area')).toHaveCount(1);
  expect([await stacking(page, '.top-bar-area'), await stacking(page, '.footer-bar')]).toEqual(['-1030', '-1030']);
});
