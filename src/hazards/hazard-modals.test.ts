/*
 * Tests the two quick hazard modals in a mounted app, and the resolve of the hazard view. A modal
 * is opened through the `renderModal` action; a press on a button in the document reaches the
 * actions that `hostRoute` puts on the active route, then the modal controller, the fake hazard
 * and the opener's callback. Some tests call a controller directly instead. Fakes, metrics and
 * callback share one `log`, so the order of steps is checked as one array. The opener's actions
 * must be set before a button is pressed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { mountApp } from '../frame/app-testing';
import { setConfig, type AppConfig } from '../frame/config';
import { register, resetContainer } from '../frame/container';
import { resetModalRegistry, useOutlets } from '../frame/outlets';
import { registerModalMap } from '../frame/outlets/modal-map';
import { activeRoutes, controllerFor, transitionTo } from '../frame/routing';
import { useWoof } from '../frame/woof';
import { useApplicationController } from '../frame/application-controller';
import { useHazardIndexController } from './hazard-index.controller';
import { useHazardCreateModalController, useHazardIndexModalController } from './hazard-modals.controller';

let wrapper: VueWrapper;
/**
 * Assigned anew before each test and sometimes within one. The fakes look the variable up when
 * they write, so they follow the new array.
 */
let log: string[];
let events: Array<Record<string, unknown>>;
let project: ReturnType<typeof fakeProject>;

const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
/**
 * Searches the document afresh on each call and gives null while no modal is shown, so the result
 * must not be kept across a rerender.
 */
const dialog = () => document.querySelector<HTMLElement>('.modal.in');
/**
 * Matches the whole trimmed text and throws when nothing fits, so a missing button is reported by
 * name and not as a click on undefined.
 */
