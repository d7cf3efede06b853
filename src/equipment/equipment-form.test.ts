// The equipment form's controllers on the real store: the next inspection date, registering,
// updating, cancelling and moving equipment between projects, and what each does on a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useSession } from '../session/session';
import { register, resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import { useSiteController } from '../projects/site.controller';
import type { Model } from '../records/model';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { useEquipmentEditController, useEquipmentsCreateController } from './equipment-form.controller';
import { MANDATORY_FIELDS } from './equipment-form-texts';
import { nextTestDate } from './next-test-date';

const sent: unknown[][] = [];
const moves: unknown[][] = [];

vi.mock('../frame/actions', () => ({ sendAction: (...args: unknown[]) => { sent.push(args); } }));
vi.mock('../frame/routing', async (original) => {
  const real = await original<typeof import('../frame/routing')>();
  const { useSiteController: site } = await import('../projects/site.controller');
  return {
    ...real,
    controllerFor: (name: string) => (name === 'site' ? site() : real.controllerFor(name)),
    transitionTo: async (...args: unknown[]) => { moves.push(args); },
  };
});

let testStore: TestStore;
let events: Array<Record<string, unknown>>;

const save = async <T extends { save(): Promise<unknown> }>(record: T) => { await record.save(); return record; };
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
const FAILED = 'danger: Failed to Save Equipment';

/** The next `times` saves of records of this type fail. */
function failSaves(modelName: string, times = 1): void {
  const adapter = testStore.adapter;
  let left = times;
  for (const method of ['createRecord', 'updateRecord'] as const) {
    const real = adapter[method].bind(adapter);
    vi.spyOn(adapter, method).mockImplementation(async (record: Model) => {
      if (record.modelName === modelName && left > 0) {
        left -= 1;
        throw new Error('The disk is full.');
      }
      return real(record);
    });
  }
}

/** The stored document of a record, as the database holds it. */
async function stored(type: string, id: string): Promise<Record<string, any>> {
  return testStore.db().get(`${type}_2_${id}`) as Promise<Record<string, any>>;
}

async function world() {
  const { store } = testStore;
  const thirty = store.createRecord('test-frequency', { days: 30, label: '30 days' });
  const seven = store.createRecord('test-frequency', { days: 7, label: '7 days' });
  const organization = await save(store.createRecord('organization', { name: 'Acme', test_frequency: [thirty, seven] }));
  const user = await save(store.createRecord('my-user', {
    username: 'ana@example.test',
    received_actions: [{ id: 'A1', type: 'SFA', total_done: 0, total_required: 1, completed: false }],
  }));
  useSession().model = user as never;
  const projectA = await save(store.createRecord('site', { name: 'Harbour', organization }));
  const projectB = await save(store.createRecord('site', { name: 'Dock', organization }));
  const team = await save(store.createRecord('team', { name: 'Crew', site: projectA, is_active: true }));
  const location = await save(store.createRecord('location', { name: 'Gate', site: projectA }));
  const type = await save(store.createRecord('equipment-type', { name: 'Ladder', organization }));
  projectA.teams = [team] as never;
  projectA.locations = [location] as never;
  await projectA.save();
  useSiteController().model = projectA;
  return { organization, user, projectA, projectB, team, location, type, thirty, seven };
}

type World = Awaited<ReturnType<typeof world>>;

function newEquipment(w: World) {
  return testStore.store.createRecord('equipment', { site: w.projectA, created_by: w.user, modified_by: w.user });
}

async function storedEquipment(w: World, fields: Record<string, unknown> = {}) {
  const equipment = await save(testStore.store.createRecord('equipment', {
    site: w.projectA, team: w.team, eq_location: w.location, type: w.type, asset_number: 'SN-1', ...fields,
  }));
  w.projectA.addToHasMany('equipment', equipment);
  await w.projectA.save();
  return equipment;
}

function openRegister(equipment: ReturnType<typeof newEquipment>) {
  const controller = useEquipmentsCreateController();
  controller.model = equipment;
  controller.active = true;
  return controller;
}

function openEdit(equipment: Awaited<ReturnType<typeof storedEquipment>>) {
  const controller = useEquipmentEditController();
  controller.model = equipment;
  controller.active = true;
  return controller;
}

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
  events = [];
  sent.length = 0;
  moves.length = 0;
  register('metrics', { trackEvent: (properties: Record<string, unknown>) => events.push(properties), trackPage: () => undefined } as never);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the next inspection date', () => {
  it.each([
    // About a month or longer: calendar months, a short month taking its last day.
    ['2024-12-01', 30, '2025-01-01'],
    ['2024-01-30', 30, '2024-02-29'],
    ['2023-01-30', 30, '2023-02-28'],
    ['2024-03-31', 30, '2024-04-30'],
    ['2024-01-31', 31, '2024-02-29'],
    ['2024-11-15', 90, '2025-02-15'],
    ['2024-08-31', 180, '2025-02-28'],
    ['2024-02-29', 365, '2025-02-28'],
    ['2024-03-01', 60, '2024-05-01'],
    // Not a whole number of months: days.
    ['2024-12-25', 7, '2025-01-01'],
    ['2024-02-01', 28, '2024-02-29'],
    ['2024-01-01', 45, '2024-02-15'],
    ['2024-01-01', 0, '2024-01-01'],
    ['2024-03-31', '30', '2024-04-30'],
    [null, 30, null],
    ['2024-03-31', null, null],
    ['2024-03-31', undefined, null],
    ['', 30, null],
    ['2024-02-31', 30, null],
    ['31/03/2024', 30, null],
  ])('%j plus %j days is %j', (last, days, next) => {
    expect(nextTestDate(last, days)).toBe(next);
  });

  it('follows the last date and the frequency at once; a missing one keeps the value', async () => {
    const w = await world();
    const controller = openRegister(newEquipment(w));
    const equipment = controller.model!;
    equipment.last_test_date = '2024-01-30';
    await nextTick();
    expect(equipment.next_test_date ?? null).toBeNull();
    equipment.test_frequency = w.thirty;
    await nextTick();
    expect(equipment.next_test_date).toBe('2024-02-29');
    equipment.test_frequency = w.seven;
    await nextTick();
    expect(equipment.next_test_date).toBe('2024-02-06');
    equipment.test_frequency = null as never;
    await nextTick();
    expect(equipment.next_test_date).toBe('2024-02-06');
  });

  it('shows the recomputed date of a mismatching record, stored only by Update', async () => {
    const w = await world();
    const equipment = await storedEquipment(w, { last_test_date: '2024-03-31', test_frequency: w.thirty, next_test_date: '2020-01-01' });
    const controller = openEdit(equipment);
    await nextTick();
    expect(equipment.next_test_date).toBe('2024-04-30');
    expect((await stored('equipment', equipment.id)).next_test_date).toBe('2020-01-01');
    await controller.save();
    expect((await stored('equipment', equipment.id)).next_test_date).toBe('2024-04-30');
  });
});

