// Moving a record to another project: the members of either project hold the moved version,
// nobody's copy is deleted, and a move into a project its writer is not in goes nowhere.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { eventually } from '../testing/pouch-client.ts';
import { createTestUser } from '../testing/test-accounts.ts';
import { FIRST_LOCATION_NAME, prepareAccountDatabase, type FirstDocumentIds } from './first-documents.ts';
import { recordTime } from './record-time.ts';
import { inspectionTemplatesLibrary } from './templates-library.ts';

/**
 * Both describe blocks share this one server and its four accounts, so records and project
 * memberships carry over from test to test.
 */
let server: RunningServer;
/**
 * `own` is the server's own handle on the person's database: a put there stands for a change made
 * by that person, and a get shows what has reached them.
 */
interface Person { ids: FirstDocumentIds; own: PouchDB.Database; id: string }
let ann: Person;
let bob: Person;
let carl: Person;
let dave: Person;
type Doc = Record<string, unknown> & { _id: string; _rev?: string };
/**
 * A read that fails for any reason gives null, so a wait can ask for a document before it has
 * arrived.
 */
const docOf = (db: PouchDB.Database, id: string) => db.get<Doc>(id).then((doc) => doc as Doc, () => null);

async function person(): Promise<Person> {
  const { account } = await createTestUser(server.ctx, {});
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { ids, own: server.ctx.databases.get(account.couchdb_name), id: account.id };
}

/**
 * The document must already be in the person's database. `change` runs again on a fresh read after
 * each conflict, so it has to build its result from the document it is given.
 */
async function edit(p: Person, id: string, change: (doc: Doc) => Doc): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await p.own.put(change((await docOf(p.own, id))!));
      return;
    } catch (err) {
      // The distribution may write to the same database between the read and the put, which ends
      // in a 409. Attempts 0 to 5 are repeated after one; a conflict on the seventh try is thrown,
      // as is any other error at once.
      if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
    }
  }
}

/** Waits until everything written before has been distributed: a later record of `site` reaches `to`. */
async function afterEarlierWrites(from: Person, to: Person, site: string): Promise<void> {
  // A new id for each call, so that a marker from an earlier wait can't end this one.
  const marker = `hazard_2_${randomUUID().toUpperCase()}`;
  // Both people must be in `site`, or the marker never arrives and the wait fails. That something
  // did not arrive can't be polled for; the marker gives the moment from which its absence counts.
  await from.own.put({ _id: marker, site, status: true, created_by: from.id });
  await eventually(async () => (await docOf(to.own, marker)) !== null, 20000);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the memory adapter leaves no files behind.
  server = await startServer({ adapter: 'memory', port: 0 });
  [ann, bob, carl, dave] = [await person(), await person(), await person(), await person()];
  // Ann is in her project A and Carl's project B; Bob in A only; Carl in B only; Dave in his own.
  await server.ctx.distribution.addMember(ann.ids.siteId, bob.id, 1);
  await server.ctx.distribution.addMember(carl.ids.siteId, ann.id, 1);
});

afterAll(() => server.close());