const button = (text: string) => {
  const found = [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((candidate) => candidate.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}"`);
  return found;
};
/**
 * The counterpart of `button` that does not throw, for waiting until a button appears and for
 * proving that it is gone.
 */
const hasButton = (text: string) => [...(dialog()?.querySelectorAll('button') ?? [])].some((candidate) => candidate.textContent?.trim() === text);

/**
 * The five relations the record validation requires. Creator and site are left out on purpose of
 * the tests: a hazard with just these still has to be given both by the modal.
 */
const ALL_CHOSEN = { team: 'T1', eq_location: 'L1', risk_type: 'RT', risk_probability: 'RP', risk_consequence: 'RC' };

/**
 * A hazard with a small memory of its stored state: `save` renews it and `rollbackAttributes`
 * returns to it. The second argument decides how storing ends.
 */
function fakeHazard(fields: Record<string, unknown> = {}, save: () => Promise<unknown> = () => Promise.resolve()) {
  let stored: Record<string, unknown> = {};
  const hazard = reactive({
    id: 'ABCDEF123', modelName: 'hazard', isNew: true, hasDirtyAttributes: true, hasDirtyRelationships: false,
    status: true as boolean, resolved_date_time: null as string | null, corrective_action: '', description: '', latitude: '', longitude: '',
    images: [] as unknown[], comments: [] as unknown[], cocreators: [],
    rels: { ...ALL_CHOSEN } as Record<string, string | null>,
    ...fields,
    get created_by() { return this.rels.created_by; },
    // Writes the id into `rels`, so `belongsToId` sees the new creator. The log entry reveals
    // whether the modal set a creator at all, which it must not do when one exists.
    set created_by(user: unknown) { this.rels.created_by = (user as { id: string } | null)?.id ?? null; log.push('creator set'); },
    get site() { return this.rels.site; },
    set site(site: unknown) { this.rels.site = (site as { id: string }).id; },
    get resolved_by() { return this.rels.resolved_by; },
    // Accepts an id, null or a user record, so a resolution can be set by id and taken back with
    // null.
    set resolved_by(user: unknown) { this.rels.resolved_by = typeof user === 'string' || user === null ? (user as string | null) : (user as { id: string }).id; },
    belongsToId(name: string) { return this.rels[name] ?? null; },
    isHazardResolvable() { return this.corrective_action !== '' || this.comments.length > 0; },
    // The snapshot is renewed after the save has succeeded. A rejected save is logged but leaves
    // the earlier stored state for a rollback.
    async save() {
      log.push('save hazard');
      await save();
      this.isNew = false;
      this.hasDirtyAttributes = false;
      stored = snapshot();
    },
    rollbackAttributes() {
      // The stored state is copied once more, so edits after a rollback cannot change it. `rels`
      // is replaced as a whole, which bypasses the creator setter and logs nothing.
      Object.assign(this, JSON.parse(JSON.stringify(stored)));
    },
    // The resolution is written before the save, so a rejected save leaves status false, a date
    // and a resolver behind. The controllers have to undo these; the tests of failed resolves
    // check that.
    async resolve() {
      this.hasDirtyAttributes = true;
      this.status = false;
      this.resolved_date_time = 'now';
      this.resolved_by = 'U1';
      await this.save();
      log.push('RHZ');
    },
  });
  // A deep copy of four fields. Status, resolution date and the new flag are not among them, so a
  // rollback does not undo a resolution. The resolver is, as part of `rels`.
  const snapshot = () => JSON.parse(JSON.stringify({
    description: hazard.description, corrective_action: hazard.corrective_action, images: hazard.images, rels: hazard.rels,
  }));
  // The starting fields count as already stored, so a rollback before the first save returns to
  // them and not to nothing.
  stored = snapshot();
  return hazard;
}

/**
 * The organization object holds the permission switches. Tests add to it before opening a modal,
 * so its buttons are worked out with the switches in place.
 */
function fakeProject(organization: Record<string, unknown> = {}) {
  return reactive({
    id: 'S1', name: 'Harbour', hazards: [] as string[], supervisors: [] as string[], organization, active_teams: [],
    hasManyIds(name: string) { return name === 'hazards' ? this.hazards : name === 'supervisors' ? this.supervisors : []; },
    loadRelated: () => Promise.resolve([]),
    async save() { log.push('save project'); },
  });
}

/** The opener's route: it answers the modal's buttons with a callback and remembers what came back. */
function hostRoute(options: { handleClose?: boolean } = {}) {
  const host = { called: [] as unknown[], closed: 0 };
  const callback = (hazard: unknown) => { host.called.push(hazard); log.push('callback'); };
  const route = activeRoutes()[0];
  // Replaces the actions of the route as a whole, so the modal's buttons find these handlers. Both
  // save handlers pass the same callback, which records the hazard it gets.
  route.actions = {
    saveHazard: () => useHazardCreateModalController().save(callback),
    saveAndCloseHazard: () => useHazardCreateModalController().saveAndClose(callback),
    ...(options.handleClose ? { closeModalHandler() { host.closed += 1; return sendAction('closeModal', 'modal'); } } : {}),
  };
  return host;
}

/**
 * Rendering takes place after the action returns, so the helper waits for the dialog. Without that
 * a test would look for buttons too early.
 */
async function open(controllerPath: string, properties: Record<string, unknown>): Promise<void> {
  sendAction('renderModal', { controllerPath, controllerProperties: properties });
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
}

beforeEach(async () => {
  // The modals' maps ask for a position; none is given.
  const geolocation = { getCurrentPosition: () => undefined, watchPosition: () => 1, clearWatch: () => undefined };
  // `configurable` allows the property to be defined again before the next test; otherwise the
  // second definition with a new object would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  log = [];
  events = [];
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  setConfig({ modulePrefix: 'vantorel', environment: 'test', APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' } } as AppConfig);
  register('metrics', { trackEvent: (event: Record<string, unknown>) => { events.push(event); log.push(String(event.event)); }, trackPage: () => undefined } as never);
  ({ wrapper } = await mountApp('/sites/actions'));
  await transitionTo('hazards.index', { id: 'S1' });
  // `hostRoute` takes the first active route, so there must be one before a test starts.
  await vi.waitFor(() => expect(activeRoutes().length).toBeGreaterThan(0));
  project = fakeProject();
  // Set after the transition, so the fake replaces whatever model the site controller has by then.
  controllerFor('site').model = project;
  useSession().model = {
    id: 'U1',
    add_item_to_precomputed_property: vi.fn(async () => { log.push('user list'); }),
    updateCocreatorActions: vi.fn(async (type: string) => { log.push(type); }),
    markProgressiveActionAsCompleted: vi.fn(async ({ type }: { type: string }) => { log.push(type); }),
  } as never;
});

afterEach(() => {
  wrapper.unmount();
  // A dialog left open by one test would otherwise be found by `dialog()` in the next.
  document.body.innerHTML = '';
  setConfig(undefined);
  vi.restoreAllMocks();
});

describe('modals/hazard-create', () => {
  // The rows differ in who created the hazard and how it ends. The existing hazard arrives with
  // project S9 and creator OTHER: the project is set anew on saving, the creator stays. The
  // resolved one is saved twice, once inside `resolve` and once by the modal's own store step, and
  // skips both lists because its status is false.
  it.each([
    {
      name: 'a new hazard: creator and project set, listed, hidden, then the callback; no HAZ nor SFA',
      fields: {}, press: 'Record Hazard',
      log: ['creator set', 'save hazard', 'm_SafetyItem_Hazard_modal_save', 'save project', 'user list', 'callback'], listed: true, creator: 'U1',
    },
    {
      name: 'an existing hazard keeps its creator',
      fields: { isNew: false, rels: { ...ALL_CHOSEN, created_by: 'OTHER', site: 'S9' } }, press: 'Record Hazard',
      log: ['save hazard', 'm_SafetyItem_Hazard_modal_save', 'save project', 'user list', 'callback'], listed: true, creator: 'OTHER',
    },
    {
      name: 'save and resolve: resolved once, listed nowhere',
      fields: { corrective_action: 'Barrier up' }, press: 'Resolve Hazard', switches: { can_creator_resolve_hazards: true },
      log: ['creator set', 'save hazard', 'RHZ', 'save hazard', 'm_SafetyItem_Hazard_modal_save', 'callback'], listed: false, creator: 'U1',
    },
  ])('$name', async ({ fields, press, log: expected, listed, creator, switches }) => {
    if (switches) Object.assign(project.organization, switches);
    const host = hostRoute();
    const hazard = fakeHazard(fields);
    await open('modals/hazard-create', { model: hazard, showErrors: false });
    await vi.waitFor(() => expect(hasButton(press)).toBe(true));
    button(press).click();
    // The callback is the last step of a successful save, so once it has been called the log is
    // complete. The comparison also proves that it ran once.
    await vi.waitFor(() => expect(host.called).toEqual([hazard]));
    // The modal does not wait for the project and user lists. Their entries still come before
    // 'callback' because the fakes log as soon as they are called.
    expect(log).toEqual(expected);
    expect(hazard.rels.site).toBe('S1');
    expect(hazard.rels.created_by).toBe(creator);
    expect(project.hazards).toEqual(listed ? ['ABCDEF123'] : []);
    expect(events[0]).toEqual({ event: 'm_SafetyItem_Hazard_modal_save', project_name: 'Harbour', category: 'hazard-modal', action: 'create' });
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
  });

  // Both hazards lack the mandatory fields. The resolve row shows the other message, so being
  // resolvable is checked before the fields are.
  it.each([
    { name: 'missing fields', fields: { rels: {} }, press: 'Record Hazard', message: 'danger: Please fill in mandatory fields' },
    { name: 'not resolvable', fields: { rels: {} }, press: 'Resolve Hazard', message: "danger: Hazard can't be resolved until a comment, image or corrective action is attached" },
  ])('$name: the message, the modal stays, nothing saved, no callback', async ({ fields, press, message }) => {
    // Without this switch the Resolve button of the second row would not appear.
    Object.assign(project.organization, { can_creator_resolve_hazards: true });
    const host = hostRoute();
    await open('modals/hazard-create', { model: fakeHazard(fields), showErrors: false });
    await vi.waitFor(() => expect(hasButton(press)).toBe(true));
    button(press).click();
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    // An empty log also rules out 'creator set': the checks stop the save before the hazard is
    // changed in any way.
    expect(log).toEqual([]);
    expect(host.called).toEqual([]);
    expect(dialog()).not.toBeNull();
  });

  // The first row is refused in the plain save, the second inside `resolve`, after the hazard was
  // already marked as resolved. Both must end in the same message and an unchanged status.
  it.each([
    { name: 'a failed save', press: 'Record Hazard', fields: {} },
    { name: 'a failed resolve', press: 'Resolve Hazard', fields: { corrective_action: 'Barrier up' } },
  ])('$name: "Failed to Save Hazard", the modal stays with its buttons usable, no callback, no resolution left', async ({ press, fields }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(project.organization, { can_creator_resolve_hazards: true });
    const host = hostRoute();
    const hazard = fakeHazard(fields, () => Promise.reject(new Error('refused')));
    await open('modals/hazard-create', { model: hazard, showErrors: false });
    await vi.waitFor(() => expect(hasButton(press)).toBe(true));
    button(press).click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Failed to Save Hazard']));
    expect(host.called).toEqual([]);
    expect(dialog()).not.toBeNull();
    // The saving flag is cleared whether or not the save worked, so the button can be pressed
    // again for a retry.
    await vi.waitFor(() => expect(button(press).disabled).toBe(false));
    // In the resolve row these three were false, 'now' and 'U1' when the save was refused. The
    // hazard is new, so no member rollback is involved; the failed resolve itself has to put them
    // back.
    expect([hazard.status, hazard.resolved_date_time, hazard.rels.resolved_by ?? null]).toEqual([true, null, null]);
  });

  it('another member\'s hazard without the edit right: fields read-only, and the save keeps only an added picture', async () => {
    const host = hostRoute();
    // The user U1 is neither the creator nor among the supervisors, and no switch is on, so the
    // edit right is missing.
    const hazard = fakeHazard({ isNew: false, description: 'Loose rail', rels: { ...ALL_CHOSEN, created_by: 'OTHER' } });
    await open('modals/hazard-create', { model: hazard, showErrors: false });
    await vi.waitFor(() => expect(hasButton('Record Hazard')).toBe(true));
    expect(dialog()!.querySelector<HTMLTextAreaElement>('#hazard-modal-description')!.disabled).toBe(true);
    expect(dialog()!.querySelector<HTMLTextAreaElement>('#hazard-modal-corrective-action')!.disabled).toBe(true);
    dialog()!.querySelector<HTMLButtonElement>('[data-field="team"] button')!.click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Missing Permissions']));
    // The picker answers with the message alone; its list must not open.
    expect(document.querySelector('#dropdown')).toBeNull();

    // Changed anyway (another screen holds the same record): only the picture goes out.
    hazard.description = 'Changed by a member';
    hazard.rels.team = 'T9';
    hazard.images = [{ name: 'new.jpeg' }];
    button('Record Hazard').click();
    await vi.waitFor(() => expect(host.called).toEqual([hazard]));
    // Description and team return to the stored 'Loose rail' and 'T1'. The pictures are taken
    // aside before the rollback and put back after it, so the new one survives.
    expect([hazard.description, hazard.rels.team, hazard.images]).toEqual(['Loose rail', 'T1', [{ name: 'new.jpeg' }]]);
  });

  it('Cancel saves nothing and calls no callback; the frame still sends closeModalHandler to the opener', async () => {
    // With `handleClose` the opener counts the request and then closes the modal itself, so both
    // the count and the empty outlet can be checked.
    const host = hostRoute({ handleClose: true });
    await open('modals/hazard-create', { model: fakeHazard(), showErrors: false });
    button('Cancel').click();
    await vi.waitFor(() => expect(host.closed).toBe(1));
    // No 'creator set' either: a cancelled hazard is left exactly as the opener passed it in.
    expect(log).toEqual([]);
    expect(host.called).toEqual([]);
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
  });

  it('with only the creator resolve switch: Resolve for a new hazard, for an existing one only to its creator', async () => {
    Object.assign(project.organization, { can_creator_resolve_hazards: true });
    hostRoute();
    // This hazard has no creator yet, which the modal treats as the user's own, so the creator
    // switch is enough to show Resolve.
    await open('modals/hazard-create', { model: fakeHazard(), showErrors: false });
    await vi.waitFor(() => expect(hasButton('Resolve Hazard')).toBe(true));
    // The model is swapped while the modal is open. The button has to follow the new hazard's
    // creator without another opening.
    useHazardCreateModalController().model = fakeHazard({ isNew: false, rels: { ...ALL_CHOSEN, created_by: 'OTHER' } }) as never;
    await vi.waitFor(() => expect(hasButton('Resolve Hazard')).toBe(false));
    expect(useHazardCreateModalController().canUserEdit).toBe(false);
    useHazardCreateModalController().model = fakeHazard({ isNew: false, rels: { ...ALL_CHOSEN, created_by: 'U1' } }) as never;
    await vi.waitFor(() => expect(hasButton('Resolve Hazard')).toBe(true));
  });
});

describe('modals/hazard-index', () => {
  it('titled with six characters of the id; a resolve says so, tells the named screen, and hides', async () => {
    Object.assign(project.organization, { can_creator_resolve_hazards: true });
    const meeting = { complete: vi.fn(), hazardsChanged: vi.fn() };
    // The modal looks up the name with '.index' added, so 'meeting' leads to this controller,
    // where the spies are placed.
    Object.assign(controllerFor('meeting.index'), meeting);
    useHazardIndexModalController().currentController = 'meeting';
    // The comment makes the hazard resolvable, as its corrective action is empty.
    const hazard = fakeHazard({ isNew: false, rels: { ...ALL_CHOSEN, created_by: 'U1' }, comments: [{ comment: 'Fixed' }] });
    await open('modals/hazard-index', { model: hazard });
    // The id 'ABCDEF123' is cut to its first six characters.
    expect(dialog()!.querySelector('.modal-title')!.textContent!.trim()).toBe('Hazard #ABCDEF');
    await vi.waitFor(() => expect(hasButton('Resolve Hazard')).toBe(true));
    button('Resolve Hazard').click();
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    // This text has no full stop, unlike the one the record screen shows after a resolve.
    expect(messages()).toEqual(['success: Hazard Successfully Resolved']);
    expect(controllerFor('meeting.index').complete).toHaveBeenCalledTimes(1);
    expect(controllerFor('meeting.index').hazardsChanged).toHaveBeenCalledTimes(1);
    // Kept for the next opening.
    expect(useHazardIndexModalController().currentController).toBe('meeting');
  });

  it('a failed resolve puts the hazard back, says so and stays open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(project.organization, { can_creator_resolve_hazards: true });
    // The comment lets the resolve pass its first check, so it gets as far as the save, which is
    // then rejected.
    const hazard = fakeHazard({ isNew: false, hasDirtyAttributes: false, rels: { ...ALL_CHOSEN, created_by: 'U1' }, comments: [{ comment: 'Fixed' }] }, () => Promise.reject(new Error('403')));
    await open('modals/hazard-index', { model: hazard });
    await vi.waitFor(() => expect(hasButton('Resolve Hazard')).toBe(true));
    button('Resolve Hazard').click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Failed to Save Hazard']));
    // The fake had already marked the hazard as resolved before its save was rejected, so these
    // values prove that the change was taken back.
    expect([hazard.status, hazard.resolved_date_time, hazard.rels.resolved_by ?? null]).toEqual([true, null, null]);
    expect(dialog()).not.toBeNull();
  });

  it('a location chosen there is stored at once; a comment is appended and saved, an empty one ignored', async () => {
    const hazard = fakeHazard({ isNew: false, hasDirtyAttributes: false, rels: { ...ALL_CHOSEN, created_by: 'U1' } });
    await open('modals/hazard-index', { model: hazard });
    await useHazardIndexModalController().chooseLocation({ id: 'L2' });
    // The fake has no accessor for this relation, so the location lands as a plain property and
    // `rels` keeps 'L1'.
    expect((hazard as Record<string, unknown>).eq_location).toEqual({ id: 'L2' });
    expect(log).toEqual(['save hazard']);
    await useHazardIndexModalController().addComment(hazard.id, '');
    expect(hazard.comments).toEqual([]);
    // A single space is not empty and is stored as it is: the text is not trimmed before the
    // check.
    await useHazardIndexModalController().addComment(hazard.id, ' ');
    expect(hazard.comments).toEqual([expect.objectContaining({ comment: ' ', created_by: 'U1', modified_by: 'U1' })]);
    // Two saves in all, one for the location and one for the comment ' '; the empty comment caused
    // none.
    expect(log).toEqual(['save hazard', 'save hazard']);
  });

  it('without the edit right its location picker says why it does not open', async () => {
    await open('modals/hazard-index', { model: fakeHazard({ isNew: false, rels: { ...ALL_CHOSEN, created_by: 'OTHER' } }) });
    // The click goes to the picker in the modal, because `chooseLocation` would return without a
    // message when the right is missing.
    dialog()!.querySelector<HTMLButtonElement>('[data-field="eq_location"] button')!.click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Missing Permissions']));
    expect(document.querySelector('#dropdown')).toBeNull();
  });

  it('a comment whose save fails says so, rejects (the box keeps the text) and leaves the hazard as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hazard = fakeHazard({ isNew: false, rels: { ...ALL_CHOSEN, created_by: 'U1' } }, () => Promise.reject(new Error('offline')));
    await open('modals/hazard-index', { model: hazard });
    // The failure is reported and also passed on, so the caller can tell that the comment was not
    // stored.
    await expect(useHazardIndexModalController().addComment(hazard.id, 'Checked again')).rejects.toThrow('offline');
    expect(messages()).toEqual(['danger: Failed to Save Hazard']);
    // The comment is in no list after the failure, so a second try would not add it twice.
    expect(hazard.comments).toEqual([]);
  });
});

describe('hazard view', () => {
  it('a resolve says so, sends the resolved and completed events in that order and goes to the Actions screen; a failed one stays', async () => {
    // The redirect becomes a log entry, which lets the test place it after the two events.
    vi.spyOn(useApplicationController(), 'redirectTo').mockImplementation(async (name: string) => { log.push(`to ${name}`); });
    const view = useHazardIndexController();
    // No permission switch is set, because `resolve` is called on the controller and not through a
    // button whose display depends on the right.
    view.model = fakeHazard({ isNew: false, comments: [{ comment: 'Fixed' }] }) as never;
    await view.resolve();
    expect(log).toEqual(['save hazard', 'RHZ', 'm_SafetyItem_Hazard_resolved', 'm_SafetyItem_general_completed', 'to actions.index']);
    // Pairs of name and remaining fields, so one comparison checks the order of the two events and
    // that both carry the same properties.
    expect(events.map(({ event, ...rest }) => [event, rest])).toEqual([
      ['m_SafetyItem_Hazard_resolved', { project_name: 'Harbour', category: 'hazard', action: 'resolve' }],
      ['m_SafetyItem_general_completed', { project_name: 'Harbour', category: 'hazard', action: 'resolve' }],
    ]);
    expect(messages()).toEqual(['success: Hazard successfully resolved']);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log = [];
    // Emptied in place, since the message list is shared and the next check compares all of it.
    useWoof().messages.splice(0);
    const refused = fakeHazard({ isNew: false, hasDirtyAttributes: false, corrective_action: 'Rail' }, () => Promise.reject(new Error('403')));
    view.model = refused as never;
    await view.resolve();
    // The attempted save is the last step: no 'RHZ', no events and no redirect follow it.
    expect(log).toEqual(['save hazard']);
    expect(messages()).toEqual(['danger: Failed to Save Hazard']);
    expect([refused.status, refused.resolved_date_time, refused.rels.resolved_by ?? null]).toEqual([true, null, null]);
    // The flag is released after a failure, so the hazard can be resolved again from the same
    // view.
    expect(view.isSaving).toBe(false);
  });
});
