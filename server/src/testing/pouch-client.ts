// PouchDB as the app uses it against the server, for the server's own tests (Node builds, memory).
import { randomUUID } from 'node:crypto';
import PouchDB from 'pouchdb-core';
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import { couchProxyToken } from '../couch/proxy-auth.ts';

PouchDB.plugin(memory).plugin(http).plugin(replication);

export interface CouchLogin {
  couchdb_path: string;
  auth_couchdb_username: string;
  auth_couchdb_token: string;
}

export interface SentRequest {
  method: string;
  url: string;
  /** The proxy-authentication headers as sent. */
  headers?: Record<string, string | null>;
  /** The reply's status, once it has arrived. */
  status?: number;
}

/**
 * The remote database object as the app makes it: no set-up request, the three headers on every
 * request. Each request is appended to `sent` when given.
 */
export function remoteDb(login: CouchLogin, roles = 'vantorel_user', sent?: SentRequest[]): PouchDB.Database {
  return new PouchDB(login.couchdb_path, {
    skip_setup: true,
    fetch: (url: string | Request, opts?: RequestInit) => {
      const headers = opts!.headers as Headers;
      headers.set('X-Auth-CouchDB-Roles', roles);
      headers.set('X-Auth-CouchDB-UserName', login.auth_couchdb_username);
      headers.set('X-Auth-CouchDB-Token', login.auth_couchdb_token);
      const request: SentRequest = { method: opts?.method ?? 'GET', url: String(url) };
      sent?.push(request);
      if (!sent) return PouchDB.fetch(url, opts);
      request.headers = Object.fromEntries(['X-Auth-CouchDB-Roles', 'X-Auth-CouchDB-UserName', 'X-Auth-CouchDB-Token'].map((name) => [name, headers.get(name)]));
      return PouchDB.fetch(url, opts).then((response: Response) => {
        request.status = response.status;
        return response;
      });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

export function localDb(): PouchDB.Database {
  return new PouchDB(`local-${randomUUID()}`, { adapter: 'memory' });
}

export function proxyHeaders(secret: string, username: string, roles = 'vantorel_user'): Record<string, string> {
  return {
    'X-Auth-CouchDB-Roles': roles,
    'X-Auth-CouchDB-UserName': username,
    'X-Auth-CouchDB-Token': couchProxyToken(secret, username),
  };
}

/** Polls until `check` holds (replication is asynchronous). */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export { PouchDB };
