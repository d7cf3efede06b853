/*
 * Exercises typed queries, the path from database changes to loaded records, the count of changes
 * waiting to be synchronized, and the reopening of a failed database. Tests write straight to db()
 * to stand for changes made elsewhere, and wait with vi.waitFor because those changes reach the
 * records asynchronously. They call db() anew where it matters, since reopening replaces the
 * database object behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestStore } from './test-helpers';

async function putMany(db: PouchDB.Database, docs: Array<Record<string, unknown>>) {
  const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
  // bulkDocs resolves even when single documents are refused and reports them in its results, so
  // without this check a test could run on half its data.
  for (const r of results) if ('error' in r && r.error) throw new Error(String(r.message));
}

describe('typed queries', () => {
  async function mixedDatabase() {
    const t = makeTestStore();
    const docs: Array<Record<string, unknown>> = [];
    // Names repeat every four sites and cities alternate, which gives the counts expected below.
    // The padded ids make text order equal to number order; size is text without padding, so it
    // sorts differently.
    for (let i = 0; i < 40; i++) docs.push({ _id: `site_2_S${String(i).padStart(2, '0')}`, name: `Site ${i % 4}`, city: i % 2 ? 'Porto' : 'Braga', size: String(i) });
    // Neighbours in id order with the same field values must never be read as projects.
    docs.push({ _id: 'siteZ_2_X', name: 'Site 0', city: 'Porto' }, { _id: 'sit_2_X', name: 'Site 0' }, { _id: 'user_2_U1', name: 'Site 0', city: 'Porto' });
    await putMany(t.db(), docs);
    return t;
  }

  // Porto is every odd i, 20 of 40. 'Site 1' means i % 4 is 1, which is always odd, so both
  // filters together leave 10. Skipping 35 of 40 leaves 5 despite the limit of 10. A neighbour
  // such as siteZ_2_X, also in Porto, would raise these counts.
  it.each([
    ['no filter gives every document of the type, not only 25', {}, 40],
    ['a filter on a field', { filter: { city: 'Porto' } }, 20],
    ['two filter fields', { filter: { city: 'Porto', name: 'Site 1' } }, 10],
    ['a limit', { limit: 10 }, 10],
    ['limit and skip near the end', { limit: 10, skip: 35 }, 5],
    ['a filter that matches nothing', { filter: { city: 'Faro' } }, 0],
  ])('%s', async (_case, query, count) => {
    const { store } = await mixedDatabase();
    const found = await store.query('site', query);
    expect(found).toHaveLength(count);
    for (const site of found) expect(site.modelName).toBe('site');
  });

  it('sorts on record fields in memory, then skips and limits', async () => {
    const { store } = await mixedDatabase();
    // Size is compared as text: among the 'Site 3' entries the order is 11, 15, 19, 23, 27, 3 and
    // so on. Skipping one and taking three gives 15, 19, 23; numeric order would have given 7, 11,
    // 15. Limiting before sorting would pick the wrong rows.
    const page = await store.query('site', { filter: { city: 'Porto' }, sort: [{ name: 'desc' }, 'size'], skip: 1, limit: 3 });
    expect(page.map((s) => [s.name, s.size])).toEqual([
      ['Site 3', '15'],
      ['Site 3', '19'],
      ['Site 3', '23'],
    ]);
    // Sorting by _id is allowed, although filtering on it is refused.
    const byIdDescending = await store.query('site', { sort: [{ _id: 'desc' }], limit: 2 });
    expect(byIdDescending.map((s) => s.id)).toEqual(['S39', 'S38']);
  });

  it('finds by a relationship given as a record, and queryRecord gives the first or null', async () => {
    const { store, db } = makeTestStore();
    await putMany(db(), [
      { _id: 'site_2_A', name: 'A', organization: 'ORG1' },
      { _id: 'site_2_B', name: 'B', organization: 'ORG2' },
    ]);
    const org = store.createRecord('organization', { id: 'ORG2' });
    // The record in the filter is reduced to its id, since the document stores the organisation as
    // 'ORG2'.
    expect((await store.query('site', { filter: { organization: org } })).map((s) => s.id)).toEqual(['B']);
    expect((await store.queryRecord('site', { filter: { name: 'A' } }))?.id).toBe('A');
    expect(await store.queryRecord('site', { filter: { name: 'C' } })).toBeNull();
  });

  it('refuses filters that would leave the type or that hold no value', async () => {
    const { store } = makeTestStore();
    // The type of a query is enforced through the document id, so a filter on _id could reach
    // documents of another type.
    await expect(store.query('site', { filter: { _id: 'user_2_U1' } })).rejects.toThrow('cannot filter on "_id"');
    // An undefined value usually means a mistake in the caller. Dropping it silently would widen
    // the result to every site.
    await expect(store.query('site', { filter: { name: undefined } })).rejects.toThrow('has no value');
  });

  it('never writes an index or any other design document', async () => {
    const { store, db } = await mixedDatabase();
    await store.query('site', { filter: { city: 'Porto' }, sort: ['name'], limit: 5 });
    await store.query('my-user', { filter: { name: 'Site 0' } });
    await store.findAll('site');
    // Indexes made for a query are stored as design documents, so they would show up in this id
    // range. The queries above filter and sort on several fields to give an index every reason to
    // appear.
    const design = await db().allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
    expect(design.rows).toEqual([]);
  });

  it('reads my-user records from the user documents', async () => {
    const { store } = await mixedDatabase();
    // Twenty sites are in Porto as well, but my-user reads only ids that begin with user_2_, which
    // leaves U1.
    const users = await store.query('my-user', { filter: { city: 'Porto' } });
    expect(users.map((u) => [u.modelName, u.id])).toEqual([['my-user', 'U1']]);
  });
});

describe('change routing', () => {
  it('a change to the user document refreshes both the user and the my-user record', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'user_2_ME', first_name: 'Pat', received_actions: [] });
    const me = await store.findRecord('my-user', 'ME');
    const person = await store.findRecord('user', 'ME');
    const stored = await db().get('user_2_ME');
    // The stored copy carries its _rev, so this put succeeds as the second revision without either
    // record being involved.
    await db().put({ ...stored, first_name: 'Patricia', received_actions: [{ id: 'A1', type: 'HAZ' }] });
    await vi.waitFor(() => expect(me.first_name).toBe('Patricia'));
    expect(me.received_actions).toEqual([{ id: 'A1', type: 'HAZ' }]);
    expect(person.first_name).toBe('Patricia');
    // The leading 2 is the revision's generation: the record has taken over the new revision along
    // with the fields, so its next save will not conflict.
    expect(me.rev).toMatch(/^2-/);
  });

  it('loads an organisation that changed while no screen had it; other unloaded types stay out', async () => {
    const { store, db, adapter } = makeTestStore();
    // The spy still calls the real method; it only records which changes were reported as having
    // no loaded record.
    const unloaded = vi.spyOn(adapter, 'unloadedDocumentChanged');
    await putMany(db(), [
      { _id: 'organization_2_O1', name: 'Acme', risk_priority: [{ id: 'P1', grade: 'High' }] },
      { _id: 'site_2_S1', name: 'Yard' },
    ]);
    // Nothing has asked for O1, so the change alone must have loaded it, together with the
    // priority embedded in it.
    await vi.waitFor(() => expect(store.peekRecord('organization', 'O1')?.name).toBe('Acme'));
    expect(store.peekRecord('risk-priority', 'P1')?.grade).toBe('High');
    // Waiting for this report first gives the null check below its meaning; otherwise it could
    // pass merely because the change had not arrived yet.
    await vi.waitFor(() => expect(unloaded).toHaveBeenCalledWith({ type: 'site', id: 'S1', deleted: false }));
    expect(store.peekRecord('site', 'S1')).toBeNull();
  });

  it('keeps unsaved edits over a replicated change and takes the rest', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'site_2_S2', name: 'Yard', city: 'Porto' });
    const site = await store.findRecord('site', 'S2');
    // This edit exists only in the record. The document still says 'Yard', so the put below brings
    // the old name along with the new city, and the old name must not win.
    site.name = 'Yard (editing)';
    const stored = await db().get('site_2_S2');
    await db().put({ ...stored, city: 'Lisbon' });
    await vi.waitFor(() => expect(site.city).toBe('Lisbon'));
    expect([site.name, site.hasDirtyAttributes]).toEqual(['Yard (editing)', true]);
    await site.save(); // the record holds the new revision: no conflict
    expect(await db().get('site_2_S2')).toMatchObject({ name: 'Yard (editing)', city: 'Lisbon' });
  });

  it('reads back only the documents of loaded records, in the order of their changes', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'site_2_LOADED', name: 'Yard', city: 'Porto' });
    const site = await store.findRecord('site', 'LOADED');
    // The spy starts after the record was loaded, so that read is not counted. The test's own get
    // further down is counted, but it is for the loaded id, which the filter below allows.
    const reads = vi.spyOn(db(), 'get');
    // A first synchronization's worth of documents no screen holds, around two changes of the loaded one.
    await putMany(db(), Array.from({ length: 50 }, (_, i) => ({ _id: `site_2_X${i}`, name: `Site ${i}` })));
    const first = await db().get('site_2_LOADED');
    const { rev } = await db().put({ ...first, city: 'Braga' });
    await db().put({ ...first, _rev: rev, city: 'Lisbon' });
    await putMany(db(), Array.from({ length: 50 }, (_, i) => ({ _id: `site_2_Y${i}`, name: `Site ${i}` })));
    // Braga was written before Lisbon. If the two changes were applied out of order, the record
    // could end on the older city.
    await vi.waitFor(() => expect(site.city).toBe('Lisbon'));
    const readBack = reads.mock.calls.map(([id]) => id);
    expect(readBack.filter((id) => id !== 'site_2_LOADED')).toEqual([]);
    expect(store.peekRecord('site', 'X1')).toBeNull();
  });

  it('takes a record whose document was deleted elsewhere out of the store', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'site_2_S3', name: 'Gone soon' });
    const site = await store.findRecord('site', 'S3');
    const stored = await db().get('site_2_S3');
    // A removal is itself a new revision, so it arrives as a change like any other.
    await db().remove(stored);
    await vi.waitFor(() => expect(store.peekRecord('site', 'S3')).toBeNull());
    // Code that still holds the object can tell from this flag that the record has left the store.
    expect(site.isDeleted).toBe(true);
  });
});

describe('waiting changes', () => {
  it.each([
    ['online: always 0', true, ['A', 'B', 'C'], 0],
    ['offline: changes to three documents count 3', false, ['A', 'B', 'C'], 3],
    ['offline: two changes of one document count once', false, ['A', 'A'], 1],
  ])('%s', async (_case, online, changedIds, expected) => {
    const t = makeTestStore();
    await t.db().put({ _id: 'site_2_OLD', name: 'Already synced' });
    expect(await t.adapter.amountOfItemsWaitingToBeSynced()).toBe(0); // online tick records the sequence
    t.online.value = online;
    for (const id of changedIds) {
      // On the second 'A' the record from the first round is found and saved again. The name grows
      // by one '+' each time, so every save has a real change to write.
      const site = t.store.peekRecord('site', id) ?? t.store.createRecord('site', { id });
      site.name = `${site.name ?? ''}+`;
      await site.save();
    }
    // Offline, the recorded sequence stays where it was. The change list names a document once,
    // with its latest change, so saving A twice counts 1 although the database sequence moved by
    // two.
    expect(await t.adapter.amountOfItemsWaitingToBeSynced()).toBe(expected);
  });

  it('records the sequence in local storage only while online', async () => {
    const t = makeTestStore();
    await t.db().put({ _id: 'site_2_A', name: 'A' });
    await t.adapter.refreshLastUpdateSeq();
    // One put into an empty database makes the sequence 1, kept as text because local storage
    // holds only strings.
    expect(localStorage.getItem('last_update_seq')).toBe('1');
    t.online.value = false;
    await t.db().put({ _id: 'site_2_B', name: 'B' });
    await t.adapter.refreshLastUpdateSeq();
    // The database has moved on to 2, but both the stored text and the adapter's number stay at 1,
    // so B still counts as waiting.
    expect([localStorage.getItem('last_update_seq'), t.adapter.last_update_seq]).toEqual(['1', 1]);
  });

  it('starts from the sequence stored by an earlier page', async () => {
    // The value must be in place before the store is made, because the adapter already has it
    // right after construction.
    localStorage.setItem('last_update_seq', '7');
    const t = makeTestStore();
    expect(t.adapter.last_update_seq).toBe(7);
  });
});

describe('re-initialisation of the local database', () => {
  function consoleSpies() {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    return { info, error, restore: () => { info.mockRestore(); error.mockRestore(); } };
  }

  it('a failed information read closes the old database, opens a new one and reads again', async () => {
    const t = makeTestStore();
    // The old object is kept here because db() returns its replacement once the adapter has
    // reopened.
    const old = t.db();
    const failure = new Error('idb gone');
    // Only the first read fails, and only on the old object, so the second attempt can succeed on
    // the new one.
    vi.spyOn(old, 'info').mockRejectedValueOnce(failure);
    const log = consoleSpies();
    const info = await t.adapter.getLocalDbInfo();
    expect(info).toHaveProperty('update_seq');
    expect(t.db()).not.toBe(old);
    expect(log.error.mock.calls).toEqual([['Error while getting db.info. Attempting to reinitialise db', failure]]);
    // The complete list of messages is compared: the old database was closed, and it was closed
    // once.
    expect(log.info.mock.calls).toEqual([['Reinitialising DB. Closing old db'], ['Old db closed']]);
    log.restore();

    // The new database object feeds the store.
    const site = t.store.createRecord('site', { id: 'R1', name: 'Before' });
    await site.save();
    const stored = await t.db().get('site_2_R1');
    // This write bypasses the record, so 'After' can reach it only if the adapter listens for
    // changes on the new database.
    await t.db().put({ ...stored, name: 'After' });
    await vi.waitFor(() => expect(site.name).toBe('After'));
  });

  it('a failure to close is logged and does not stop the rest; a second read failure reaches the caller', async () => {
    const t = makeTestStore();
    const old = t.db();
    const closeFailure = new Error('busy');
    vi.spyOn(old, 'info').mockRejectedValueOnce(new Error('first'));
    vi.spyOn(old, 'close').mockRejectedValueOnce(closeFailure);
    const log = consoleSpies();
    const second = new Error('second');
    // The bracket access gets past the private modifier. The original function is kept because the
    // spy replaces it, and the mock below still needs it to open a working database.
    const open = t.adapter['createDatabase'];
    vi.spyOn(t.adapter as unknown as { createDatabase: () => PouchDB.Database }, 'createDatabase').mockImplementationOnce(() => {
      const db = open();
      // The replacement's first read fails as well, which exhausts the single retry.
      vi.spyOn(db, 'info').mockRejectedValueOnce(second);
      return db;
    });
    // toBe demands the same error object: the caller gets the second failure itself, neither the
    // first one nor a wrapper.
    await expect(t.adapter.getLocalDbInfo()).rejects.toBe(second);
    expect(log.error.mock.calls.map((c) => c[0])).toEqual([
      'Error while getting db.info. Attempting to reinitialise db',
      'Error while closing old db',
    ]);
    expect(log.error.mock.calls[1][1]).toBe(closeFailure);
    // 'Old db closed' is missing because the close failed, yet the new database was opened all the
    // same.
    expect(log.info.mock.calls).toEqual([['Reinitialising DB. Closing old db']]);
    log.restore();
    // The failed close left the old database open, so the test removes it here and ignores an
    // error from doing so.
    await old.destroy().catch(() => undefined);
  });
});
