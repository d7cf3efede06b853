// The route map, assembled from each subsystem's routes. Per-project routes are children of
// the project route `site` (/sites/:site_id); route names stay flat ("hazards.create").
import * as account from '../account/routes';
import * as equipment from '../equipment/routes';
import * as hazards from '../hazards/routes';
import * as incidents from '../incidents/routes';
import * as inspections from '../inspections/routes';
import * as projects from '../projects/routes';
import { createIndexRoute } from './index-route';
import type { RouteEntry } from './routing';

/** A fresh route map; each route object in it is created once for the router that reads it. */
export function createRouteMap(): RouteEntry[] {
  const site: RouteEntry = {
    ...projects.siteRoute,
    children: [
      ...(projects.siteRoute.children ?? []),
      ...projects.projectRoutes,
      ...inspections.projectRoutes,
      ...equipment.projectRoutes,
      ...incidents.projectRoutes,
      ...hazards.projectRoutes,
    ],
  };
  return [
    { name: 'index', path: '/', route: createIndexRoute(), screen: () => import('./HomeScreen.vue') },
    ...account.routes,
    ...projects.routes,
    ...equipment.routes,
    ...inspections.routes,
    ...hazards.routes,
    ...incidents.routes,
    site,
  ];
}
