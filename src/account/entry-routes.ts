// Route objects of the entry screens. Splash, welcome and login send a user whose record is on
// the device on to the Actions screen, and mark the page body while they are shown.
import { defineRoute, transitionTo, type RouteDefinition, type RouteObject } from '../frame/routing';
import { restricted } from '../frame/base-routes';
import { useSynchronization } from '../records/sync/services';
import { useStore } from '../records/use-store';
import { useSession, type SessionUser } from '../session/session';
import { loadNaicsEntries, useSignupOrganizationSetUpController, type OrganizationToSetUp } from './signup-organization-set-up.controller';

export const FULLSCREEN_BODY_CLASS = 'has-fullscreen-page-2';

/** The logged-in user when the device holds the record: the session's, or found by the stored id. */
export async function loadedUser(): Promise<SessionUser | undefined> {
  const session = useSession();
  if (session.model) return session.model;
  // During a first synchronization the record is not complete yet: the screen stays.
  if (!session.isUserLoggedIn || useSynchronization().isSyncProcessDone !== true) return undefined;
  const id = window.localStorage.getItem('user_id');
  if (!id) return undefined;
  try {
    return (await useStore().findRecord('my-user', id)) as unknown as SessionUser;
  } catch {
    return undefined;
  }
}

/** An entry screen that a loaded user skips; `fullscreenBody` marks the page body while it shows. */
export function entryRoute(definition: RouteDefinition = {}, { fullscreenBody = true } = {}): RouteObject {
  const own = definition.beforeModel;
  return defineRoute({
    ...definition,
    async beforeModel(transition) {
      if (await loadedUser()) {
        void transitionTo('sites/actions');
        return undefined;
      }
      return own?.call(this, transition);
    },
    activate() {
      if (fullscreenBody) document.body.classList.add(FULLSCREEN_BODY_CLASS);
      definition.activate?.call(this);
    },
    deactivate() {
      if (fullscreenBody) document.body.classList.remove(FULLSCREEN_BODY_CLASS);
      definition.deactivate?.call(this);
    },
  });
}

type Related = Record<string, unknown> & { loadRelated?: (name: string) => Promise<unknown>; schema?: { relationships?: Record<string, unknown> } };

async function defaultOrganizationOf(user: SessionUser | undefined): Promise<OrganizationToSetUp | null> {
  if (!user) return null;
  const record = user as Related;
  const organization = typeof record.loadRelated === 'function' && record.schema?.relationships?.default_organization
    ? await record.loadRelated('default_organization')
    : record.default_organization;
  return (organization as OrganizationToSetUp | null | undefined) ?? null;
}

/** The organisation set-up: the user's default organisation and the industry list. */
export function organizationSetUpRoute(): RouteObject {
  return restricted({
    controller: useSignupOrganizationSetUpController,
    async model() {
      const [organization, naics] = await Promise.all([
        // Without the organisation the screen still shows; its Continue then says it failed.
        Promise.resolve().then(() => useSession().getCurrentUser()).then(defaultOrganizationOf).catch((error: unknown) => {
          console.error('The organisation to set up could not be loaded.', error);
          return null;
        }),
        loadNaicsEntries(),
      ]);
      return { organization, naics };
    },
    setupController(controller, model: { organization: OrganizationToSetUp | null; naics: { id: string; name: string }[] }) {
      controller.model = model;
      controller.organization = model.organization;
      controller.naics = model.naics;
    },
  });
}
