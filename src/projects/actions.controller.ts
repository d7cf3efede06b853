// The Actions screen (`actions/index` for one project, `sites/actions` for all): the user's open
// actions, open hazards and drafts, read from the user's own record and the local database, in
// three tabs of the top bar's strip. Each controller exists once for the run.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { isRegistered } from '../frame/container';
import { useMetrics } from '../frame/analytics';
import { usePagination } from '../frame/pagination';
import { currentQueryParam, currentRouteName, transitionTo } from '../frame/routing';
import { useNavMenuTabBar, type TabEntry } from '../frame/tab-bar';
import { t } from '../locales/lookup';
import type { ActionEntry } from '../records/action-types';
import type { MyUser } from '../records/types/my-user';
import { useStore } from '../records/use-store';
import { prepareHazardRegister } from '../hazards/hazard-register-routes';
import {
  actionsCountOf, defaultTab, isActionsTab, actionsOfScreen, screenLists,
  TAB_EVENTS, type ActionsTab, type Draft, type Hazard, type IncompleteItem, type TabModel,
} from './actions-lists';
import { useSiteController } from './site.controller';

// ---- the controller -----------------------------------------------------------------------

/** The session's user; without one the screen shows empty lists (the session handles the rest). */
export async function currentUserOrNone(): Promise<MyUser | undefined> {
  const session = useSession();
  // Without a local database there is no user to read (and nothing to recover by reloading).
  if (!session.model && !isRegistered('store')) return undefined;
  try {
    return (await session.getCurrentUser()) as MyUser | undefined;
  } catch (error) {
    console.error('There is no user to show.', error);
    return undefined;
  }
}

