// Routes of incident reports.
import { multiModel } from '../frame/base-routes';
import type { RouteEntry } from '../frame/routing';
import { incidentreportsCompletedRoute, incidentreportsIndexRoute, sitesIncidentreportsRoute } from './incident-list-routes';
import { incidentreportEditRoute, incidentreportsCreateRoute } from './incident-routes';
import { incidentreportIndexRoute } from './incident-view-route';

/**
 * Two tables tie paths to route objects and to screens, which are fetched by dynamic import when
 * their function is called. `routes` starts at the root with a leading slash, while the paths in
 * `projectRoutes` have none and continue a site's path, as in /sites/S1/incidentreport/R1/edit.
 */
export const routes: RouteEntry[] = [
  {
    name: 'sites/incidentreports',
    path: '/sites/incidentreports',
    children: [{ name: 'sites/incidentreports.index', path: '', route: sitesIncidentreportsRoute, screen: () => import('./SitesIncidentreportsIndexScreen.vue') }],
  },
];

/**
 * Lists sit under the plural path and single reports under the singular one, so "create" and
 * "completed" cannot be taken for a report id. The recordId given to multiModel must match the
 * parameter's name in the path.
 */
export const projectRoutes: RouteEntry[] = [
  {
    name: 'incidentreports',
    path: 'incidentreports',
    children: [
      { name: 'incidentreports.index', path: '', route: incidentreportsIndexRoute, screen: () => import('./IncidentreportsIndexScreen.vue') },
      {
        name: 'incidentreports.create',
        path: 'create',
        route: incidentreportsCreateRoute,
        screen: () => import('./IncidentreportsCreateScreen.vue'),
      },
      { name: 'incidentreports.completed', path: 'completed', route: incidentreportsCompletedRoute, screen: () => import('./IncidentreportsCompletedScreen.vue') },
    ],
  },
  {
    name: 'incidentreport',
    path: 'incidentreport/:incidentReport_id',
    route: multiModel({ modelName: 'incidentReport', recordId: 'incidentReport_id' }),
    children: [
      { name: 'incidentreport.index', path: '', route: incidentreportIndexRoute, screen: () => import('./IncidentreportIndexScreen.vue') },
      { name: 'incidentreport.edit', path: 'edit', route: incidentreportEditRoute, screen: () => import('./IncidentreportEditScreen.vue') },
    ],
  },
];
