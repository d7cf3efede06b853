// express-pouchdb under /couchdb/, behind the guard. It is an Express 4 app: the route hijacks the
// reply before Fastify reads the body and hands the raw request and response to it.
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import expressPouchDB from 'express-pouchdb';
import type { ServerContext } from '../context.ts';
import { applyRawCors } from '../cors.ts';
import { checkCouchRequest } from './guard.ts';
import { sendJson } from './http-util.ts';
import { answerSelectorChanges, isSelectorChanges } from './selector-changes.ts';

const PREFIX = '/couchdb';
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'COPY'] as HTTPMethods[];

export async function registerCouch(app: FastifyInstance, ctx: ServerContext, Couch: PouchDB.Static): Promise<void> {
  // Which databases exist is the server's registry, not whatever PouchDB happens to have opened.
  Object.assign(Couch, {
    allDbs(callback?: (err: unknown, names?: string[]) => void) {
      const names = ctx.databases.list();
      if (typeof callback === 'function') callback(null, names);
      return Promise.resolve(names);
    },
  });
  const pouchApp = expressPouchDB({ mode: 'minimumForPouchDB' });
  await pouchApp.setPouchDB(Couch);

  app.addHttpMethod('COPY');

  const guard = {
    secret: ctx.secrets.couchdbSecret,
    exists: (name: string) => ctx.databases.exists(name),
    isCurrentLogin: (username: string) => ctx.accounts.isCurrentCouchLogin(username),
  };

  async function onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack();
    const req = request.raw;
    const res = reply.raw;
    try {
      if (applyRawCors(ctx.settings.appOrigins, req, res)) return;
      const url = (req.url ?? '/').slice(PREFIX.length);
      const stripped = url.startsWith('/') ? url : '/' + url;
      const queryAt = stripped.indexOf('?');
      const path = queryAt === -1 ? stripped : stripped.slice(0, queryAt);
      const query = new URLSearchParams(queryAt === -1 ? '' : stripped.slice(queryAt + 1));
      const method = req.method ?? 'GET';

      const decision = checkCouchRequest(guard, method, path, req.headers, query);
      if (!decision.allow) return sendJson(res, decision.status, decision.body);
      delete req.headers['x-auth-couchdb-roles'];
      // An idle database is closed; one with a request (or a live feed) running is not.
      if (decision.db) ctx.databases.holdFor(decision.db, res);

      if (decision.db && isSelectorChanges(method, decision.rest, query)) {
        return await answerSelectorChanges(ctx.databases.get(decision.db), req, res, query);
      }
      req.url = stripped;
      pouchApp(req, res);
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
