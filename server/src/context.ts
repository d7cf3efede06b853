// What every part of the server shares: settings, secrets, stores and the server's own address.
import type { Account, AccountStore, IssuedLogin } from './data/accounts.ts';
import type { UserDatabases } from './data/user-databases.ts';
import type { Secrets, Settings } from './settings.ts';
import type { ChangesFeeds } from './couch/changes.ts';
import type { Distribution } from './data/distribution.ts';
import { couchProxyToken } from './couch/proxy-auth.ts';

export interface ServerContext {
  settings: Settings;
  secrets: Secrets;
  accounts: AccountStore;
  databases: UserDatabases;
  /** The live `_changes` feeds each account holds open; `closeAll` ends an account's feeds. */
  couchFeeds: ChangesFeeds;
  /** Membership and the copying of projects' documents between their members' databases. */
  distribution: Distribution;
  /** Scheme, host and port of this server, e.g. http://127.0.0.1:4200 (known once it listens). */
  origin(): string;
}

/** The fields of a login reply, which the app's session stores. */
export interface LoginReply {
  token: string;
  'X-Auth-CouchDB-UserName': string;
  'X-Auth-CouchDB-Token': string;
  couchdb_path: string;
  is_reactivating: number;
  user_id: string;
  locale: string;
}

export function couchdbPath(ctx: ServerContext, dbName: string): string {
  return `${ctx.origin()}/couchdb/${dbName}`;
}

export function loginReply(ctx: ServerContext, account: Account, login: IssuedLogin, isReactivating = 0): LoginReply {
  return {
    token: login.token,
    'X-Auth-CouchDB-UserName': login.couchUsername,
    'X-Auth-CouchDB-Token': couchProxyToken(ctx.secrets.couchdbSecret, login.couchUsername),
    couchdb_path: couchdbPath(ctx, account.couchdb_name),
    is_reactivating: isReactivating,
    user_id: account.id,
    locale: account.locale,
  };
}
