/*
 * Runs a real server on the memory adapter and checks over a remote client that closing an idle
 * database loses no data and that an open changes feed prevents the closing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount } from '../testing/test-accounts.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
});
afterAll(() => server.close());

describe('idle user databases', () => {
  it('are closed and open again on the next request with their data; one with a live feed stays open', async () => {
    const user = await createTestAccount(server.ctx, { documents: [{ _id: 'hazard_2_A', title: 'kept' }] });
    const name = user.account.couchdb_name;
    const remote = remoteDb(user);
    // With a limit of 0, even a database used this very millisecond qualifies (0 >= 0), so only a
    // hold can keep it open.
    expect(await server.ctx.databases.closeIdle(0)).toContain(name);
    expect(server.ctx.databases.openNames()).not.toContain(name);
    expect(await remote.get('hazard_2_A')).toMatchObject({ title: 'kept' });
    expect(server.ctx.databases.openNames()).toContain(name);

    const seen: string[] = [];
    const feed = remoteDb(user).changes({ live: true, since: 'now' }).on('change', (change) => { seen.push(change.id); });
    await remote.put({ _id: 'hazard_2_B' });
    await eventually(async () => seen.includes('hazard_2_B'));
    expect(await server.ctx.databases.closeIdle(0)).not.toContain(name);
    // A change arriving after the sweep shows that the feed itself survived, not just the open
    // entry.
    await remote.put({ _id: 'hazard_2_C' });
    await eventually(async () => seen.includes('hazard_2_C'));

    feed.cancel();
    // Cancelling reaches the server with a delay, so the sweep is repeated until the hold is gone
    // and the name is returned.
    await eventually(async () => (await server.ctx.databases.closeIdle(0)).includes(name));
    expect((await remote.allDocs()).rows.map((row) => row.id)).toEqual(expect.arrayContaining(['hazard_2_A', 'hazard_2_B', 'hazard_2_C']));
  });
});
