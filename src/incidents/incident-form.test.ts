// The incident report form over the real store: the first store, the time, the sections, the
// SAVE buttons, the overlapping saves and the failures of each way to save.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { currentRouteName } from '../frame/routing';
import type { RecordOf } from '../records/registry';
import { chainSettled } from '../records/save-chain';
import { useIncidentreportEditController, useIncidentreportsCreateController } from './incident-form.controller';
import { context, messages, now, open, stored, storedReports, useIncidentTestContext } from './incident-testing';

// Exercises both incident form stores through mounted screens and reads the outcome back from the
// database, the messages and the analytics events. createScreen and editScreen open a route and
// hand back the wrapper, the store and its report; a test then changes fields or presses buttons
// and calls settled before it looks at stored documents. Failures are made by letting one adapter
// call reject, and slow saves by holding a call until the test releases it.
useIncidentTestContext();

const zone = process.env.TZ;
beforeAll(() => {
  // Pins the local zone so that the expected times are fixed. New York is four hours behind UTC on
  // these dates, so 9:30 PM on May 31 is stored as 01:30 on June 1.
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

type Report = RecordOf<'incident-report'>;

/**
 * Gives the record and not just its id, as the location picker would set it.
 */
async function location(id = 'L1') {
  return context.testStore.store.findRecord('location', id);
}

async function createScreen() {
  const wrapper = await open('/sites/S1/incidentreports/create');
  // The screen appears asynchronously, so the store's model is read only after the form is in the
  // page.
  await vi.waitFor(() => expect(wrapper.find('[data-screen="incidentreports.create"] form').exists()).toBe(true));
  const form = useIncidentreportsCreateController();
  return { wrapper, form, report: form.model as Report };
}

/**
 * The first flush lets the watchers run and queue their saves, the chain is then awaited, and the
 * second flush lets messages and other follow-ups of the save happen. Without the first one, the
 * chain could look finished before a save had entered it.
 */
async function settled(report: Report): Promise<void> {
  await flushPromises();
  await chainSettled(report);
  await flushPromises();
}

/** A stored report opened on the edit screen. */
async function editScreen(fields: Record<string, unknown> = {}) {
  // Written straight to the database, so the report exists without the bookkeeping of a first
  // store: it is on neither the user's nor the project's list. The given fields come last and
  // override the defaults.
  await context.testStore.db().put({
    _id: 'incidentReport_2_R1', site: 'S1', created_by: 'ME', types: ['INJ'], location: 'L1', draft: true, completed: false,
    incident_date_time: '2024-06-01T01:30:00Z', created_date_time: now, modified_date_time: now, ...fields,
  });
  const wrapper = await open('/sites/S1/incidentreport/R1/edit');
  await vi.waitFor(() => expect(wrapper.find('[data-screen="incidentreport.edit"] form').exists()).toBe(true));
  const form = useIncidentreportEditController();
  return { wrapper, form, report: form.model as Report };
}

describe('first store', () => {
  // One function for each input a first store depends on. Date and time are separate steps,
  // because a report with only one of them has no time yet.
  const steps = {
    type: (form: ReturnType<typeof useIncidentreportsCreateController>) => form.toggleIncidentType('INJ'),
    location: async (form: ReturnType<typeof useIncidentreportsCreateController>) => {
      form.location = await location();
    },
    date: (form: ReturnType<typeof useIncidentreportsCreateController>) => {
      form.incidentDateValue = '2024-05-31';
    },
    time: (form: ReturnType<typeof useIncidentreportsCreateController>) => {
      form.incidentTimeValue = '9:30 PM';
    },
  };
  type Step = keyof typeof steps;

  // Each order ends with a different input (time, type, date), so the store is triggered once by
  // the time watcher after a time, once by the type toggle and once by a date.
  it.each<Step[]>([
    ['type', 'location', 'date', 'time'],
    ['time', 'date', 'location', 'type'],
    ['location', 'time', 'type', 'date'],
  ])('stores the report exactly when the last of %s, %s, %s, %s is set', async (...order) => {
    const { wrapper, form, report } = await createScreen();
    for (const [index, name] of order.entries()) {
      await steps[name](form);
      await settled(report);
      // After every step but the last, the report must still be new and the database empty; the
      // same loop therefore also checks that nothing is stored too early.
      if (index < order.length - 1) {
        expect(await storedReports()).toHaveLength(0);
        expect(report.isNew).toBe(true);
      }
    }
    const [doc] = await storedReports();
    expect(doc).toMatchObject({ types: ['INJ'], location: 'L1', draft: true, completed: false, incident_date_time: '2024-06-01T01:30:00Z', site: 'S1' });
    // The whole list is compared, so the three incomplete steps must have passed without a
    // message.
    expect(messages()).toEqual(['success: Draft saved!']);
    // The bookkeeping of a first store: the project's list, the user's list first, SFA done.
    expect((await stored('site_2_S1'))!.incidents).toEqual([report.id]);
    const user = (await stored('user_2_ME'))!;
    expect(user.incidents).toEqual([report.id]);
    expect(user.received_actions[0].completed).toBe(true);
    // Stored: the rest of the form shows and Cancel goes.
    await vi.waitFor(() => expect(wrapper.find('.incident-description').exists()).toBe(true));
    expect(wrapper.find('.incident-cancel').exists()).toBe(false);
    expect(wrapper.find('.incident-reference').text()).toBe(`#${report.id.slice(0, 6)}`);
  });

  it('a report without a time is not stored and nothing is said; Cancel leaves nothing behind', async () => {
    const { wrapper, form, report } = await createScreen();
    await form.toggleIncidentType('NMS');
    form.location = await location();
    await settled(report);
    expect(await storedReports()).toHaveLength(0);
    expect(messages()).toEqual([]);
    // The save event is sent even though nothing was stored, since saveIfValid tracks the attempt
    // and not its result.
    expect(context.events).toContain('m_SafetyItem_Incident_save');
    await wrapper.find('.incident-cancel').trigger('click');
    await vi.waitFor(() => expect(currentRouteName()).toBe('actions.index'));
    // Leaving must also drop the unsaved record from memory, otherwise an abandoned report could
    // linger in the store.
    expect(report.isUnloaded).toBe(true);
    expect(await storedReports()).toHaveLength(0);
  });

  it('everything set in one turn gives one document, one entry in each list, SFA once, the last change stored', async () => {
    const { form, report } = await createScreen();
    const saves = vi.spyOn(context.testStore.adapter, 'createRecord');
    // Both locations are loaded beforehand, so that the changes below follow each other without an
    // await between them.
    const [dock, yard] = [await location('L1'), await location('L2')];
    void form.toggleIncidentType('INJ');
    form.location = dock;
    form.incidentDateValue = '2024-05-31';
    form.incidentTimeValue = '9:30 PM';
    void form.toggleIncidentType('NMS');
    // Replaces the dock before the watchers have run, so L2 is the value that must end up in the
    // document.
    form.location = yard;
    await settled(report);
    await vi.waitFor(async () => expect((await stored('user_2_ME'))!.incidents).toEqual([report.id]));
    await settled(report);
    const docs = await storedReports();
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ types: ['INJ', 'NMS'], location: 'L2' });
    // Counts creations of this model only, because the spy sees the creation of any record that
    // goes through the adapter.
    expect(saves.mock.calls.filter(([record]) => record.modelName === 'incident-report')).toHaveLength(1);
    expect((await stored('site_2_S1'))!.incidents).toEqual([report.id]);
    expect(messages().filter((text) => text.startsWith('danger'))).toEqual([]);
    // Pins the first message only; how many saves follow the first store in this turn is left
    // open.
    expect(messages()[0]).toBe('success: Draft saved!');
  });

  it('a failed first store says so and leaves the report new; the next change stores it', async () => {
    const { form, report } = await createScreen();
    // Rejects one call only. Switching the type on does not use it up, because the report is still
    // invalid then and no creation is tried.
    vi.spyOn(context.testStore.adapter, 'createRecord').mockRejectedValueOnce(new Error('The disk is full.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await form.toggleIncidentType('INJ');
    form.location = await location();
    form.incidentDateValue = '2024-05-31';
    form.incidentTimeValue = '9:30 PM';
    await settled(report);
    expect(messages()).toEqual(['danger: An error has occurred']);
    expect(report.isNew).toBe(true);
    expect(await storedReports()).toHaveLength(0);
    // Any later change is enough for a retry: the report is still new and now valid, so the toggle
    // leads to a complete first store.
    await form.toggleIncidentType('NMS');
    await settled(report);
    expect(await storedReports()).toHaveLength(1);
    expect(messages()).toEqual(['danger: An error has occurred', 'success: Draft saved!']);
  });

  it('a failed bookkeeping step after the store is run again by the next save', async () => {
    const { form, report } = await createScreen();
    // The spy has to sit on the very record the controller works with, which this relies on the
    // store handing out for the same id.
    const user = (await context.testStore.store.findRecord('my-user', 'ME')) as RecordOf<'my-user'>;
    vi.spyOn(user, 'add_item_to_precomputed_property').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await form.toggleIncidentType('INJ');
    form.location = await location();
    form.incidentDateValue = '2024-05-31';
    form.incidentTimeValue = '9:30 PM';
    await settled(report);
    // The report itself was stored before the step failed, so it is no longer new although the
    // user's list is still empty.
    expect(report.isNew).toBe(false);
    expect((await stored('user_2_ME'))!.incidents).toEqual([]);
    await form.saveDescription();
    await settled(report);
    expect((await stored('user_2_ME'))!.incidents).toEqual([report.id]);
    // The project's list was already written in the first attempt, so a single id here shows that
    // the repeated run did not add it again.
    expect((await stored('site_2_S1'))!.incidents).toEqual([report.id]);
  });
});

describe('edit screen', () => {
  it('shows the stored time in local time and stores nothing on opening; choosing the same location stores nothing', async () => {
    const { form, report } = await editScreen();
    expect(form.incidentDateValue).toBe('2024-05-31');
    expect(form.incidentTimeValue).toBe('9:30 PM');
    // A write gives the document a new revision, so an unchanged revision proves that choosing L1
    // again saved nothing.
    const rev = report.rev;
    form.location = await location('L1');
    await settled(report);
    expect(report.rev).toBe(rev);
    expect(messages()).toEqual([]);

    form.incidentTimeValue = '9:45 PM';
    await settled(report);
    // Moving the local time by fifteen minutes moves the stored UTC time from 01:30 to 01:45; the
    // date stays June 1.
    expect((await stored('incidentReport_2_R1'))!.incident_date_time).toBe('2024-06-01T01:45:00Z');
    expect(messages()).toEqual(['success: Saved!']);
  });

  it('"Saved!" shows only once the save has succeeded', async () => {
    const { form, report } = await editScreen();
    let release!: () => void;
    const adapter = context.testStore.adapter;
    // The real method is kept before the spy replaces it, so that the held call can still finish
    // as a normal write.
    const update = adapter.updateRecord.bind(adapter);
    vi.spyOn(adapter, 'updateRecord').mockImplementationOnce(async (record) => {
      await new Promise<void>((done) => { release = done; });
      return update(record);
    });
    const saving = form.toggleIncidentType('NMS');
    // The release function exists only once the save has reached the adapter, so waiting for it
    // makes sure that the check for no messages happens during the write and not before it.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await flushPromises();
    expect(messages()).toEqual([]);
    release();
    await saving;
    expect(messages()).toEqual(['success: Saved!']);
    expect(report.isNew).toBe(false);
    await settled(report);
  });

  // Root cause and comments need an injury or a near miss, while persons and witnesses need any
  // type at all; the last row, with no types, shows that the sections then disappear altogether.
  it.each([
    [['INJ', 'NMS'], { rootCause: 1, comments: 1, persons: 1, witnesses: 1, injuries: 1, nearMiss: 1 }],
    [['DMG'], { rootCause: 0, comments: 0, persons: 1, witnesses: 1, injuries: 0, nearMiss: 0 }],
    [['TFT'], { rootCause: 0, comments: 0, persons: 1, witnesses: 1, injuries: 0, nearMiss: 0 }],
    [['EQF'], { rootCause: 0, comments: 0, persons: 1, witnesses: 1, injuries: 0, nearMiss: 0 }],
    [[], { rootCause: 0, comments: 0, persons: 0, witnesses: 0, injuries: 0, nearMiss: 0 }],
  ])('types %j show their sections', async (types, counts) => {
    const { wrapper } = await editScreen({ types });
    await flushPromises();
    expect({
      rootCause: wrapper.findAll('.incident-root-cause').length,
      comments: wrapper.findAll('.incident-comments').length,
      persons: wrapper.findAll('.incident-persons-involved').length,
      witnesses: wrapper.findAll('.add-witness').length,
      injuries: wrapper.findAll('.incident-injuries').length,
      nearMiss: wrapper.findAll('.incident-near-miss').length,
    }).toEqual(counts);
  });

  it('a logged report shows "Update Incident" and read-only co-creators; a draft "Log Incident" and "Save as Draft"', async () => {
    const logged = await editScreen({ draft: false });
    expect(logged.wrapper.find('.incident-update').exists()).toBe(true);
    expect(logged.wrapper.find('.incident-save-draft').exists()).toBe(false);
    expect(logged.form.cocreatorReadOnly).toBe(true);
    // Changed in memory without a save, so the buttons and the co-creator lock must follow the
    // record itself and not its stored copy.
    logged.report.draft = true;
    await flushPromises();
    expect(logged.wrapper.find('.incident-log').text()).toBe('Log Incident');
    expect(logged.wrapper.find('.incident-save-draft').text()).toBe('Save as Draft');
    expect(logged.form.cocreatorReadOnly).toBe(false);
  });

  it('focus in one description shows every SAVE; one press stores all the texts', async () => {
    const { wrapper, report } = await editScreen({ types: ['INJ', 'DMG'] });
    expect(wrapper.findAll('.incident-save-text')).toHaveLength(0);
    // Focus in the injury text is enough to show all four buttons, because they depend on one
    // shared flag.
    await wrapper.find('.incident-injuries textarea').trigger('focus');
    // Description, injury, damage description, damage cause.
    expect(wrapper.findAll('.incident-save-text')).toHaveLength(4);
    await wrapper.find('.incident-description textarea').setValue('A crate fell.');
    await wrapper.find('.incident-injuries textarea').setValue('Cut on the hand.');
    // The second text area of this section is the damage cause; the first is the damage
    // description.
    await wrapper.findAll('.incident-property-damage textarea')[1]!.setValue('Loose strap.');
    await wrapper.findAll('.incident-save-text')[0]!.trigger('click');
    // Checked before the save has been awaited, since saveTexts hides the buttons at the start and
    // not on success.
    expect(wrapper.findAll('.incident-save-text')).toHaveLength(0);
    await settled(report);
    expect(await stored('incidentReport_2_R1')).toMatchObject({
      description: 'A crate fell.', injury_description: 'Cut on the hand.', damage_cause: 'Loose strap.',
    });
    // One message only: the general "Saved!" of the report's save must not appear next to it.
    expect(messages()).toEqual(['success: Description added.']);
  });
});

describe('leaving saves', () => {
  it('"Log Incident" logs the report, takes it off the user\'s list and reaches Actions', async () => {
    const { wrapper, report } = await editScreen();
    const user = (await context.testStore.store.findRecord('my-user', 'ME')) as RecordOf<'my-user'>;
    // Puts the report on the list first, as editScreen does not. Otherwise the empty list expected
    // below would prove nothing.
    await user.add_item_to_precomputed_property({ property: 'incidents', item: report });
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(currentRouteName()).toBe('actions.index'));
    expect(await stored('incidentReport_2_R1')).toMatchObject({ draft: false, completed: false });
    expect((await stored('user_2_ME'))!.incidents).toEqual([]);
    expect(messages()).toEqual(['success: Incident Report Successfully Saved.']);
    expect(context.events).toEqual(expect.arrayContaining(['m_SafetyItem_Incident_logged', 'm_SafetyItem_general_completed']));
  });

  it.each([
    ['Save as Draft', '.incident-save-draft'],
    ['Log Incident', '.incident-log'],
  ])('a failed "%s" ends the busy state, says so and keeps the screen and the typed text', async (_label, selector) => {
    const { wrapper, form } = await editScreen();
    // Both buttons write an already stored report, so one rejected update is the failure in either
    // case.
    vi.spyOn(context.testStore.adapter, 'updateRecord').mockRejectedValueOnce(new Error('The disk is full.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await wrapper.find('.incident-description textarea').setValue('Typed before the failure.');
    await wrapper.find(selector).trigger('click');
    await vi.waitFor(() => expect(messages()).toEqual(['danger: An error has occurred']));
    await vi.waitFor(() => expect(form.isSaving).toBe(false));
    expect(currentRouteName()).toBe('incidentreport.edit');
    expect((wrapper.find('.incident-description textarea').element as HTMLTextAreaElement).value).toBe('Typed before the failure.');
    // The logged event belongs to the steps after a successful save, so its absence shows that
    // those steps were skipped.
    expect(context.events).not.toContain('m_SafetyItem_Incident_logged');
  });

  it('"Go To Equipment" waits for the save; a failed save stays with the danger text', async () => {
    const { form, report } = await editScreen({ types: ['EQF'] });
    vi.spyOn(context.testStore.adapter, 'updateRecord').mockRejectedValueOnce(new Error('The disk is full.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No watcher follows the description, so the change reaches the database only if leaving saves
    // it.
    report.description = 'changed';
    await form.goToEquipmentCreation();
    expect(currentRouteName()).toBe('incidentreport.edit');
    expect(messages()).toEqual(['danger: An error has occurred']);

    let release!: () => void;
    const adapter = context.testStore.adapter;
    const update = adapter.updateRecord.bind(adapter);
    vi.spyOn(adapter, 'updateRecord').mockImplementationOnce(async (record) => {
      await new Promise<void>((done) => { release = done; });
      return update(record);
    });
    const leaving = form.goToEquipmentCreation();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The write is still held at this point, so being on the edit screen shows that the navigation
    // waits for it.
    expect(currentRouteName()).toBe('incidentreport.edit');
    release();
    await leaving;
    await vi.waitFor(() => expect(currentRouteName()).toBe('equipments.create'));
    // The first attempt failed, so this text can only come from the second one; the change
    // survived in the record in between.
    expect((await stored('incidentReport_2_R1'))!.description).toBe('changed');
  });

  it('adding an equipment already listed keeps one copy and still saves', async () => {
    await context.testStore.db().put({ _id: 'equipment_2_E1', site: 'S1', name: 'Crane', created_date_time: now, modified_date_time: now });
    const { form, report } = await editScreen({ types: ['EQF', 'TFT'] });
    const crane = await context.testStore.store.findRecord('equipment', 'E1');
    await form.addEquipmentFailure(crane);
    const rev = report.rev;
    await form.addEquipmentFailure(crane);
    // A new revision shows that the second add still wrote the report, while the list below holds
    // E1 once.
    expect(report.rev).not.toBe(rev);
    // The two lists are independent: the crane stands in both, and removing it from one is done
    // without touching the other.
    await form.addEquipmentTheft(crane);
    expect(await stored('incidentReport_2_R1')).toMatchObject({ equipment_failures: ['E1'], equipment_theft: ['E1'] });
    await form.removeEquipmentTheft(crane);
    expect((await stored('incidentReport_2_R1'))!.equipment_theft).toEqual([]);
  });

  it('a comment is appended and stored; a failed save keeps the text in the box and the retry stores it once', async () => {
    const { wrapper, report } = await editScreen();
    vi.spyOn(context.testStore.adapter, 'updateRecord').mockRejectedValueOnce(new Error('The disk is full.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const box = wrapper.find('.incident-comments textarea');
    await box.setValue('First note');
    await wrapper.find('.incident-comments button').trigger('click');
    await vi.waitFor(() => expect(messages()).toEqual(['danger: An error has occurred']));
    // The box may be emptied only after a successful save, so the user can press the button again
    // without retyping.
    expect((box.element as HTMLTextAreaElement).value).toBe('First note');
    await wrapper.find('.incident-comments button').trigger('click');
    await settled(report);
    await vi.waitFor(async () => expect((await stored('incidentReport_2_R1'))!.comments.map((entry: { comment: string }) => entry.comment)).toEqual(['First note']));
    // Exactly one entry in memory as well: had the failed attempt left its entry behind, the retry
    // would have made two.
    expect(report.comments.map((entry) => entry.comment)).toEqual(['First note']);
    expect((await stored('incidentReport_2_R1'))!.comments[0]).toMatchObject({ created_by: 'ME', modified_by: 'ME' });
  });
});
