/*
 * Tests the validation tables and the record and edit controllers of the hazard form against
 * fakes. The app is mounted before each test, then a fake user, project and hazard are put where
 * the controllers look for them. The fakes, the metrics stub and the stubbed redirect write to one
 * shared `log`, so a single array comparison proves both which steps ran and in what order. Event
 * contents are kept apart in `events`. Fakes must be in place before `save` or `saveAndClose` is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { useSession } from '../session/session';
import { setConfig, type AppConfig } from '../frame/config';
import { register, resetContainer } from '../frame/container';
import { mountApp } from '../frame/app-testing';
import { useApplicationController } from '../frame/application-controller';
import { controllerFor, transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { editValidations, recordSaveEvent, recordValidations, useHazardEditController, useHazardsCreateController } from './hazard-form.controller';

let wrapper: VueWrapper;
/**
 * The fakes read this variable at the time of each call, so a test may assign a new array halfway
 * and they write to the new one.
 */
let log: string[];
let events: Array<Record<string, unknown>>;

const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);

/**
 * Builds a new, complete hazard; `fields` replaces whole entries, so passing `rels` drops the
 * default relations instead of merging with them. The `save` argument decides whether storing
 * succeeds.
 */
function fakeHazard(fields: Record<string, unknown> = {}, save: () => Promise<unknown> = () => Promise.resolve()) {
  const hazard = reactive({
    id: 'H1',
    modelName: 'hazard',
    isNew: true,
    hasDirtyAttributes: true,
    status: true as boolean,
    corrective_action: '',
    cocreators: [],
    rels: { site: 'S1', team: 'T1', eq_location: 'L1', risk_type: 'RT', risk_probability: 'RP', risk_consequence: 'RC', created_by: 'U1' } as Record<string, string | null>,
    risk_type: { name: 'Falls' },
    root_cause: null as unknown,
    task: { name: '' },
    ...fields,
    // An absent relation reads as null, which lets `rels: {}` stand for a form where nothing was
    // chosen.
    belongsToId(name: string) {
      return this.rels[name] ?? null;
    },
    isHazardResolvable() {
      return this.corrective_action !== '';
    },
    // The attempt is logged before its outcome is known, and the flags change only after success.
    // A rejected save therefore shows in the log while the hazard stays new and dirty.
    async save() {
      log.push('save hazard');
      await save();
      this.isNew = false;
      this.hasDirtyAttributes = false;
    },
    // Stores the hazard through its own `save`, so a resolve logs 'save hazard' and then 'RHZ',
    // and a rejected save leaves out the 'RHZ'.
    async resolve() {
      this.status = false;
      await this.save();
      log.push('RHZ');
    },
    loadRelated: () => Promise.resolve(null),
  });
  return hazard;
}

/**
 * The action methods log the type they are given, so an entry such as 'HAZ' or 'SFA' in an
 * expected list is the argument of such a call.
 */
function fakeUser() {
  const user = {
    id: 'U1',
    updateCocreatorActions: vi.fn(async (type: string) => { log.push(type); }),
    add_item_to_precomputed_property: vi.fn(async () => { log.push('user list'); }),
    markProgressiveActionAsCompleted: vi.fn(async ({ type }: { type: string }) => { log.push(type); }),
  };
  useSession().model = user as never;
  return user;
}

function fakeProject(save: () => Promise<unknown> = () => Promise.resolve()) {
  const project = reactive({
    id: 'S1', name: 'Harbour', hazards: [] as string[], supervisors: [] as string[], organization: {},
    // A name other than 'hazards' is answered with the supervisors, an empty list by default.
    hasManyIds(name: string) {
      return name === 'hazards' ? this.hazards : this.supervisors;
    },
    async save() {
      log.push('save project');
      await save();
    },
  });
  controllerFor('site').model = project;
  return project;
}

