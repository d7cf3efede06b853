// The inspection form's controllers and routes on the real store: drafts, saves that overlap or
// fail, completion, the equipment, the template lookup, skipping and the quick-modal links.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { resetContainer } from '../frame/container';
import { registerModal, resetModalRegistry, useOutlets } from '../frame/outlets';
import { useWoof } from '../frame/woof';
import { chainSettled } from '../records/save-chain';
import { makeTestStore } from '../records/test-helpers';
import type { AnswerEntry } from '../records/types/inspection';
import { useInspectionEditController, useInspectionsCreateController, type InspectionFormController, type InspectionRecord } from './inspection-form.controller';
import { inspectionEditRoute, inspectionsCreateRoute } from './inspection-form.route';
import { inspectionWorld, templateDocument, type InspectionWorld } from './inspection-testing';

const moves: unknown[][] = [];
const closed: unknown[][] = [];
// The application route, which closes modals, is not running here.
vi.mock('../frame/actions', async (original) => {
  const real = await original<typeof import('../frame/actions')>();
  return {
    sendAction: (name: string, ...args: unknown[]) => {
      if (name === 'closeModal') return void closed.push(args);
      return real.sendAction(name, ...args);
    },
  };
});
vi.mock('../frame/routing', async (original) => ({
  ...(await original<typeof import('../frame/routing')>()),
  transitionTo: async (...args: unknown[]) => { moves.push(args); },
}));

let world: InspectionWorld;

beforeEach(async () => {
  moves.length = 0;
  closed.length = 0;
  world = await inspectionWorld([
    { id: 'INS1', type: 'INS', site: 'SITE', reference_id: 'UUID-T1', title: 'Inspect', priority: 1, completed: false, archived: false, total_done: 0, total_required: 2 },
  ]);
  await world.db().put(templateDocument('T1'));
});
afterEach(() => {
  resetContainer();
  resetModalRegistry();
  vi.restoreAllMocks();
});

const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
const transition = (query: Record<string, string> = {}) => ({ to: { query, params: { site_id: 'SITE' }, matched: [] } }) as never;
const routes = { create: inspectionsCreateRoute, edit: inspectionEditRoute } as const;

async function openCreate(query: Record<string, string> = { template_id: 'T1' }): Promise<InspectionFormController> {
  const controller = useInspectionsCreateController() as unknown as InspectionFormController;
  const model = await inspectionsCreateRoute.model!({}, transition(query));
  inspectionsCreateRoute.setupController!(controller as never, model, transition(query));
  return controller;
}

function openEdit(inspection: InspectionRecord, query: Record<string, string> = {}): InspectionFormController {
  const controller = useInspectionEditController() as unknown as InspectionFormController;
  inspectionEditRoute.setupController!(controller as never, inspection, transition(query));
  return controller;
}

function answer(controller: InspectionFormController, questionId: string, text: string, fields: Partial<AnswerEntry> = {}): AnswerEntry {
  const inspection = controller.model as InspectionRecord;
  const entry = inspection.getOrCreateAnswer(undefined, questionId)!;
  Object.assign(entry, { text, ...fields });
  inspection.answers = [...inspection.answers];
  void controller.saveModel();
  return entry;
}

/** Holds the record's saves until released. */
function holdSaves(record: InspectionRecord) {
  const real = record.save.bind(record);
  let release!: () => void;
  const gate = new Promise<void>((done) => { release = done; });
  const calls: number[] = [];
  vi.spyOn(record, 'save').mockImplementation(async () => {
    calls.push(calls.length);
    await gate;
    return real();
  });
  return { release, calls };
}

async function storedInspection(id: string): Promise<Record<string, any>> {
  return world.db().get(`inspection_2_${id}`);
}

async function storedUser(): Promise<Record<string, any>> {
  return world.db().get('user_2_ME');
}

