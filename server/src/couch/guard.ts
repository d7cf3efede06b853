// The /couchdb/ guard: proxy authentication, and each user only in their own, existing database.
import type { IncomingHttpHeaders } from 'node:http';
import { checkCouchLogin, type CouchLoginCheck } from './proxy-auth.ts';
import { userDbName } from '../data/names.ts';

export interface GuardOptions extends CouchLoginCheck {
  exists(dbName: string): boolean;
}

export type GuardDecision =
  | { allow: true; username: string; db: string | null; rest: string[] }
  | { allow: false; status: number; body: { error: string; reason: string } };

const deny = (status: number, error: string, reason: string): GuardDecision => ({ allow: false, status, body: { error, reason } });

export const DATABASE_DOES_NOT_EXIST = { error: 'not_found', reason: 'Database does not exist.' };

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Decides on one request; `path` is the part after /couchdb, without the query.
 * The client's X-Auth-CouchDB-Roles never counts: no role grants anything here.
 */
export function checkCouchRequest(
  options: GuardOptions,
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  query: URLSearchParams = new URLSearchParams(),
): GuardDecision {
  const username = header(headers, 'x-auth-couchdb-username');
  const token = header(headers, 'x-auth-couchdb-token');
  if (!username || !token) {
    return deny(401, 'unauthorized', 'The X-Auth-CouchDB-UserName and X-Auth-CouchDB-Token headers are required.');
  }
  const owner = checkCouchLogin(options, username, token);
  if (!owner) {
    return deny(401, 'unauthorized', 'Invalid X-Auth-CouchDB-Token for this user name.');
  }

  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  let first: string;
  try {
    first = decodeURIComponent(segments[0]);
  } catch {
    return deny(400, 'bad_request', 'Invalid database name.');
  }
  const rest = segments.slice(1);
  if (first === '') {
    if (rest.length === 0 && (method === 'GET' || method === 'HEAD')) return { allow: true, username: owner, db: null, rest };
    return deny(403, 'forbidden', 'You may only reach your own database.');
  }

  const own = userDbName(owner);
  if (first !== own) return deny(403, 'forbidden', 'You may only reach your own database.');

  const wholeDatabase = rest.length === 0 || (rest.length === 1 && rest[0] === '');
  if (wholeDatabase && method === 'PUT') return deny(403, 'forbidden', 'Databases are created by the server.');
  if (wholeDatabase && method === 'DELETE') return deny(403, 'forbidden', 'Databases cannot be deleted.');

  if (!options.exists(own)) return { allow: false, status: 404, body: DATABASE_DOES_NOT_EXIST };
  if (runsStoredCode(rest)) {
    return deny(403, 'forbidden', 'Views, filters and other design-document functions are not run on this server.');
  }
  if (decoded(rest[0]) === '_changes') {
    const problem = changesQueryProblem(method, query);
    if (problem) return deny(400, 'bad_request', problem);
  }
  return { allow: true, username: owner, db: own, rest };
}

const DESIGN_FUNCTIONS = new Set(['_view', '_show', '_list', '_update', '_rewrite']);

export function decoded(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * express-pouchdb would evaluate design-document functions (views, shows, lists) inside this
 * process, where nothing confines them: a user could run code on the server. Replication needs none.
 */
function runsStoredCode(rest: string[]): boolean {
  const [first, , third] = rest.map(decoded);
  if (first === '_temp_view' || first === '_view_cleanup' || first === '_compact') return true;
  return first === '_design' && third !== undefined && DESIGN_FUNCTIONS.has(third);
}

/**
 * Only the two filters that run no stored code, each with its argument: `_selector` (the selector
 * posted, or as a parameter) and `_doc_ids` (the ids posted, or as a parameter). A filter from a
 * design document, `_view`, `_design` and anything else are refused.
 */
function changesQueryProblem(method: string, query: URLSearchParams): string | undefined {
  if (query.has('view')) return 'Views are not run on this server.';
  for (const key of query.keys()) {
    if (key !== 'filter' && key.startsWith('filter')) return `Unknown parameter: ${key}`;
  }
  const filters = query.getAll('filter');
  if (filters.length > 1) return 'Only one filter may be given.';
  const filter = filters[0];
  if (filter === undefined) return query.has('selector') ? 'A selector needs the _selector filter.' : undefined;
  if (filter === '_selector') {
    return method !== 'POST' && !query.has('selector') ? 'The _selector filter needs a selector.' : undefined;
  }
  if (filter === '_doc_ids') {
    return method !== 'POST' && !query.has('doc_ids') ? 'The _doc_ids filter needs a doc_ids list.' : undefined;
  }
  return 'Only the _selector and _doc_ids filters are available on this server.';
}
