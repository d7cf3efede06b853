// Every list of the family says why its records could not be read (the offline notice
// offline) instead of its empty text, and forgets that once a read succeeds.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { register, resetContainer } from '../../frame/container';
import type { RouteObject } from '../../frame/routing';
import { certificatesIndexRoute } from '../../equipment/certificate-routes';
import { useCertificatesIndexController } from '../../equipment/certificates.controller';
import { equipmentsIndexRoute, sitesEquipmentsRoute } from '../../equipment/register-routes';
import { useEquipmentsIndexController, useSitesEquipmentsController } from '../../equipment/equipments.controller';
import { observationsListRoute } from '../../hazards/observation-routes';
import { useObservationsIndexController, useSitesObservationsController } from '../../hazards/observations-list.controller';
import { incidentreportsIndexRoute, sitesIncidentreportsRoute } from '../../incidents/incident-list-routes';
import { useIncidentreportsIndexController, useSitesIncidentreportsController } from '../../incidents/incidents-list.controller';
import { closedListRoute, openListRoute } from '../../inspections/item-list-routes';
import { useInspectionsIndexController, useSitesMeetingsController } from '../../inspections/item-lists.controller';
import type { FailingList } from './list-read';

/**
 * Each route is paired with the controller whose `loadFailure` its read must set; a wrong pairing
 * would check a state the route never touches. Open and closed inspections share one controller,
 * which the new Pinia before each test keeps from carrying a failure over.
 */
const KINDS: Array<[string, RouteObject<unknown>, () => FailingList]> = [
  ['observations', observationsListRoute(false), useObservationsIndexController],
  ['observations of all projects', observationsListRoute(true), useSitesObservationsController],
  ['incident reports', incidentreportsIndexRoute, useIncidentreportsIndexController],
  ['incident reports of all projects', sitesIncidentreportsRoute, useSitesIncidentreportsController],
  ['open inspections', openListRoute('inspection', false), useInspectionsIndexController],
  ['closed inspections', closedListRoute('inspection'), useInspectionsIndexController],
  ['meetings of all projects', openListRoute('meeting', true), useSitesMeetingsController],
  ['equipment', equipmentsIndexRoute, useEquipmentsIndexController],
  ['equipment of all projects', sitesEquipmentsRoute, useSitesEquipmentsController],
  ['certificates', certificatesIndexRoute, useCertificatesIndexController],
] as never;

/**
 * Carries the project id S1, which the stubbed store and session also use, so routes of one
 * project and of all projects run on the same data.
 */
const transition = { to: { name: 'list', params: { site_id: 'S1' }, query: {} }, abort: vi.fn() };
let fails: boolean;
let offline: boolean;

beforeEach(() => {
  // The container and Pinia are replaced before the flags are reset, so each kind starts failing,
  // online and with no failure recorded.
  resetContainer();
  setActivePinia(createPinia());
  fails = true;
  offline = false;
  // Looks at `fails` when called, so a test can switch the outcome between loads without
  // registering a new store.
  const read = vi.fn(async () => {
    if (fails) throw new Error('the database is gone');
    return [];
  });
  // `query` and `findAll` share the failing read, whichever a route uses. `findRecord` succeeds
  // regardless, so looking up the project is not what fails.
  register('store', { query: read, findAll: read, findRecord: async () => ({ id: 'S1' }) } as never);
  // `active_sites` is a promise, as a relation read through the store would be, and holds one
  // project for the lists of all projects.
  register('session', { model: {}, getCurrentUser: async () => ({ id: 'U1', active_sites: Promise.resolve([{ id: 'S1' }]) }) } as never);
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  // A getter, because a plain property would copy the value false once and miss the later switch
  // to offline.
  register('connectionStatus', { get offline() { return offline; } } as never);
  // `readList` logs each failure it catches; the failures here are intended, so the log is
  // silenced.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe.each(KINDS)('%s', (_kind, route, controller) => {
  // Called with the route as `this`, as the model hook may use the route's other members.
  const load = () => route.model!.call(route, {}, transition as never);

  it('a failed read lists nothing and gives the failure; offline the offline notice; a later read clears it', async () => {
    // The load resolves to an empty list rather than rejecting, so the screen still opens and can
    // show the failure.
    expect(await load()).toEqual([]);
    expect(controller().loadFailure).toBe('failed');
    offline = true;
    await load();
    expect(controller().loadFailure).toBe('offline');
    fails = false;
    // `offline` is still true here, so it is the successful read that clears the failure, not a
    // return of the connection.
    await load();
    expect(controller().loadFailure).toBeNull();
  });
});
