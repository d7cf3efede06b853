// The built app from dist/: the start page with the configuration this server fills in, and the
// other files as they are, compressed for browsers that take it.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bytes } from './bytes.ts';
import type { ServerContext } from './context.ts';
import { TEST_TILE_PATH } from './testing/tile-test-hooks.ts';
import { loopbackOriginOf } from './loopback.ts';

const CONFIG_META_NAME = 'vantorel/config/environment';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);

type Encoding = 'br' | 'gzip';

const settled = (done: (value: Buffer) => void, fail: (error: Error) => void) => (error: Error | null, result: Buffer) => (error ? fail(error) : done(result));

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // A middle quality: each file is compressed once, but on the request that first asks for it.
  br: (data) => new Promise((done, fail) => brotliCompress(bytes(data), {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
  }, settled(done, fail))),
  gzip: (data) => new Promise((done, fail) => gzip(bytes(data), { level: 6 }, settled(done, fail))),
};

/** The encoding to send: brotli, else gzip, when the request accepts it (q=0 refuses). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of String(acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** A stand-in for the product videos, which live on an outside service this server is not. */
export const VIDEO_PLACEHOLDER = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vantorel tour</title>'
  + '<style>html,body{margin:0;height:100%}body{display:flex;align-items:center;justify-content:center;'
  + 'background:#1f2d3d;color:#fff;font:14px system-ui,sans-serif;text-align:center}</style></head>'
  + '<body><p>The Vantorel tour video plays here.</p></body></html>\n';

export const NOT_BUILT_TEXT = 'The app has not been built yet: run `npm run build` (or `npm start`), then reload this page.\n';

/** The start page with `APP.API_HOST`, `environment` and `appVersion` set; other keys kept as built. */
export function fillStartPage(html: string, values: { apiHost: string; environment: string; appVersion: string; mapTileUrl?: string }): string {
  const metaPattern = /<meta\b[^>]*\bname\s*=\s*(["'])vantorel\/config\/environment\1[^>]*>/i;
  const meta = metaPattern.exec(html);
  if (!meta) return html;
  const contentPattern = /\bcontent\s*=\s*(["'])(.*?)\1/is;
  const content = contentPattern.exec(meta[0]);
  if (!content) return html;
  let config: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(content[2]));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    config = parsed as Record<string, unknown>;
  } catch {
    console.warn(`The built start page's ${CONFIG_META_NAME} content is not percent-encoded JSON; served as built.`);
    return html;
  }
  const app = typeof config.APP === 'object' && config.APP !== null ? (config.APP as Record<string, unknown>) : {};
  const filled = { ...config, environment: values.environment, appVersion: values.appVersion, APP: { ...app, API_HOST: values.apiHost } };
  if (values.mapTileUrl) Object.assign(filled, { MAP_TILE_URL: values.mapTileUrl, MAP_TILE_SUBDOMAINS: '' });
  // encodeURIComponent leaves ' alone; escaping it keeps the value safe inside either quote.
  const encoded = encodeURIComponent(JSON.stringify(filled)).replace(/'/g, '%27');
  const newMeta = meta[0].replace(contentPattern, (_all, quote: string) => `content=${quote}${encoded}${quote}`);
  return html.slice(0, meta.index) + newMeta + html.slice(meta.index + meta[0].length);
}

/**
 * The service worker with the start page's revision taken from the page this server fills in,
 * so that a change of the filled configuration (API address, environment, version) makes the
 * browser fetch the worker, and with it the page, again; the built revision covers only the
 * built file.
 */
export function withStartPageRevision(worker: string, startPage: string): string {
  const revision = createHash('md5').update(startPage).digest('hex');
  return worker.replace(/(\{\s*"?url"?\s*:\s*"index\.html"\s*,\s*"?revision"?\s*:\s*")[0-9a-f]*(")/, `$1${revision}$2`);
}

export function registerAppPage(app: FastifyInstance, ctx: ServerContext): void {
  const distDir = resolve(ctx.settings.distDir);
  // Compressed files by encoding, path, size and time of change; dist/ is a fixed set of files.
  const compressed = new Map<string, Promise<Buffer>>();

  function compressedFile(file: string, info: { size: number; mtimeMs: number }, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${info.size} ${info.mtimeMs} ${file}`;
    let entry = compressed.get(key);
    if (!entry) {
      for (const old of compressed.keys()) if (old.endsWith(` ${file}`) && old.startsWith(`${encoding} `)) compressed.delete(old);
      entry = readFile(file).then(compressors[encoding]);
      entry.catch(() => compressed.delete(key));
      compressed.set(key, entry);
    }
    return entry;
  }

  async function sendText(request: FastifyRequest, reply: FastifyReply, text: string) {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return reply.send(text);
    return reply.header('Content-Encoding', encoding).send(await compressors[encoding](Buffer.from(text)));
  }

  // The page names the API at the address it was loaded from when that is one of this machine's
  // loopback names (localhost as well as 127.0.0.1), so its calls stay on its own origin.
  function apiHostFor(request: FastifyRequest): string {
    const own = new URL(ctx.origin());
    return loopbackOriginOf(request.headers.host, Number(own.port || 80)) ?? ctx.origin();
  }

  async function filledPage(request: FastifyRequest): Promise<string | undefined> {
    let html: string;
    try {
      html = await readFile(resolve(distDir, 'index.html'), 'utf8');
    } catch {
      return undefined;
    }
    return fillStartPage(html, {
      apiHost: apiHostFor(request),
      environment: ctx.settings.environment,
      appVersion: ctx.settings.appVersion,
      // With the test routes on, maps take their tiles from this server.
      mapTileUrl: ctx.settings.testHooks ? `${ctx.origin()}${TEST_TILE_PATH}` : undefined,
    });
  }

  async function startPage(request: FastifyRequest, reply: FastifyReply) {
    const page = await filledPage(request);
    if (page === undefined) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_TEXT);
    }
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    return sendText(request, reply, page);
  }

  async function serviceWorker(request: FastifyRequest, reply: FastifyReply) {
    let worker: string;
    try {
      worker = await readFile(resolve(distDir, 'sw.js'), 'utf8');
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    }
    const page = await filledPage(request);
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return sendText(request, reply, page === undefined ? worker : withStartPageRevision(worker, page));
  }

  app.get('/', startPage);
  app.get('/index.html', startPage);
  app.get('/sw.js', serviceWorker);
  app.get<{ Params: { code: string } }>('/help/videos/:code', async (request, reply) => {
    if (!/^tour-[a-z]{2}$/.test(request.params.code)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    }
    reply.type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return sendText(request, reply, VIDEO_PLACEHOLDER);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    } catch {
      return notFound();
    }
    if (path.includes('\0')) return notFound();
    const file = resolve(distDir, '.' + path);
    if (!file.startsWith(distDir + sep)) return notFound();
    try {
      const info = await stat(file);
      if (!info.isFile()) return notFound();
      const immutable = path.startsWith('/assets/');
      const extension = extname(file).toLowerCase();
      reply
        .type(TYPES[extension] ?? 'application/octet-stream')
        .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      const encoding = COMPRESSIBLE.has(extension) ? chooseEncoding(request.headers['accept-encoding']) : null;
      if (COMPRESSIBLE.has(extension)) reply.header('Vary', 'Accept-Encoding');
      if (encoding) {
        const body = await compressedFile(file, info, encoding);
        return reply.header('Content-Encoding', encoding).header('Content-Length', body.length).send(body);
      }
      return reply.header('Content-Length', info.size).send(createReadStream(file));
    } catch {
      return notFound();
    }
  });
}
