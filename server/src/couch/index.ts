// express-pouchdb under /couchdb/, behind the guard. It is an Express 4 app: the route hijacks the
// reply before Fastify reads the body and hands the raw request and response to it. Bodies are read
// and checked here first (size, nesting, no multipart), and `_changes` is answered here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import expressPouchDB from 'express-pouchdb';
import type { ServerContext } from '../context.ts';
import { applyRawCors } from '../cors.ts';
import { jsonDepthWithin } from '../json-depth.ts';
import { installSafeChangesFilter } from './changes-filter.ts';
import { answerChanges, PendingCounts } from './changes.ts';
import { checkCouchRequest, decoded } from './guard.ts';
import { BodyTooDeepError, BodyTooLargeError, discardBody, hasBody, readBody, replayRequest, sendJson } from './http-util.ts';

installSafeChangesFilter();

const PREFIX = '/couchdb';
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'COPY'] as HTTPMethods[];
// Routes that run or manage design-document code, or rewrite whole databases; the guard refuses
// them too.
const LEFT_OUT = ['routes/temp-views', 'routes/view-cleanup', 'routes/views', 'routes/compact'];

// Types a browser shows inline without running anything. The whole header is judged: one media
// type with plain parameters, nothing listed after it.
const HARMLESS_TYPES = new Set([
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif',
  'text/plain', 'text/csv', 'application/json', 'application/octet-stream',
]);
const SINGLE_TYPE = /^\s*([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)\s*(?:;\s*[a-z0-9!#$&^_.+-]+=(?:"[^"\\,;]*"|[a-z0-9!#$&^_.+-]+)\s*)*$/i;

/**
 * Types a browser might render or run if it opened the attachment: anything not known to be
 * harmless is only ever downloaded, so a stored page cannot run on this server's origin.
 */
export function isRunnableType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return true;
  const match = SINGLE_TYPE.exec(contentType);
  return !match || !HARMLESS_TYPES.has(match[1].toLowerCase());
}

function attachmentHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: Parameters<ServerResponse['writeHead']>) {
    if (res.hasHeader('content-type') && isRunnableType(res.getHeader('content-type'))) res.setHeader('Content-Disposition', 'attachment');
    return writeHead.apply(this, args);
  } as ServerResponse['writeHead'];
}

/** A PUT whose body is an attachment's bytes rather than a JSON document. */
function isAttachmentPut(method: string, rest: string[]): boolean {
  if (method !== 'PUT') return false;
  if (rest[0] === '_design') return rest.length >= 3;
  return rest.length >= 2 && rest[0] !== '_local';
}


export async function registerCouch(app: FastifyInstance, ctx: ServerContext, Couch: PouchDB.Static): Promise<void> {
  // Which databases exist is the server's registry, not whatever PouchDB happens to have opened.
  Object.assign(Couch, {
    allDbs(callback?: (err: unknown, names?: string[]) => void) {
      const names = ctx.databases.list();
      if (typeof callback === 'function') callback(null, names);
      return Promise.resolve(names);
    },
  });
  const pouchApp = expressPouchDB({ mode: 'minimumForPouchDB', overrideMode: { exclude: LEFT_OUT } });
  await pouchApp.setPouchDB(Couch);

  app.addHttpMethod('COPY');

  const guard = {
    secret: ctx.secrets.couchdbSecret,
    exists: (name: string) => ctx.databases.exists(name),
    isCurrentLogin: (username: string) => ctx.accounts.isCurrentCouchLogin(username),
  };
  const { couchdbMaxBody: maxBody, jsonMaxDepth: maxDepth } = ctx.settings;
  const pending = new PendingCounts();
  // How much of a refused body is still read and dropped before the connection is cut.
  const discardCap = Math.max(2 * maxBody, 8 * 1024 * 1024);

  function refuse(res: ServerResponse, status: number, error: string, reason: string, req?: IncomingMessage): void {
    sendJson(res, status, { error, reason });
    if (req) discardBody(req, discardCap);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyRawCors(ctx.settings.appOrigins, req, res)) return;
    const url = (req.url ?? '/').slice(PREFIX.length);
    const stripped = url.startsWith('/') ? url : '/' + url;
    const queryAt = stripped.indexOf('?');
    const path = queryAt === -1 ? stripped : stripped.slice(0, queryAt);
    const query = new URLSearchParams(queryAt === -1 ? '' : stripped.slice(queryAt + 1));
    const method = req.method ?? 'GET';
    const withBody = hasBody(req);

    const decision = checkCouchRequest(guard, method, path, req.headers, query);
    if (!decision.allow) return refuse(res, decision.status, decision.body.error, decision.body.reason, withBody ? req : undefined);
    delete req.headers['x-auth-couchdb-roles'];
    // An idle database is closed; one with a request (or a live feed) running is not.
    if (decision.db) ctx.databases.holdFor(decision.db, res);
    // express-pouchdb parses every query value as JSON.
    for (const value of query.values()) {
      if (!jsonDepthWithin(value, maxDepth)) return refuse(res, 400, 'bad_request', `A query parameter nests deeper than ${maxDepth} levels.`, withBody ? req : undefined);
    }

    let body: Buffer | undefined;
    if (withBody) {
      const type = (req.headers['content-type'] ?? '').toLowerCase();
      // Replication sends JSON; express-pouchdb's multipart parsing crashes on bad input and leaves
      // files behind.
      if (type.trim().startsWith('multipart/')) return refuse(res, 415, 'bad_content_type', 'Multipart bodies are not accepted; send JSON.', req);
      const length = Number(req.headers['content-length'] ?? 0);
      if (length > maxBody) return refuse(res, 413, 'too_large', 'the request entity is too large', req);
      try {
        body = await readBody(req, maxBody, isAttachmentPut(method, decision.rest) ? undefined : maxDepth);
      } catch (err) {
        if (err instanceof BodyTooLargeError) return refuse(res, 413, 'too_large', 'the request entity is too large', req);
        if (err instanceof BodyTooDeepError) return refuse(res, 400, 'bad_request', `The body nests deeper than ${maxDepth} levels.`, req);
        throw err;
      }
    }

    if (decision.db && decision.rest.length === 1 && decoded(decision.rest[0]) === '_changes' && (method === 'GET' || method === 'POST')) {
      const db = ctx.databases.get(decision.db);
      return answerChanges({ db, dbName: decision.db, username: decision.username, query, body, feeds: ctx.couchFeeds, pending }, req, res);
    }

    attachmentHeaders(res);
    const forward = body ? replayRequest(req, body) : req;
    forward.url = stripped;
    pouchApp(forward, res, (err?: unknown) => {
      // Express's own last handler would answer with an HTML page and a stack.
      if (err) console.error('Error in /couchdb/:', err);
      if (res.headersSent) return res.destroy();
      const status = (err as { status?: number } | undefined)?.status;
      if (!err) return sendJson(res, 404, { error: 'not_found', reason: 'missing' });
      if (typeof status === 'number' && status >= 400 && status < 500) return sendJson(res, status, { error: 'bad_request', reason: 'Invalid request.' });
      sendJson(res, 500, { error: 'internal_server_error', reason: 'Internal server error.' });
    });
  }

  async function onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack();
    const res = reply.raw;
    try {
      await handle(request.raw, res);
    } catch (err) {
      console.error('Error in /couchdb/:', err);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal_server_error', reason: 'Internal server error.' });
      else res.destroy();
    }
  }

  const noop = async () => undefined;
  app.route({ method: METHODS, url: PREFIX, onRequest, handler: noop });
  app.route({ method: METHODS, url: `${PREFIX}/*`, onRequest, handler: noop });
}
