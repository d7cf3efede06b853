/*
 * Drives the application's router over an in-memory history to check the login base, the item base
 * and the root route's choice of first screen. Shared state is rebuilt before each test; a test
 * then typically puts a token into localStorage, calls start, moves with transitionTo and reads
 * the route name or a controller's model. The login check starts its move to splash without
 * awaiting it, so where a redirect decides the final screen the expectations mostly poll with
 * vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { useSession } from '../session/session';
import { makeTestStore } from '../records/test-helpers';
import { register, resetContainer } from './container';
import { useEventBus } from './event-bus';
import { registerModalMap } from './outlets/modal-map';
import { resetModalRegistry } from './outlets';
import { createAppRouter } from './router';
import { controllerFor, currentRouteName, leafName, segmentsOf, transitionTo } from './routing';

/** The screens a logged-out user must never see. */
const LOGIN_BASE = [
  'index', 'userprofile', 'sites', 'sites/actions', 'sites/dashboard', 'sites/equipments', 'sites/notifications',
  'site.index', 'site.edit', 'actions.index', 'dashboard.index', 'notifications.index', 'certificates.create',
  'certificate.index', 'certificate.edit', 'equipment.index', 'equipment.edit', 'hazards.create', 'hazard.index',
  'hazard.edit', 'observation.index', 'observation.edit', 'inspections.create', 'inspection.index', 'inspection.edit',
  'meetings.create', 'meeting.index', 'meeting.edit', 'meeting.add-attendees', 'incidentreports.create',
  'incidentreport.index', 'incidentreport.edit',
];

// The test window's own address (its page path, not the fragment).
const setPageURL = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

let router: Router;
let test: ReturnType<typeof makeTestStore>;

// Records handed over for the dynamic segments, so no lookup is needed.
const modelsFor = (name: string) => segmentsOf(leafName(name)).map((param) => ({ id: `${param.toUpperCase()}1` }));

/**
 * A token a test needs is stored before this call, because the first push already runs the guards
 * of the route it enters.
 */
async function start(path = '/splash') {
  router = createAppRouter({ history: createMemoryHistory() });
  await router.push(path);
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  test = makeTestStore();
  register('store', test.store);
});

// localStorage outlives the fresh Pinia, so a token left here would log the next test in.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('login base route', () => {
  it.each(LOGIN_BASE)('a logged-out user asking for %s is sent to splash', async (name) => {
    await start();
    // start already ends on splash, so the test first moves away; otherwise the final expectation
    // would hold even if no redirect happened.
    await transitionTo('welcome');
    // Each dynamic segment gets a made-up record: a parameter site_id is handed { id: 'SITE_ID1'
    // }.
    await transitionTo(name, ...modelsFor(name));
    await vi.waitFor(() => expect(currentRouteName()).toBe('splash'));
  });

  it('lets a logged-in user through, a stored token of blanks counting as logged out', async () => {
    localStorage.setItem('auth_couchdb_token', '   ');
    await start();
    await transitionTo('userprofile');
    expect(currentRouteName()).toBe('splash');
    // Logs in on the running router, so the second attempt at the same route differs from the
    // first only in the session.
    useSession().setLocalStorageVars({ response: { 'X-Auth-CouchDB-Token': 'abc', user_id: 'U1' } });
    await transitionTo('userprofile');
    expect(currentRouteName()).toBe('userprofile');
  });

  it('entering a project shows its Actions, with the project of the address as the current project', async () => {
    localStorage.setItem('auth_couchdb_token', 'abc');
    const project = test.store.createRecord('site', { name: 'Plaza' });
    await project.save();
    // Empties the store's loaded records, so the project has to be found again from the id in the
    // address.
    test.store.unloadAll();
    await start(`/sites/${project.id}`);
    await vi.waitFor(() => expect(currentRouteName()).toBe('actions.index'));
    expect(router.currentRoute.value.fullPath).toBe(`/sites/${project.id}/actions`);
    // Id and name are compared rather than the object, because the record found again need not be
    // the instance created above.
    const current = controllerFor('site').model as { id: string; name: string };
    expect([current.id, current.name]).toEqual([project.id, 'Plaza']);
  });
});

