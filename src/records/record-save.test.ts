/*
 * Exercises records against a test store backed by a document database, checking both the live
 * object and what was stored. Most cases put a document under an id such as `site_2_S1`, load or
 * change the record through the store, then read the document back to see fields and revision. The
 * conflict cases share a helper that leaves a loaded record one revision behind. The last group
 * needs no stored document and checks how server-side types identify themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, watchEffect } from 'vue';
import { AbstractRecord } from './abstract-record';
import { defineModel } from './model';
import { attr } from './schema';
import { makeTestStore } from './test-helpers';
import type { StoredDocument } from './local/documents';

class Hazard extends defineModel(AbstractRecord, 'hazard', { attributes: { description: attr.untyped({ defaultValue: '' }) } }) {}
/**
 * Inherits the methods of `Hazard` and adds only `couchdb_id`, so the table at the end can compare
 * both types through the same calls.
 */
class HazardOnline extends defineModel(Hazard, 'hazard-online', { attributes: { couchdb_id: attr.text() } }) {}

/**
 * Six fraction digits, of which the last three must be zeros: milliseconds padded to microsecond
 * width, as in 2020-01-01T00:00:00.000000Z.
 */
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/;

/**
 * The status stays 409 whatever name is passed, so a test can show that the name, not the status,
 * decides whether a save is retried.
 */
function conflictError(name = 'conflict') {
  return Object.assign(new Error('Document update conflict'), { name, status: 409 });
}

