/*
 * Checks how the built app is served: first the filling of the start page as a plain function,
 * then whole requests against servers whose `distDir` is a temporary directory. The tests write
 * small built files there, fetch them, and read the filled configuration back out of the HTML with
 * `configOf`. Requests that depend on exact headers go through `rawGet`, the others through
 * `fetch`. The second group shares one server and directory, set up and removed by its hooks.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytes } from './bytes.ts';
import { chooseEncoding, fillStartPage, NOT_BUILT_TEXT, VIDEO_PLACEHOLDER, withStartPageRevision } from './app-page.ts';
import { startServer, type RunningServer } from './main.ts';

/** A GET with exactly these headers (fetch would add its own Accept-Encoding and decode). */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // The body is gathered as raw bytes and never decoded, so callers can check the compressed form
  // and its length. A failed connection rejects the promise. Despite its name it sends other
  // methods too, as the preflight test does.
  return new Promise((done, fail) => {
    request(url, { headers, method }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(bytes(chunk)));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail).end();
  });
}

/**
 * The configuration as a build would embed it. Tests spread it into the expected result, so a
 * field lost while filling the page shows up as a difference.
 */
const built = {
  modulePrefix: 'vantorel',
  environment: 'production',
  appVersion: '0.0.0',
  APP: { API_HOST: '', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '0.0.0+cba9a299' },
  DATADOG: { clientToken: '', localStorageKey: 'dd_offline_logs' },
};
/**
 * The content must already be percent-encoded, so that its quotes cannot end the attribute.
 * `quote` selects which quote mark encloses it.
 */
const page = (content: string, quote = '"') =>
  `<!doctype html><html><head><meta charset="utf-8">\n<meta name="vantorel/config/environment" content=${quote}${content}${quote} />\n</head><body><script type="module" src="/assets/app.js"></script></body></html>`;

