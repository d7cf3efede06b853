// Injuries, witnesses and root-cause hazards on the incident form, through the real routes,
// modals and store; the quick hazard modal is a small stand-in that follows its protocol.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { hideOpenModals } from '../frame/modal-frames';
import { registerModal, useOutlets } from '../frame/outlets';
import type { RecordOf } from '../records/registry';
import { chainSettled } from '../records/save-chain';
import { useAddInjuryController } from './add-injury.controller';
import { useAddWitnessController } from './add-witness.controller';
import { useIncidentreportEditController } from './incident-form.controller';
import { treatmentTypeOf } from './incident-texts';
import { context, messages, now, open, stored, useIncidentTestContext } from './incident-testing';

// Cases here start from a draft report R1 written to the test database and its edit route, then
// drive a modal by clicks and through its controller. The helpers depend on each other in order:
// editScreen gives the mounted form and its record, openInjuryModal needs that wrapper, and
// fillInjury needs the model that the opening has set. Modal elements are looked up in the
// document, rows and panels in the wrapper. A modal's save does not wait for the report to take up
// the new record, so cases that read the stored report first await chainSettled(report) or retry
// with vi.waitFor.
useIncidentTestContext();

type Report = RecordOf<'incident-report'>;
const ana = { username: 'ana@example.test', first_name: 'ana', last_name: 'lima', email: 'ana@example.test' };

/**
 * The database key is incidentReport_2_R1, while the route and the stored relations use the bare
 * id R1. Location L1 matters to the hazard case, which expects it on the new hazard.
 */
async function editScreen(types: string[] = ['INJ']) {
  await context.testStore.db().put({
    _id: 'incidentReport_2_R1', site: 'S1', created_by: 'ME', types, location: 'L1', draft: true, completed: false,
    incident_date_time: '2024-06-01T01:30:00Z', created_date_time: now, modified_date_time: now,
  });
  const wrapper = await open('/sites/S1/incidentreport/R1/edit');
  // Screens load through dynamic imports, so the form can appear later than open() resolves.
  await vi.waitFor(() => expect(wrapper.find('[data-screen="incidentreport.edit"] form').exists()).toBe(true));
  return { wrapper, form: useIncidentreportEditController(), report: useIncidentreportEditController().model as Report };
}

async function organisation() {
  return context.testStore.store.findRecord('organization', 'O1');
}

/**
 * Asks for the class `in` as well, so a modal element without it counts as not shown.
 */
const modalShown = () => document.querySelector('#vantorel-modals .modal.in, .modal.in');

/**
 * The controller is a Pinia store, so the object returned here is the same one a later opening
 * uses; a case can keep it across closing and reopening.
 */
async function openInjuryModal(wrapper: Awaited<ReturnType<typeof editScreen>>['wrapper']) {
  await wrapper.find('.add-injury-add').trigger('click');
  await vi.waitFor(() => expect(document.querySelector('.add-injury-modal')).not.toBeNull());
  return useAddInjuryController();
}

/** Fills the injury modal with a valid injury, then takes out what `without` names. */
async function fillInjury(modal: ReturnType<typeof useAddInjuryController>, without?: string) {
  const org = await organisation();
  const injury = modal.model!;
  // The two bad persons fail at different points of personRule: {} has no keys, while the one with
  // just a first name passes that check and fails for lack of a username. The spread gives each
  // injury its own copy of the shared person.
  injury.person = without === 'person' ? {} : without === 'username' ? { first_name: 'ana' } : { ...ana };
  if (without !== 'type') injury.set('type', org.injury_type[0]);
  if (without !== 'body_part') for (const part of org.body_part) injury.addToHasMany('body_part', part);
  // First Aid is chosen just for the missing-description case, because that treatment demands a
  // description. The other cases take MED, which asks for none, so the part left out stays the
  // single error.
  modal.treatmentType = without === 'treatmentType' ? null : treatmentTypeOf(without === 'treatmentDescription' ? 'FIR' : 'MED');
}