describe('item base route', () => {
  it('entered by address yields the stored record named by the URL id; its views take it as their model', async () => {
    localStorage.setItem('auth_couchdb_token', 'abc');
    const project = test.store.createRecord('site', { name: 'Plaza' });
    await project.save();
    test.store.unloadAll();
    // The record type of the item route is read from the address parameter's record type.
    const { multiModel } = await import('./base-routes');
    const route = multiModel({ modelName: 'site', recordId: 'site_id' });
    // The model step reads only the parameter named by recordId, here site_id, so it can be called
    // directly without a router or a transition.
    const model = await route.model!({ site_id: project.id }, undefined as never);
    expect((model as { name: string }).name).toBe('Plaza');
  });

  it('entered from a list takes the record handed over without asking the store', async () => {
    localStorage.setItem('auth_couchdb_token', 'abc');
    await start();
    // Neither object was ever saved in the test store, so getting exactly these back shows the
    // handed-over records were used. The hazard has no belongsToId, so the check for another
    // project leaves it where it is.
    const project = { id: 'S1', name: 'Plaza' };
    const hazard = { id: 'H1', name: 'Loose cable' };
    await transitionTo('hazard.index', project, hazard);
    expect(currentRouteName()).toBe('hazard.index');
    expect(controllerFor('hazard.index').model).toStrictEqual(hazard);
    expect(controllerFor('site').model).toStrictEqual(project);
  });
});

describe('item of another project', () => {
  it('opened under another project\'s address goes to the same route under its own project, which becomes current', async () => {
    localStorage.setItem('auth_couchdb_token', 'abc');
    const a = test.store.createRecord('site', { name: 'A' });
    const b = test.store.createRecord('site', { name: 'B' });
    // Both projects are saved because the move to the own project passes b as a bare id, not as a
    // record.
    await Promise.all([a.save(), b.save()]);
    await start();
    // The smallest record moveToOwnProject can judge: asked for 'site' it answers b's id, while
    // the address carries a's. The two differ, so the same route is entered again with b's id and
    // the string query values. On that second pass both ids are equal and the redirect stops.
    const hazard = { id: 'H1', belongsToId: (name: string) => (name === 'site' ? b.id : null) };
    await transitionTo('hazard.index', a, hazard, { queryParams: { from: 'list' } });
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(`/sites/${b.id}/hazard/H1?from=list`));
    expect(currentRouteName()).toBe('hazard.index');
    expect((controllerFor('site').model as { id: string }).id).toBe(b.id);
  });
});

describe('root route', () => {
  // The root route's choice depends on the window's page path, which is separate from the path in
  // the router's memory history. It is put back to '/' after each test because the window is
  // shared.
  const setPagePath = (path: string) => setPageURL(`http://localhost${path}#/`);
  afterEach(() => setPagePath('/'));

  it.each(['/', '/app/www/index.html'])('at the page path %s sends everyone to the Actions screen', async (path) => {
    setPagePath(path);
    localStorage.setItem('auth_couchdb_token', 'abc');
    await start('/');
    await vi.waitFor(() => expect(currentRouteName()).toBe('sites/actions.index'));
  });

  it('goes to the session\'s intendedURL when one is held; a logged-out user ends on splash', async () => {
    localStorage.setItem('auth_couchdb_token', 'abc');
    await start();
    useSession().intendedURL = 'userprofile';
    await transitionTo('index');
    await vi.waitFor(() => expect(currentRouteName()).toBe('userprofile'));

    localStorage.clear();
    // The session is reset as well as the storage, and intendedURL is emptied so that no held
    // destination plays a part in the logged-out half.
    useSession().setLocalStorageVars({ reset: true });
    useSession().intendedURL = '';
    await transitionTo('index');
    await vi.waitFor(() => expect(currentRouteName()).toBe('splash'));
  });

  it('elsewhere shows the home screen only when a record link has already routed the application', async () => {
    setPagePath('/index.html');
    localStorage.setItem('auth_couchdb_token', 'abc');
    await start();
    await transitionTo('index');
    await vi.waitFor(() => expect(currentRouteName()).toBe('sites/actions.index'));
    // The same move to index ended on the Actions screen just before; only this event lies between
    // the two, so it accounts for the different result.
    useEventBus().send('deeplink', { name: 'routed', event: '/sites/A/hazard/B' });
    await transitionTo('index');
    expect(currentRouteName()).toBe('index');
    // A logged-out user still never sees it.
    useSession().reset();
    localStorage.clear();
    // The application is on index at this point, so it leaves first to make the next move enter
    // the route again.
    await transitionTo('welcome');
    await transitionTo('index');
    await vi.waitFor(() => expect(currentRouteName()).toBe('splash'));
  });
});