describe('registering', () => {
  it('with nothing chosen marks three fields, shows one message and stores nothing', async () => {
    const w = await world();
    const controller = openRegister(newEquipment(w));
    await controller.save();
    expect(controller.errors.model).toEqual({ team: 'Must not be blank.', eq_location: 'Must not be blank.', type: 'Must not be blank.' });
    expect(controller.showErrors).toBe(true);
    expect(messages()).toEqual(['danger: Please fill in mandatory fields']);
    expect(controller.model!.isNew).toBe(true);
    expect(w.projectA.hasManyIds('equipment')).toEqual([]);
    expect(moves).toEqual([]);
  });

  it('lists the equipment in the project, marks the first safety action, counts it and ends on Actions', async () => {
    const w = await world();
    const controller = openRegister(newEquipment(w));
    const equipment = controller.model!;
    Object.assign(equipment, { team: w.team, eq_location: w.location, type: w.type, asset_number: 'SN-9' });
    await controller.save();
    expect(equipment.isNew).toBe(false);
    expect((await stored('site', w.projectA.id)).equipment).toEqual([equipment.id]);
    expect((await stored('user', w.user.id)).received_actions[0]).toMatchObject({ total_done: 1, completed: true });
    const properties = { project_name: 'Harbour', category: 'equipment', action: 'create' };
    expect(events).toEqual([
      { event: 'm_SafetyItem_Equipment_save', ...properties },
      { event: 'm_SafetyItem_general_completed', ...properties },
    ]);
    expect(moves).toEqual([['actions.index']]);
    expect(messages()).toEqual(['success: Equipment Successfully Saved.']);
    expect(sent).toEqual([['exitNewItemMode']]);
    expect(controller.isSaving).toBe(false);
    expect(controller.submitLabel).toBe('Update Equipment');
  });

  it.each(['equipment', 'site', 'my-user'])('a failing %s save ends the busy state, shows the failure, stays; a second Register finishes with one listing', async (failing) => {
    const w = await world();
    const controller = openRegister(newEquipment(w));
    const equipment = controller.model!;
    Object.assign(equipment, { team: w.team, eq_location: w.location, type: w.type });
    failSaves(failing);
    await controller.save();
    expect(controller.isSaving).toBe(false);
    expect(messages()).toEqual([FAILED]);
    expect(moves).toEqual([]);
    await controller.save();
    expect(moves).toEqual([['actions.index']]);
    expect((await stored('site', w.projectA.id)).equipment).toEqual([equipment.id]);
    expect(w.projectA.hasManyIds('equipment')).toEqual([equipment.id]);
    expect(events.map((e) => e.event)).toEqual(['m_SafetyItem_Equipment_save', 'm_SafetyItem_general_completed']);
  });

  it('offers every model whatever make is chosen, and locations to add only where the organisation allows', async () => {
    const w = await world();
    const { store } = testStore;
    const make = await save(store.createRecord('make', { name: 'Atlas', organization: w.organization }));
    await save(store.createRecord('model', { name: 'X1', organization: w.organization, make }));
    await save(store.createRecord('model', { name: 'Z9', organization: w.organization }));
    const controller = openRegister(newEquipment(w));
    controller.model!.make = make;
    expect((await controller.models).map((m: any) => m.name).sort()).toEqual(['X1', 'Z9']);
    expect(controller.canCreateLocations).toBe(false);
    w.organization.can_mobile_create_locations = true;
    expect(controller.canCreateLocations).toBe(true);
    expect((controller.frequencies as any[]).map((f) => f.days)).toEqual([30, 7]);
  });

  it('offers the project\'s locations that are not deleted, as the other forms do', async () => {
    const w = await world();
    const gone = await save(testStore.store.createRecord('location', { name: 'Old yard', site: w.projectA, is_deleted: true }));
    w.projectA.locations = [w.location, gone] as never;
    await w.projectA.save();
    const controller = openRegister(newEquipment(w));
    expect((await controller.locations).map((location: any) => location.name)).toEqual(['Gate']);
  });

  it('Cancel leaves for Actions without storing the new record', async () => {
    const w = await world();
    const controller = openRegister(newEquipment(w));
    controller.model!.asset_number = 'SN-2';
    controller.cancel();
    expect(moves).toEqual([['actions.index']]);
    expect(sent).toEqual([['exitNewItemMode']]);
    expect((await testStore.db().allDocs({ startkey: 'equipment_2_', endkey: 'equipment_2_\uffff' })).rows).toEqual([]);
  });
});

