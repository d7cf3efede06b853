// An account never stays without its database: a stop waits for running preparations, and
// login, synchronization-progress and a second sign-up make a missing database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { prepareAccountDatabase } from '../data/first-documents.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { eventually, localDb, remoteDb } from '../testing/pouch-client.ts';
import { spawnServer } from '../testing/spawn-server.ts';

/**
 * The Authorization header is left out altogether when there is no token, as for a login or a
 * sign-up.
 */
const json = (body: unknown, token?: string) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Token ${token}` } : {}) },
  body: JSON.stringify(body),
});

/**
 * The fields shared by a login reply and a test account, so `firstSynchronization` takes either.
 */
interface Reply { token: string; user_id: string; couchdb_path: string; 'X-Auth-CouchDB-UserName': string; 'X-Auth-CouchDB-Token': string }

/** Polls the progress as the app does until the database is ready, then pulls it as the first synchronization does. */
async function firstSynchronization(base: string, login: Reply): Promise<string[]> {
  // Gives up after 20 seconds. Pulling before `synced` is true could copy a database that is still
  // being filled.
  await eventually(async () => {
    const res = await fetch(`${base}/api/v4/synchronization-progress?user_id=${login.user_id}`, { headers: { Authorization: `Token ${login.token}` } });
    return (await res.json()).synced === true;
  }, 20000);
  // A throwaway local database: it pulls once, hands back the document ids and is destroyed, so no
  // run sees the documents of another.
  const local = localDb();
  await local.replicate.from(remoteDb({ couchdb_path: login.couchdb_path, auth_couchdb_username: login['X-Auth-CouchDB-UserName'], auth_couchdb_token: login['X-Auth-CouchDB-Token'] }));
  const ids = (await local.allDocs()).rows.map((row) => row.id);
  await local.destroy();
  return ids;
}

describe('an account whose database is missing', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ adapter: 'memory', port: 0 });
  });
  afterAll(() => server.close());

  // Each row is one request that must be enough to start the preparation. The account has no
  // database until then.
  it.each([
    ['a login', (user: TestAccount) => fetch(`${server.origin}/api/v4/token-auth/`, json({ username: user.email, password: user.password }))],
    ['synchronization-progress', (user: TestAccount) => fetch(`${server.origin}/api/v4/synchronization-progress?user_id=${user.user_id}`, { headers: { Authorization: `Token ${user.api_token}` } })],
    ['a second sign-up of the address', (user: TestAccount) => fetch(`${server.origin}/api/v4/signup`, json({ email: user.email, password: 'whatever else' }))],
  ])('gets it prepared by %s', async (_what, request) => {
    const user = await createTestAccount(server.ctx, { provision: false, password: 'the password' });
    // Checks the starting point: had the database been there already, the rest would pass without
    // any preparation.
    expect(server.ctx.databases.exists(user.account.couchdb_name)).toBe(false);
    // Only a server error counts as failure here. What matters is the database, not how each
    // endpoint answers.
    expect((await request(user)).status).toBeLessThan(500);
    expect(await firstSynchronization(server.origin, user)).toContain(`user_2_${user.user_id}`);
  });

  it('is not prepared twice when a preparation runs', async () => {
    const user = await createTestAccount(server.ctx, { provision: false });
    // Not awaited, so that the progress request arrives while the preparation is still running.
    const preparing = prepareAccountDatabase(server.ctx.databases, user.account);
    const progress = await fetch(`${server.origin}/api/v4/synchronization-progress?user_id=${user.user_id}`, { headers: { Authorization: `Token ${user.api_token}` } });
    expect(progress.status).toBe(200);
    // This run created all 6 documents itself, so the progress request did not write any of them
    // in its place.
    await expect(preparing).resolves.toMatchObject({ documents_created: 6 });
  });
});

describe('a stop during preparation', () => {
  it('waits for the running preparation before it closes the databases', async () => {
    // A minute is far more than the preparation needs, so the stop ends because the work is done
    // and not because its waiting time is over.
    const server = await startServer({ adapter: 'memory', port: 0, stopWaitMs: 60000 });
    const user = await createTestAccount(server.ctx, { provision: false });
    let done = false;
    // 30 documents in batches of 10 take several writes, which keeps the preparation busy when the
    // stop begins.
    const documents = Array.from({ length: 30 }, (_, i) => ({ _id: `hazard_2_H${i}`, title: `hazard ${i}` }));
    const preparing = prepareAccountDatabase(server.ctx.databases, user.account, { documents, batchSize: 10 }).then(() => { done = true; });
    await server.close();
    // `done` is set only when the preparation has finished, so it would still be false if the stop
    // had not waited.
    expect(done).toBe(true);
    await preparing;
  });

  // Removed after all tests of the block, when each spawned server has been stopped and no longer
  // uses its directory.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['waits for it', {}],
    ['cannot wait, and the next login prepares it', { VANTOREL_STOP_WAIT_MS: '0' }],
  ])('SIGTERM right after a sign-up: the stop %s; after a restart the user reaches the first synchronization', async (_what, env) => {
    // The data lies on disk here, since the account has to outlive the server process.
    const dataDir = mkdtempSync(join(tmpdir(), 'vantorel-sigterm-'));
    dirs.push(dataDir);
    const spawned = await spawnServer({ dataDir, env });
    try {
      const signup = await fetch(`${spawned.url}/api/v4/signup`, json({ email: 'interrupted@example.test', password: 'long enough' }));
      expect(signup.status).toBe(201);
      // Restarts as soon as the 201 is there, with no wait for the database. With a waiting time
      // of 0 the preparation may be cut off, and then the login below has to make up for it.
      await spawned.restart();
      const login = await fetch(`${spawned.url}/api/v4/token-auth/`, json({ username: 'interrupted@example.test', password: 'long enough' }));
      expect(login.status).toBe(200);
      const reply: Reply = await login.json();
      expect(await firstSynchronization(spawned.url, reply)).toContain(`user_2_${reply.user_id}`);
    } finally {
      // Stops the child process even when an expectation fails, or it would outlive the test run.
      await spawned.stop();
    }
  });
});
