// The root route `index` (the address "/"): sends the user on, to the session's `intendedURL`
// or the Actions screen of all projects, unless a record link has already taken the
// application elsewhere. Its home screen shows only when the route neither redirects nor is
// overtaken.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { LOGGED_OUT_ROUTE } from '../session/logout';
import { useSession } from '../session/session';
import { sendAction } from './actions';
import { restricted } from './base-routes';
import { useEventBus } from './event-bus';
import { modalControllerFor, renderModal } from './outlets';
import type { RouteObject } from './routing';
import { transitionTo } from './routing';

/** The home screen's activity buttons and the route each continues in. */
export const HOME_ACTIVITIES = {
  completeInspection: 'inspections.create',
  conductMeeting: 'meetings.create',
  manageEquipment: 'equipments',
  addHazard: 'hazards.create',
  addObservation: 'observations.create',
  addIncident: 'incidentreports.create',
} as const;

export type HomeActivity = keyof typeof HOME_ACTIVITIES;

/** The home screen's controller: the organisation's logo. */
export const useIndexController = defineStore('controllers/index', () => {
  const model = ref<unknown>(undefined);
  const brand_image_url = computed(() => {
    const organization = useSession().userOrganization as { brand_image_url?: string } | null | undefined;
    return organization?.brand_image_url;
  });
  return { model, brand_image_url };
});

/** The packaged start page counts as the root. */
export function isRootPagePath(path: string): boolean {
  return path === '/' || path.endsWith('www/index.html');
}

// The user's projects; without them the picker still offers to create one.
async function projectsOfUser(): Promise<unknown[]> {
  try {
    const user = (await useSession().getCurrentUser()) as { active_sites?: unknown } | undefined;
    const sites = await user?.active_sites;
    return Array.isArray(sites) ? sites : [];
  } catch (error) {
    console.error('The projects of the user could not be loaded.', error);
    return [];
  }
}

export interface IndexRoute extends RouteObject {
  /** Set when a record link is reported after this route was created; never reset. */
  readonly routed: boolean;
}

export function createIndexRoute(): IndexRoute {
  const state = { routed: false };
  const onDeeplink = () => {
    state.routed = true;
  };
  useEventBus().subscribe('deeplink', state, onDeeplink);

  const openPicker = async (linkTo: string) => {
    const picker = modalControllerFor('modals/select-site');
    // The picker's title and module stay as the previous opening left them.
    picker.sites = await projectsOfUser();
    picker.linkTo = linkTo;
    sendAction('openSelectSiteModal');
  };

  const activityActions = Object.fromEntries(
    Object.entries(HOME_ACTIVITIES).map(([action, target]) => [action, () => openPicker(target)]),
  );

  const route = restricted(
    {
      controller: useIndexController,
      beforeModel() {
        if (isRootPagePath(window.location.pathname)) return useSession().redirectToActions();
        return undefined;
      },
      // No stored record answers the id "me"; the home screen needs no model.
      model() {
        return null;
      },
      redirect() {
        if (!state.routed && !useEventBus().routed) return transitionTo('sites/actions');
        // The home screen is one of the logged-in screens.
        if (!useSession().isUserLoggedIn) return transitionTo(LOGGED_OUT_ROUTE);
        return undefined;
      },
      actions: {
        openSelectSiteModal() {
          renderModal({ controllerPath: 'modals/select-site' });
        },
        ...activityActions,
      },
    },
    { replaceBeforeModel: true },
  );
  return Object.defineProperty(route, 'routed', { get: () => state.routed }) as IndexRoute;
}