describe('record life cycle', () => {
  it('keeps one live instance per type and id, which follows changes made in the database', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'site_2_S1', name: 'North' });
    const site = await store.findRecord('site', 'S1');
    expect(await store.findRecord('site', 'S1')).toBe(site);
    expect((await store.query('site'))[0]).toBe(site);

    const title = computed(() => site.name);
    const seen: Array<string | null> = [];
    const stop = watchEffect(() => seen.push(site.name));
    expect(title.value).toBe('North');

    // The put below needs the current `_rev`, which spreading the fetched document carries along;
    // without it the database would refuse the write as a conflict.
    const stored = await db().get('site_2_S1');
    await db().put({ ...stored, name: 'North yard' });
    await vi.waitFor(() => expect(title.value).toBe('North yard'));
    // The exact list also proves that the effect did not run for anything but the two values.
    expect(seen).toEqual(['North', 'North yard']);
    stop();
  });

  it('loads a related record when first read; what shows it updates once it is there', async () => {
    const { store, db } = makeTestStore();
    await db().bulkDocs([
      { _id: 'site_2_S1', name: 'North', organization: 'ORG1' },
      { _id: 'organization_2_ORG1', name: 'Acme' },
    ]);
    const site = await store.findRecord('site', 'S1');
    const orgName = computed(() => site.organization?.name ?? '…');
    // This first read is what starts loading the organization, so it has to come before the wait
    // and shows the placeholder.
    expect(orgName.value).toBe('…');
    await vi.waitFor(() => expect(orgName.value).toBe('Acme'));
    expect(await site.loadRelated('organization')).toBe(store.peekRecord('organization', 'ORG1'));
    await expect(site.loadRelated('teams')).resolves.toEqual([]);
  });

  it('keeps the other side of a relationship in step when it is assigned', () => {
    const { store } = makeTestStore();
    const me = store.createRecord('my-user', { id: 'ME' });
    const first = store.createRecord('organization', { id: 'O1' });
    const second = store.createRecord('organization', { id: 'O2' });
    me.default_organization = first;
    expect(first.hasManyIds('default_personnel')).toEqual(['ME']);
    me.default_organization = second;
    expect([first.hasManyIds('default_personnel'), second.hasManyIds('default_personnel')]).toEqual([[], ['ME']]);

    me.addToHasMany('sites_created', store.createRecord('site', { id: 'S1' }));
    // Position 0 puts S2 ahead of S1. Adding S1 again at 0 then moves it instead of duplicating
    // it: [S1], [S2, S1], [S1, S2].
    me.addToHasMany('sites_created', store.createRecord('site', { id: 'S2' }), 0);
    me.addToHasMany('sites_created', store.peekRecord('site', 'S1')!, 0);
    expect(me.hasManyIds('sites_created')).toEqual(['S1', 'S2']);
    me.removeFromHasMany('sites_created', 'S2');
    expect(me.sites_created.map((s) => s.id)).toEqual(['S1']);
  });

  it('tracks assigned attributes and rolls them back', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'user_2_U1', first_name: 'Ana', last_name: 'Silva' });
    const person = await store.findRecord('user', 'U1');
    expect(person.hasChanges).toBe(false);

    person.first_name = 'Anna';
    person.modified_by = store.createRecord('user', { id: 'U2' });
    // Each entry pairs the stored value with the assigned one. The changed `modified_by` is
    // missing here because relationships are tracked apart, under `hasDirtyRelationships`.
    expect(person.changedAttributes()).toEqual({ first_name: ['Ana', 'Anna'] });
    expect([person.hasDirtyAttributes, person.hasDirtyRelationships]).toEqual([true, true]);
    expect(person.full_name).toBe('Anna Silva');

    person.rollbackAttributes();
    expect(person.first_name).toBe('Ana');
    expect(person.belongsToId('modified_by')).toBeNull();
    expect(person.hasChanges).toBe(false);

    // Assigning the stored value again is no change.
    person.first_name = 'Ana';
    expect(person.hasDirtyAttributes).toBe(false);
  });

  it('unloads a never-saved record on rollback, leaving nothing stored', async () => {
    const { store, db } = makeTestStore();
    const site = store.createRecord('site', { name: 'Draft' });
    expect(store.peekRecord('site', site.id)).toBe(site);
    site.rollbackAttributes();
    expect(store.peekRecord('site', site.id)).toBeNull();
    expect(site.isUnloaded).toBe(true);
    await expect(site.save()).rejects.toThrow('no longer in the store');
    expect((await db().allDocs()).rows).toEqual([]);
  });

  it('stamps both timestamps on a new record; modified is not earlier than created', async () => {
    const { store, db } = makeTestStore();
    const site = store.createRecord('site', { name: 'New' });
    const created = site.created_date_time;
    // Timestamps have millisecond precision, so without this pause the save could fall in the same
    // millisecond as the creation and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 3));
    await site.save();
    const doc = (await db().get(`site_2_${site.id}`)) as StoredDocument;
    expect(doc.created_date_time).toBe(created);
    expect(doc.created_date_time).toMatch(TIMESTAMP);
    expect(doc.modified_date_time).toMatch(TIMESTAMP);
    expect(String(doc.modified_date_time) > created).toBe(true);
    expect(site.isNew).toBe(false);
  });

  it('a save that changes nothing writes again and leaves modified_date_time and modified_by', async () => {
    const { store, db, user } = makeTestStore();
    await db().put({ _id: 'site_2_S3', name: 'Old', modified_date_time: '2020-01-01T00:00:00.000000Z', modified_by: 'OTHER' });
    const site = await store.findRecord('site', 'S3');
    const rev = site.rev;
    // A user is logged in on purpose: `modified_by` staying OTHER then shows that the stamp was
    // skipped, not that there was nobody to stamp.
    user.id = 'ME';
    site.invitees.push({ email: 'x@example.com' }); // changed in place, not assigned
    await site.save();
    const doc = (await db().get('site_2_S3')) as StoredDocument;
    // A new revision proves that the document was written even though no attribute was assigned.
    expect(doc._rev).not.toBe(rev);
    expect(doc).toMatchObject({ modified_date_time: '2020-01-01T00:00:00.000000Z', modified_by: 'OTHER' });
    expect(doc.invitees).toEqual([{ email: 'x@example.com' }]);
  });

  // With nobody logged in the stored OTHER is replaced by null, so a change is not left credited
  // to the previous editor.
  it.each([
    ['the logged-in user', 'ME', 'ME'],
    ['nothing while no user is logged in', undefined, null],
  ])('a changing save stamps modified_by with %s', async (_case, current, stamped) => {
    const { store, db, user } = makeTestStore();
    await db().put({ _id: 'site_2_S4', name: 'Old', modified_by: 'OTHER', modified_date_time: '2020-01-01T00:00:00.000000Z' });
    const site = await store.findRecord('site', 'S4');
    user.id = current;
    site.name = 'Renamed';
    await site.save();
    const doc = (await db().get('site_2_S4')) as StoredDocument;
    expect(doc.modified_by).toBe(stamped);
    expect(doc.modified_date_time).not.toBe('2020-01-01T00:00:00.000000Z');
    expect(site.hasChanges).toBe(false);
  });

  it('reads a missing timestamp as the current time and writes nothing until the next save', async () => {
    const { store, db } = makeTestStore();
    const { rev } = await db().put({ _id: 'site_2_S5', name: 'No times' });
    const before = new Date().toISOString();
    const site = await store.findRecord('site', 'S5');
    expect(site.created_date_time).toMatch(TIMESTAMP);
    // Text comparison needs equal widths. Within one millisecond, "05.123000Z" sorts before
    // "05.123Z" because "0" precedes "Z", so the unpadded form could fail wrongly.
    expect(site.created_date_time >= before.replace('Z', '000Z')).toBe(true);
    expect(((await db().get('site_2_S5')) as StoredDocument)._rev).toBe(rev);
  });

  it('deletes a record with destroyRecord', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'site_2_S6', name: 'Gone' });
    const site = await store.findRecord('site', 'S6');
    await site.destroyRecord();
    expect(store.peekRecord('site', 'S6')).toBeNull();
    await expect(db().get('site_2_S6')).rejects.toMatchObject({ status: 404 });
  });
});

