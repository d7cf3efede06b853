// The application's router: hash addresses (#/sites/actions), the route map, and the routing
// layer's hooks around every change of route.
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { useStore } from '../records/use-store';
import { useMetrics } from './analytics';
import { applicationRoute } from './application-route';
import { storeTypeFor } from './base-routes';
import { createRouteMap } from './route-map';
import { installRouting } from './routing';

export interface AppRouterOptions {
  /** Tests pass a memory history. */
  history?: RouterHistory;
}

/** The record of a `:<type>_id` parameter ("incidentReport" names the type `incident-report`). */
function findRecord(camelType: string, id: string): Promise<unknown> {
  return useStore().findRecord(storeTypeFor(camelType), id);
}

export function createAppRouter(options: AppRouterOptions = {}): Router {
  const router = createRouter({ history: options.history ?? createWebHashHistory(), routes: [] });
  return installRouting(router, {
    application: applicationRoute,
    entries: createRouteMap(),
    findRecord,
    trackPage: (page) => useMetrics().trackPage(page),
  });
}
