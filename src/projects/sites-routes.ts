// The routes of the project list, the new-project form over it and a project's settings.
import { useSession } from '../session/session';
import { useMetrics } from '../frame/analytics';
import { restricted } from '../frame/base-routes';
import { renderModal } from '../frame/outlets';
import { transitionTo, type Transition } from '../frame/routing';
import { useStore } from '../records/use-store';
import { useSiteEditController, useSitesCreateController } from './site-form.controller';
import { activeSitesOfCurrentUser, memberTypeIn, useSitesController, type ListedSite } from './sites.controller';

const ADMIN = 2;

function track(event: string): void {
  useMetrics().trackEvent({ event });
}

// The form's frame closing (not a picker's) ends on the list; a later move (to `linkTo`) overtakes it.
function closeToList(outlet: string = 'modal'): true {
  if (outlet === 'modal') void transitionTo('sites');
  return true;
}

export const sitesRoute = restricted<ListedSite[]>({
  controller: useSitesController,
  model: () => activeSitesOfCurrentUser(),
  refreshOnQuery: ['page'],
  deactivate() {
    useSitesController().resetPage();
  },
  actions: {
    seeOptions() {
      track('m_Project_More');
    },
    inviteSite(site: ListedSite) {
      track('m_Project_Invite');
      renderModal({ controllerPath: 'modals/invite-site', controllerProperties: { site } });
    },
    deleteSite(site: ListedSite) {
      track('m_Project_Leave');
      renderModal({ controllerPath: 'sites/delete', templateName: 'site/delete', controllerProperties: { content: site } });
    },
    openCreateSite() {
      return transitionTo('sites.create');
    },
    openJoinSite() {
      return transitionTo('sites.create');
    },
  },
});

export const sitesCreateRoute = restricted({
  controller: useSitesCreateController,
  model: () => {
    try {
      return useStore().createRecord('site');
    } catch (error) {
      console.error('A new project could not be made.', error);
      return null;
    }
  },
  setupController(controller, model) {
    controller.model = model;
    if (model) renderModal({ controllerPath: 'modals/add-site' });
  },
  deactivate() {
    // A new project that was never saved is dropped.
    const project = useSitesCreateController().model;
    if (project?.isNew && !project.isSaving) project.unloadRecord();
  },
  actions: { closeModal: closeToList },
});

type MembershipsOwner = Parameters<typeof memberTypeIn>[0] & { loadRelated?(name: string): Promise<unknown> };

// A user who cannot be read is no admin.
async function isAdminOf(site: { id: string } | null): Promise<boolean> {
  try {
    const user = (await useSession().getCurrentUser()) as unknown as MembershipsOwner | undefined;
    await user?.loadRelated?.('user_site_profiles');
    return memberTypeIn(user, site) === ADMIN;
  } catch (error) {
    console.error('The memberships of the user could not be read.', error);
    return false;
  }
}

export const siteEditRoute = restricted({
  controller: useSiteEditController,
  // Only an admin of the project may change its settings.
  async redirect(site: { id: string } | null) {
    if (await isAdminOf(site)) return undefined;
    const moved = transitionTo('sites');
    try {
      renderModal({ controllerPath: 'modals/permissions-404-site' });
    } catch (error) {
      console.error('The missing-permissions notice could not be shown.', error);
    }
    return moved;
  },
  setupController(controller, model) {
    controller.model = model;
    renderModal({ controllerPath: 'modals/edit-site' });
  },
  // The settings always end on the list, whichever way they are left.
  willTransition(transition: Transition) {
    if (transition.targetName === 'sites.index') return true;
    transition.abort();
    void transitionTo('sites');
    return false;
  },
  actions: { closeModal: closeToList },
});
