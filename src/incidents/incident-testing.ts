// Shared set-up of the incident form tests: the whole app over a real store, a project of an
// organisation with its option lists, and the logged-in user with an open first-action entry.
import { afterEach, beforeEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { useSession } from '../session/session';
import App from '../frame/App.vue';
import { createAppRouter } from '../frame/router';
import { register, resetContainer } from '../frame/container';
import { resetModalRegistry } from '../frame/outlets';
import { registerModalMap } from '../frame/outlets/modal-map';
import { useWoof } from '../frame/woof';
import { makeTestStore, type TestStore } from '../records/test-helpers';

/**
 * Six fractional digits, the same shape as the times the list test builds. The moment is fixed, so
 * a test of the list's time window has to write its own dates counted back from the current clock.
 */
export const now = '2024-05-01T12:00:00.000000Z';

export interface IncidentTestContext {
  testStore: TestStore;
  wrapper: VueWrapper | undefined;
  events: string[];
}

/**
 * One shared object that is changed in place, so importing tests see each new store. testStore
 * stays undefined until the first beforeEach has run; read it inside a test, not while the module
 * loads.
 */
export const context: IncidentTestContext = { testStore: undefined as never, wrapper: undefined, events: [] };

const stamp = { created_date_time: now, modified_date_time: now };

/**
 * Writes raw documents past the record layer. Document ids carry the type ("location_2_L1"), while
 * references between documents use the bare id ("L1").
 */
export async function seed(): Promise<void> {
  const db = context.testStore.db();
  await db.put({
    _id: 'organization_2_O1',
    name: 'Harbour Works',
    all_people: ['ME', 'ANA'],
    is_cocreator_enabled: true,
    injury_type: [{ id: 'IT1', name: 'Cut' }, { id: 'IT2', name: 'Burn' }],
    body_part: [{ id: 'BP1', name: 'Hand' }, { id: 'BP2', name: 'Arm' }],
    risk_type: [{ id: 'RT1', name: 'falling objects' }],
    risk_priority: [{ id: 'RP1', grade: 'high', timeframe: 24, action: 'Act now' }],
    incident_task: [{ id: 'T1', name: 'Lifting' }],
    root_cause: [{ id: 'RC1', name: 'Fatigue' }],
    ...stamp,
  });
  await db.put({ _id: 'location_2_L1', name: 'Dock', site: 'S1', ...stamp });
  await db.put({ _id: 'location_2_L2', name: 'Yard', site: 'S1', ...stamp });
  await db.put({ _id: 'team_2_TM1', name: 'Riggers', site: 'S1', ...stamp });
  await db.put({ _id: 'site_2_S1', name: 'Harbour', organization: 'O1', locations: ['L1', 'L2'], incidents: [], ...stamp });
  await db.put({ _id: 'user_2_ANA', username: 'ana@example.test', email: 'ana@example.test', first_name: 'ana', last_name: 'lima', ...stamp });
  await db.put({
    _id: 'user_2_ME',
    username: 'me@example.test',
    email: 'me@example.test',
    first_name: 'mia',
    last_name: 'moe',
    incidents: [],
    received_actions: [{ id: 'SFA1', type: 'SFA', site: null, title: 'First', priority: 1, due_date: null, total_required: 1, total_done: 0, completed: false, archived: false }],
    ...stamp,
  });
  // Has to come after the ME document is written, since the session's user is looked up by that
  // id.
  useSession().model = (await context.testStore.store.findRecord('my-user', 'ME')) as never;
}

/**
 * Kept at module level so that open() mounts the app on the same Pinia whose session seed()
 * filled; a new one would have no user.
 */
let pinia: Pinia;

/** The app at that address, with the logged-in user already loaded. */
export async function open(path: string): Promise<VueWrapper> {
  const router = createAppRouter({ history: createMemoryHistory() });
  // Navigates before mounting, so the app's first render is already headed for the requested path.
  await router.push(path);
  // Attached to the real body, which lets tests look for modals with document.querySelector.
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body });
  // Set before the wait, so afterEach can still unmount the app when the router fails to get
  // ready.
  context.wrapper = wrapper;
  await router.isReady();
  return wrapper;
}

/** The stored document, or null. */
export async function stored(id: string): Promise<Record<string, any> | null> {
  return context.testStore.db().get<Record<string, any>>(id).catch(() => null) as Promise<Record<string, any> | null>;
}

export async function storedReports(): Promise<Record<string, any>[]> {
  const result = await context.testStore.db().allDocs({ include_docs: true, startkey: 'incidentReport_2_', endkey: 'incidentReport_2_\uffff' });
  return result.rows.map((row) => row.doc as Record<string, any>);
}

export const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);

/**
 * Call once at the top level of a test file; it only registers the hooks.
 */
export function useIncidentTestContext(): void {
  beforeEach(async () => {
    resetContainer();
    pinia = createPinia();
    // Needed before seed(), which calls useSession() outside any component.
    setActivePinia(pinia);
    resetModalRegistry();
    registerModalMap();
    context.testStore = makeTestStore();
    context.events = [];
    register('store', context.testStore.store);
    register('metrics', { trackEvent: ({ event }: { event: string }) => context.events.push(event), trackPage: () => undefined } as never);
    localStorage.setItem('auth_couchdb_token', 'abc');
    localStorage.setItem('user_id', 'ME');
    await seed();
  });

  afterEach(() => {
    // Unmounts before the body is emptied, so the components are torn down while their elements
    // still exist. Tests that never open the app have no wrapper.
    context.wrapper?.unmount();
    context.wrapper = undefined;
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });
}
