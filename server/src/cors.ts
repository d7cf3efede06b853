// Cross-origin access for the configured app origins (native builds and the Vite dev server).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopbackAliasOf } from './loopback.ts';

export const ALLOWED_HEADERS = [
  'Accept',
  'Authorization',
  'Content-Type',
  'X-Auth-CouchDB-Roles',
  'X-Auth-CouchDB-UserName',
  'X-Auth-CouchDB-Token',
];

export const API_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
export const COUCH_METHODS = [...API_METHODS, 'COPY'];
export const MAX_AGE_SECONDS = 600;

/** Options for @fastify/cors: only the listed origins, with credentials (PouchDB sends them). */
export function corsOptions(appOrigins: string[]) {
  const allowed = new Set(appOrigins);
  return {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => cb(null, !!origin && allowed.has(origin)),
    credentials: true,
    methods: API_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: MAX_AGE_SECONDS,
  };
}

/**
 * The same rules for the raw /couchdb/ responses, which bypass Fastify's reply, and this
 * server's own pages under its other loopback names.
 * Returns true when the request was a preflight and has been answered.
 */
export function applyRawCors(appOrigins: string[], req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  // The databases' address names 127.0.0.1; a page of this server opened as localhost may use it.
  const allowed = !!origin && (appOrigins.includes(origin) || isLoopbackAliasOf(origin, req.headers.host));
  res.setHeader('Vary', 'Origin');
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
  }
  const preflight = req.method === 'OPTIONS' && !!req.headers['access-control-request-method'];
  if (!preflight) return false;
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', COUCH_METHODS.join(', '));
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '));
    res.setHeader('Access-Control-Max-Age', String(MAX_AGE_SECONDS));
  }
  res.statusCode = 204;
  res.end();
  return true;
}
