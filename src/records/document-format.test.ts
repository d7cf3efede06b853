/*
 * Checks the translation between records and their stored documents in both directions. A test
 * either puts a raw document into the database and reads it through findRecord, or saves a record
 * and reads the raw document back through db(), so that the stored shape itself is compared and
 * not the record's view of it. Every test builds its own store with makeTestStore. Ids such as U9
 * are put without a revision in more than one test, which works only while no test sees another's
 * documents.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestStore } from './test-helpers';
import type { StoredDocument } from './local/documents';

describe('document format', () => {
  it('writes a project with its fields at the top level, relationships as ids, empty lists as []', async () => {
    const { store, db } = makeTestStore();
    const org = store.createRecord('organization', { id: 'ORG1', name: 'Acme' });
    // The organisation is passed as a record and the supervisors as ids; both forms must end up as
    // plain ids in the document.
    const site = store.createRecord('site', { id: 'S1', name: 'North yard', organization: org, supervisors: ['U1', 'U2'] });
    await site.save();

    const doc = (await db().get('site_2_S1')) as StoredDocument;
    // toMatchObject ignores fields it does not name, so the absence of a field needs the separate
    // checks below. The test never sets modified_by: the save fills it in, while created_by stays
    // null.
    expect(doc).toMatchObject({
      _id: 'site_2_S1',
      name: 'North yard',
      organization: 'ORG1',
      supervisors: ['U1', 'U2'],
      teams: [],
      members: [],
      invitees: [],
      hazards_module: true,
      created_by: null,
      modified_by: 'ME',
    });
    // The save hands the new revision back to the record; without it the next save of the same
    // record would be a conflict.
    expect(doc._rev).toBe(site.rev);
    expect(doc).not.toHaveProperty('id');
    // An attribute without a value is written as null on a new record, not left out: toBeNull
    // would fail on undefined.
    expect(doc.is_demo).toBeNull();
  });

  // A missing field and a stored null are different things: only the missing one gets the default
  // (true), while null stays null.
  it.each([
    ['a document without the switch reads the default', {}, true],
    ['a stored false stays false', { hazards_module: false }, false],
    ['a stored null reads as no value', { hazards_module: null }, null],
  ])('hazards_module: %s', async (_case, fields, expected) => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'site_2_S2', name: 'Old', ...fields });
    const site = await store.findRecord('site', 'S2');
    expect(site.hazards_module).toBe(expected);
    // The put document has no teams field at all, so both ways of reading the relationship must
    // supply an empty list.
    expect(site.teams).toEqual([]);
    expect(site.hasManyIds('teams')).toEqual([]);
  });

  it('stores my-user and user with the same id in one user_2_<id> document', async () => {
    const { store, db } = makeTestStore();
    // The type my-user does not follow camelTypeName, which would give myUser: its documents carry
    // the prefix of user instead.
    const me = store.createRecord('my-user', {
      id: 'ME',
      username: 'pat@example.com',
      first_name: 'pat',
      last_name: 'lee',
      received_actions: [{ id: 'A1', type: 'VER', total_done: 0 }],
      sites_created: ['S1'],
    });
    await me.save();

    const doc = (await db().get('user_2_ME')) as StoredDocument;
    expect(doc).toMatchObject({
      username: 'pat@example.com',
      first_name: 'pat',
      received_actions: [{ id: 'A1', type: 'VER', total_done: 0 }],
      received_notifications: [],
      sites_created: ['S1'],
      hazards: [],
    });
    // A 404 here shows that no second copy was written under the camel-case form of the type name.
    await expect(db().get('myUser_2_ME')).rejects.toMatchObject({ status: 404 });

    const person = await store.findRecord('user', 'ME');
    // One document feeds two separate record objects, one per type, and both carry the same
    // revision.
    expect(person).not.toBe(me);
    // Capitals are added only when the full name is formed; the stored first_name checked above is
    // still 'pat'.
    expect(person.full_name).toBe('Pat Lee');
    expect(person.rev).toBe(me.rev);
  });

  it('keeps the fields a type does not declare when saving it (the user record keeps the my-user fields)', async () => {
    const { store, db } = makeTestStore();
    // The user type declares neither received_actions nor server_note. A put replaces the whole
    // document, so a save that wrote just the declared fields would erase both.
    await db().put({ _id: 'user_2_U7', first_name: 'Ana', received_actions: [{ id: 'A1' }], server_note: 'x' });
    const person = await store.findRecord('user', 'U7');
    person.last_name = 'Silva';
    await person.save();

    const doc = (await db().get('user_2_U7')) as StoredDocument;
    expect(doc).toMatchObject({ first_name: 'Ana', last_name: 'Silva', received_actions: [{ id: 'A1' }], server_note: 'x' });
    expect(person.serialize()).not.toHaveProperty('_id');
  });

  it("copies only a person's declared fields into a meeting: the private lists of the user document stay there", async () => {
    const { store, db } = makeTestStore();
    await db().put({
      _id: 'user_2_U8',
      first_name: 'ana',
      last_name: 'lima',
      email: 'ana@example.com',
      received_notifications: [{ id: 'N1', is_read: false }],
      received_actions: [{ id: 'A1', type: 'HAZ' }],
      user_site_profiles: ['P1'],
    });
    const person = await store.findRecord('user', 'U8');
    const meeting = store.createRecord('meeting', { id: 'MT1' });
    meeting.addAttendee(person);
    await meeting.save();

    // Attendees are stored as objects inside the meeting document, not as ids, so whatever is
    // copied here travels with the meeting.
    const [attendee] = ((await db().get('meeting_2_MT1')) as StoredDocument).attendees as Array<Record<string, unknown>>;
    expect(attendee).toMatchObject({ first_name: 'ana', last_name: 'lima', email: 'ana@example.com', name_or_email: 'Ana Lima' });
    // The copy and the record's own serialize() are both checked, because a private list in either
    // would be a way out of the user document.
    for (const field of ['received_notifications', 'received_actions', 'user_site_profiles']) {
      expect(attendee).not.toHaveProperty(field);
      expect(person.serialize()).not.toHaveProperty(field);
    }
  });

  it('gives an attendee made of the user\'s own record none of its private lists', async () => {
    const { store, db } = makeTestStore();
    await db().put({
      _id: 'user_2_U9', username: 'me@example.com', first_name: 'ana', last_name: 'lima', email: 'me@example.com',
      received_notifications: [{ id: 'N1', read: false }], received_actions: [{ id: 'A1', type: 'HAZ' }],
      user_site_profiles: ['P1'], hazards: ['H1'], organizations_administrating: ['O1'],
    });
    // Unlike user, the my-user type does declare the private lists, so copying whatever the record
    // declares would carry them into the meeting.
    const me = await store.findRecord('my-user', 'U9');
    const meeting = store.createRecord('meeting', { id: 'MT2' });
    meeting.addAttendee(me);
    await meeting.save();
    const [attendee] = ((await db().get('meeting_2_MT2')) as StoredDocument).attendees as Array<Record<string, unknown>>;
    expect(attendee).toMatchObject({ username: 'me@example.com', first_name: 'ana', name_or_email: 'Ana Lima' });
    // The complete key list is compared, so any additional field that reaches an attendee fails
    // the test. Sorting keeps the order in which the keys were written out of the comparison.
    expect(Object.keys(attendee).sort()).toEqual([
      'created_by', 'created_date_time', 'email', 'first_name', 'last_name', 'modified_by', 'modified_date_time', 'name_or_email', 'profile', 'username',
    ]);
  });

  it('stamps a changing save of a document without a modification time, also within the millisecond it was read', async () => {
    // Only Date is replaced. Real timers keep running, since the database's asynchronous work may
    // wait on them and would otherwise never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The faked clock stands still, so the read and the save fall in the same millisecond and a
    // comparison of times could not reveal the change.
    vi.setSystemTime(new Date('2025-05-06T07:08:09.010Z'));
    try {
      const { store, db } = makeTestStore();
      await db().put({ _id: 'organization_2_ORG4', name: 'Delta' });
      const org = await store.findRecord('organization', 'ORG4');
      org.name = 'Delta Ltd';
      await org.save();
      const doc = (await db().get('organization_2_ORG4')) as StoredDocument;
      // The stamp has six decimals: the clock's .010 seconds are written as .010000.
      expect(doc.modified_date_time).toBe('2025-05-06T07:08:09.010000Z');
    } finally {
      // Runs even when an assertion fails, so that later tests do not inherit the frozen date.
      vi.useRealTimers();
    }
  });

  it("a save of the organisation leaves every embedded option's stored fields as they were", async () => {
    const { store, db } = makeTestStore();
    const options = {
      // a priority without timeframe, and without either timestamp
      risk_priority: [
        { id: 'P1', grade: 'High', action: 'Stop work', threshold: 10 },
        { id: 'P2', grade: 'Low', timeframe: null, created_date_time: '2024-01-02T03:04:05.006000Z', note: 'server' },
      ],
      risk_type: [{ id: 'RT1', name: 'Fall' }],
      test_frequency: [{ id: 'F1', days: 30 }],
      body_part: [],
    };
    await db().put({ _id: 'organization_2_ORG3', name: 'Gamma', hazards_module: false, ...options });
    const org = await store.findRecord('organization', 'ORG3');
    // Absence reads as undefined, whereas P2's stored null is a value; keeping the two apart is
    // what lets a save leave P1 without a timeframe.
    expect(org.risk_priority[0].timeframe).toBeUndefined();
    org.name = 'Gamma Ltd';
    await org.save();

    const doc = (await db().get('organization_2_ORG3')) as StoredDocument;
    expect(doc).toMatchObject({ name: 'Gamma Ltd', ...options });
    // toMatchObject above would accept extra fields inside the list entries. This exact comparison
    // catches them, for instance a timeframe of null added to P1.
    for (const [list, stored] of Object.entries(options)) expect(doc[list]).toEqual(stored);
    // Attributes the organisation document lacked stay out of it too; the changed ones are stamped.
    expect(doc).not.toHaveProperty('domain');
    // A missing creation time is not invented on save; only the modification time is stamped,
    // because the name changed.
    expect(doc).not.toHaveProperty('created_date_time');
    expect(doc.modified_date_time).toEqual(expect.any(String));

    // Reading it again: the priority still has no timeframe, not a stored null.
    const { store: fresh } = makeTestStore({ adapterOptions: { createDatabase: () => db() } });
    // The second store shares the database but holds no records yet, so the value has to come from
    // the document and not from the priority already in memory.
    expect((await fresh.findRecord('organization', 'ORG3')).risk_priority[0].timeframe).toBeUndefined();
  });

  it('writes an attribute the document lacked once it is assigned or changed in place', async () => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'user_2_U9', first_name: 'Kim' });
    const me = await store.findRecord('my-user', 'U9');
    // The bookkeeping changes the lists in place, without assigning them.
    me.received_actions.push({ id: 'A1', type: 'VER' } as never);
    // One change by assignment and one in place go into the same save, and both must be written.
    me.last_name = 'Ro';
    await me.save();
    const doc = (await db().get('user_2_U9')) as StoredDocument;
    expect(doc).toMatchObject({ first_name: 'Kim', last_name: 'Ro', received_actions: [{ id: 'A1', type: 'VER' }] });
    // This list was missing from the document and nobody touched it, so the save must not add it
    // as an empty list.
    expect(doc).not.toHaveProperty('received_notifications');

    me.received_notifications.push({ id: 'N1' } as never);
    // The push is the only change since the last save, so it has to be noticed without any
    // assignment.
    await me.save();
    expect(((await db().get('user_2_U9')) as StoredDocument).received_notifications).toEqual([{ id: 'N1' }]);
  });

  it('writes the organisation with its option lists whole inside its document', async () => {
    const { store, db } = makeTestStore();
    // These entries are plain objects, not records, and must be stored exactly as given, including
    // their own ids and timestamps.
    const make = [{ name: 'Bosch', organization: 'ORG1', couchdb_id: 'M1', created_date_time: 'x', modified_date_time: 'y' }];
    const org = store.createRecord('organization', { id: 'ORG1', name: 'Acme', make });
    const high = store.createRecord('risk-priority', { id: 'P1', grade: 'High', action: 'Stop work', threshold: 10, timeframe: 24 });
    const low = store.createRecord('risk-priority', { id: 'P2', grade: 'Low', timeframe: 168 });
    org.risk_priority = [high, low];
    await org.save();

    const doc = (await db().get('organization_2_ORG1')) as StoredDocument;
    expect(doc.make).toEqual(make);
    expect(doc.model).toEqual([]);
    // The second priority was created without an action and is written with null. That differs
    // from a priority read from a document, whose missing fields stay missing.
    expect(doc.risk_priority).toEqual([
      expect.objectContaining({ id: 'P1', grade: 'High', action: 'Stop work', threshold: 10, timeframe: 24 }),
      expect.objectContaining({ id: 'P2', grade: 'Low', action: null, timeframe: 168 }),
    ]);
    expect(doc.injury_type).toEqual([]);
    // Embedded records get no document of their own; the organisation's document is the one place
    // they are stored.
    await expect(db().get('riskPriority_2_P1')).rejects.toMatchObject({ status: 404 });
    // To change a priority, save its organisation: a save of the embedded record itself is
    // rejected.
    await expect(high.save()).rejects.toThrow('stored inside its parent');
  });

  it('reads embedded records only once their organisation is read, in stored order', async () => {
    const { store, db } = makeTestStore();
    await db().put({
      _id: 'organization_2_ORG2',
      name: 'Beta',
      risk_priority: [
        { id: 'P9', grade: 'Medium', timeframe: 72, extra_field: 'kept' },
        { id: 'P8', grade: 'Low', timeframe: 168 },
      ],
      make: [{ name: 'Hilti', couchdb_id: 'M2' }],
    });
    // P9 already exists inside the stored organisation, but a lookup by id does not search parent
    // documents, so it fails until ORG2 is read.
    await expect(store.findRecord('risk-priority', 'P9')).rejects.toMatchObject({ status: 404 });

    const org = await store.findRecord('organization', 'ORG2');
    // P9 comes before P8 because that is the stored order; sorting by id would turn them round.
    expect(org.risk_priority.map((p) => p.id)).toEqual(['P9', 'P8']);
    expect(store.peekRecord('risk-priority', 'P9')?.timeframe).toBe(72);
    // The same lookup that failed above now resolves to the very object in the organisation's
    // list, although the database still has no document for it.
    await expect(store.findRecord('risk-priority', 'P9')).resolves.toBe(org.risk_priority[0]);

    // A new organisation has the module and permission switches of its type, empty lists.
    const fresh = store.createRecord('organization');
    expect([fresh.hazards_module, fresh.inspections_module, fresh.equipment_module]).toEqual([true, true, true]);
    expect([fresh.observations_module, fresh.incidents_module, fresh.can_admin_resolve_hazards]).toEqual([false, false, false]);
    expect(fresh.make).toEqual([]);
    // Each new organisation needs its own list. With a shared default, adding a make to one would
    // add it to the others.
    expect(fresh.make).not.toBe(store.createRecord('organization').make);

    // Saving writes the embedded objects back with their undeclared fields.
    org.name = 'Beta Ltd';
    await org.save();
    const doc = (await db().get('organization_2_ORG2')) as StoredDocument;
    // Only the name was changed, yet the priorities are part of the same document and are written
    // with it, so extra_field must survive although the type does not declare it.
    expect(doc.risk_priority).toEqual([
      expect.objectContaining({ id: 'P9', extra_field: 'kept' }),
      expect.objectContaining({ id: 'P8' }),
    ]);
  });

  // Null must stay null and not become the text 'null'.
  it.each([
    ['text from a number', 'first_name', 42, '42'],
    ['text from null', 'first_name', null, null],
  ])('converts on read: %s', async (_case, field, stored, read) => {
    const { store, db } = makeTestStore();
    await db().put({ _id: 'user_2_C1', [field]: stored });
    const person = await store.findRecord('user', 'C1');
    expect(person.get(field)).toBe(read);
  });

  // Bad text gives null instead of NaN, and 'false' gives false although a non-empty string counts
  // as true in JavaScript.
  it.each([
    ['number from text', 'threshold', '12', 12],
    ['number from bad text', 'threshold', 'abc', null],
    ['boolean from text', 'hazards_module', 'false', false],
  ])('converts on read: %s', async (_case, field, stored, read) => {
    const { store, db } = makeTestStore();
    // threshold belongs to a priority, so it is nested in the organisation's list; the same
    // conversions must apply to embedded records as to the fields of the document itself.
    const doc = field === 'threshold'
      ? { _id: 'organization_2_C2', risk_priority: [{ id: 'R', threshold: stored }] }
      : { _id: 'organization_2_C2', [field]: stored };
    await db().put(doc);
    const org = await store.findRecord('organization', 'C2');
    const value = field === 'threshold' ? org.risk_priority[0].threshold : org.get(field);
    expect(value).toBe(read);
  });

  it('reads documents of a type by id as plain objects with id and rev, without making records', async () => {
    const { store, adapter, db } = makeTestStore();
    const { rev } = await db().put({ _id: 'user_2_P1', first_name: 'Kim' });
    // Two ids are asked for and one result comes back: an id without a document is left out and
    // raises no error.
    const plain = await adapter.readDocuments(store.modelFor('user').schema, ['P1', 'NOPE']);
    // The exact comparison also shows that _id and _rev are gone, replaced by the bare id and rev.
    expect(plain).toEqual([{ first_name: 'Kim', id: 'P1', rev }]);
    expect(store.peekRecord('user', 'P1')).toBeNull();
  });
});

describe('type names', () => {
  // A record can be asked for by its camel-case or capitalised type name, but it is kept under the
  // dashed name; otherwise one id could end up as two records.
  it.each([
    ['equipmentType', 'equipment-type'],
    ['Site', 'site'],
    ['incidentReport', 'incident-report'],
  ])('%s names the type %s', (given, registered) => {
    const { store } = makeTestStore();
    const record = store.createRecord(given, { id: 'X1' });
    expect(record.modelName).toBe(registered);
    expect(store.peekRecord(registered, 'X1')).toBe(record);
  });
});
