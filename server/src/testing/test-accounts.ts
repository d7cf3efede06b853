// Accounts for tests, made without a sign-up: created, provisioned and logged in.
import { randomUUID } from 'node:crypto';
import { loginReply, type LoginReply, type ServerContext } from '../context.ts';
import type { Account } from '../data/accounts.ts';
import { generatePassword } from '../data/passwords.ts';
import { provisionUserDatabase } from '../data/provisioning.ts';

/** The body fields of a test account's person, shared by the test routes' schemas. */
export const testPersonProperties = {
  email: { type: 'string', minLength: 3 },
  password: { type: 'string', minLength: 1 },
  first_name: { type: 'string' },
  last_name: { type: 'string' },
  locale: { type: 'string' },
} as const;

export interface TestPerson {
  email?: string;
  password?: string;
  first_name?: string;
  last_name?: string;
  locale?: string;
}

export interface TestAccountOptions extends TestPerson {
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

/** Creates the account, with a made-up address and a generated password where none is given. */
export async function createTestUser(ctx: ServerContext, person: TestPerson): Promise<{ account: Account; password: string }> {
  const password = person.password ?? generatePassword();
  const account = await ctx.accounts.createUser({
    email: person.email ?? `user-${randomUUID().slice(0, 8)}@example.test`,
    password,
    first_name: person.first_name,
    last_name: person.last_name,
    locale: person.locale,
  });
  return { account, password };
}

/** Logs the account in: the login reply, with the names the tests read it by. */
export async function testLogin(ctx: ServerContext, account: Account, password: string): Promise<TestAccount> {
  const login = loginReply(ctx, account, await ctx.accounts.issueLogin(account.id));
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

export async function createTestAccount(ctx: ServerContext, opts: TestAccountOptions = {}): Promise<TestAccount> {
  const { account, password } = await createTestUser(ctx, opts);
  if (opts.provision !== false) await provisionUserDatabase(ctx.databases, account, opts.documents ?? []);
  return testLogin(ctx, account, password);
}
