// Accounts for tests, made without a sign-up: created, provisioned and logged in.
import { randomUUID } from 'node:crypto';
import { loginReply, type LoginReply, type ServerContext } from '../context.ts';
import type { Account } from '../data/accounts.ts';
import { generatePassword } from '../data/passwords.ts';
import { provisionUserDatabase } from '../data/provisioning.ts';

export interface TestAccountOptions {
  email?: string;
  password?: string;
  first_name?: string;
  last_name?: string;
  locale?: string;
  /** false: the account exists but its database does not yet. */
  provision?: boolean;
  documents?: object[];
}

export interface TestAccount extends LoginReply {
  account: Account;
  email: string;
  username: string;
  password: string;
  api_token: string;
  auth_couchdb_username: string;
  auth_couchdb_token: string;
}

export async function createTestAccount(ctx: ServerContext, opts: TestAccountOptions = {}): Promise<TestAccount> {
  const password = opts.password ?? generatePassword();
  const account = await ctx.accounts.createUser({
    email: opts.email ?? `user-${randomUUID().slice(0, 8)}@example.test`,
    password,
    first_name: opts.first_name,
    last_name: opts.last_name,
    locale: opts.locale,
  });
  if (opts.provision !== false) await provisionUserDatabase(ctx.databases, account, opts.documents ?? []);
  const login = loginReply(ctx, account, await ctx.accounts.issueToken(account.id));
  return {
    ...login,
    account,
    email: account.email,
    username: account.email,
    password,
    api_token: login.token,
    auth_couchdb_username: login['X-Auth-CouchDB-UserName'],
    auth_couchdb_token: login['X-Auth-CouchDB-Token'],
  };
}
