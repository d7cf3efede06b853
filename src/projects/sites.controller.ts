// The project list (controller `sites`): the user's active projects, ten to a page by name,
// and the create button's busy flag. One instance for the whole run.
import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { sendAction } from '../frame/actions';
import { apiGetJson } from '../records/sync/api-request';
import { getConfig } from '../frame/config';
import { usePagination } from '../frame/pagination';
import { controllerFor } from '../frame/routing';
import { useStore } from '../records/use-store';

export interface ListedSite {
  id: string;
  name?: string | null;
  [field: string]: any;
}

interface MemberOf {
  id: string;
  hasManyIds(name: 'user_site_profiles'): string[];
}

/** The member type of the user's membership of the project, from the user's own memberships. */
export function memberTypeIn(user: MemberOf | null | undefined, site: { id: string } | null | undefined): number | undefined {
  if (!user || !site) return undefined;
  const store = useStore();
  for (const id of user.hasManyIds('user_site_profiles')) {
    const membership = store.peekRecord('user-site-profile', id);
    if (membership && membership.belongsToId('site') === site.id) return Number(membership.member_type);
  }
  return undefined;
}

/** `is-user-site-admin-or-member`: an admin (2) or member (1) of the project. */
export function isUserSiteAdminOrMember(user: MemberOf | null | undefined, site: { id: string } | null | undefined): boolean {
  const type = memberTypeIn(user, site);
  return type === 2 || type === 1;
}

export const useSitesController = defineStore('sites', () => {
  const model = shallowRef<ListedSite[]>([]);
  const createSiteLoading = ref(false);
  const pagination = usePagination(model, { sortBy: ['name'] });

  async function createSite(): Promise<void> {
    createSiteLoading.value = true;
    try {
      const form = controllerFor('sites.create');
      form.joinSite = false;
      form.linkTo = null;
      await sendAction('openCreateSite');
    } finally {
      createSiteLoading.value = false;
    }
  }

  /** Prepares the form for joining; the list of joinable projects is asked for in the background. */
  async function joinSite(): Promise<void> {
    const form = controllerFor('sites.create');
    form.joinSite = true;
    form.linkTo = null;
    let reply: { status: number; body: unknown };
    try {
      reply = await apiGetJson('siteList', { config: getConfig(), storage: window.localStorage });
    } catch (error) {
      console.error('The projects to join could not be listed.', error);
      return;
    }
    const list = (reply.body as { siteListView?: unknown } | null)?.siteListView;
    if (reply.status < 200 || reply.status >= 300 || !Array.isArray(list)) return;
    form.sites = list;
    form.joinSite = true;
    form.linkTo = null;
    await sendAction('openJoinSite');
  }

  /** Appends a new project; the list shows it in its place by name. */
  function append(site: ListedSite): void {
    if (!model.value.includes(site)) model.value = [...model.value, site];
  }

  return { model, createSiteLoading, ...pagination, createSite, joinSite, append };
});

/** The list's model: the current user's active projects. */
export async function activeSitesOfCurrentUser(): Promise<ListedSite[]> {
  let sites: ListedSite[] | undefined;
  try {
    const user = (await useSession().getCurrentUser()) as { active_sites?: Promise<ListedSite[]> } | undefined;
    sites = user ? await user.active_sites : [];
  } catch (error) {
    console.error('The projects of the user could not be read.', error);
    return [];
  }
  if (!Array.isArray(sites)) return [];
  // Each row names its organisation; one not on the device leaves the line empty.
  await Promise.all(sites.map((site) => site.loadRelated?.('organization').catch(() => null)));
  return [...sites];
}