function configOf(html: string): Record<string, any> {
  // The backreference closes the match at the same kind of quote that opened it, so an apostrophe
  // inside a double-quoted value does not cut it short.
  const content = /name="vantorel\/config\/environment" content=(["'])(.*?)\1/.exec(html)![2];
  return JSON.parse(decodeURIComponent(content));
}

describe('the start page', () => {
  const values = { apiHost: 'http://127.0.0.1:4321', environment: 'development', appVersion: '1.2.3' };

  it('fills API host, environment and version and keeps the rest of the built configuration', () => {
    for (const quote of ['"', "'"]) {
      // `encodeURIComponent` leaves apostrophes alone, so the one in "it's" is turned into %27 by
      // hand; otherwise it would end the single-quoted attribute.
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

  // Both pages must come back as the identical string: one lacks the element, the other has
  // content that decodes to `{not-json` and cannot be parsed.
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
    // The directory is still empty when the server starts. The page is written after the 503, and
    // the next request must find it without a restart.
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
      // The version comes from the server's settings and replaces the 0.0.0 in the built page.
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

describe('the built app as a browser meets it', () => {
  const dist = mkdtempSync(join(tmpdir(), 'vantorel-dist-'));
  // About 20,000 equal characters compress very well, so the check below for under a tenth of the
  // length, roughly 2,000 bytes, leaves ample room.
  const script = `console.log(${JSON.stringify('x'.repeat(20000))});\n`;
  let server: RunningServer;
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), page(encodeURIComponent(JSON.stringify(built))));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), script);
    writeFileSync(join(dist, 'assets', 'logo.png'), new Uint8Array(2000).fill(1));
    server = await startServer({ adapter: 'memory', port: 0, distDir: dist });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the server was assigned, so the
    // directory is still removed.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('names the API at the loopback address the page was loaded from, and at its own address otherwise', async () => {
    const port = server.port;
    // A loopback name with this server's port is taken over, in lower case, as the API's host.
    // Another port, a foreign name or a value with markup in it falls back to the server's own
    // origin, so such a header never reaches the page.
    for (const [host, apiHost] of [
      [`localhost:${port}`, `http://localhost:${port}`],
      [`LOCALHOST:${port}`, `http://localhost:${port}`],
      [`app.localhost:${port}`, `http://app.localhost:${port}`],
      [`[::1]:${port}`, `http://[::1]:${port}`],
      [`127.0.0.1:${port}`, server.origin],
      [`localhost:${port + 1}`, server.origin],
      [`example.test:${port}`, server.origin],
      [`localhost:${port}/"><script>`, server.origin],
    ]) {
      const res = await rawGet(`${server.origin}/`, { Host: host });
      // The second argument puts the host into the failure message, since all rows share one test.
      expect(configOf(res.body.toString()).APP.API_HOST, host).toBe(apiHost);
    }
  });

  it('sends text files compressed as the browser accepts them, other files as they are', async () => {
    const url = `${server.origin}/assets/app.js`;
    const br = await rawGet(url, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // `Vary` tells caches to keep the compressed and plain forms apart; without it a browser could
    // be handed an encoding it did not ask for.
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    // The length must count the compressed bytes, not those of the file on disk.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(bytes(br.body)).toString()).toBe(script);

    // A weight of 0 rules an encoding out, so Brotli is passed over although it is named.
    const gz = await rawGet(url, { 'Accept-Encoding': 'gzip, br;q=0' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(bytes(gz.body)).toString()).toBe(script);

    const plain = await rawGet(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);

    // The start page is compressed after it has been filled in: the unpacked HTML carries this
    // server's environment.
    const start = await rawGet(`${server.origin}/`, { 'Accept-Encoding': 'gzip' });
    expect(start.headers['content-encoding']).toBe('gzip');
    expect(configOf(gunzipSync(bytes(start.body)).toString()).environment).toBe(server.settings.environment);

    const image = await rawGet(`${server.origin}/assets/logo.png`, { 'Accept-Encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(2000);
  });

  // Brotli wins over gzip at equal weight, but a lone `*` gives gzip. Undefined stands for a
  // request without the header, which like `identity` means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('takes %s as %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('serves the offline worker with the revision of the start page as this server fills it in', async () => {
    // Three entries cover the cases: one with a null revision, the start page, and another file
    // with a revision of its own. The last must survive untouched.
    const worker = 'const m=[{url:"assets/app.js",revision:null},{url:"index.html",revision:"0123abcd"},{url:"x.svg",revision:"99"}];';
    writeFileSync(join(dist, 'sw.js'), worker);
    const revisionOf = async (host: string) => {
      const res = await rawGet(`${server.origin}/sw.js`, { Host: host });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/javascript/);
      expect(res.headers['cache-control']).toBe('no-cache');
      const text = res.body.toString();
      // Only the start page's entry changes.
      expect(text.replace(/"index\.html",revision:"[0-9a-f]+"/, '"index.html",revision:"0123abcd"')).toBe(worker);
      return /"index\.html",revision:"([0-9a-f]+)"/.exec(text)![1];
    };
    const own = await revisionOf(`127.0.0.1:${server.port}`);
    const page = await rawGet(`${server.origin}/`, { Host: `127.0.0.1:${server.port}` });
    // The expected value is computed by running a one-entry list through the same function with
    // the page as served under this host. Worker and page must be asked for with the same Host,
    // because the filled API address is part of the content behind the revision.
    expect(own).toBe(withStartPageRevision('{url:"index.html",revision:""}', page.body.toString()).match(/[0-9a-f]{32}/)![0]);
    // Another filled configuration (here the API address) is another revision: the page is fetched again.
    expect(await revisionOf(`localhost:${server.port}`)).not.toBe(own);
  });

  // The query string does not affect the match, and the name must fit in full: `tour-pt` is
  // answered, while `tour-english` is 404.
  it('answers the tour videos with a small page of its own', async () => {
    const res = await rawGet(`${server.origin}/help/videos/tour-pt?autoplay=0`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body.toString()).toBe(VIDEO_PLACEHOLDER);
    for (const path of ['/help/videos/tour-english', '/help/videos/other']) {
      expect((await rawGet(`${server.origin}${path}`)).status).toBe(404);
    }
  });

  it('lets a page of this server under another loopback name use the databases, and nobody else', async () => {
    const port = server.port;
    // Scheme, name and port all count: `https` on the same port is refused just like a
    // neighbouring port or a foreign host.
    for (const [origin, allowed] of [
      [`http://localhost:${port}`, true],
      [`http://[::1]:${port}`, true],
      [`http://localhost:${port + 1}`, false],
      [`https://localhost:${port}`, false],
      [`http://example.test:${port}`, false],
    ] as const) {
      const res = await rawGet(`${server.origin}/couchdb/anything/_all_docs`, {
        Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-auth-couchdb-token',
      }, 'OPTIONS');
      // The preflight gets 204 in either case. The refusal lies in the absent allow header, which
      // makes the browser withhold the request that would follow.
      expect(res.status, origin).toBe(204);
      expect(res.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
    }
  });
});