describe('revision conflicts', () => {
  // Leaves the record holding revision 1 (Yard, Porto) while the database is at revision 2 (Yard
  // (server), Lisbon), so its next save conflicts.
  async function loadedThenChangedElsewhere() {
    const t = makeTestStore();
    // Replication would also update the loaded record; here the write must land unseen.
    t.adapter.stopChangeListener();
    await t.db().put({ _id: 'site_2_C1', name: 'Yard', city: 'Porto', modified_date_time: '2020-01-01T00:00:00.000000Z' });
    const site = await t.store.findRecord('site', 'C1');
    const stored = await t.db().get('site_2_C1');
    await t.db().put({ ...stored, name: 'Yard (server)', city: 'Lisbon' });
    return { ...t, site };
  }

  it('reloads, re-applies the assigned attributes and saves once more', async () => {
    const { site, db, adapter } = await loadedThenChangedElsewhere();
    // The spy still calls the real method, so the conflict below comes from the database itself.
    const writes = vi.spyOn(adapter, 'updateRecord');
    site.name = 'Yard (device)';
    await site.save();

    // The first write is refused for its old revision; the second follows the reload.
    expect(writes).toHaveBeenCalledTimes(2);
    const doc = (await db().get('site_2_C1')) as StoredDocument;
    expect(doc).toMatchObject({ name: 'Yard (device)', city: 'Lisbon', modified_by: 'ME' });
    // Revision 1 is the first put, 2 the change made elsewhere and 3 the retry; the refused write
    // adds none.
    expect(doc._rev).toMatch(/^3-/);
    expect(doc.modified_date_time).toMatch(TIMESTAMP);
    expect(doc.modified_date_time).not.toBe('2020-01-01T00:00:00.000000Z');
    // Only the assigned name wins over the server. The city was not touched here, so the reload
    // brings in Lisbon.
    expect([site.city, site.name, site.hasChanges]).toEqual(['Lisbon', 'Yard (device)', false]);
  });

  // Columns: case, error names the writes fail with in turn, name the caller sees, and expected
  // number of writes. Only the lowercase "conflict" earns a second write, and there is no third.
  it.each([
    ['a second conflict reaches the caller', ['conflict', 'conflict'], 'conflict', 2],
    ['a "Conflict" with a capital C is not settled', ['Conflict'], 'Conflict', 1],
    ['another failure is not settled', ['not_found'], 'not_found', 1],
  ])('%s', async (_case, failures, failedWith, writeCount) => {
    const { site, adapter } = await loadedThenChangedElsewhere();
    const writes = vi.spyOn(adapter, 'updateRecord');
    // Each call queues one failure, used up in order; a write beyond the queue would reach the
    // real adapter.
    for (const name of failures) writes.mockRejectedValueOnce(conflictError(name));
    site.name = 'Mine';
    await expect(site.save()).rejects.toMatchObject({ name: failedWith });
    expect(writes).toHaveBeenCalledTimes(writeCount);
  });

  it('keeps unsaved relationship changes through the reload', async () => {
    const { site, db } = await loadedThenChangedElsewhere();
    // ORG9 exists only in the store and is not saved itself; the site document keeps just its id.
    site.organization = site.store.createRecord('organization', { id: 'ORG9' });
    await site.save();
    expect(((await db().get('site_2_C1')) as StoredDocument).organization).toBe('ORG9');
  });
});

describe('server-side records', () => {
  // The type alone decides `isOnlineModel`. `getCouchDBId` prefers a filled `couchdb_id`, so
  // COUCH1 replaces H1 in the last row.
  it.each([
    ['hazard', undefined, false, 'H1'],
    ['hazard-online', '', true, 'H1'],
    ['hazard-online', 'COUCH1', true, 'COUCH1'],
  ])('%s with couchdb_id %j: isOnlineModel %s, getCouchDBId %s', (type, couchdbId, online, couchId) => {
    const { store } = makeTestStore({ types: [Hazard, HazardOnline] });
    // The key is left out for plain `hazard`, whose schema has no such attribute.
    const record = store.createRecord(type, { id: 'H1', ...(couchdbId === undefined ? {} : { couchdb_id: couchdbId }) });
    expect((record as Hazard).isOnlineModel()).toBe(online);
    expect((record as Hazard).getCouchDBId()).toBe(couchId);
  });
});