describe('the injury modal', () => {
  // Columns: case name, the part fillInjury leaves out, the key expected under errors.model, and
  // the block that must carry the mark. The part and the key differ for a missing username, which
  // is reported on `person`.
  it.each([
    ['no person', 'person', 'person', '.add-injury-person'],
    ['a person without a user name', 'username', 'person', '.add-injury-person'],
    ['no injury type', 'type', 'type', '.add-injury-type-picker'],
    ['no treatment', 'treatmentType', 'treatmentType', '.add-injury-treatment-picker'],
    ['First Aid without a description', 'treatmentDescription', 'treatmentDescription', '.add-injury-treatment-description'],
    ['no body part', 'body_part', 'body_part', '.add-injury-body-parts-picker'],
  ])('refuses %s and marks that field only', async (_case, without, field, marked) => {
    const { wrapper } = await editScreen();
    const modal = await openInjuryModal(wrapper);
    await fillInjury(modal, without);
    await modal.save();
    expect(Object.keys(modal.errors.model ?? {})).toEqual([field]);
    expect(modal.errors.model?.[field]).toBe('Must not be blank.');
    expect(modal.showErrors).toBe(true);
    expect(messages()).toEqual(['danger: Please fill in mandatory fields']);
    // save() returns before storing when a rule fails, so the record is still new and the modal
    // stays open.
    expect(modal.model!.isNew).toBe(true);
    expect(modalShown()).not.toBeNull();
    // The marks depend on showErrors, which save() has just set; Vue draws them in a later tick.
    await flushPromises();
    const marks = [...document.querySelectorAll('.add-injury-modal .vl-required-text')];
    // Comparing with [true] checks number and place together: a second mark would give two
    // entries, and one in the wrong block would give [false].
    expect(marks.map((mark) => mark.closest(marked) !== null)).toEqual([true]);
  });

  it('stores a Medical Treatment injury with two body parts, lists it, and opens it again filled in', async () => {
    const { wrapper, report } = await editScreen();
    const modal = await openInjuryModal(wrapper);
    await fillInjury(modal);
    await flushPromises();
    expect(document.querySelector('.add-injury-treatment-note')?.textContent).toBe('Note: Supervisor to complete treatment details in desktop portal.');
    expect(document.querySelector('.add-injury-treatment-description')).toBeNull();
    // Keeps the record, because save() sets modal.model to null once it has attached it.
    const injury = modal.model!;
    await modal.save();
    // save() starts the attaching without awaiting it, so the report may still be storing when
    // save() resolves.
    await chainSettled(report);
    // Relations are stored as bare ids: R1 for the incident, IT1 for the type. is_deleted is false
    // because save() sets it just before storing.
    expect(await stored(`injury_2_${injury.id}`)).toMatchObject({
      treatment: { type: 'MED', description: '', site: 'S1' }, incident: 'R1', site: 'S1', is_deleted: false, body_part: ['BP1', 'BP2'], type: 'IT1',
    });
    expect((await stored('incidentReport_2_R1'))!.injuries).toEqual([injury.id]);
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(modal.model).toBeNull();
    const row = wrapper.find('.add-injury-row');
    expect(row.find('.incident-person-name').text()).toBe('ana lima');
    expect(row.find('.add-injury-body-parts').text()).toBe('Hand, Arm');
    expect(row.find('.add-injury-type').text()).toBe('Cut');

    // Opened again from its row: the same injury, its treatment; Done keeps one entry.
    await row.find('.incident-person-open').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.add-injury-modal')).not.toBeNull());
    // toBe asks for the same record object, not an equal copy, so the edits below go to the injury
    // already linked to the report.
    expect(modal.model).toBe(injury);
    expect(modal.treatmentType?.code).toBe('MED');
    expect(modal.selectedPeople).toEqual([expect.objectContaining({ username: 'ana@example.test' })]);
    injury.set('type', (await organisation()).injury_type[1]);
    await modal.save();
    await chainSettled(report);
    // Attaching the record a second time must not add its id twice, while the changed type still
    // reaches the injury's own document.
    expect((await stored('incidentReport_2_R1'))!.injuries).toEqual([injury.id]);
    expect((await stored(`injury_2_${injury.id}`))!.type).toBe('IT2');
  });

  it('First Aid shows the description; switching to Unknown empties it', async () => {
    const { wrapper } = await editScreen();
    const modal = await openInjuryModal(wrapper);
    modal.treatmentType = treatmentTypeOf('FIR');
    expect(modal.showTreatmentDescription).toBe(true);
    modal.treatmentDescription = 'Bandage';
    // Changing the treatment must drop the typed text; otherwise "Bandage" would stay on an injury
    // whose form no longer shows the field.
    modal.treatmentType = treatmentTypeOf('UNK');
    expect(modal.treatmentDescription).toBe('');
    expect([modal.showTreatmentDescription, modal.showTreatmentDescriptionNote]).toEqual([false, true]);
  });

  it('a second Done during the store stores nothing more; a failed store keeps the modal and says so', async () => {
    const { wrapper } = await editScreen();
    const modal = await openInjuryModal(wrapper);
    await fillInjury(modal);
    const adapter = context.testStore.adapter;
    // Bound before the spy takes the method's place, so that later calls still reach the real
    // adapter.
    const create = adapter.createRecord.bind(adapter);
    // storeAttached logs the failure; the mock keeps this expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first create rejects and the later ones go through, so one case covers both the failure
    // and the retry.
    const creates = vi.spyOn(adapter, 'createRecord')
      .mockRejectedValueOnce(new Error('The disk is full.'))
      .mockImplementation((record) => create(record));
    await modal.save();
    expect(messages()).toEqual(['danger: An error has occurred']);
    // A failed store returns before the model is cleared, and the `finally` resets isSaving, so
    // the same input can be saved again.
    expect(modal.model?.person).toMatchObject({ username: 'ana@example.test' });
    expect(modalShown()).not.toBeNull();

    // Started without awaiting: the first call sets isSaving before it first yields, so the second
    // finds it true and returns at once.
    const first = modal.save();
    const second = modal.save();
    await Promise.all([first, second]);
    // Two injury creates are expected: the rejected one and a single successful one. If the second
    // press stored too, there would be three. Creates of other models are filtered out.
    expect(creates.mock.calls.filter(([record]) => record.modelName === 'injury')).toHaveLength(2);
  });

  it('removing an injury stores it deleted, leaves the report unsaved and the panel with its add button', async () => {
    const { wrapper, report } = await editScreen();
    const modal = await openInjuryModal(wrapper);
    await fillInjury(modal);
    const injury = modal.model!;
    await modal.save();
    await chainSettled(report);
    await vi.waitFor(() => expect(wrapper.findAll('.add-injury-row')).toHaveLength(1));
    // Read after the chain has settled, since a report save still under way would change the
    // revision by itself.
    const rev = (await stored('incidentReport_2_R1'))!._rev;
    await wrapper.find('.add-injury-row .incident-person-remove').trigger('click');
    // The click gives no promise for the removal, so the stored document is polled until the flag
    // shows.
    await vi.waitFor(async () => expect((await stored(`injury_2_${injury.id}`))!.is_deleted).toBe(true));
    // A write would give the report document a new revision, so an equal one shows that just the
    // injury was stored.
    expect((await stored('incidentReport_2_R1'))!._rev).toBe(rev);
    expect(wrapper.findAll('.add-injury-row')).toHaveLength(0);
    expect(wrapper.find('.add-injury-title').text()).toBe('Injured Person(s)');
    expect(wrapper.find('.add-injury-add').exists()).toBe(true);
  });
});

