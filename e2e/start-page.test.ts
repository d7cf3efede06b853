import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

// The built app (vite build) served from loopback.
// TODO: serve it through the development server fixture once it is there.
const ERROR = 'Could not read config from meta tag with name "vantorel/config/environment".';
const META = /<meta name="vantorel\/config\/environment" content="([^"]*)">/;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.svg': 'image/svg+xml', '.map': 'application/json' };

let server: Server;
let base: string;

test.beforeAll(async () => {
  const root = join(process.cwd(), 'dist');
  server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(root, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** Opens the start page, its HTML passed through `rewrite`; collects uncaught errors. */
async function openStartPage(page: Page, rewrite: (html: string) => string) {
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

test('the start page starts the application with a good configuration', async ({ page, context }) => {
  const errors = await openStartPage(page, withEnvironment('production'));
  await expect(page.locator('#app[data-v-app]')).toBeAttached();
  expect(errors).toEqual([]);

  // offline, a console error waits in the queue named by the configuration
  await context.setOffline(true);
  await page.evaluate(() => console.error('lost the connection'));
  const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('vantorel_offline_logs') ?? '[]'));
  expect(queued).toMatchObject([{ message: 'lost the connection', status: 'error', env: 'production' }]);
  await context.setOffline(false);
});

for (const [name, rewrite] of [
  ['without the configuration element', (html: string) => html.replace(META, '')],
  ['with content that is not percent-encoded', (html: string) => html.replace(META, '<meta name="vantorel/config/environment" content="{&quot;rate&quot;:&quot;100%&quot;}">')],
  ['with content that is not JSON', (html: string) => html.replace(META, '<meta name="vantorel/config/environment" content="%7Bnot%20json">')],
] as const) {
  test(`the start page ${name} shows nothing and stops with the configuration error`, async ({ page }) => {
    const errors = await openStartPage(page, rewrite);
    await expect.poll(() => errors).toEqual([ERROR]);
    await expect(page.locator('#app')).toBeEmpty();
    await expect(page.locator('[data-v-app]')).toHaveCount(0);
  });
}