describe('updating', () => {
  it('refuses a record without a type, with the fixed message', async () => {
    const w = await world();
    const equipment = await storedEquipment(w, { type: null });
    const controller = openEdit(equipment);
    equipment.asset_number = 'SN-3';
    await controller.save();
    expect(controller.errors.model).toEqual({ type: 'Must not be blank.' });
    expect(messages()).toEqual([`danger: ${MANDATORY_FIELDS}`]);
    expect((await stored('equipment', equipment.id)).asset_number).toBe('SN-1');
  });

  it('saves and opens the view; a failing save shows the failure and stays', async () => {
    const w = await world();
    const equipment = await storedEquipment(w);
    const controller = openEdit(equipment);
    equipment.asset_number = 'SN-4';
    failSaves('equipment');
    await controller.save();
    expect(messages()).toEqual([FAILED]);
    expect(moves).toEqual([]);
    await controller.save();
    expect((await stored('equipment', equipment.id)).asset_number).toBe('SN-4');
    expect(moves).toEqual([['equipment', equipment]]);
    expect(sent).toEqual([['exitNewItemMode']]);
  });

  it('Cancel rolls back the unsaved changes, so a later save does not carry them', async () => {
    const w = await world();
    const equipment = await storedEquipment(w, { last_test_date: '2024-03-31', test_frequency: w.thirty, next_test_date: '2020-01-01' });
    const controller = openEdit(equipment);
    equipment.asset_number = 'changed';
    equipment.team = null as never;
    await nextTick();
    controller.cancel();
    await nextTick();
    expect(equipment.asset_number).toBe('SN-1');
    expect(equipment.team).toBe(w.team);
    expect(equipment.next_test_date).toBe('2020-01-01');
    expect(equipment.hasChanges).toBe(false);
    expect(moves).toEqual([['equipment', equipment]]);
  });
});

