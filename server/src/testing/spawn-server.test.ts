import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localDb, remoteDb } from './pouch-client.ts';
import { spawnServer, type SpawnedServer } from './spawn-server.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantorel-spawn-'));
let server: SpawnedServer | undefined;

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The process and its descendants (tsx runs the server in a child process of its own). */
function processTree(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch { /* gone meanwhile */ }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  return tree;
}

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
    await local.destroy();

    const before = processTree(server.pid()!);
    expect(before.length).toBeGreaterThan(1);
    await server.restart();
    for (const pid of before) expect(processAlive(pid)).toBe(false);
    // Same port, same data, same secret: the old login still works.
    const again = remoteDb(user);
    expect((await again.get<{ title: string }>('hazard_2_X')).title).toBe('kept');

    const pids = processTree(server.pid()!);
    await server.stop();
    for (const pid of pids) expect(processAlive(pid)).toBe(false);
    server = undefined;
  });
});