function defineActionsController(id: 'actions/index' | 'sites/actions', allProjects: boolean) {
  const leafRoute = allProjects ? 'sites/actions.index' : 'actions.index';
  return defineStore(id, () => {
    const tab = ref<ActionsTab | undefined>(undefined);
    const page = ref(0);
    const model = shallowRef<TabModel>([]);
    const actions = shallowRef<ActionEntry[]>([]);
    const actionsCount = ref(0);
    const openHazards = shallowRef<Hazard[]>([]);
    // Not known until every listed hazard has been read; the tab shows no count until then.
    const openHazardsCount = ref<number | undefined>(0);
    const incompleteInspections = shallowRef<Draft[]>([]);
    const incompleteMeetings = shallowRef<Draft[]>([]);
    const incompleteIncidents = shallowRef<Draft[]>([]);
    const incompleteItems = shallowRef<IncompleteItem[]>([]);
    const incompleteItemsCount = ref(0);
    const isDataLoaded = ref(false);
    const showPagination = ref(false);
    const currentProject = shallowRef<{ id: string; name?: unknown } | null>(null);
    const currentUser = shallowRef<MyUser | null>(null);
    const showProjectName = computed(() => !currentProject.value);
    const pagination = usePagination<unknown>(() => model.value as unknown[], { page });
    let loadRound = 0;

    /** The model step: the user's open actions of this screen. */
    async function actionsModel(projectId: string | null): Promise<ActionEntry[]> {
      const user = await currentUserOrNone();
      return user ? actionsOfScreen(user, projectId) : [];
    }

    function listOf(name: ActionsTab): TabModel {
      if (name === 'openHazards') return openHazards.value;
      if (name === 'incompleteItems') return incompleteItems.value;
      return actions.value;
    }

    // The page always holds the chosen tab's kind of entries: a tab chosen by a tap or the
    // address takes the list already loaded for it at once, and the next load replaces it.
    watch(tab, (name) => {
      if (name) model.value = listOf(name);
    }, { flush: 'sync' });

    /**
     * The setup step. A later load overtakes one still running, so a project switch during a
     * load never shows the first project's lists.
     */
    /** The tab this visit's setup chose by the counts, while the user has chosen none. */
    let defaultTabShown: ActionsTab | undefined;
    /** Every open hazard was read in this visit: a tab choice reads only what may have changed. */
    let readThisVisit = false;

    async function setup(entries: ActionEntry[], projectId: string | null): Promise<void> {
      const mine = ++loadRound;
      const user = await currentUserOrNone();
      if (mine !== loadRound) return;
      if (allProjects) useSiteController().model = null;
      const project = projectId ? (useSiteController().model as { id: string; name?: unknown } | null) : null;
      const lists = user ? await screenLists(useStore(), user, projectId) : undefined;
      if (mine !== loadRound) return;
      currentUser.value = user ?? null;
      currentProject.value = projectId ? (project?.id === projectId ? project : { id: projectId }) : null;
      actions.value = entries;
      actionsCount.value = actionsCountOf(entries);
      openHazards.value = lists?.openHazards ?? [];
      openHazardsCount.value = lists?.allOpenHazards ? undefined : openHazards.value.length;
      incompleteInspections.value = lists?.incompleteInspections ?? [];
      incompleteMeetings.value = lists?.incompleteMeetings ?? [];
      incompleteIncidents.value = lists?.incompleteIncidents ?? [];
      incompleteItems.value = lists?.incompleteItems ?? [];
      incompleteItemsCount.value = incompleteItems.value.length;
      // The chosen tab stays out of the address: a navigation started from here could overtake
      // one the user starts while the lists load. A tab the user picks is written there.
      // A default chosen from lists that were still arriving (the first synchronization) is chosen
      // again from the fuller ones; a tab from the user or the address stays.
      if (!tab.value || tab.value === defaultTabShown) {
        tab.value = defaultTab(actionsCount.value, openHazards.value.length, incompleteItemsCount.value);
        defaultTabShown = tab.value;
      }
      model.value = listOf(tab.value);
      isDataLoaded.value = true;
      page.value = 0;
      updateTabs();
      showPagination.value = true;
      // After the screen is drawn: the hazard register's index, so a tap on Hazards finds it read,
      // then the other open hazards, which are for the count and the later pages.
      setTimeout(() => {
        if (mine === loadRound && isRegistered('store')) prepareHazardRegister().catch((error: unknown) => console.error('The hazard register could not be prepared.', error));
      }, 0);
      const readRest = lists?.allOpenHazards;
      if (readRest) setTimeout(() => {
        if (mine !== loadRound) return;
        readRest(() => mine === loadRound, readThisVisit).then((all) => {
          if (mine !== loadRound) return;
          readThisVisit = true;
          openHazards.value = all;
          openHazardsCount.value = all.length;
          if (tab.value === 'openHazards') model.value = all;
          updateTabs();
        }, (error: unknown) => console.error('The open hazards could not be counted.', error));
      }, 0);
    }

    function updateTabs(): void {
      const tabs: TabEntry[] = [
        { tabName: 'actions', label: t('actions.index.title.actions_this_week'), count: actionsCount.value, isActive: tab.value === 'actions' },
        { tabName: 'openHazards', label: t('actions.index.title.hazards'), count: openHazardsCount.value, isActive: tab.value === 'openHazards' },
        { tabName: 'incompleteItems', label: t('actions.index.title.incomplete'), count: incompleteItemsCount.value, isActive: tab.value === 'incompleteItems' },
      ];
      useNavMenuTabBar().setTabs(tabs, receiver);
    }

    /** Runs the two data steps again without a change of address (the tab already shown chosen again). */
    async function reload(): Promise<void> {
      const projectId = allProjects ? null : currentProject.value?.id ?? null;
      await setup(await actionsModel(projectId), projectId);
    }

    /**
     * The user's actions read again after their list changed (a card completed here, or a change
     * that arrived by replication), without reloading the other lists or leaving the page.
     */
    async function refreshActions(): Promise<void> {
      if (!isDataLoaded.value) return;
      const mine = loadRound;
      const projectId = allProjects ? null : currentProject.value?.id ?? null;
      const entries = await actionsModel(projectId);
      if (mine !== loadRound) return;
      actions.value = entries;
      actionsCount.value = actionsCountOf(entries);
      if (tab.value === 'actions') model.value = entries;
      updateTabs();
    }

    // A card done elsewhere (the e-mail verified, a change from another device) leaves at once.
    watch(() => currentUser.value?.received_actions, (list, before) => {
      if (list !== before) void refreshActions().catch((error: unknown) => console.error('The actions could not be read again.', error));
    });

    function selectTab(tabName: string): void {
      if (!isActionsTab(tabName)) return;
      const same = tab.value === tabName;
      showPagination.value = false;
      defaultTabShown = undefined;
      tab.value = tabName;
      page.value = 0;
      useMetrics().trackEvent({ event: TAB_EVENTS[tabName] });
      // The tab shown by default is not in the address yet: choosing it writes it there.
      if (currentRouteName() !== leafRoute || (same && currentQueryParam('tab') === tabName)) void reload();
      else transitionTo(leafRoute, { queryParams: { tab: tabName } }).catch((error: unknown) => console.error('The tab could not be shown.', error));
      updateTabs();
    }

    /** Leaving the screen: the strip empties and the next visit chooses its tab again. */
    function leave(): void {
      // A load still running belongs to the visit that ends here.
      loadRound++;
      useNavMenuTabBar().clearTabs();
      tab.value = undefined;
      defaultTabShown = undefined;
      readThisVisit = false;
    }

    const receiver = { selectTab };

    return {
      tab,
      model,
      actions,
      actionsCount,
      openHazards,
      openHazardsCount,
      incompleteInspections,
      incompleteMeetings,
      incompleteIncidents,
      incompleteItems,
      incompleteItemsCount,
      isDataLoaded,
      showPagination,
      currentProject,
      currentUser,
      showProjectName,
      ...pagination,
      actionsModel,
      setup,
      reload,
      refreshActions,
      updateTabs,
      selectTab,
      leave,
    };
  });
}

export const useActionsIndexController = defineActionsController('actions/index', false);
export const useSitesActionsController = defineActionsController('sites/actions', true);

export type ActionsController = ReturnType<typeof useActionsIndexController>;

export { displayOpenHazards, sortActions, type ActionsTab, type IncompleteItem } from './actions-lists';

