// The inbox (`notifications/index` for one project, `sites/notifications` for all): the
// notifications the server side wrote into the user's own record, Unread and Read, ten a page,
// newest first. Each controller exists once for the run.
import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { usePagination } from '../frame/pagination';
import { currentRouteName, transitionTo } from '../frame/routing';
import { useNavMenuTabBar, type TabEntry } from '../frame/tab-bar';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { NotificationEntry } from '../records/action-types';
import { timestampText } from '../records/timestamp';
import type { MyUser } from '../records/types/my-user';
import { currentUserOrNone } from './actions.controller';
import { saveEntryChange } from './entry-change';
import { itemURL } from './notification-item';

export type InboxTab = 'unread' | 'read';

/** The entries of the tab: "read" those read; any other tab those unread; an entry without `read` on neither. */
export function notificationsOfTab(entries: readonly NotificationEntry[] | null | undefined, tab: unknown, projectId: string | null): NotificationEntry[] {
  const wanted = tab === 'read';
  return (entries ?? []).filter((entry) => entry && (!projectId || entry.site === projectId) && entry.read === wanted);
}

function defineNotificationsController(id: 'notifications/index' | 'sites/notifications') {
  return defineStore(id, () => {
    const tab = ref<InboxTab | undefined>(undefined);
    /** The project whose inbox chose `tab`: another project's inbox starts on Unread. */
    let tabProject: string | null | undefined;
    const model = shallowRef<NotificationEntry[]>([]);
    const pagination = usePagination<NotificationEntry>(model, { sortBy: ['created_date_time:desc'] });

    /** The model step: the user's notifications of the project (all without one) and the tab. */
    async function notificationsModel(queryTab: unknown, projectId: string | null): Promise<NotificationEntry[]> {
      if (queryTab === 'read' || queryTab === 'unread') tab.value = queryTab;
      else if (projectId !== tabProject) tab.value = undefined;
      tabProject = projectId;
      const user = await currentUserOrNone();
      return notificationsOfTab(user?.received_notifications, tab.value, projectId);
    }

    /** The two data steps again, for the inbox shown now. */
    async function reload(): Promise<void> {
      setup(await notificationsModel(tab.value, tabProject ?? null));
    }

    function setup(entries: NotificationEntry[]): void {
      model.value = entries;
      updateTabs();
    }

    function updateTabs(): void {
      const tabs: TabEntry[] = [
        { tabName: 'unread', label: t('notifications.index.filter.unread'), isActive: tab.value !== 'read' },
        { tabName: 'read', label: t('notifications.index.filter.read'), isActive: tab.value === 'read' },
      ];
      useNavMenuTabBar().setTabs(tabs, receiver);
    }

    function selectTab(tabName: string): void {
      if (tabName !== 'unread' && tabName !== 'read') return;
      tab.value = tabName;
      pagination.page.value = 0;
      const route = currentRouteName();
      if (!route) return;
      transitionTo(route, { queryParams: { tab: tabName, page: 0 } }).catch((error: unknown) => console.error('The tab could not be shown.', error));
    }

    /** Leaving: the first page next time, the strip emptied; the tab is kept. */
    function leave(): void {
      pagination.resetPage();
      useNavMenuTabBar().clearTabs();
    }

    /**
     * Marks the entry read at once (the badge follows) and saves the user's record; when the
     * save fails, the entry is unread again and a danger message says so.
     */
    async function acknowledge(entry: NotificationEntry, user: MyUser | null | undefined = useSession().model as MyUser | null): Promise<void> {
      if (!user) return;
      try {
        await saveEntryChange(user, 'received_notifications', entry, {
          read: true,
          modified_date_time: timestampText(),
          modified_by: user.id,
        });
      } catch (error) {
        console.error('The notification could not be marked read.', error);
        useWoof().danger(t('auth.message.error'));
      }
    }

    /** Opens the notified record; an unread entry is marked read without waiting. */
    function open(entry: NotificationEntry, user?: MyUser | null): void {
      if (entry.read !== true) void acknowledge(entry, user ?? (useSession().model as MyUser | null));
      const url = itemURL(entry);
      if (url) transitionTo(url).catch((error: unknown) => console.error('The notification could not be opened.', error));
    }

    const receiver = { selectTab };

    return { tab, model, ...pagination, notificationsModel, reload, setup, updateTabs, selectTab, leave, acknowledge, open };
  });
}

export const useNotificationsIndexController = defineNotificationsController('notifications/index');
export const useSitesNotificationsController = defineNotificationsController('sites/notifications');

export type NotificationsController = ReturnType<typeof useNotificationsIndexController>;
