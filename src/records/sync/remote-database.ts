import { PouchDB, type LocalDatabase } from '../local/database';

/** The role the remote database is asked with; the server decides what it grants. */
export const PROXY_ROLE = 'vantorel_user';
export const COUCH_USERNAME_KEY = 'auth_couchdb_username';
export const COUCH_TOKEN_KEY = 'auth_couchdb_token';

/**
 * The user's remote database. It never creates or sets up the database (a missing one shows
 * as a not-found error), and every request carries the proxy-authentication headers, read
 * from local storage each time so a new login is used at once. Needs the HTTP adapter: call it
 * once `loadReplication()` has resolved.
 */
export function createRemoteDatabase(path: string, storage: Storage, fetcher: typeof fetch = (...args) => fetch(...args)): LocalDatabase {
  return new PouchDB(path, {
    skip_setup: true,
    fetch(url: string | Request, options?: RequestInit) {
      const request: RequestInit = { ...options, mode: 'cors' };
      const headers = new Headers(options?.headers);
      headers.set('X-Auth-CouchDB-Roles', PROXY_ROLE);
      headers.set('X-Auth-CouchDB-UserName', storage.getItem(COUCH_USERNAME_KEY) ?? '');
      headers.set('X-Auth-CouchDB-Token', storage.getItem(COUCH_TOKEN_KEY) ?? '');
      request.headers = headers;
      return fetcher(url, request);
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}