beforeEach(async () => {
  log = [];
  events = [];
  resetContainer();
  setConfig({ modulePrefix: 'vantorel', environment: 'test', APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' } } as AppConfig);
  // Analytics events go into the common log as well, which places them among the saves and the
  // redirect.
  register('metrics', { trackEvent: (event: Record<string, unknown>) => { events.push(event); log.push(String(event.event)); }, trackPage: () => undefined } as never);
  ({ wrapper } = await mountApp('/sites/actions'));
  await transitionTo('hazards.index', { id: 'S1' });
  // The redirect is replaced by a log entry, so the mounted screen stays where it is and the
  // target can still be checked.
  vi.spyOn(useApplicationController(), 'redirectTo').mockImplementation(async (name: string) => { log.push(`to ${name}`); });
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  setConfig(undefined);
  vi.restoreAllMocks();
});

describe('validation tables', () => {
  const chosen = { team: 'T1', eq_location: 'L1', risk_type: 'RT', risk_probability: 'RP', risk_consequence: 'RC' };
  // Keeps the rules that return something truthy, as pairs in table order. A hazard without a team
  // gives ['model.team', 'Must not be blank.'].
  const failing = (table: Record<string, () => unknown>) => Object.entries(table).filter(([, rule]) => rule()).map(([key, rule]) => [key, rule()]);

  it.each([
    { name: 'record screen, all chosen', table: recordValidations, rels: chosen, expected: [] },
    {
      name: 'record screen, nothing chosen', table: recordValidations, rels: {},
      expected: ['team', 'eq_location', 'risk_type', 'risk_consequence', 'risk_probability'].map((field) => [`model.${field}`, 'Must not be blank.']),
    },
    { name: 'edit screen, no risk fields', table: editValidations, rels: { team: 'T1', eq_location: 'L1' }, expected: [] },
    { name: 'edit screen, no team nor location', table: editValidations, rels: { risk_type: 'RT' }, expected: [['model.team', 'Must not be blank.'], ['model.eq_location', 'Must not be blank.']] },
  ])('$name', ({ table, rels, expected }) => {
    const hazard = fakeHazard({ rels });
    // The tables take a getter and not the hazard, so a rule reads whatever model is current when
    // it runs. The comparison also fixes the order of the rules.
    expect(failing(table(() => hazard as never))).toEqual(expected);
  });
});

describe('record screen', () => {
  it('saves in order: hazard, HAZ, project list, user list, SFA, analytics; then the Actions screen', async () => {
    fakeUser();
    const project = fakeProject();
    const controller = useHazardsCreateController();
    controller.model = fakeHazard() as never;
    await controller.save();
    // The hazard is stored first and the redirect comes last, so the project list can hold its id
    // and a failure before the redirect keeps the user on the form.
    expect(log).toEqual(['save hazard', 'HAZ', 'save project', 'user list', 'SFA', 'm_SafetyItem_Hazard_save', 'to actions.index']);
    expect(project.hazards).toEqual(['H1']);
    // An empty task name and no root cause are left out.
    expect(events[0]).toEqual({ event: 'm_SafetyItem_Hazard_save', project_name: 'Harbour', category: 'hazard', action: 'create', risk_type: 'Falls' });
    expect(messages()).toEqual(['success: Hazard Successfully Saved.']);
    expect(controller.isSaving).toBe(false);
  });

  it('a save that fails once frees the buttons, says so, and the retry does not advance HAZ again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeUser();
    let failProject = true;
    // The flag is read on each save, so clearing it later makes the same project accept the retry.
    fakeProject(() => (failProject ? Promise.reject(new Error('conflict')) : Promise.resolve()));
    const controller = useHazardsCreateController();
    controller.model = fakeHazard({ id: 'H-RETRY' }) as never;
    await controller.save();
    expect(controller.isSaving).toBe(false);
    expect(messages()).toEqual(['danger: Failed to Save Hazard']);
    expect(console.error).toHaveBeenCalledWith('The hazard could not be saved.', expect.any(Error));
    failProject = false;
    log = [];
    await controller.save();
    // The hazard is saved again but 'HAZ' is absent, since it was advanced before the project save
    // failed. The steps after the project save now follow.
    expect(log).toEqual(['save hazard', 'save project', 'user list', 'SFA', 'm_SafetyItem_Hazard_save', 'to actions.index']);
  });

  it('a hazard store that rejects leaves nothing advanced and the form usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeUser();
    fakeProject();
    const controller = useHazardsCreateController();
    controller.model = fakeHazard({ id: 'H-REJECT' }, () => Promise.reject(new Error('disk full'))) as never;
    await controller.save();
    // The single entry is the attempt itself, logged before it was rejected; no later step ran.
    expect(log).toEqual(['save hazard']);
    expect(controller.isSaving).toBe(false);
    expect(messages()).toEqual(['danger: Failed to Save Hazard']);
  });

  it('save and resolve: not resolvable comes before validation; resolved hazards go to no list', async () => {
    fakeUser();
    const project = fakeProject();
    const controller = useHazardsCreateController();
    // This hazard is both unresolvable and invalid, so the one message that appears shows which
    // check comes first.
    controller.model = fakeHazard({ id: 'H-RES', rels: {} }) as never;
    await controller.saveAndClose();
    expect(messages()).toEqual(["danger: Hazard can't be resolved until a comment, image or corrective action is attached"]);
    expect(log).toEqual([]);

    useWoof().messages.splice(0);
    controller.model = fakeHazard({ id: 'H-RES2', corrective_action: 'Fixed the rail' }) as never;
    await controller.saveAndClose();
    // The first 'save hazard' comes from inside the fake's `resolve`, the second from the form's
    // own save. 'save project' and 'user list' are missing because the hazard is no longer open.
    expect(log).toEqual(['save hazard', 'RHZ', 'save hazard', 'HAZ', 'SFA', 'm_SafetyItem_Hazard_save', 'to actions.index']);
    expect(project.hazards).toEqual([]);
    expect(messages().at(-1)).toBe('success: Hazard Successfully Resolved.');
  });

  it('recordSaveEvent leaves out names not chosen', () => {
    // A null relation and an undefined one are treated alike: neither gives a key, while the root
    // cause contributes its name.
    expect(recordSaveEvent({ risk_type: null, root_cause: { name: 'Training' }, task: undefined }, 'P')).toEqual({
      event: 'm_SafetyItem_Hazard_save', project_name: 'P', category: 'hazard', action: 'create', root_cause: 'Training',
    });
  });
});

describe('edit screen', () => {
  it('saves without risk fields, sends the edit event, changes no list', async () => {
    const user = fakeUser();
    fakeProject();
    const controller = useHazardEditController();
    // The risk relations are missing, which the record screen would refuse. The hazard is also
    // marked as stored, as an edited one is.
    controller.model = fakeHazard({ isNew: false, rels: { team: 'T1', eq_location: 'L1' } }) as never;
    await controller.save();
    expect(log).toEqual(['save hazard', 'm_SafetyItem_Hazard_Edit_save', 'to actions.index']);
    // The fake still carries the risk type 'Falls', yet the edit event sends neither it nor the
    // project name.
    expect(events[0]).toEqual({ event: 'm_SafetyItem_Hazard_Edit_save', category: 'hazard', action: 'edit' });
    expect(user.add_item_to_precomputed_property).not.toHaveBeenCalled();
    expect(messages()).toEqual(['success: Hazard Successfully Saved.']);
  });
});
