// Routes of projects, the Actions screens, the inbox and the dashboards. The project route
// `site` (/sites/:site_id) makes the project of the address the model of the `site`
// controller; the other subsystems' per-project routes are its children too (the frame's route map).
import { restricted } from '../frame/base-routes';
import { defineRoute, resetScrollPosition, transitionTo, type RouteEntry } from '../frame/routing';
import { actionsScreenRoute } from './actions-route';
import { notificationsScreenRoute } from './notifications-route';
import { useSiteController } from './site.controller';
import { sitesCreateRoute, siteEditRoute, sitesRoute } from './sites-routes';

export const routes: RouteEntry[] = [
  {
    name: 'sites',
    path: '/sites',
    route: sitesRoute,
    children: [
      { name: 'sites.index', path: '', screen: () => import('./SitesIndexScreen.vue') },
      { name: 'sites.create', path: 'create', route: sitesCreateRoute, screen: () => import('./SitesCreateScreen.vue') },
    ],
  },
  {
    name: 'sites/notifications',
    path: '/sites/notifications',
    route: restricted(),
    children: [{
      name: 'sites/notifications.index',
      path: '',
      route: notificationsScreenRoute(true),
      screen: () => import('./SitesNotificationsIndexScreen.vue'),
    }],
  },
  {
    name: 'sites/actions',
    path: '/sites/actions',
    route: restricted({ mixins: [resetScrollPosition] }),
    children: [{ name: 'sites/actions.index', path: '', route: actionsScreenRoute(true), screen: () => import('./SitesActionsIndexScreen.vue') }],
  },
  {
    name: 'sites/dashboard',
    path: '/sites/dashboard',
    route: restricted(),
    children: [{ name: 'sites/dashboard.index', path: '', screen: () => import('./SitesDashboardIndexScreen.vue') }],
  },
];

/** The project route; route-map.ts appends the other subsystems' project routes to its children. */
export const siteRoute: RouteEntry = {
  name: 'site',
  path: '/sites/:site_id',
  route: defineRoute({ controller: useSiteController }),
  children: [
    {
      name: 'site.index',
      path: '',
      // Entering a project shows its Actions.
      route: restricted({ redirect: (project) => transitionTo('actions.index', project as { id: string }) }),
      screen: () => import('./SiteIndexScreen.vue'),
    },
    { name: 'site.edit', path: 'edit', route: siteEditRoute, screen: () => import('./SiteEditScreen.vue') },
  ],
};

/** Per-project routes of this subsystem (children of `site`). */
export const projectRoutes: RouteEntry[] = [
  {
    name: 'notifications',
    path: 'notifications',
    children: [{ name: 'notifications.index', path: '', route: notificationsScreenRoute(false), screen: () => import('./NotificationsIndexScreen.vue') }],
  },
  {
    name: 'actions',
    path: 'actions',
    children: [
      {
        name: 'actions.index',
        path: '',
        route: actionsScreenRoute(false),
        screen: () => import('./ActionsIndexScreen.vue'),
      },
    ],
  },
  {
    name: 'dashboard',
    path: 'dashboard',
    children: [{ name: 'dashboard.index', path: '', route: restricted(), screen: () => import('./DashboardIndexScreen.vue') }],
  },
];
