// Routes of inspections and safety meetings.
import { multiModel } from '../frame/base-routes';
import type { RouteEntry } from '../frame/routing';
import { inspectionEditRoute, inspectionsCreateRoute } from './inspection-form.route';
import { closedListRoute, openListRoute } from './item-list-routes';
import { inspectionViewRoute, meetingViewRoute } from './item-view-routes';
import { meetingAddAttendeesRoute, meetingEditRoute, meetingsCreateRoute } from './meeting-routes';

/**
 * These paths start with a slash and so stand on their own, outside a project. Each parent carries
 * no route or screen, and the child with the empty path answers the parent's address. The lists
 * pass true to openListRoute where the project lists below pass false.
 */
export const routes: RouteEntry[] = [
  {
    name: 'sites/inspections',
    path: '/sites/inspections',
    children: [{ name: 'sites/inspections.index', path: '', route: openListRoute('inspection', true), screen: () => import('./SitesInspectionsIndexScreen.vue') }],
  },
  {
    name: 'sites/meetings',
    path: '/sites/meetings',
    children: [{ name: 'sites/meetings.index', path: '', route: openListRoute('meeting', true), screen: () => import('./SitesMeetingsIndexScreen.vue') }],
  },
];

/**
 * These paths are relative, to be nested under a parent path. Lists and create screens sit under
 * the plural word and single records under the singular, so "create" or "completed" can never be
 * taken for a record id. The recordId given to multiModel must equal the parameter name in the
 * path.
 */
export const projectRoutes: RouteEntry[] = [
  {
    name: 'inspections',
    path: 'inspections',
    children: [
      { name: 'inspections.index', path: '', route: openListRoute('inspection', false), screen: () => import('./InspectionsIndexScreen.vue') },
      { name: 'inspections.completed', path: 'completed', route: closedListRoute('inspection'), screen: () => import('./InspectionsCompletedScreen.vue') },
      {
        name: 'inspections.create',
        path: 'create',
        route: inspectionsCreateRoute,
        // The first save moves the form from here to inspection.edit, which sits under another
        // parent, so the two routes share no parent record.
        screen: () => import('./InspectionsCreateScreen.vue'),
      },
    ],
  },
  {
    name: 'inspection',
    path: 'inspection/:inspection_id',
    route: multiModel({ modelName: 'inspection', recordId: 'inspection_id' }),
    children: [
      { name: 'inspection.index', path: '', route: inspectionViewRoute, screen: () => import('./InspectionIndexScreen.vue') },
      { name: 'inspection.edit', path: 'edit', route: inspectionEditRoute, screen: () => import('./InspectionEditScreen.vue') },
    ],
  },
  {
    name: 'meetings',
    path: 'meetings',
    children: [
      { name: 'meetings.index', path: '', route: openListRoute('meeting', false), screen: () => import('./MeetingsIndexScreen.vue') },
      {
        name: 'meetings.create',
        path: 'create',
        route: meetingsCreateRoute,
        // This entry comes before completed, unlike in the inspections above; the fixed paths
        // differ, so their order does not matter.
        screen: () => import('./MeetingsCreateScreen.vue'),
      },
      { name: 'meetings.completed', path: 'completed', route: closedListRoute('meeting'), screen: () => import('./MeetingsCompletedScreen.vue') },
    ],
  },
  {
    name: 'meeting',
    path: 'meeting/:meeting_id',
    route: multiModel({ modelName: 'meeting', recordId: 'meeting_id' }),
    children: [
      { name: 'meeting.index', path: '', route: meetingViewRoute, screen: () => import('./MeetingIndexScreen.vue') },
      { name: 'meeting.edit', path: 'edit', route: meetingEditRoute, screen: () => import('./MeetingEditScreen.vue') },
      {
        name: 'meeting.add-attendees',
        path: 'add-attendees',
        route: meetingAddAttendeesRoute,
        // For meeting/7/add-attendees the id 7 is matched by the parent's path, so this child
        // needs no parameter of its own.
        screen: () => import('./MeetingAddAttendeesScreen.vue'),
      },
    ],
  },
];