describe('the witness modal', () => {
  it('refuses a statement of blanks; names and statements with markup show as text', async () => {
    const { wrapper, report } = await editScreen();
    await wrapper.find('.add-witness-add').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.add-witness-modal')).not.toBeNull());
    const modal = useAddWitnessController();
    // The username from the shared person stays, so the person rule passes and the statement is
    // the one field refused. With an empty last name the row must show the first name alone.
    modal.model!.person = { ...ana, first_name: '<i>ana</i>', last_name: '' };
    modal.model!.statement = '   ';
    await modal.save();
    expect(Object.keys(modal.errors.model ?? {})).toEqual(['statement']);
    expect(messages()).toEqual(['danger: Please fill in mandatory fields']);

    modal.model!.statement = '<b>It fell</b> <img src=x onerror=alert(1)>';
    const witness = modal.model!;
    await modal.save();
    await chainSettled(report);
    expect(await stored(`witness_2_${witness.id}`)).toMatchObject({ incident: 'R1', site: 'S1', is_deleted: false });
    expect((await stored('incidentReport_2_R1'))!.witnesses).toEqual([witness.id]);
    const row = wrapper.find('.add-witness-row');
    await vi.waitFor(() => expect(row.exists()).toBe(true));
    expect(row.find('.incident-person-name').text()).toBe('<i>ana</i>');
    expect(row.find('.add-witness-statement').text()).toBe('<b>It fell</b> <img src=x onerror=alert(1)>');
    // Markup inserted as HTML would create these elements in the row; finding none shows that it
    // was rendered as text.
    expect(row.findAll('b, i, img')).toHaveLength(0);
  });
});

