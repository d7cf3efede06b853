/*
 * Checks that route names and addresses match in the assembled route map, using the real
 * application router on a memory history. Each listed route is entered by name with stub records,
 * and both the resulting name and full path are compared; addresses without record ids are then
 * also entered by path. Every test gets a new Pinia, container, store and router, built in that
 * order because the router's hooks draw on the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { makeTestStore } from '../records/test-helpers';
import { register, resetContainer } from './container';
import { registerModalMap } from './outlets/modal-map';
import { createAppRouter } from './router';
import { currentRouteName, leafName, segmentsOf, transitionTo } from './routing';

// Every screen route with its address (ids stand for the records handed over).
const ROUTES: Array<[string, string]> = [
  ['splash', '/splash'],
  ['welcome', '/welcome'],
  ['auth', '/login'],
  ['terms', '/terms'],
  ['reset', '/reset'],
  ['signup', '/signup'],
  ['signup-organization-set-up', '/signup-organization-set-up'],
  ['sites.index', '/sites'],
  ['sites.create', '/sites/create'],
  ['sites/notifications.index', '/sites/notifications'],
  ['userprofile', '/userprofile'],
  ['certificates.index', '/certificates/index'],
  ['certificates.create', '/certificates/create'],
  ['certificate.index', '/certificate/C1'],
  ['certificate.edit', '/certificate/C1/edit'],
  ['sites/actions.index', '/sites/actions'],
  ['sites/dashboard.index', '/sites/dashboard'],
  ['sites/inspections.index', '/sites/inspections'],
  ['sites/hazards.index', '/sites/hazards'],
  ['sites/observations.index', '/sites/observations'],
  ['sites/meetings.index', '/sites/meetings'],
  ['sites/incidentreports.index', '/sites/incidentreports'],
  ['sites/equipments.index', '/sites/equipments'],
  ['notifications.index', '/sites/S1/notifications'],
  ['actions.index', '/sites/S1/actions'],
  ['dashboard.index', '/sites/S1/dashboard'],
  ['inspections.index', '/sites/S1/inspections'],
  ['inspections.completed', '/sites/S1/inspections/completed'],
  ['inspections.create', '/sites/S1/inspections/create'],
  ['inspection.index', '/sites/S1/inspection/I1'],
  ['inspection.edit', '/sites/S1/inspection/I1/edit'],
  ['equipments.index', '/sites/S1/equipments'],
  ['equipments.create', '/sites/S1/equipments/create'],
  ['equipment.index', '/sites/S1/equipment/E1'],
  ['equipment.edit', '/sites/S1/equipment/E1/edit'],
  ['incidentreports.index', '/sites/S1/incidentreports'],
  ['incidentreports.create', '/sites/S1/incidentreports/create'],
  ['incidentreports.completed', '/sites/S1/incidentreports/completed'],
  ['incidentreport.index', '/sites/S1/incidentreport/R1'],
  ['incidentreport.edit', '/sites/S1/incidentreport/R1/edit'],
  ['observations.index', '/sites/S1/observations'],
  ['observations.create', '/sites/S1/observations/create'],
  ['observation.index', '/sites/S1/observation/O1'],
  ['observation.edit', '/sites/S1/observation/O1/edit'],
  ['hazards.index', '/sites/S1/hazards'],
  ['hazards.create', '/sites/S1/hazards/create'],
  ['hazards.completed', '/sites/S1/hazards/completed'],
  ['hazard.index', '/sites/S1/hazard/H1'],
  ['hazard.edit', '/sites/S1/hazard/H1/edit'],
  ['meetings.index', '/sites/S1/meetings'],
  ['meetings.create', '/sites/S1/meetings/create'],
  ['meetings.completed', '/sites/S1/meetings/completed'],
  ['meeting.index', '/sites/S1/meeting/M1'],
  ['meeting.edit', '/sites/S1/meeting/M1/edit'],
  ['meeting.add-attendees', '/sites/S1/meeting/M1/add-attendees'],
];

/**
 * Keyed by parameter name exactly as the paths spell it, including the capital in
 * `incidentReport_id`. Each id contains the digit 1, which the test below uses to recognise
 * addresses that carry a record.
 */
const ID_OF: Record<string, string> = {
  site_id: 'S1', certificate_id: 'C1', inspection_id: 'I1', equipment_id: 'E1',
  incidentReport_id: 'R1', observation_id: 'O1', hazard_id: 'H1', meeting_id: 'M1',
};

let router: Router;

beforeEach(async () => {
  // Controllers are Pinia stores, so a fresh Pinia keeps one test's controller values out of the
  // next.
  setActivePinia(createPinia());
  // Emptying the container comes before the registrations below, which it would otherwise discard.
  resetContainer();
  // The router reports page views through `metrics`, so the stub has to be registered before the
  // first change of route.
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  // Create screens make their record in their model step, for the logged-in user.
  const { store } = makeTestStore();
  register('store', store);
  store.createRecord('my-user', { id: 'ME' });
  // The same id as the user record just created.
  localStorage.setItem('user_id', 'ME');
  registerModalMap();
  localStorage.setItem('auth_couchdb_token', 'abc');
  // With a memory history the full path is the plain address, and no position is shared between
  // tests.
  router = createAppRouter({ history: createMemoryHistory() });
  await router.push('/splash');
});

// Local storage outlives the Pinia and container resets, so the user id and token are removed
// here.
afterEach(() => localStorage.clear());

describe('route map', () => {
  it.each(ROUTES)('%s answers %s', async (name, path) => {
    // Builds one stub per parameter, outermost first: `hazard.edit` needs `site_id` and
    // `hazard_id`, giving S1 and H1 and so /sites/S1/hazard/H1/edit.
    const models = segmentsOf(leafName(name)).map((param) => ({ id: ID_OF[param] }));
    await transitionTo(name, ...models);
    expect(currentRouteName()).toBe(name);
    expect(router.currentRoute.value.fullPath).toBe(path);
    // Addresses with an id are entered by name only: entering them by path would require looking
    // the record up, and the store holds just the user.
    if (!path.includes('1')) {
      // Moves away first, so that the push is a real change of route and not a repeat of the
      // current one.
      await transitionTo('terms');
      await router.push(path);
      expect(currentRouteName()).toBe(name);
    }
  });

  // The user record holds nothing but an id, so this exercises the refusal: the change ends on the
  // list of sites.
  it('site.edit answers /sites/S1/edit only to an admin of the project, else ends on the list', async () => {
    await transitionTo('site.edit', { id: 'S1' });
    expect(currentRouteName()).toBe('sites.index');
  });
});
