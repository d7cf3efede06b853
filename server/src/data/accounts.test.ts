/*
 * Runs AccountStore and provisionUserDatabase against in-memory PouchDB databases. Each test
 * starts with setUp, which makes a fresh accounts database and a fresh registry of user databases,
 * and several then read the raw documents to see what was really stored. The databases setUp makes
 * go into one shared list that is emptied and destroyed after each test; a user database
 * provisioned by a test has to be added to that list by the test itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { resolveSettings } from '../settings.ts';
import { AccountError, AccountStore } from './accounts.ts';
import { createPouchClasses } from './pouch.ts';
import { provisionUserDatabase } from './provisioning.ts';
import { UserDatabases } from './user-databases.ts';

const opened: PouchDB.Database[] = [];
// `splice(0)` empties the list while handing over its contents, so no database is destroyed twice
// and the next test starts with an empty list.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/**
 * The random names keep the tests apart, since opening a database by a name already in use reaches
 * the same data. `registry` and `CouchPouch` are returned so that a test can open a second
 * UserDatabases over the same records.
 */
async function setUp() {
  const { CouchPouch, ServerPouch } = createPouchClasses(resolveSettings({ adapter: 'memory' }));
  const db = new ServerPouch(`accounts-${randomUUID()}`);
  const registry = new ServerPouch(`databases-${randomUUID()}`);
  opened.push(db, registry);
  return { db, accounts: new AccountStore(db, 'salt-for-tests-0123456789'), databases: await UserDatabases.open(CouchPouch, registry), registry, CouchPouch };
}

describe('the account store', () => {
  it('keeps passwords only as scrypt hashes and checks them', async () => {
    const { db, accounts } = await setUp();
    const account = await accounts.createUser({ email: '  Field.Worker@Example.COM ', password: 'correct horse' });
    expect(account.email).toBe('field.worker@example.com');
    expect(account.id).toMatch(/^[0-9A-F-]{36}$/);
    expect(account.couchdb_name).toMatch(/^userdb-[0-9a-f]+$/);

    // Searching the text of all documents finds the clear password in whatever field it might end
    // up, not just in `password_hash`.
    const stored = JSON.stringify((await db.allDocs({ include_docs: true })).rows);
    expect(stored).not.toContain('correct horse');
    expect(stored).toMatch(/"password_hash":"scrypt\$/);
    expect(await accounts.checkPassword('FIELD.worker@example.com', 'correct horse')).toMatchObject({ id: account.id });
    expect(await accounts.checkPassword('field.worker@example.com', 'wrong')).toBeNull();
    expect(await accounts.checkPassword('nobody@example.com', 'correct horse')).toBeNull();

    await accounts.setPassword(account.id, 'new one');
    expect(await accounts.checkPassword('field.worker@example.com', 'new one')).not.toBeNull();
    expect(await accounts.checkPassword('field.worker@example.com', 'correct horse')).toBeNull();
  });

  it('refuses a taken address (any case) and leaves nothing behind', async () => {
    const { db, accounts } = await setUp();
    await accounts.createUser({ email: 'a@example.com', password: 'x' });
    // An account is two documents, the user and the e-mail lock, so the count is 2 here. The taken
    // address fails on the lock's put, before the user document is written, and the malformed one
    // before any write.
    const before = (await db.allDocs()).total_rows;
    await expect(accounts.createUser({ email: 'A@EXAMPLE.com', password: 'y' })).rejects.toMatchObject({ code: 'email_taken' });
    await expect(accounts.createUser({ email: 'not-an-address', password: 'y' })).rejects.toBeInstanceOf(AccountError);
    expect((await db.allDocs()).total_rows).toBe(before);
  });

  it('stores API tokens hashed, finds the account by token and forgets revoked ones', async () => {
    const { db, accounts } = await setUp();
    const account = await accounts.createUser({ email: 't@example.com', password: 'x' });
    const token = await accounts.issueToken(account.id);
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    expect(JSON.stringify((await db.allDocs({ include_docs: true })).rows)).not.toContain(token);
    expect(await accounts.accountForToken(token)).toMatchObject({ id: account.id });
    // The token is looked up by an HMAC of its exact text, so a change of case gives another key
    // and finds nothing.
    expect(await accounts.accountForToken(token.toUpperCase())).toBeNull();
    await accounts.revokeToken(token);
    expect(await accounts.accountForToken(token)).toBeNull();
  });
});

describe('provisioning', () => {
  it('creates the user\'s database with its first documents', async () => {
    const { accounts, databases } = await setUp();
    const account = await accounts.createUser({ email: 'p@example.com', password: 'x' });
    expect(databases.exists(account.couchdb_name)).toBe(false);
    const db = await provisionUserDatabase(databases, account, [{ _id: `user_2_${account.id}`, email: account.email }]);
    opened.push(db);
    expect(databases.exists(account.couchdb_name)).toBe(true);
    expect((await db.get<{ email: string }>(`user_2_${account.id}`)).email).toBe('p@example.com');
    await expect(provisionUserDatabase(databases, account)).rejects.toThrow(/already exists/);
  });

  it('leaves no database behind when a first document cannot be written, so a retry starts clean', async () => {
    const { accounts, databases, registry, CouchPouch } = await setUp();
    const account = await accounts.createUser({ email: 'q@example.com', password: 'x' });
    // Two documents with one id cannot both be created, which forces a failure while the first
    // documents are written.
    await expect(provisionUserDatabase(databases, account, [{ _id: 'good' }, { _id: 'good' }])).rejects.toThrow(/first documents/);
    expect(databases.exists(account.couchdb_name)).toBe(false);
    // Opening a missing database creates an empty one, so a count of 0 shows that `good` is gone
    // too, not merely the registry entry.
    expect((await (new CouchPouch(account.couchdb_name)).info()).doc_count).toBe(0);

    const db = await provisionUserDatabase(databases, account, [{ _id: 'other' }]);
    opened.push(db);
    expect((await db.allDocs()).rows.map((r) => r.id)).toEqual(['other']);
    // The registry survives a restart of the store.
    const reopened = await UserDatabases.open(CouchPouch, registry);
    expect(reopened.exists(account.couchdb_name)).toBe(true);
  });
});