describe('drafts and saves', () => {
  it('the first answer stores the draft once; answers given during that slow save are served by one trailing save', async () => {
    const controller = await openCreate();
    const inspection = controller.model as InspectionRecord;
    expect(inspection.content_type).toBe('site');
    expect(inspection.object_pk).toBe('SITE');
    const held = holdSaves(inspection);
    answer(controller, 'Q1', 'yes');
    await vi.waitFor(() => expect(held.calls).toHaveLength(1));
    answer(controller, 'Q2', 'no');
    answer(controller, 'Q4', 'na');
    expect(controller.isSaving).toBe(true);
    held.release();
    await chainSettled(inspection);
    expect(held.calls).toHaveLength(2);
    expect(controller.isSaving).toBe(false);

    // Read back from the database by a fresh store: every answer is there.
    const { store: fresh } = makeTestStore({ adapterOptions: { createDatabase: () => world.db() } });
    const reread = await fresh.findRecord('inspection', inspection.id);
    expect(reread.answers.map((entry) => [entry.question, entry.text])).toEqual([['Q1', 'yes'], ['Q2', 'no'], ['Q4', 'na']]);
    expect(reread.draft).toBe(true);

    const user = await storedUser();
    expect(user.inspections).toEqual([inspection.id]);
    expect(user.inspection_templates_used_recently).toEqual(['T1']);
    expect((await world.db().get<Record<string, any>>('site_2_SITE')).inspections).toEqual([inspection.id]);
    expect(moves).toEqual([['inspection.edit', inspection]]);
  });

  it('a draft whose project list failed after the store is added by the next save, its other lists once', async () => {
    const controller = await openCreate();
    const inspection = controller.model as InspectionRecord;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const projectSave = vi.spyOn(world.site, 'save').mockRejectedValueOnce(new Error('The disk is full.'));
    const userLists = vi.spyOn(world.user, 'add_item_to_precomputed_property');
    answer(controller, 'Q1', 'yes');
    await chainSettled(inspection);
    expect(inspection.isNew).toBe(false);
    expect((await world.db().get<Record<string, any>>('site_2_SITE')).inspections ?? []).toEqual([]);
    expect(moves).toEqual([]);
    const listsBefore = userLists.mock.calls.length;

    answer(controller, 'Q2', 'no');
    await chainSettled(inspection);
    expect(projectSave).toHaveBeenCalledTimes(2);
    expect((await world.db().get<Record<string, any>>('site_2_SITE')).inspections).toEqual([inspection.id]);
    expect((await storedUser()).inspections).toEqual([inspection.id]);
    expect(userLists.mock.calls.length).toBe(listsBefore);
    answer(controller, 'Q4', 'na');
    await chainSettled(inspection);
    expect(projectSave).toHaveBeenCalledTimes(2);
  });

  it('saves that keep failing show "Failed to Save Inspection" once; the answers stay for the next save', async () => {
    const controller = await openCreate();
    const inspection = controller.model as InspectionRecord;
    await inspection.save();
    const real = inspection.save.bind(inspection);
    const failing = vi.spyOn(inspection, 'save').mockRejectedValue(new Error('The disk is full.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer(controller, 'Q1', 'yes');
    await chainSettled(inspection);
    answer(controller, 'Q2', 'no', { hazard: 'H1' });
    await chainSettled(inspection);
    expect(messages().filter((text) => text === 'danger: Failed to Save Inspection')).toHaveLength(1);

    failing.mockImplementation(real);
    answer(controller, 'Q4', 'yes');
    await chainSettled(inspection);
    expect((await storedInspection(inspection.id)).answers.map((entry: AnswerEntry) => entry.question)).toEqual(['Q1', 'Q2', 'Q4']);
    // A later failure is told again.
    failing.mockRejectedValue(new Error('Again.'));
    answer(controller, 'Q1', 'no');
    await chainSettled(inspection);
    expect(messages().filter((text) => text === 'danger: Failed to Save Inspection')).toHaveLength(2);
  });
});

describe('completion', () => {
  async function draft(): Promise<InspectionFormController> {
    const controller = await openCreate();
    (controller.model as InspectionRecord).set('location', world.location);
    answer(controller, 'Q1', 'yes');
    await chainSettled(controller.model as object);
    return openEdit(controller.model as InspectionRecord);
  }

  it('names the missing questions per section in one message; without a location only the location', async () => {
    const controller = await draft();
    answer(controller, 'Q2', 'no');
    await chainSettled(controller.model as object);
    await controller.completeInspection();
    const incomplete = useWoof().messages.at(-1)!;
    expect(incomplete).toMatchObject({ type: 'danger', markup: true, message: 'Please complete questions:<br />Section 1: 2, 3<br />Section 2: 1' });

    (controller.model as InspectionRecord).set('location', null);
    const before = useWoof().messages.length;
    await controller.completeInspection();
    expect(useWoof().messages.slice(before).map((entry) => entry.message)).toEqual(['Please select a Location']);
    expect(controller.showErrors).toBe(true);
  });

  it('completes once for two quick taps: stored, off the user\'s list, INS advanced, Actions screen', async () => {
    const controller = await draft();
    const inspection = controller.model as InspectionRecord;
    answer(controller, 'Q2', 'yes');
    answer(controller, 'Q3', 'form', { comment: ' ' });
    answer(controller, 'Q4', 'na');
    await chainSettled(inspection);
    moves.length = 0;
    await Promise.all([controller.completeInspection(), controller.completeInspection()]);

    const stored = await storedInspection(inspection.id);
    expect(stored).toMatchObject({ draft: false, completed: true });
    expect(stored.resolved_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    const user = await storedUser();
    expect(user.inspections).toEqual([]);
    expect(user.received_actions[0]).toMatchObject({ id: 'INS1', total_done: 1 });
    expect(moves).toEqual([['actions.index']]);
    expect(messages()).toContain('success: Inspection Successfully Completed.');
    expect(world.events).toEqual([expect.objectContaining({
      event: 'm_SafetyItem_Inspection_complete', project_name: 'North yard', category: 'inspection', action: 'close',
      inspection_type: 'Site walk', industry_type: 'Construction', language_type: 'en',
    })]);
    expect(localStorage.getItem(`inspection_${inspection.id}_edit_position`)).toBeNull();
  });

  it('a failed completion puts the draft back, says so and keeps it on the user\'s list', async () => {
    const controller = await draft();
    const inspection = controller.model as InspectionRecord;
    for (const id of ['Q2', 'Q4']) answer(controller, id, 'yes');
    answer(controller, 'Q3', 'form', { comment: 'ok' });
    await chainSettled(inspection);
    vi.spyOn(inspection, 'save').mockRejectedValue(new Error('The disk is full.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await controller.completeInspection();
    expect([inspection.draft, inspection.completed, inspection.resolved_date_time]).toEqual([true, false, null]);
    expect(messages()).toContain('danger: Failed to Save Inspection');
    expect((await storedUser()).inspections).toEqual([inspection.id]);
    expect(controller.isCompleting).toBe(false);
  });

  it('from equipment: the edit screen reads the equipment from the inspection and sets its test date', async () => {
    const equipment = world.store.createRecord('equipment', { site: world.site });
    await equipment.save();
    const created = await openCreate({ template_id: 'T1', rel: 'eq', rel_id: equipment.id });
    const inspection = created.model as InspectionRecord;
    expect([inspection.content_type, inspection.object_pk]).toEqual(['equipment', equipment.id]);
    inspection.set('location', world.location);
    for (const id of ['Q1', 'Q2', 'Q4']) answer(created, id, 'yes');
    answer(created, 'Q3', 'form', { comment: 'ok' });
    await chainSettled(inspection);

    const controller = openEdit(inspection);
    expect([controller.rel, controller.rel_id]).toEqual(['eq', equipment.id]);
    moves.length = 0;
    await controller.completeInspection();
    const resolved = new Date(inspection.resolved_date_time);
    const local = `${resolved.getFullYear()}-${String(resolved.getMonth() + 1).padStart(2, '0')}-${String(resolved.getDate()).padStart(2, '0')}`;
    expect((await world.db().get<Record<string, any>>(`equipment_2_${equipment.id}`)).last_test_date).toBe(local);
    expect(moves).toEqual([['equipment.index', equipment]]);
  });
});

describe('the template of a new inspection', () => {
  it('template_uuid takes the highest stored version and disables the picker; an unknown one shows the note', async () => {
    await world.db().put(templateDocument('V2', { uuid: 'SHARED', version: 2 }));
    await world.db().put(templateDocument('V3', { uuid: 'SHARED', version: 3 }));
    let controller = await openCreate({ template_uuid: 'SHARED' });
    expect((controller.model as InspectionRecord).belongsToId('inspection_template')).toBe('V3');
    expect([controller.templateDisabled, controller.hasMissingTemplateError]).toEqual([true, false]);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    controller = await openCreate({ template_uuid: 'NOPE' });
    expect(controller.hasMissingTemplateError).toBe(true);
    expect(errors).toHaveBeenCalledWith('Could not find inspection template by template_uuid <NOPE>');
  });

  it('an unknown template_id logs an error and leaves the picker enabled and empty', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = await openCreate({ template_id: 'MISSING' });
    expect(controller.templateIsSelected).toBe(false);
    expect([controller.templateDisabled, controller.hasMissingTemplateError]).toEqual([false, false]);
    expect(errors).toHaveBeenCalled();
  });
});

describe('skipping a section', () => {
  it('marks this inspection\'s answers only, keeps links and pictures, and saves once', async () => {
    const first = await openCreate();
    const inspection = first.model as InspectionRecord;
    answer(first, 'Q2', 'no', { hazard: 'H1', images: [{ url: 'https://pictures.example.test/p.jpg' }] as never });
    await chainSettled(inspection);
    const template = await inspection.loadRelated('inspection_template');
    const section = template.sorted_sections[0];
    const controller = openEdit(inspection);
    const saves = vi.spyOn(inspection, 'save');
    inspectionEditRoute.actions!.doSectionSkip({ section, inspectionController: controller, answers: inspection.answers });
    await chainSettled(inspection);

    expect(inspection.answers.map((entry) => [entry.question, entry.text, entry.comment])).toEqual([
      ['Q2', 'na', 'skipped'], ['Q1', 'na', 'skipped'], ['Q3', 'form', 'skipped'],
    ]);
    expect(inspection.answers[0]).toMatchObject({ hazard: 'H1', images: [{ url: 'https://pictures.example.test/p.jpg' }] });
    expect(saves).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([['modal']]);
    expect(section.skip ?? null).toBeNull();

    // Another inspection of the same template starts untouched and can skip the same section.
    const second = await openCreate();
    const other = second.model as InspectionRecord;
    expect(other.answers).toEqual([]);
    answer(second, 'Q4', 'yes');
    await chainSettled(other);
    openEdit(other);
    inspectionEditRoute.actions!.doSectionSkip({ section, inspectionController: useInspectionEditController(), answers: other.answers });
    await chainSettled(other);
    expect(other.answers.map((entry) => [entry.question, entry.text])).toEqual([['Q4', 'yes'], ['Q1', 'na'], ['Q2', 'na'], ['Q3', 'form']]);
  });
});

describe('quick modals', () => {
  const stubTemplate = defineComponent({ render: () => null });
  let hazardModal: { model: any; showErrors?: boolean; save: (callback: (record: unknown) => unknown) => Promise<void>; saveAndClose: (callback: (record: unknown) => unknown) => Promise<void> };
  let observationModal: { model: any; save: (callback: (record: unknown) => unknown) => Promise<void> };

  beforeEach(() => {
    // Stand-ins for the quick modals: they save their record and call back as the real ones do.
    hazardModal = {
      model: null,
      async save(callback) { await this.model.save(); await callback(this.model); },
      async saveAndClose(callback) { this.model.status = false; await this.model.save(); await callback(this.model); },
    };
    observationModal = { model: null, async save(callback) { await this.model.save(); await callback(this.model); } };
    registerModal('modals/hazard-create', { controller: () => hazardModal as never, template: stubTemplate });
    registerModal('modals/observation-create', { controller: () => observationModal as never, template: stubTemplate });
  });

  it('a hazard modal opened on the create screen and saved after the first save moved the form is linked', async () => {
    const created = await openCreate();
    const inspection = created.model as InspectionRecord;
    inspection.set('location', world.location);
    const held = holdSaves(inspection);
    const entry = answer(created, 'Q2', 'no');
    routes.create.actions!.addHazard(entry);
    expect(useOutlets().modal).not.toBeNull();
    expect(hazardModal.model.belongsToId('eq_location')).toBe(world.location.id);
    held.release();
    await chainSettled(inspection);

    openEdit(inspection);
    await routes.edit.actions!.saveHazard();
    await chainSettled(inspection);
    const hazard = hazardModal.model;
    expect(inspection.answers.find((a) => a.question === 'Q2')?.hazard).toBe(hazard.id);
    expect(inspection.hasManyIds('hazards')).toEqual([hazard.id]);
    expect((await storedInspection(inspection.id)).hazards).toEqual([hazard.id]);
    expect(messages()).toContain('success: Hazard Successfully Saved.');
  });

  it('an observation is linked to its answer; a linked one reopens; hazards link to the equipment; no has_hazards, no modal', async () => {
    const equipment = world.store.createRecord('equipment', { site: world.site });
    await equipment.save();
    const created = await openCreate({ template_id: 'T1', rel: 'eq', rel_id: equipment.id });
    const inspection = created.model as InspectionRecord;
    answer(created, 'Q1', 'no');
    await chainSettled(inspection);
    openEdit(inspection);

    routes.edit.actions!.addObservation(inspection.answers[0]);
    await routes.edit.actions!.saveObservation();
    await chainSettled(inspection);
    const observation = observationModal.model;
    expect(inspection.answers[0].observation).toBe(observation.id);
    expect(inspection.hasManyIds('observations')).toEqual([]);
    expect(messages()).toContain('success: Observation Successfully Saved.');

    observationModal.model = null;
    await routes.edit.actions!.openObservation(inspection.answers[0], observation.id);
    expect(observationModal.model).toBe(observation);

    routes.edit.actions!.addHazard(inspection.answers[0]);
    await routes.edit.actions!.saveHazard();
    await vi.waitFor(async () => expect((await world.db().get<Record<string, any>>(`hazard_2_${hazardModal.model.id}`)).equipment).toBe(equipment.id));

    await world.db().put(templateDocument('NOHAZ', { has_hazards: false }));
    const plain = await openCreate({ template_id: 'NOHAZ' });
    hazardModal.model = null;
    routes.create.actions!.addHazard((plain.model as InspectionRecord).getOrCreateAnswer(undefined, 'Q1')!);
    expect(hazardModal.model).toBeNull();
  });
});
