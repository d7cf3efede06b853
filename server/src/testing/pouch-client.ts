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
}

/**
 * The remote database object as the app makes it: no set-up request, the three headers on every
 * request. Each request is appended to `sent` when given.
 */
export function remoteDb(login: CouchLogin, roles = 'vantorel_user', sent?: SentRequest[]): PouchDB.Database {
  return new PouchDB(login.couchdb_path, {
    skip_setup: true,
    fetch: (url: string | Request, opts?: RequestInit) => {
      sent?.push({ method: opts?.method ?? 'GET', url: String(url) });
      const headers = opts!.headers as Headers;
      headers.set('X-Auth-CouchDB-Roles', roles);
      headers.set('X-Auth-CouchDB-UserName', login.auth_couchdb_username);
      headers.set('X-Auth-CouchDB-Token', login.auth_couchdb_token);
      return PouchDB.fetch(url, opts);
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
