// The server keeps each equipment's `active_inspections` from the inspections of it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { eventually } from '../testing/pouch-client.ts';
import { createTestUser } from '../testing/test-accounts.ts';
import { prepareAccountDatabase, FIRST_LOCATION_NAME, type FirstDocumentIds } from './first-documents.ts';
import { activeInspections, MAX_ACTIVE_INSPECTIONS } from './active-inspections.ts';
import { inspectionTemplatesLibrary } from './templates-library.ts';

let server: RunningServer;
interface Person { ids: FirstDocumentIds; own: PouchDB.Database; id: string }
let ann: Person;
let bob: Person;
type Doc = Record<string, any> & { _id: string; _rev?: string };
const newId = () => randomUUID().toUpperCase();
/**
 * Turns every failed read into null, so the polling below can ask for a document before it has
 * arrived.
 */
const docOf = (db: PouchDB.Database, id: string) => db.get<Doc>(id).then((doc) => doc as Doc, () => null);
const template = inspectionTemplatesLibrary[0];

async function person(first_name: string): Promise<Person> {
  const { account } = await createTestUser(server.ctx, { first_name, last_name: 'Tester' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { ids, own: server.ctx.databases.get(account.couchdb_name), id: account.id };
}

/**
 * The server may write the same document between the read and the put. A conflict therefore reads
 * it again and calls `change` on the newer version, up to seven tries in all; `change` must build
 * on its argument, not on a copy fetched earlier.
 */
async function edit(p: Person, id: string, change: (doc: Doc) => Doc): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await p.own.put(change((await docOf(p.own, id))!));
      return;
    } catch (err) {
      if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
    }
  }
}

/** Everything written before has been distributed: a later record reaches Bob. */
async function settledFor(from: Person): Promise<void> {
  // The marker belongs to Ann's site, which is the one both people share, so finding it in Bob's
  // database means it has passed through the server.
  const marker = `observation_2_${newId()}`;
  await from.own.put({ _id: marker, site: ann.ids.siteId, nature: 'safe' });
  await eventually(async () => (await docOf(bob.own, marker)) !== null, 20000);
  await server.ctx.distribution.settled();
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  server = await startServer({ adapter: 'memory', port: 0 });
  [ann, bob] = [await person('ann'), await person('bob')];
  // The membership is what brings the documents of Ann's site to Bob; it must exist before any
  // test waits for his copy.
  await server.ctx.distribution.addMember(ann.ids.siteId, bob.id, 1);
});

afterAll(() => server.close());

