// Routes of hazards and observations.
import { multiModel } from '../frame/base-routes';
import type { RouteEntry } from '../frame/routing';
import { hazardEditRoute, hazardsCreateRoute } from './hazard-form.routes';
import { hazardIndexRoute } from './hazard-index.route';
import { hazardsCompletedRoute, hazardsIndexRoute, sitesHazardsRoute } from './hazard-register-routes';
import {
  observationEditRoute, observationsCreateRoute, observationsListRoute, observationViewRoute,
} from './observation-routes';

/**
 * Maps hazard and observation addresses to their route definitions and screens, in two tables.
 * `routes` holds lists with absolute paths that name no project, while the paths in
 * `projectRoutes` have no leading slash and are relative to a parent route. There, plural entries
 * hold the lists and the create screens, and singular entries carry a record id that multiModel is
 * told to read by parameter name, so the index and edit children share that parent.
 */
export const routes: RouteEntry[] = [
  {
    name: 'sites/hazards',
    path: '/sites/hazards',
    children: [{ name: 'sites/hazards.index', path: '', route: sitesHazardsRoute, screen: () => import('./SitesHazardsIndexScreen.vue') }],
  },
  {
    name: 'sites/observations',
    path: '/sites/observations',
    children: [{
      name: 'sites/observations.index',
      path: '',
      route: observationsListRoute(true),
      // The import sits inside a function, so the screen's module is loaded when the function is
      // called and not together with this table.
      screen: () => import('./SitesObservationsIndexScreen.vue'),
    }],
  },
];

export const projectRoutes: RouteEntry[] = [
  {
    name: 'hazards',
    path: 'hazards',
    children: [
      { name: 'hazards.index', path: '', route: hazardsIndexRoute, screen: () => import('./HazardsIndexScreen.vue') },
      {
        name: 'hazards.create',
        path: 'create',
        route: hazardsCreateRoute,
        // `create` is a fixed word under the plural path, and ids live under the singular one, so
        // the two cannot be confused: `hazards/create` opens this screen, whereas `hazard/create`
        // would match with hazard_id "create".
        screen: () => import('./HazardsCreateScreen.vue'),
      },
      { name: 'hazards.completed', path: 'completed', route: hazardsCompletedRoute, screen: () => import('./HazardsCompletedScreen.vue') },
    ],
  },
  {
    name: 'hazard',
    path: 'hazard/:hazard_id',
    route: multiModel({ modelName: 'hazard', recordId: 'hazard_id' }),
    children: [
      { name: 'hazard.index', path: '', route: hazardIndexRoute, screen: () => import('./HazardIndexScreen.vue') },
      { name: 'hazard.edit', path: 'edit', route: hazardEditRoute, screen: () => import('./HazardEditScreen.vue') },
    ],
  },
  {
    name: 'observations',
    path: 'observations',
    children: [
      { name: 'observations.index', path: '', route: observationsListRoute(false), screen: () => import('./ObservationsIndexScreen.vue') },
      { name: 'observations.create', path: 'create', route: observationsCreateRoute, screen: () => import('./ObservationsCreateScreen.vue') },
    ],
  },
  {
    name: 'observation',
    path: 'observation/:observation_id',
    route: multiModel({ modelName: 'observation', recordId: 'observation_id' }),
    children: [
      { name: 'observation.index', path: '', route: observationViewRoute, screen: () => import('./ObservationIndexScreen.vue') },
      { name: 'observation.edit', path: 'edit', route: observationEditRoute, screen: () => import('./ObservationEditScreen.vue') },
    ],
  },
];
