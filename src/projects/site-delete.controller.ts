// The leave confirmation (controller `sites/delete`, template `site/delete`): takes the user out
// of the project `content`. It closes only once the membership's deletion and the saves of the
// project and the user have succeeded; a failure is shown and the confirmation stays open.
import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { useMetrics } from '../frame/analytics';
import { hideOpenModals } from '../frame/modal-frames';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { Model } from '../records/model';
import { useStore } from '../records/use-store';

type Leaving = Model & {
  hasManyIds(name: string): string[];
  removeFromHasMany(name: string, record: Model | string): void;
};

// A membership of the list that is not on the device counts as none.
async function membershipOf(site: Leaving, userId: string): Promise<Model | null> {
  const store = useStore();
  for (const id of site.hasManyIds('site_user_profiles')) {
    const membership = store.peekRecord('user-site-profile', id)
      ?? await store.findRecord('user-site-profile', id).catch(() => null);
    if (membership && !membership.isDeleted && membership.belongsToId('user') === userId) return membership;
  }
  return null;
}

/** Takes the user out of the project and saves both; throws when a step fails. */
export async function leaveSite(site: Leaving, user: Leaving): Promise<void> {
  const membership = await membershipOf(site, user.id);
  if (membership) {
    await membership.destroyRecord();
    site.removeFromHasMany('site_user_profiles', membership.id);
    user.removeFromHasMany('user_site_profiles', membership.id);
  }
  // The user's own list may name the project through a membership the project does not list.
  const store = useStore();
  for (const id of user.hasManyIds('user_site_profiles')) {
    const own = store.peekRecord('user-site-profile', id);
    if (own?.belongsToId('site') === site.id) user.removeFromHasMany('user_site_profiles', id);
  }
  site.removeFromHasMany('members', user.id);
  site.removeFromHasMany('supervisors', user.id);
  await Promise.all([site.save(), user.save()]);
}

export const useSitesDeleteController = defineStore('sites/delete', () => {
  const content = shallowRef<unknown>(null);
  const isLoading = ref(false);

  async function deleteSite(): Promise<void> {
    if (isLoading.value) return;
    isLoading.value = true;
    try {
      const site = (await content.value) as Leaving | null;
      const user = (await useSession().getCurrentUser()) as unknown as Leaving | undefined;
      if (!site || !user) throw new Error('Nothing to leave, or nobody is logged in.');
      await leaveSite(site, user);
    } catch (error) {
      console.error('The project could not be left.', error);
      useWoof().danger(t('auth.message.error'));
      return;
    } finally {
      isLoading.value = false;
    }
    await hideOpenModals();
    await sendAction('resetSite');
    useMetrics().trackEvent({ event: 'm_Project_Leave_yes' });
  }

  return { content, isLoading, deleteSite };
});
