/*
 * Checks that a user's own document keeps both the device's change and the server's when the two
 * collide. The first group works on a real server with the memory adapter: once the device saves
 * before the server's put, once a phone replicates a branch made offline. The server is shared, so
 * the tests prepare accounts of their own. The second group passes `merge3` a base and two sides
 * directly and pins down how fields, entries, id lists and stamps merge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from './first-documents.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { eventually, localDb, remoteDb } from '../testing/pouch-client.ts';
import { merge3, updateUserDocument, type UserDocument } from './user-document.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
});
afterAll(() => server.close());

async function preparedUser(): Promise<{ user: TestAccount; ids: FirstDocumentIds }> {
  const { account, password } = await createTestUser(server.ctx, {});
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { user: await testLogin(server.ctx, account, password), ids };
}

interface Entry { id: string; type: string; total_done: number; completed: boolean }
type UserDoc = UserDocument & { received_actions: Entry[]; hazards: string[]; organization_name: string; profile: Record<string, unknown> };

/** The device's bookkeeping: completes the first entry of a type and adds a hazard to the precomputed list. */
function deviceEdit(doc: UserDoc, type: string, hazard: string): UserDoc {
  // The spread carries `_rev` along, so a put of the result builds on exactly the revision passed
  // in. That lets it overtake the server's write or open a branch beside it.
  return {
    ...doc,
    received_actions: doc.received_actions.map((entry) => (entry.type === type ? { ...entry, total_done: 1, completed: true } : entry)),
    hazards: [hazard, ...doc.hazards],
  };
}

function expectBoth(doc: UserDoc, organizationName: string): void {
  expect(doc.organization_name).toBe(organizationName);
  expect(doc.received_actions.find((entry) => entry.type === 'SFA')).toMatchObject({ total_done: 1, completed: true });
  expect(doc.hazards).toEqual(['HZ1']);
}

