// The built app from dist/: the start page with the configuration this server fills in, and the
// other files as they are.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { TEST_TILE_PATH } from './testing/tile-test-hooks.ts';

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

export function registerAppPage(app: FastifyInstance, ctx: ServerContext): void {
  const distDir = resolve(ctx.settings.distDir);

  async function startPage(_request: FastifyRequest, reply: FastifyReply) {
    let html: string;
    try {
      html = await readFile(resolve(distDir, 'index.html'), 'utf8');
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_TEXT);
    }
    const page = fillStartPage(html, {
      apiHost: ctx.origin(),
      environment: ctx.settings.environment,
      appVersion: ctx.settings.appVersion,
      // With the test routes on, maps take their tiles from this server.
      mapTileUrl: ctx.settings.testHooks ? `${ctx.origin()}${TEST_TILE_PATH}` : undefined,
    });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
  }

  app.get('/', startPage);
  app.get('/index.html', startPage);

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
      reply
        .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('Content-Length', info.size)
        .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      return reply.send(createReadStream(file));
    } catch {
      return notFound();
    }
  });
}
