// The projects a list reads its records from: the project of the address (or the current
// one), or every active project of the user for the all-projects lists.
import { useSession } from '../session/session';
import type { Transition } from '../frame/routing';
import { useStore } from '../records/use-store';
import { useSiteController } from './site.controller';

export interface SiteLike {
  id: string;
}

/** The project of the address: the `site` controller takes it only once every model has resolved. */
export async function projectOfAddress(transition: Transition): Promise<SiteLike | null> {
  const id = transition.to.params.site_id;
  if (typeof id === 'string' && id !== '') {
    try {
      return (await useStore().findRecord('site', id)) as unknown as SiteLike;
    } catch (error) {
      console.error('The project of the address is not on the device.', error);
    }
  }
  return ((await useSiteController().model) as SiteLike | null) ?? null;
}

/** The ids of the user's active projects. */
export async function activeProjectIds(): Promise<string[]> {
  const user = (await useSession().getCurrentUser()) as { active_sites?: Promise<SiteLike[]> } | undefined;
  return ((await user?.active_sites) ?? []).map((site) => site.id);
}

/** The project of the address, or with `allProjects` every active one. */
export async function projectIdsOf(allProjects: boolean, transition: Transition): Promise<string[]> {
  if (allProjects) return activeProjectIds();
  const project = await projectOfAddress(transition);
  return project ? [project.id] : [];
}