const renameOrganization = (user: TestAccount, organizationId: string, name: string) => fetch(`${server.origin}/api/v4/organizations/${organizationId}`, {
  method: 'PATCH',
  headers: { Authorization: `Token ${user.api_token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
  body: `name=${encodeURIComponent(name)}`,
});

describe('the user document written from both sides', () => {
  it('makes the server change again on the newest revision when a device save comes first', async () => {
    const { user } = await preparedUser();
    const device = remoteDb(user);
    let calls = 0;
    const saved = await updateUserDocument(server.ctx.databases, user.user_id, async (doc) => {
      // Only the first run saves from the device. Saving on each run would replace the revision
      // just read, and the server's put would conflict until the tenth attempt throws.
      calls += 1;
      // the device saves between the server's read and its write
      if (calls === 1) await device.put(deviceEdit(doc as UserDoc, 'SFA', 'HZ1'));
      return { ...doc, organization_name: 'Server side' };
    });
    // Run one is built on the revision the device has replaced, so its put answers 409; run two
    // starts from the device's revision and is saved.
    expect(calls).toBe(2);
    expect(saved).toMatchObject({ organization_name: 'Server side' });
    expectBoth(await device.get<UserDoc>(`user_2_${user.user_id}`), 'Server side');
  });

  it('merges a device revision that replication brings in beside a server one: both changes stay, on both sides', async () => {
    const { user, ids } = await preparedUser();
    const id = `user_2_${user.user_id}`;
    const phone = localDb();
    await phone.replicate.from(remoteDb(user));
    // offline on the phone: a bookkeeping save made from the old revision
    await phone.put(deviceEdit(await phone.get<UserDoc>(id), 'SFA', 'HZ1'));
    // meanwhile the server writes the same document (organisation PATCH, then verification)
    expect((await renameOrganization(user, ids.organizationId, 'Acme Safety')).status).toBe(200);
    // The rename and this write put the server's branch ahead of the phone's single save. The
    // longer branch wins, so the phone's edit arrives in the losing one and survives only through
    // the merge.
    const verify = await updateUserDocument(server.ctx.databases, user.user_id, (doc) => ({ ...doc, profile: { ...(doc.profile as object), has_verified_email: true } }));
    expect(verify).not.toBeNull();

    await phone.replicate.to(remoteDb(user));
    const server_ = server.ctx.databases.get(user.account.couchdb_name);
    // The merge runs in the background from the change feed, hence the polling. The merged body is
    // written before the losing branch is deleted, so once `_conflicts` is gone the next read sees
    // the merge.
    await eventually(async () => !(await server_.get(id, { conflicts: true }))._conflicts);
    const merged = await server_.get<UserDoc>(id);
    expectBoth(merged, 'Acme Safety');
    expect(merged.profile.has_verified_email).toBe(true);

    await phone.replicate.from(remoteDb(user));
    const onPhone = await phone.get<UserDoc>(id, { conflicts: true });
    // The pull also brings the deletion that ended the phone's own branch; without it that
    // revision would remain here as a conflict.
    expect(onPhone._conflicts).toBeUndefined();
    expectBoth(onPhone, 'Acme Safety');
    await phone.destroy();
  });

  it('answers null for a user without a database, and changes nothing when the change says so', async () => {
    const { account } = await createTestUser(server.ctx, {});
    expect(await updateUserDocument(server.ctx.databases, account.id, (doc) => doc)).toBeNull();
    const { user } = await preparedUser();
    const before = await remoteDb(user).get(`user_2_${user.user_id}`);
    expect(await updateUserDocument(server.ctx.databases, user.user_id, () => null)).toMatchObject({ _rev: before._rev });
  });
});

describe('merge3', () => {
  // Each row spreads this ancestor, so whatever it leaves out counts as unchanged on that side.
  // The two kinds of list treat removals differently: entry '2' is missing from the loser yet
  // stays, while 'q', missing from the loser's `ids`, goes. There ['r','p','q'] loses 'q' and gets
  // the loser's 's' in front, giving ['s','r','p'].
  const base = { name: 'a', profile: { x: 1, y: 1 }, list: [{ id: '1', n: 0 }, { id: '2', n: 0 }], ids: ['p', 'q'] };
  it.each([
    ['takes each side\'s field', { ...base, name: 'winner' }, { ...base, profile: { x: 1, y: 2 } }, { ...base, name: 'winner', profile: { x: 1, y: 2 } }],
    ['merges nested keys of both', { ...base, profile: { x: 2, y: 1 } }, { ...base, profile: { x: 1, y: 2 } }, { ...base, profile: { x: 2, y: 2 } }],
    ['keeps the winner where both changed one value', { ...base, name: 'w' }, { ...base, name: 'l' }, { ...base, name: 'w' }],
    ['merges entries by id, keeping an entry only one side has',
      { ...base, list: [{ id: '2', n: 0 }, { id: '1', n: 5 }] },
      { ...base, list: [{ id: '1', n: 0 }, { id: '3', n: 0 }] },
      { ...base, list: [{ id: '2', n: 0 }, { id: '1', n: 5 }, { id: '3', n: 0 }] }],
    ['keeps additions and removals of both in id lists', { ...base, ids: ['r', 'p', 'q'] }, { ...base, ids: ['s', 'p'] }, { ...base, ids: ['s', 'r', 'p'] }],
  ])('%s', (_what, ours, theirs, expected) => {
    expect(merge3(base, ours, theirs)).toEqual(expected);
  });

  // One entry changed on both branches; the device's branch may be either of the two.
  const entryBase = { id: 'N', title: 'Old', read: false, completed: false, total_done: 0, modified_date_time: '2024-01-01T00:00:00.000000Z', modified_by: 'SERVER' };
  const deviceEntry = { ...entryBase, read: true, completed: true, total_done: 1, modified_date_time: '2024-01-02T00:00:00.000000Z', modified_by: 'ME' };
  // `read`, `completed` and `total_done` equal the base here, so the merge sees them as changed by
  // the device alone.
  const serverEntry = { ...entryBase, title: 'New', read: false, completed: false, total_done: 0, modified_date_time: '2024-01-01T12:00:00.000000Z', modified_by: 'SERVER2' };
  const expected = { ...deviceEntry, title: 'New' };
  // Swapping the sides must not alter the result: the device's stamp is the later one and takes
  // its author with it, whichever branch is `ours`.
  it.each([
    ['the device branch wins', [deviceEntry], [serverEntry]],
    ['the server branch wins', [serverEntry], [deviceEntry]],
  ])('keeps the device\'s progress and stamp and the server\'s other change when %s', (_case, ours, theirs) => {
    const doc = (list: object[]) => ({ received_notifications: list });
    expect(merge3(doc([entryBase]), doc(ours), doc(theirs))).toEqual(doc([expected]));
  });

  it('takes the server\'s stamp and author when its change is the later one', () => {
    // Now later than the device's stamp, so stamp and author come from `theirs` although the
    // device's branch is the winner.
    const later = { ...serverEntry, modified_date_time: '2024-01-03T00:00:00.000000Z' };
    const merged = merge3({ l: [entryBase] }, { l: [deviceEntry] }, { l: [later] }) as { l: Array<Record<string, unknown>> };
    expect(merged.l[0]).toMatchObject({ read: true, total_done: 1, modified_date_time: later.modified_date_time, modified_by: 'SERVER2', title: 'New' });
  });
});
