/*
 * Exercises the item records through a test store: meetings, incident reports, observations,
 * equipment and pictures. Most cases create records in memory and read computed values; those
 * about persistence also save and compare the raw document in the database. Relations are often
 * set from the child's side only, which shows that the parent's list fills through the inverse
 * link. The shared container is reset after each test, so a registered service does not reach the
 * next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { register, resetContainer } from '../../frame/container';
import { I18n } from '../../locales/lookup';
import { makeTestStore } from '../test-helpers';
import { responseStatus, type ResponseEntry } from './meeting';
import type { Hazard } from './hazard';

const setup = () => makeTestStore();

afterEach(() => resetContainer());

describe('meeting responses', () => {
  // The order of the checks matters: a logged hazard outweighs the text 'na', and an observation
  // completes a response even with empty text. Empty lists count as nothing logged, so the last
  // case has no status.
  it.each([
    [{ text: 'na', hazards: ['H1'] }, 'Completed, Hazard Logged'],
    [{ text: '', observations: ['O1'] }, 'Completed'],
    [{ text: 'yes' }, 'Completed'],
    [{ text: 'na' }, 'NA'],
    [{ text: '', hazards: [], observations: [] }, undefined],
  ])('%j shows %j', (response, status) => {
    expect(responseStatus({ topic: 'T', ...response } as ResponseEntry)).toBe(status);
  });

  it('sorted_responses orders by topic and stores topic and status with the next save', async () => {
    const { store, db } = setup();
    // The template is only in the database: its topics are read with it.
    await db().put({
      _id: 'meetingTemplate_2_MT',
      name: 'Toolbox',
      topics: [
        { id: 'T1', text: 'Ladders', order: 1 },
        { id: 'T2', text: 'Scaffolds', order: 2 },
        { id: 'T3', text: 'Closing', order: 3, link_url: 'https://example.org', created_date_time: '2024-01-02T03:04:05.006000Z' },
      ],
    });
    // The responses are deliberately out of topic order, and T1 carries a status that its empty
    // text does not justify.
    const meeting = store.createRecord('meeting', {
      meeting_template: 'MT',
      responses: [
        { topic: 'T3', text: 'yes' },
        { topic: 'T1', text: '', status: 'Completed' },
        { topic: 'T2', text: 'na' },
      ],
    });
    const sorted = await meeting.sorted_responses;
    // Sorting uses each topic's `order`, giving T1, T2, T3. The status is worked out afresh, so
    // T1's stored 'Completed' becomes undefined.
    expect(sorted.map((r) => [r.topic, r.status, r.topicTemp?.order])).toEqual([
      ['T1', undefined, 1],
      ['T2', 'NA', 2],
      ['T3', 'Completed', 3],
    ]);
    // The topic's own fields only: no timestamps, stored or made up.
    expect(sorted[2].topicTemp).toEqual({ text: 'Closing', order: 3, link_url: 'https://example.org' });
    expect(sorted[0].topicTemp).toEqual({ text: 'Ladders', order: 1 });
    await meeting.save();
    const doc = await db().get<{ responses: ResponseEntry[] }>(`meeting_2_${meeting.id}`);
    // The stored list keeps its original order T3, T1, T2, hence these statuses; only the computed
    // list is sorted. The save carries the recalculated values, including the one cleared for T1.
    expect(doc.responses.map((r) => r.status)).toEqual(['Completed', undefined, 'NA']);
    expect(doc.responses[0].topicTemp).toEqual({ text: 'Closing', order: 3, link_url: 'https://example.org' });
  });

  it('looks its hazards up from the responses and counts them', async () => {
    const { store } = setup();
    await store.createRecord('hazard', { id: 'H1', status: true }).save();
    await store.createRecord('hazard', { id: 'H2', status: false }).save();
    await store.createRecord('hazard', { id: 'H3', status: true }).save();
    const meeting = store.createRecord('meeting', {
      responses: [
        { topic: 'T1', text: 'yes', hazards: ['H3'] },
        { topic: 'T2', text: 'yes', hazards: ['H1', 'H2'] },
      ],
    });
    // The ids are gathered response by response, so H3 of the first response precedes H1 and H2 of
    // the second, whatever order the hazards were created in.
    expect((await meeting.hazards).map((h) => h.id)).toEqual(['H3', 'H1', 'H2']);
    // H3 and H1 have status true and count as pending; H2 has false and counts as closed.
    expect(await meeting.numberOfPendingHazards).toBe(2);
    expect(await meeting.numberOfClosedHazards).toBe(1);
    meeting.responses = [...meeting.responses, { topic: 'T3', text: 'yes', hazards: ['MISSING'] }];
    // One id that cannot be found rejects the whole lookup; it is not skipped to return the other
    // three.
    await expect(meeting.hazards).rejects.toBeTruthy();
  });

  it('addAttendee takes a stored person as its fields with name_or_email, a plain one as given', async () => {
    const { store } = setup();
    const person = await store
      .createRecord('user', { username: 'ana', first_name: 'ana', last_name: 'lima', email: 'ana@example.org' })
      .save();
    const meeting = store.createRecord('meeting');
    meeting.addAttendee(person);
    meeting.addAttendee({ email: 'guest@example.org', first_name: 'Guest' });
    // The display name is built from the first and last name with capitals, 'ana' and 'lima'
    // giving 'Ana Lima', while the username stays as stored.
    expect(meeting.attendees[0]).toMatchObject({ username: 'ana', name_or_email: 'Ana Lima', email: 'ana@example.org' });
    // The attendee is a plain copy of person fields, not a link to the user record.
    expect(meeting.attendees[0]).not.toHaveProperty('id');
    // A plain object gains no `name_or_email` and no null fields.
    expect(meeting.attendees[1]).toEqual({ email: 'guest@example.org', first_name: 'Guest' });
  });
});

describe('incident report', () => {
  it('tells its types', () => {
    const { store } = setup();
    const report = store.createRecord('incident-report', { types: ['NMS', 'INJ'] });
    expect(report.types_translatable).toEqual(['incidents.types.NMS', 'incidents.types.INJ']);
    expect([report.hasNearMiss, report.hasInjury, report.hasPropertyDamage, report.hasTheft, report.hasEquipmentFailure]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // Changes the array in place, without assigning `types` again, to show that the computed
    // booleans do not keep an outdated answer.
    report.types.push('TFT');
    expect(report.hasTheft).toBe(true);
    expect(report.TYPE_EQUIP_FAIL_CODE).toBe('EQF');
  });

  it('lists the injuries and witnesses not deleted, by name, from their own side', () => {
    const { store } = setup();
    const report = store.createRecord('incident-report');
    // Sets only the child's `incident`; the report's own lists are never touched here.
    const add = (type: 'injury' | 'witness', name: string, is_deleted: boolean | undefined) =>
      store.createRecord(type, { person: { full_name: name }, is_deleted, incident: report });
    add('injury', 'Zoe', false);
    add('injury', 'Adam', false);
    // Leaves `is_deleted` undefined, which the active lists treat like deleted because they
    // require exactly false.
    add('injury', 'Never stored', undefined);
    add('injury', 'Removed', true);
    add('witness', 'Wes', false);
    expect(report.active_injuries.map((i) => i.person.full_name)).toEqual(['Adam', 'Zoe']);
    expect(report.active_witnesses.map((w) => w.person.full_name)).toEqual(['Wes']);
    // The relation itself is unfiltered: all four injuries are linked, and just two pass as
    // active.
    expect(report.injuries).toHaveLength(4);
  });

  it('names the body parts of an injury', () => {
    const { store } = setup();
    // Body parts arrive embedded in an organization's fields. Pushing the organization makes B1
    // and B2 known to the store, so the injury can refer to them by id.
    store.push({
      type: 'organization',
      id: 'ORG',
      fields: { body_part: [{ id: 'B1', name: 'Hand' }, { id: 'B2', name: 'Knee' }] },
    });
    const injury = store.createRecord('injury', { body_part: ['B1', 'B2'] });
    expect(injury.bodyPartsNames).toBe('Hand, Knee');
  });
});

describe('observation', () => {
  it('starts positive and keeps its shown nature until the nature changes', () => {
    const i18n = new I18n({
      en: { observation: { index: { text: { safe: 'Positive', risk: 'Negative' } } } },
      fr: { observation: { index: { text: { safe: 'Positif', risk: 'Négative' } } } },
    });
    // Registered before the observation is created, since its shown nature is looked up through
    // this service.
    register('i18n', i18n);
    const { store } = setup();
    const observation = store.createRecord('observation');
    expect(observation.nature).toBe('safe');
    expect(observation.displayNature).toBe('Positive');
    i18n.locale = 'fr';
    // Switching the language alone does not translate the text again; it stays as first worked out
    // for 'safe'.
    expect(observation.displayNature).toBe('Positive');
    observation.nature = 'risk';
    // Changing the nature triggers a new lookup, which now uses the French texts.
    expect(observation.displayNature).toBe('Négative');
    observation.nature = 'other';
    // A nature without a translation gives undefined, not the key or the previous text.
    expect(observation.displayNature).toBeUndefined();
  });
});

describe('equipment', () => {
  it('starts without numbers or position and splits its hazards by status', () => {
    const { store } = setup();
    const equipment = store.createRecord('equipment');
    expect(equipment).toMatchObject({ asset_number: null, sub_type: null, latitude: null, longitude: null, active_inspections: [] });
    // None of these hazards is saved; linking them in memory is enough for the equipment to see
    // them.
    store.createRecord('hazard', { status: true, equipment });
    store.createRecord('hazard', { status: false, equipment });
    const open = store.createRecord('hazard', { status: true, equipment });
    expect(equipment.unresolved_hazards).toHaveLength(2);
    expect(equipment.resolved_hazards).toHaveLength(1);
    // Two hazards were open, so changing this one leaves one, without touching the equipment.
    open.status = false;
    expect(equipment.unresolved_hazards).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('active_images leaves deleted pictures out; deleteImage marks, keeps and stores', async () => {
    const { store, db } = setup();
    const hazard = await store
      .createRecord('hazard', { images: [{ name: 'a', is_deleted: false }, { full: 'b' }, { name: 'c', is_deleted: true }] })
      .save();
    // Picture b has no `is_deleted` at all and still counts as active. This differs from injuries
    // and witnesses, where a missing mark excludes the entry.
    expect((await hazard.active_images).map((p) => p.name ?? p.full)).toEqual(['a', 'b']);
    // Index 1 is the picture known only by `full`, so deletion does not depend on a `name`.
    await (hazard as Hazard).deleteImage('images', hazard.images[1]);
    expect((await hazard.active_images).map((p) => p.name)).toEqual(['a']);
    const doc = await db().get<{ images: Array<{ is_deleted?: boolean }> }>(`hazard_2_${hazard.id}`);
    // The method is not followed by a separate save, yet the document already has the new mark,
    // and all three entries remain.
    expect(doc.images.map((p) => p.is_deleted)).toEqual([false, true, true]);
    // A picture that is not in the named list is refused with an error rather than ignored.
    await expect(hazard.deleteImage('images', { name: 'elsewhere' })).rejects.toThrow(/not in the images/);
  });

  it('uses the files of a certificate', async () => {
    const { store, db } = setup();
    const certificate = await store.createRecord('certificate', { files: [{ name: 'scan', is_deleted: false }] }).save();
    expect(await certificate.active_images).toHaveLength(1);
    // A certificate keeps its pictures in `files`, so that name is passed where a hazard passes
    // 'images'.
    await certificate.deleteImage('files', certificate.files[0]);
    expect(await certificate.active_images).toHaveLength(0);
    const doc = await db().get<{ files: Array<{ is_deleted: boolean }> }>(`certificate_2_${certificate.id}`);
    // As with hazards, the file stays in the document and is only marked.
    expect(doc.files[0].is_deleted).toBe(true);
  });
});