// The tests of this block run in order on one equipment and its inspections: each starts from the
// list the one before has left.
describe('active_inspections', () => {
  const equipment = `equipment_2_${newId()}`;
  const first = `inspection_2_${newId()}`;
  const second = `inspection_2_${newId()}`;
  // A copy that has not arrived counts as an empty list, so waiting on the length works from the
  // start.
  const listIn = async (p: Person) => (await docOf(p.own, equipment))?.active_inspections ?? [];

  beforeAll(async () => {
    await ann.own.put({ _id: equipment, site: ann.ids.siteId, asset_number: 'SN-1', created_by: ann.id, active_inspections: [], is_deleted: false });
    await eventually(async () => (await docOf(bob.own, equipment)) !== null, 20000);
  });

  it('gains an entry for an inspection replicated up, in every member\'s copy, newest first', async () => {
    // `object_pk` holds the bare id without the `equipment_2_` prefix, the form in which
    // inspections are matched to their equipment.
    const inspection = (id: string, created: string) => ({
      _id: id, site: ann.ids.siteId, content_type: 'equipment', object_pk: equipment.slice('equipment_2_'.length),
      inspection_template: template.id, location: ann.ids.locationId, created_by: ann.id, created_date_time: created, is_deleted: false, draft: true,
    });
    await ann.own.put(inspection(first, '2025-03-01T10:00:00.000000Z'));
    await eventually(async () => (await listIn(bob)).length === 1, 20000);
    // The later inspection is also written later, so a list in order of arrival would have it
    // last; the expected order can come only from sorting by date.
    await bob.own.put({ ...inspection(second, '2025-03-02T10:00:00.000000Z'), created_by: bob.id });
    await eventually(async () => (await listIn(ann)).length === 2 && (await listIn(bob)).length === 2, 20000);
    expect(await listIn(ann)).toEqual([
      { id: second.slice('inspection_2_'.length), template: template.name, location: FIRST_LOCATION_NAME, created_by: 'bob Tester', created_date_time: '2025-03-02T10:00:00.000000Z' },
      { id: first.slice('inspection_2_'.length), template: template.name, location: FIRST_LOCATION_NAME, created_by: 'ann Tester', created_date_time: '2025-03-01T10:00:00.000000Z' },
    ]);
  });

  it('writes nothing when a recompute finds the same list', async () => {
    await settledFor(ann);
    // The revisions are taken only once everything has settled; a list write still under way would
    // change them and look like a needless one.
    const revs = [(await docOf(ann.own, equipment))!._rev, (await docOf(bob.own, equipment))!._rev];
    // An answer of the inspection, and an edit of the equipment itself, leave the list as it is.
    await edit(ann, first, (doc) => ({ ...doc, answers: [{ question: 'Q', text: 'yes' }] }));
    await settledFor(ann);
    expect([(await docOf(ann.own, equipment))!._rev, (await docOf(bob.own, equipment))!._rev]).toEqual(revs);
    await edit(ann, equipment, (doc) => ({ ...doc, asset_number: 'SN-2' }));
    await eventually(async () => (await docOf(bob.own, equipment))!.asset_number === 'SN-2', 20000);
    await settledFor(ann);
    const after = (await docOf(ann.own, equipment))!;
    // The number before the dash grows by one with each write. If it was 4, Ann's edit makes it 5,
    // and a needless rewrite of the list by the server would make it 6.
    expect(Number(after._rev!.split('-')[0])).toBe(Number(revs[0]!.split('-')[0]) + 1);
    expect(after.active_inspections).toHaveLength(2);
  });

  it('puts a forged list right, and drops the entry of an archived inspection', async () => {
    // The forged list has one entry and the right one two, so waiting for two in Bob's copy cannot
    // be satisfied by the forgery itself.
    await edit(bob, equipment, (doc) => ({ ...doc, active_inspections: [{ id: 'FORGED' }] }));
    await eventually(async () => (await listIn(bob)).length === 2 && (await listIn(ann)).length === 2, 20000);
    await edit(ann, second, (doc) => ({ ...doc, is_deleted: true }));
    await eventually(async () => (await listIn(ann)).length === 1 && (await listIn(bob)).length === 1, 20000);
    expect((await listIn(bob))[0].id).toBe(first.slice('inspection_2_'.length));
  });

  it('keeps a device\'s change made beside the server\'s write of the list: the two branches are merged', async () => {
    const before = (await docOf(ann.own, equipment))!;
    // The height and hash name the parent revision on which the device's branch is grafted further
    // down.
    const [height, hash] = before._rev!.split('-');
    // A new inspection makes the server write the list into Ann's copy, on the revision her
    // device changed offline at the same time.
    const third = `inspection_2_${newId()}`;
    // Bob writes this one, so Ann's copy of the equipment changes only through the server.
    await bob.own.put({
      _id: third, site: ann.ids.siteId, content_type: 'equipment', object_pk: equipment.slice('equipment_2_'.length),
      inspection_template: template.id, location: ann.ids.locationId, created_by: bob.id, created_date_time: '2025-03-03T10:00:00.000000Z', is_deleted: false, draft: true,
    });
    await eventually(async () => (await listIn(ann)).length === 2, 20000);
    // The device's revision arrives as a sibling that loses to the server's (lowest hash).
    const { _rev: _dropped, ...fields } = before;
    // `new_edits: false` stores the revision exactly as given instead of refusing it as a
    // conflict. `_revisions` lists the ancestry newest first: with a parent `5-abc` the device's
    // revision is `6-000…`, a sibling of the server's own revision 6.
    await ann.own.bulkDocs([{
      ...fields, last_test_date: '2025-03-03', modified_date_time: '2025-03-03T11:00:00.000000Z',
      _rev: `${Number(height) + 1}-${'0'.repeat(32)}`, _revisions: { start: Number(height) + 1, ids: ['0'.repeat(32), hash] },
    }], { new_edits: false });
    // All three must hold in one read: the date from the device's branch, the two entries from the
    // server's, and no losing revision left. PouchDB reports `_conflicts` only when asked to.
    await eventually(async () => {
      const doc = await ann.own.get<Doc>(equipment, { conflicts: true });
      return doc.last_test_date === '2025-03-03' && doc.active_inspections?.length === 2 && !doc._conflicts;
    }, 20000);
    await eventually(async () => (await docOf(bob.own, equipment))?.last_test_date === '2025-03-03', 20000);
    expect((await listIn(bob)).map((entry: { id: string }) => entry.id)).toContain(third.slice('inspection_2_'.length));
  });
});

describe('the list written into every member\'s equipment', () => {
  it('caps its texts and its entries', async () => {
    // Each text source is 100 KiB long. Capped at 200 characters apiece, with two parts in the
    // person's name, an entry keeps about 1000 characters of text, which leaves room for its id
    // and keys under 1500. As a date this text cannot be parsed, so the order falls back to the
    // ids.
    const huge = 'x'.repeat(100 * 1024);
    const inspections = Array.from({ length: MAX_ACTIVE_INSPECTIONS + 10 }, (_, i) => ({
      _id: `inspection_2_I${i}`, content_type: 'equipment', object_pk: 'E', location: 'L', inspection_template: 'T', created_by: 'U', created_date_time: huge,
    }));
    // These lookups answer for any id, so the list is computed without a server and the template's
    // name comes from `document`, not from the library.
    const list = await activeInspections('E', inspections, {
      document: async () => ({ name: huge }),
      person: async () => ({ first_name: huge, last_name: huge }),
    });
    expect(list).toHaveLength(MAX_ACTIVE_INSPECTIONS);
    expect(JSON.stringify(list[0]).length).toBeLessThan(1500);
  });
});
