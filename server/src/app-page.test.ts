import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fillStartPage, NOT_BUILT_TEXT } from './app-page.ts';
import { startServer } from './main.ts';

const built = {
  modulePrefix: 'vantorel',
  environment: 'production',
  appVersion: '0.0.0',
  APP: { API_HOST: '', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '0.0.0+cba9a299' },
  DATADOG: { clientToken: '', localStorageKey: 'dd_offline_logs' },
};
const page = (content: string, quote = '"') =>
  `<!doctype html><html><head><meta charset="utf-8">\n<meta name="vantorel/config/environment" content=${quote}${content}${quote} />\n</head><body><script type="module" src="/assets/app.js"></script></body></html>`;

function configOf(html: string): Record<string, any> {
  const content = /name="vantorel\/config\/environment" content=(["'])(.*?)\1/.exec(html)![2];
  return JSON.parse(decodeURIComponent(content));
}

describe('the start page', () => {
  const values = { apiHost: 'http://127.0.0.1:4321', environment: 'development', appVersion: '1.2.3' };

  it('fills API host, environment and version and keeps the rest of the built configuration', () => {
    for (const quote of ['"', "'"]) {
      const config = configOf(fillStartPage(page(encodeURIComponent(JSON.stringify({ ...built, name: "it's" })).replace(/'/g, '%27'), quote), values));
      expect(config).toEqual({
        ...built,
        name: "it's",
        environment: 'development',
        appVersion: '1.2.3',
        APP: { ...built.APP, API_HOST: 'http://127.0.0.1:4321' },
      });
    }
  });

  it('serves a page without the element, or with broken content, as built', () => {
    const without = '<html><head></head><body></body></html>';
    expect(fillStartPage(without, values)).toBe(without);
    const broken = page('%7Bnot-json');
    expect(fillStartPage(broken, values)).toBe(broken);
  });

  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is served from dist/ with this server\'s own address, with its assets; without a build, 503', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vantorel-dist-'));
    dirs.push(dist);
    const server = await startServer({ adapter: 'memory', port: 0, distDir: dist, environment: 'staging1' });
    try {
      const missing = await fetch(`${server.origin}/`);
      expect(missing.status).toBe(503);
      expect(await missing.text()).toBe(NOT_BUILT_TEXT);

      writeFileSync(join(dist, 'index.html'), page(encodeURIComponent(JSON.stringify(built))));
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
      const res = await fetch(`${server.origin}/`);
      expect(res.status).toBe(200);
      const config = configOf(await res.text());
      expect(config.APP.API_HOST).toBe(server.origin);
      expect(config.environment).toBe('staging1');
      expect(config.appVersion).toBe(server.settings.appVersion);

      const script = await fetch(`${server.origin}/assets/app.js`);
      expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await script.text()).toBe('console.log(1);');
      for (const path of ['/assets/none.js', '/../package.json', '/%2e%2e/package.json', '/assets/%00']) {
        expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
