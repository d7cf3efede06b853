// The route map, assembled from each subsystem's `<subsystem>/routes.ts`, found by name as the
// initializers are, so that the frame imports none of the subsystems. A subsystem's `routes` are
// top-level; its `projectRoutes` are children of the project route `site` (/sites/:site_id),
// which the projects subsystem declares as `siteRoute`. Route names stay flat ("hazards.create").
import { createIndexRoute } from './index-route';
import type { RouteEntry } from './routing';

interface SubsystemRoutes {
  routes?: RouteEntry[];
  projectRoutes?: RouteEntry[];
  siteRoute?: RouteEntry;
}

const subsystems = Object.values(import.meta.glob<SubsystemRoutes>('/src/*/routes.ts', { eager: true }));

/** A fresh route map; each route object in it is created once for the router that reads it. */
export function createRouteMap(): RouteEntry[] {
  const siteRoute = subsystems.find((subsystem) => subsystem.siteRoute)?.siteRoute;
  if (!siteRoute) throw new Error('No subsystem declares the project route.');
  const site: RouteEntry = {
    ...siteRoute,
    children: [...(siteRoute.children ?? []), ...subsystems.flatMap((subsystem) => subsystem.projectRoutes ?? [])],
  };
  return [
    { name: 'index', path: '/', route: createIndexRoute(), screen: () => import('./HomeScreen.vue') },
    ...subsystems.flatMap((subsystem) => subsystem.routes ?? []),
    site,
  ];
}