describe('root-cause hazards', () => {
  // Stands in for the quick hazard modal: stores the hazard, hides itself, calls the callback.
  const useQuickHazard = defineStore('test/hazard-create', () => {
    // The test does not fill this itself: the form's add button must put a new hazard here.
    const model = shallowRef<RecordOf<'hazard'> | null>(null);
    // The order is the protocol: the hazard is stored first, then the modals are hidden, and only
    // then does the callback get the stored record to link.
    async function save(callback: (hazard: RecordOf<'hazard'>) => Promise<void>): Promise<void> {
      const hazard = model.value!;
      hazard.set('site', 'S1');
      hazard.set('team', 'TM1');
      hazard.set('risk_type', 'RT1');
      hazard.set('risk_priority', 'RP1');
      await hazard.save();
      await hideOpenModals();
      await callback(hazard);
    }
    // Both names run one function, so the outcome is the same whichever of them the form's action
    // calls.
    return { model, save, saveAndClose: save };
  });

  it('links the saved hazard to the report and shows it open, then resolved', async () => {
    registerModal('modals/hazard-create', {
      controller: useQuickHazard,
      template: defineComponent({ setup: () => () => h('div', { class: 'quick-hazard-stand-in' }) }),
    });
    const { wrapper, report } = await editScreen(['NMS']);
    await wrapper.find('.incident-add-hazard').trigger('click');
    const quick = useQuickHazard();
    expect(quick.model?.isNew).toBe(true);
    expect(quick.model?.belongsToId('eq_location')).toBe('L1');
    const hazard = quick.model!;

    const { sendAction } = await import('../frame/actions');
    await sendAction('saveHazard');
    await chainSettled(report);
    // The link is kept on both sides: the hazard holds the report's id, and the report lists the
    // hazard's id.
    expect((await stored(`hazard_2_${hazard.id}`))!.incident_report).toBe('R1');
    await vi.waitFor(async () => expect((await stored('incidentReport_2_R1'))!.hazards).toEqual([hazard.id]));
    expect(messages()).toContain('success: Hazard Successfully Saved.');

    const row = wrapper.find('.linked-hazard-row');
    await vi.waitFor(() => expect(wrapper.find('.linked-hazard-due').text()).not.toBe(''));
    expect(row.find('.linked-hazard-risk-type').text()).toBe('Falling objects');
    expect(row.find('.linked-hazard-team').text()).toBe('Riggers');
    expect(row.find('.linked-hazard-grade').text()).toBe('high');
    expect(row.find('.linked-hazard-grade').classes()).toContain('high');

    hazard.status = false;
    // Noon UTC falls on 2024-06-01 from twelve hours behind UTC to just under twelve ahead, so the
    // expected date holds across those offsets.
    hazard.resolved_date_time = '2024-06-01T12:00:00.000000Z';
    await flushPromises();
    expect(wrapper.find('.linked-hazard-resolved').text()).toBe('Resolved');
    expect(wrapper.find('.linked-hazard-resolved-date').text()).toBe('2024-06-01');
    expect(wrapper.find('.linked-hazard-grade').exists()).toBe(false);
  });
});
