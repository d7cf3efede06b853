/*
 * Checks how records are laid out as documents in the local database and how they come back from
 * it. Most tests save records and read the raw document, or put a raw document and read the
 * record; a few push fields straight into memory. Where a reload of the app matters, a second
 * store is made over the first one's database, so nothing can be answered from the first store's
 * memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestStore } from '../test-helpers';

const setup = () => makeTestStore();

describe('documents of the record types', () => {
  // The dashed type name becomes camel case in the document id: `incident-report` with id ABC-1 is
  // stored under `incidentReport_2_ABC-1`.
  it.each([
    ['incident-report', 'incidentReport'],
    ['equipment-type', 'equipmentType'],
    ['inspection-template', 'inspectionTemplate'],
    ['meeting-template', 'meetingTemplate'],
    ['user-site-profile', 'userSiteProfile'],
    ['location', 'location'],
    ['fix-priority', 'fixPriority'],
  ])('a %s is stored as %s_2_<id>', async (type, documentType) => {
    const { store, db } = setup();
    const record = await store.createRecord(type, { id: 'ABC-1' }).save();
    const doc = await db().get(`${documentType}_2_ABC-1`);
    // The record has to carry the revision just written, because its next save is checked against
    // it.
    expect(doc._rev).toBe(record.rev);
  });

  it('stores an incident report with its fields at the top level and relationships as ids', async () => {
    const { store, db } = setup();
    const report = store.createRecord('incident-report', { site: 'S1', types: ['INJ'], description: 'Slipped' });
    // Setting `incident` also puts the injury in the report's `injuries`. That is why the report
    // saved afterwards lists its id although the test never touches the list. The injury can be
    // saved first because the report has its id from creation.
    const injury = store.createRecord('injury', { incident: report, person: { full_name: 'Ana Lima' }, is_deleted: false });
    await injury.save();
    await report.save();
    const doc = await db().get<Record<string, unknown>>(`incidentReport_2_${report.id}`);
    // Relationships and flags that were never set are expected as null, false or an empty list, so
    // defaults must be written out and not left off the document.
    expect(doc).toMatchObject({
      site: 'S1',
      types: ['INJ'],
      description: 'Slipped',
      injuries: [injury.id],
      witnesses: [],
      equipment_failures: [],
      task: null,
      completed: false,
      is_deleted: false,
      complete_date_time: null,
    });
    // The id is kept in `_id` alone.
    expect(doc).not.toHaveProperty('id');
    const injuryDoc = await db().get<Record<string, unknown>>(`injury_2_${injury.id}`);
    expect(injuryDoc).toMatchObject({ incident: report.id, person: { full_name: 'Ana Lima' }, body_part: [] });

    // Read back into a fresh store: the injury is read with its report.
    const { store: fresh } = makeTestStore({ adapterOptions: { createDatabase: () => db() } });
    // The passed `createDatabase` replaces the helper's own, so both stores use one database. Only
    // the injury is asked for, yet `incident` is read without waiting, so the find may not settle
    // before the report is in memory too.
    const read = await fresh.findRecord('injury', injury.id);
    expect(read.incident?.id).toBe(report.id);
    expect(read.incident?.description).toBe('Slipped');
  });

  it('reads a template with its sections and questions from one document', async () => {
    const { store, db } = setup();
    await db().put({
      _id: 'inspectionTemplate_2_IT',
      name: 'Site walk',
      uuid: 'abc',
      version: 2,
      tags: ['construction', 'mining'],
      organization: 'ORG',
      sections: [
        { id: 'S2', text: 'Tools', order: 2, questions: ['Q3'] },
        { id: 'S1', text: 'Access', order: 1, questions: ['Q2', 'Q1'] },
      ],
      questions: [
        { id: 'Q1', text: 'Gate shut?', order: 1, question_type: 4, section: 'S1' },
        { id: 'Q2', text: 'Path clear?', order: 2, question_type: 4, question_action_type: 3, section: 'S1' },
        { id: 'Q3', text: 'Guards on?', order: 1, question_type: 3, section: 'S2' },
      ],
    });
    // A question has no document of its own, so it can't be found until the template that holds it
    // has been read. After that the same kind of call succeeds for Q2.
    await expect(store.findRecord('question', 'Q1')).rejects.toBeTruthy();
    const template = await store.findRecord('inspection-template', 'IT');
    // The document has no creation time, and reading it must not stamp one.
    expect(template.created_date_time).toBeUndefined();
    expect(template.industries).toBe('Construction, Mining');
    // The document lists S2 before S1 and Q2 before Q1, so these expectations hold only when
    // `order` decides, not the position in the list.
    expect(template.sorted_sections.map((s) => s.text)).toEqual(['Access', 'Tools']);
    const [access] = template.sorted_sections;
    expect(access.sorted_questions.map((q) => q.prefixedId)).toEqual(['q1', 'q2']);
    expect((await store.findRecord('question', 'Q2')).question_action_type).toBe(3);
    expect(store.peekRecord('question', 'Q1')?.comment_only).toBe(false);
  });

  it('reads a meeting template with its topics', async () => {
    const { store } = setup();
    const template = store.push({
      type: 'meeting-template',
      id: 'MT',
      fields: { tags: [], topics: [{ id: 'T9', text: 'Wrap up', order: 9999 }, { id: 'T1', text: 'Ladders', order: 1 }] },
    });
    // The number after the "q" is the topic's `order`, not its id or position: T9 with order 9999
    // gives q9999.
    expect(template.sorted_topics.map((t) => t.prefixedId)).toEqual(['q1', 'q9999']);
    expect(template.industries).toBe('');
    // Absent tags give the same empty text as an empty list.
    expect(store.push({ type: 'meeting-template', id: 'M0', fields: {} }).industries).toBe('');
  });

  it('stores an equipment without make as null and its hazards as ids', async () => {
    const { store, db } = setup();
    const equipment = store.createRecord('equipment');
    // As with injuries, naming the equipment on the hazard is enough to fill the equipment's
    // `hazards` through the inverse.
    const hazard = store.createRecord('hazard', { equipment });
    await hazard.save();
    await equipment.save();
    const doc = await db().get<Record<string, unknown>>(`equipment_2_${equipment.id}`);
    expect(doc).toMatchObject({ make: null, eq_model: null, hazards: [hazard.id], images: [], asset_number: null });
    expect((await db().get<Record<string, unknown>>(`hazard_2_${hazard.id}`)).equipment).toBe(equipment.id);
  });
});

describe("a report's injuries and witnesses", () => {
  const person = (full_name: string) => ({ full_name });

  it('hold those saved while the report was not, and those that arrive by replication', async () => {
    const { store, db } = setup();
    const report = await store.createRecord('incident-report', { id: 'IR1', types: ['INJ'] }).save();
    // Each saved on its own; the report is not saved again.
    await store.createRecord('injury', { id: 'J1', incident: report, person: person('Bea Costa'), is_deleted: false }).save();
    await store.createRecord('injury', { id: 'J0', incident: report, person: person('Old Entry'), is_deleted: true }).save();
    await store.createRecord('witness', { id: 'W1', incident: report, person: person('Rui Dias'), is_deleted: false }).save();
    // The stored list is still the empty one from the report's only save, so the injuries found
    // below can't come from it and must be found by their `incident`.
    expect((await db().get<Record<string, unknown>>('incidentReport_2_IR1')).injuries).toEqual([]);

    // After a reload of the app.
    const { store: fresh } = makeTestStore({ adapterOptions: { createDatabase: () => db() } });
    const read = await fresh.findRecord('incident-report', 'IR1');
    // J0 is deleted: it is missing from the active list but stays in `injuries`.
    expect(read.active_injuries.map((injury) => injury.id)).toEqual(['J1']);
    expect(read.injuries.map((injury) => injury.id).sort()).toEqual(['J0', 'J1']);
    expect(read.active_witnesses.map((witness) => witness.id)).toEqual(['W1']);
    expect((await read.loadRelated('injuries')).map((injury) => injury.id).sort()).toEqual(['J0', 'J1']);

    // Written on another device and brought by replication while the report is open.
    const now = '2024-05-01T12:00:00.000000Z';
    // These puts go past the store, so the open report can learn of them only from the database.
    await db().put({ _id: 'injury_2_J2', incident: 'IR1', person: person('Ana Alves'), is_deleted: false, created_date_time: now });
    await db().put({ _id: 'witness_2_W2', incident: 'IR1', person: person('Zé Sá'), is_deleted: false, created_date_time: now });
    // Changes arrive some time after the put, hence the waiting. The order agrees with the
    // persons' names, not with creation time: J2 and W2 share one early time, yet J2 comes first
    // and W2 last.
    await vi.waitFor(() => expect(read.active_injuries.map((injury) => injury.id)).toEqual(['J2', 'J1']));
    await vi.waitFor(() => expect(read.active_witnesses.map((witness) => witness.id)).toEqual(['W1', 'W2']));
    // An injury of another report stays out of memory.
    await db().put({ _id: 'injury_2_J9', incident: 'OTHER', is_deleted: false });
    await db().put({ _id: 'injury_2_J3', incident: 'IR1', person: person('Eva Reis'), is_deleted: false });
    await vi.waitFor(() => expect(read.active_injuries).toHaveLength(3));
    // J9 was put before J3, so waiting for J3 to appear gives J9's change its turn before its
    // absence is checked.
    expect(fresh.peekRecord('injury', 'J9')).toBeNull();

    // The report's own list is written as it was read and assigned, for the peers that read it.
    read.description = 'Fell from a ladder';
    await read.save();
    expect((await db().get<Record<string, unknown>>('incidentReport_2_IR1')).injuries).toEqual([]);
  });

  it('reads the injuries of several reports with one query per list', async () => {
    const { store, db } = setup();
    await db().bulkDocs([
      { _id: 'incidentReport_2_A', types: ['INJ'] },
      { _id: 'incidentReport_2_B', types: ['INJ'] },
      { _id: 'injury_2_JA', incident: 'A', is_deleted: false },
      { _id: 'injury_2_JB', incident: 'B', is_deleted: false },
    ]);
    // The spy is set before the reports are read so that it sees every query. Two reports with two
    // lists each, injuries and witnesses, take two queries, where one query per report and list
    // would take four.
    const find = vi.spyOn(db(), 'find');
    const reports = await store.findAll('incident-report');
    expect(reports.map((report) => report.active_injuries.map((injury) => injury.id))).toEqual([['JA'], ['JB']]);
    expect(find).toHaveBeenCalledTimes(2);
  });
});