describe('moving to another project', () => {
  it('setting up the screen under another project, or picking the own project, saves nothing', async () => {
    const w = await world();
    const equipment = await storedEquipment(w);
    const rev = equipment.rev;
    useSiteController().model = w.projectB;
    const controller = openEdit(equipment);
    await nextTick();
    controller.pickedSite = w.projectA as never;
    await controller.hasSiteChanged(w.projectA);
    expect(equipment.rev).toBe(rev);
    expect(equipment.belongsToId('site')).toBe(w.projectA.id);
    expect(moves).toEqual([]);
  });

  it('a pick saves the equipment with no team or location, moves it between the lists and reopens under the new project', async () => {
    const w = await world();
    const equipment = await storedEquipment(w);
    w.projectB.addToHasMany('equipment', equipment);
    await w.projectB.save();
    const controller = openEdit(equipment);
    equipment.asset_number = 'SN-5';
    await controller.hasSiteChanged(w.projectB);
    const doc = await stored('equipment', equipment.id);
    expect(doc).toMatchObject({ site: w.projectB.id, team: null, eq_location: null, asset_number: 'SN-5' });
    expect((await stored('site', w.projectA.id)).equipment).toEqual([]);
    expect((await stored('site', w.projectB.id)).equipment).toEqual([equipment.id]);
    expect(moves).toEqual([['equipment.edit', w.projectB, equipment]]);
    expect(messages()).toEqual(['success: Equipment Successfully Saved.']);
    await controller.save();
    expect(controller.errors.model).toEqual({ team: 'Must not be blank.', eq_location: 'Must not be blank.' });
  });

  // Saves in order: the equipment, then the new project, then the old one.
  it.each([
    ['the equipment', 'equipment', 1, 0],
    ['the new project', 'site', 1, 0],
    ['the old project', 'site', 1, 1],
  ])('a failure saving %s undoes the finished steps', async (_step, type, times, skip) => {
    const w = await world();
    const equipment = await storedEquipment(w);
    const controller = openEdit(equipment);
    const adapter = testStore.adapter;
    const real = adapter.updateRecord.bind(adapter);
    let seen = 0;
    let left = times;
    vi.spyOn(adapter, 'updateRecord').mockImplementation(async (record: Model) => {
      if (record.modelName === type && seen++ >= skip && left > 0) {
        left -= 1;
        throw new Error('The disk is full.');
      }
      return real(record);
    });
    await controller.hasSiteChanged(w.projectB);
    expect(messages()).toEqual([FAILED]);
    expect(moves).toEqual([]);
    expect(await stored('equipment', equipment.id)).toMatchObject({ site: w.projectA.id, team: w.team.id, eq_location: w.location.id });
    expect(equipment.belongsToId('site')).toBe(w.projectA.id);
    expect(equipment.belongsToId('team')).toBe(w.team.id);
    expect(controller.pickedSite).toBe(w.projectA);
    expect((await stored('site', w.projectA.id)).equipment).toEqual([equipment.id]);
    expect((await stored('site', w.projectB.id)).equipment ?? []).toEqual([]);
    expect(w.projectA.hasManyIds('equipment')).toEqual([equipment.id]);
    expect(w.projectB.hasManyIds('equipment')).toEqual([]);
  });
});
