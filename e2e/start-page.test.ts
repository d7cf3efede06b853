import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/server';
import { createAccount, openApp, setNetwork, storedLogin } from './sync-helpers';

// The built app (vite build) served by the development server; the page itself is passed
// through a rewrite so one server covers good, missing and broken configurations.
const ERROR = 'Could not read config from meta tag with name "vantorel/config/environment".';
const META = /<meta name="vantorel\/config\/environment" content="([^"]*)">/;

/** Opens the start page, its HTML passed through `rewrite`; collects uncaught errors. */
async function openStartPage(page: Page, base: string, rewrite: (html: string) => string) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(`${base}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: rewrite(await response.text()) });
  });
  await page.goto(`${base}/`);
  return errors;
}

const withEnvironment = (environment: string) => (html: string) => html.replace(META, (_all, content: string) => {
  const config = { ...JSON.parse(decodeURIComponent(content)), environment };
  return `<meta name="vantorel/config/environment" content="${encodeURIComponent(JSON.stringify(config))}">`;
});

test('the start page starts the application with a good configuration', async ({ page, server }) => {
  // A device that never held a login is cleared and reloaded at its root once (the reload
  // passes through the same rewrite).
  const errors = await openStartPage(page, server.url, withEnvironment('production'));
  await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type === 'reload');
  expect(await page.evaluate(() => localStorage.getItem('manual_reload'))).toBe('true');
  await expect(page.locator('#app[data-v-app]')).toBeAttached();
  expect(errors).toEqual([]);
  // the server filled in its own address as the API host
  const config = await page.evaluate(() => JSON.parse(decodeURIComponent(
    document.querySelector('meta[name="vantorel/config/environment"]')!.getAttribute('content')!)));
  expect(config).toMatchObject({ modulePrefix: 'vantorel', environment: 'production', APP: { API_HOST: server.url, API_NAMESPACE: 'api/v4' } });

  // offline, a console error waits in the queue named by the configuration
  await setNetwork(page, false);
  await page.evaluate(() => console.error('lost the connection'));
  const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('vantorel_offline_logs') ?? '[]'));
  // On a slow start, loads the lost connection broke (a chunk still on its way) are queued as well.
  expect(queued.filter((entry: { message: string }) => entry.message === 'lost the connection'))
    .toMatchObject([{ message: 'lost the connection', status: 'error', env: 'production' }]);
  await setNetwork(page, true);
});

for (const [name, rewrite] of [
  ['without the configuration element', (html: string) => html.replace(META, '')],
  ['with content that is not percent-encoded', (html: string) => html.replace(META, '<meta name="vantorel/config/environment" content="{&quot;rate&quot;:&quot;100%&quot;}">')],
  ['with content that is not JSON', (html: string) => html.replace(META, '<meta name="vantorel/config/environment" content="%7Bnot%20json">')],
] as const) {
  test(`the start page ${name} shows nothing and stops with the configuration error`, async ({ page, server }) => {
    const errors = await openStartPage(page, server.url, rewrite);
    await expect.poll(() => errors).toEqual([ERROR]);
    await expect(page.locator('#app')).toBeEmpty();
    await expect(page.locator('[data-v-app]')).toHaveCount(0);
  });
}

test('opened as localhost, the app calls the API on its own origin and synchronizes with the databases', async ({ page, server }) => {
  const base = server.url.replace('127.0.0.1', 'localhost');
  const account = await createAccount(server.url, { first_name: 'Ana', last_name: 'Lima' });
  const refused: string[] = [];
  page.on('requestfailed', (request) => refused.push(`${request.url()} ${request.failure()?.errorText}`));
  await openApp(page, base, storedLogin(account));
  const config = await page.evaluate(() => JSON.parse(decodeURIComponent(
    document.querySelector('meta[name="vantorel/config/environment"]')!.getAttribute('content')!)));
  expect(config.APP.API_HOST).toBe(base);
  // The first synchronization reaches the user's database (its address names 127.0.0.1).
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 60000 });
  expect(refused.filter((entry) => !entry.includes('/_changes'))).toEqual([]);
});