describe('a moved equipment', () => {
  // The three tests below use this one record and depend on their order: the first leaves it in B
  // as SN-1, the second leaves SN-2 in Ann's own copy, and the third checks both.
  const id = `equipment_2_${randomUUID().toUpperCase()}`;

  it('reaches the new project once and takes the new project in the old one', async () => {
    const now = recordTime();
    await ann.own.put({ _id: id, site: ann.ids.siteId, asset_number: 'SN-1', created_by: ann.id, created_date_time: now, is_deleted: false });
    await eventually(async () => (await docOf(bob.own, id)) !== null, 20000);
    // Carl is not in A, so a copy that turns up later can only come from the move.
    expect(await docOf(carl.own, id)).toBeNull();

    await edit(ann, id, (doc) => ({ ...doc, site: carl.ids.siteId }));
    await eventually(async () => (await docOf(carl.own, id))?.site === carl.ids.siteId, 20000);
    // Bob is not in B, yet his copy must follow to the new project instead of staying behind under
    // A.
    await eventually(async () => (await docOf(bob.own, id))?.site === carl.ids.siteId, 20000);
    // Generation 1 means that Carl's copy was written exactly once.
    expect((await docOf(carl.own, id))!._rev).toMatch(/^1-/);
    expect(await server.ctx.distribution.sharedDocument(`site:${ann.ids.siteId}`, id)).toBeNull();
    expect(await server.ctx.distribution.sharedDocument(`site:${carl.ids.siteId}`, id)).toMatchObject({ asset_number: 'SN-1' });
    // Nobody was told of a new record.
    const notified = (await docOf(carl.own, `user_2_${carl.id}`))!.received_notifications as Array<{ object_pk: string }>;
    // `object_pk` holds the id without its type prefix, hence the comparison with the end of the
    // document id.
    expect(notified.some((n) => id.endsWith(n.object_pk))).toBe(false);
  });

  it('is not distributed when moved into a project its writer is not in', async () => {
    await edit(ann, id, (doc) => ({ ...doc, site: dave.ids.siteId, asset_number: 'SN-2' }));
    // One marker through each project, B to Carl and A to Bob, so that both have passed Ann's edit
    // before the copies are checked.
    await afterEarlierWrites(ann, carl, carl.ids.siteId);
    await afterEarlierWrites(ann, bob, ann.ids.siteId);
    expect(await docOf(dave.own, id)).toBeNull();
    for (const p of [carl, bob]) expect(await docOf(p.own, id)).toMatchObject({ site: carl.ids.siteId, asset_number: 'SN-1' });
  });

  it('is not distributed when moved out of a project its writer is not in', async () => {
    // Bob holds the equipment under B, which he is not in, and moves it to A.
    await edit(bob, id, (doc) => ({ ...doc, site: ann.ids.siteId, asset_number: 'SN-3' }));
    // A is the only project Bob and Ann share, so the marker has to go through it.
    await afterEarlierWrites(bob, ann, ann.ids.siteId);
    expect(await docOf(carl.own, id)).toMatchObject({ site: carl.ids.siteId, asset_number: 'SN-1' });
    // Ann's own copy still holds her undistributed edit from the test before; Bob's SN-3 has not
    // replaced it.
    expect((await docOf(ann.own, id))!.asset_number).toBe('SN-2');
  });
});

describe('a moved equipment with inspections', () => {
  const equipmentId = randomUUID().toUpperCase();
  const id = `equipment_2_${equipmentId}`;
  // The inspection points to its equipment by the bare id in `object_pk`. `created` is passed in
  // as a fixed time, so the order of the list does not depend on when the test runs.
  const inspectionIn = (site: string, location: string, created: string) => ({
    _id: `inspection_2_${randomUUID().toUpperCase()}`, site, content_type: 'equipment', object_pk: equipmentId,
    inspection_template: inspectionTemplatesLibrary[0].id, location, created_by: ann.id, created_date_time: created, is_deleted: false, draft: true,
  });
  // A missing record or a missing list counts as empty, so this can be polled from the start.
  const listIn = async (p: Person) => ((await docOf(p.own, id))?.active_inspections ?? []) as Array<{ id: string; location: string }>;

  it('keeps the inspections of its earlier project, and gains those of the new one', async () => {
    await ann.own.put({ _id: id, site: ann.ids.siteId, asset_number: 'SN-9', created_by: ann.id, active_inspections: [], is_deleted: false });
    const before = inspectionIn(ann.ids.siteId, ann.ids.locationId, '2025-03-01T10:00:00.000000Z');
    await ann.own.put(before);
    // The entry must be in the list before the move; otherwise the test would not show that a move
    // keeps it.
    await eventually(async () => (await listIn(bob)).length === 1, 20000);

    await edit(ann, id, (doc) => ({ ...doc, site: carl.ids.siteId }));
    await eventually(async () => (await docOf(carl.own, id))?.site === carl.ids.siteId, 20000);
    await afterEarlierWrites(ann, carl, carl.ids.siteId);
    // The list is read once after this, not polled: a poll could pass on an early state that later
    // work still changes.
    await server.ctx.distribution.settled();
    // Entries carry the inspection's id without `inspection_2_`, so the prefix is cut off before
    // comparing.
    for (const p of [ann, carl]) expect((await listIn(p)).map((entry) => entry.id)).toEqual([before._id.slice('inspection_2_'.length)]);
    // The entry still names the location of the project it was made in.
    expect((await listIn(carl))[0].location).toBe(FIRST_LOCATION_NAME);

    const after = inspectionIn(carl.ids.siteId, carl.ids.locationId, '2025-03-02T10:00:00.000000Z');
    await ann.own.put(after);
    await eventually(async () => (await listIn(carl)).length === 2, 20000);
    // Newest first: the inspection of 2 March comes before that of 1 March, although the older one
    // was in the list already.
    expect((await listIn(carl)).map((entry) => entry.id)).toEqual([after, before].map((doc) => doc._id.slice('inspection_2_'.length)));

    // Archived where it was made, it leaves the list.
    await edit(ann, before._id, (doc) => ({ ...doc, is_deleted: true }));
    // The archived inspection belongs to A, yet the entry must also go from the copy of Carl, who
    // is only in B.
    await eventually(async () => (await listIn(carl)).length === 1, 20000);
  });
});
