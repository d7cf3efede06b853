/*
 * Runs one server through its whole life against a real data folder: start, user creation,
 * replication, restart, stop. A document pushed before the restart is read back after it with the
 * same login, and process snapshots show that no old process survives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localDb, remoteDb } from './pouch-client.ts';
import { processEnded, processTree, spawnServer, type SpawnedServer } from './spawn-server.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantorel-spawn-'));
let server: SpawnedServer | undefined;

afterAll(async () => {
  // Stopping comes first because a server left running by a failed test still uses the folder
  // removed next.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('spawnServer', () => {
  it('starts a server, creates a synced user, keeps the data over a restart and stops', async () => {
    server = await spawnServer({ dataDir });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const user = await server.createUser({ email: 'spawned@example.test' });
    expect(user).toMatchObject({ email: 'spawned@example.test', username: 'spawned@example.test', is_reactivating: 0, locale: 'en' });
    expect(user.couchdb_path).toBe(`${server.url}/couchdb/${user.couchdb_path.split('/').pop()}`);
    expect(user.loginReply).toMatchObject({ token: user.api_token, 'X-Auth-CouchDB-Token': user.auth_couchdb_token, user_id: user.user_id });

    const local = localDb();
    await local.put({ _id: 'hazard_2_X', title: 'kept' });
    await local.replicate.to(remoteDb(user));
    // With the local copy gone, the later read can only be answered by the server.
    await local.destroy();

    const before = processTree(server.pid()!);
    expect(before.map((entry) => entry.pid)).toContain(server.pid());
    await server.restart();
    expect(before.filter((entry) => !processEnded(entry))).toEqual([]);
    expect(server.pid()).not.toBe(before[0].pid);
    // Same port, same data, same secret: the old login still works.
    const again = remoteDb(user);
    expect((await again.get<{ title: string }>('hazard_2_X')).title).toBe('kept');

    // Taken before the stop: afterwards the tree would be empty and the check below would pass
    // without testing anything.
    const after = processTree(server.pid()!);
    await server.stop();
    expect(after.filter((entry) => !processEnded(entry))).toEqual([]);
    // Cleared so that afterAll does not stop it again.
    server = undefined;
  });
});
