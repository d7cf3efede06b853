/*
 * Runs the writer of user entries against a real server on the memory adapter and reads the stored
 * document back to see what it did. The tests go from direct calls of `addUserEntries`, through a
 * phone that replicates an offline edit beside a server write, to announcements and an HTTP test
 * route that put entries in the same lists. They share one server, so accounts made by earlier
 * tests are still there when later ones run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { announce, parseAnnounceArgs } from '../announce.ts';
import { prepareAccountDatabase } from './first-documents.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { eventually, localDb, remoteDb } from '../testing/pouch-client.ts';
import { addUserEntries, EntryError, MAX_ENTRIES_PER_WRITE } from './user-entries.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0, testHooks: true });
});
afterAll(() => server.close());

async function preparedUser(): Promise<TestAccount> {
  const { account, password } = await createTestUser(server.ctx, {});
  await prepareAccountDatabase(server.ctx.databases, account);
  return testLogin(server.ctx, account, password);
}

type Entry = Record<string, unknown> & { id: string };
interface UserDoc { _id: string; _rev: string; received_actions: Entry[]; received_notifications: Entry[] }

/**
 * `conflicts: true` makes the read report losing branches; without it the replication test would
 * find no `_conflicts` even before the merge.
 */
const userDoc = (user: TestAccount) => server.ctx.databases.get(user.account.couchdb_name).get<UserDoc>(`user_2_${user.user_id}`, { conflicts: true });

/**
 * The defaults hold no `id`, so the writer has to give one unless `fields` brings it; `fields` is
 * spread last and overrides any default.
 */
const notification = (title: string, fields: Record<string, unknown> = {}) => ({
  site: 'S1', n_type: 'hazard', object_pk: 'H1', title, message: '', read: false, time_from_now: 'just now',
  created_date_time: '2024-05-01T10:00:00.000000Z', modified_date_time: '2024-05-01T10:00:00.000000Z', ...fields,
});

describe('the writer of entries', () => {
  it('gives every entry an id, keeps a given one and replaces the entry of the same id in place', async () => {
    const user = await preparedUser();
    const first = await addUserEntries(server.ctx.databases, user.user_id, {
      actions: [{ type: 'HAZ', title: 'Record a hazard', site: 'S1' }],
      notifications: [notification('One'), notification('Two', { id: 'N-2' })],
    });
    expect(first!.notifications[1]).toBe('N-2');
    await addUserEntries(server.ctx.databases, user.user_id, { notifications: [notification('Two again', { id: 'N-2' })] });
    const doc = await userDoc(user);
    // A prepared account already holds VER, PFL and SFA; the new action must come after them.
    expect(doc.received_actions.map((entry) => entry.type)).toEqual(['VER', 'PFL', 'SFA', 'HAZ']);
    expect(doc.received_actions.every((entry) => typeof entry.id === 'string' && entry.id.length > 0)).toBe(true);
    // Three notifications were sent but two remain: the second N-2 takes the place of the first
    // and brings its own title.
    expect(doc.received_notifications.map((entry) => [entry.id, entry.title])).toEqual([[first!.notifications[0], 'One'], ['N-2', 'Two again']]);
  });

  it('refuses bad entries and too many at once, writing nothing; answers null without a record', async () => {
    const user = await preparedUser();
    // Each saved write gives the document a new `_rev`, so finding this one unchanged after three
    // refusals shows that none of them wrote.
    const before = (await userDoc(user))._rev;
    await expect(addUserEntries(server.ctx.databases, user.user_id, { actions: [{ id: '' }] })).rejects.toBeInstanceOf(EntryError);
    await expect(addUserEntries(server.ctx.databases, user.user_id, { notifications: [null as never] })).rejects.toBeInstanceOf(EntryError);
    const many = Array.from({ length: MAX_ENTRIES_PER_WRITE + 1 }, (_, i) => notification(`N${i}`));
    await expect(addUserEntries(server.ctx.databases, user.user_id, { notifications: many })).rejects.toBeInstanceOf(EntryError);
    expect((await userDoc(user))._rev).toBe(before);
    const { account } = await createTestUser(server.ctx, {});
    expect(await addUserEntries(server.ctx.databases, account.id, { actions: [{ type: 'AMT' }] })).toBeNull();
  });

  it('a read mark made offline and a notification the server adds meanwhile both survive, with no conflict left', async () => {
    const user = await preparedUser();
    const id = `user_2_${user.user_id}`;
    // The old notification is stored before the phone pulls, so both branches start from a
    // revision that has it. The merge can then see that only the phone changed N-OLD and only the
    // server added N-NEW.
    await addUserEntries(server.ctx.databases, user.user_id, { notifications: [notification('Old', { id: 'N-OLD' })] });
    const phone = localDb();
    await phone.replicate.from(remoteDb(user));
    // Offline on the phone: the inbox marks the notification read.
    const onPhone = await phone.get<UserDoc>(id);
    const stamp = '2024-05-02T08:00:00.000000Z';
    await phone.put({
      ...onPhone,
      received_notifications: onPhone.received_notifications.map((entry) => (entry.id === 'N-OLD' ? { ...entry, read: true, modified_date_time: stamp, modified_by: user.user_id } : entry)),
    });
    // Meanwhile the server writes a new notification.
    await addUserEntries(server.ctx.databases, user.user_id, { notifications: [notification('New', { id: 'N-NEW' })] });

    await phone.replicate.to(remoteDb(user));
    // The second pull has to wait for the server's merge, or it could bring the phone both
    // branches unmerged and the `_conflicts` check on its copy would fail.
    await eventually(async () => !(await userDoc(user))._conflicts, 60000);
    await phone.replicate.from(remoteDb(user));

    for (const doc of [await userDoc(user), await phone.get<UserDoc>(id, { conflicts: true })]) {
      expect((doc as { _conflicts?: unknown })._conflicts).toBeUndefined();
      // The order is the same whichever branch wins: the merge keeps the winner's order and puts
      // the loser's other entries after it, and N-OLD comes first on either side.
      expect(doc.received_notifications.map((entry) => [entry.id, entry.read])).toEqual([['N-OLD', true], ['N-NEW', false]]);
      expect(doc.received_notifications[0]).toMatchObject({ modified_date_time: stamp, modified_by: user.user_id });
    }
    await phone.destroy();
  });
});

describe('announcements', () => {
  // An expected object is the parsed result, a string is part of the message returned for bad
  // arguments. `-1` must be read as the value of `--priority`, not as an option; an empty message
  // is accepted, a blank title is not.
  it.each([
    [['--title', 'Stand-down', '--message', 'Friday 9:00'], { title: 'Stand-down', message: 'Friday 9:00', priority: undefined, user: undefined }],
    [['--title', 'T', '--message', '', '--priority', '-1', '--user', 'a@b.test'], { title: 'T', message: '', priority: -1, user: 'a@b.test' }],
    [['--title', 'T'], 'Usage'],
    [['--title', ' ', '--message', 'M'], 'Usage'],
    [['--title', 'T', '--message', 'M', '--priority', 'high'], '--priority takes a number'],
    [['--title', 'T', '--message', 'M', '--colour', 'red'], 'Usage'],
  ])('reads %j', (args, expected) => {
    const parsed = parseAnnounceArgs(args);
    if (typeof expected === 'string') expect(parsed).toContain(expected);
    else expect(parsed).toEqual(expected);
  });

  it('reaches every active account, or the one named, with one AMT entry each', async () => {
    const active = await preparedUser();
    const inactive = await preparedUser();
    // Deactivated only after its database is prepared, so the absent entry comes from the inactive
    // flag and not from a missing record.
    await server.ctx.accounts.setActive(inactive.user_id, false);
    const reached = await announce(server.ctx.accounts, server.ctx.databases, { title: 'Stand-down', message: '<b>Friday</b>', priority: 0 });
    // Accounts from earlier tests may be reached too, so only membership is checked, not the full
    // list.
    expect(reached).toContain(active.email);
    expect(reached).not.toContain(inactive.email);
    const amt = (await userDoc(active)).received_actions.filter((entry) => entry.type === 'AMT');
    // Comparing the whole filtered list proves there is exactly one entry. Priority 0 must be
    // stored as a number, not dropped as if absent, and the message keeps its markup.
    expect(amt).toEqual([expect.objectContaining({ title: 'Stand-down', message: '<b>Friday</b>', priority: 0, total_required: 1, total_done: 0, completed: false, archived: false })]);
    expect(amt[0]).not.toHaveProperty('site');
    expect((await userDoc(inactive)).received_actions.some((entry) => entry.type === 'AMT')).toBe(false);

    // Naming an account reaches it even when it is inactive, and nobody else.
    expect(await announce(server.ctx.accounts, server.ctx.databases, { title: 'Just you', message: 'M', user: inactive.email })).toEqual([inactive.email]);
    await expect(announce(server.ctx.accounts, server.ctx.databases, { title: 'T', message: 'M', user: 'nobody@example.test' })).rejects.toThrow('no account');
  });
});

describe('the test route of entries', () => {
  const post = (userId: string, body: unknown) => fetch(`${server.origin}/__test__/users/${userId}/entries`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });

  it('writes entries, and answers 400 for a bad body and 404 without a record', async () => {
    const user = await preparedUser();
    const reply = await post(user.user_id, { actions: [{ type: 'RHZ', site: 'S1', object_pk: 'H1' }] });
    expect(reply.status).toBe(200);
    const { actions } = await reply.json() as { actions: string[] };
    expect((await userDoc(user)).received_actions.at(-1)).toMatchObject({ id: actions[0], type: 'RHZ' });
    // A given id must be a string here, even though the merge of entry lists also accepts numeric
    // ids.
    expect((await post(user.user_id, { actions: [{ id: 5 }] })).status).toBe(400);
    expect((await post(user.user_id, { actions: 'none' })).status).toBe(400);
    const { account } = await createTestUser(server.ctx, {});
    // The empty list is no bad body, so the answer turns on the missing record alone.
    expect((await post(account.id, { actions: [] })).status).toBe(404);
  });
});
