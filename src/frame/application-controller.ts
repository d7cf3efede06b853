// The application controller: the frame state both bars read (new item mode and its title,
// the bottom bar, the side menu, the page class) and the small navigation actions every screen
// sends. Actions sent upwards reach it first (frame/actions.ts). `start` runs the
// application-wide background work once per page: the status-bar tick, the version check, the
// ping, the live-update channel check, the warming of the user and organisation, session
// recording, the resumption of a first synchronization, and, once the device is known, push
// registration, the camera's browser elements and native geolocation on the phones.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { useSession, type SessionUser } from '../session/session';
import { usePlatform, type Platform } from '../platform';
import { replaceGeolocation } from '../platform/geolocation';
import { apiUrl } from '../records/sync/api-request';
import { getConfig, type AppConfig } from './config';
import { isRegistered, lookup } from './container';
import { controllerFor, currentRouteName, transitionTo, type ActionHandler, type TransitionArg } from './routing';
import { useVersionChecker } from './version-check';

export const STATUS_BAR_TICK_MS = 2000;
export const LIVE_UPDATE_CHECK_MS = 20000;
export const DEFAULT_LIVE_UPDATE_CHANNEL = 'offline';
/** The profile field that holds the user's live-update channel. */
export const LIVE_UPDATE_CHANNEL_FIELD = 'live_update_channel';

const FULLSCREEN_2_ROUTES = new Set(['splash', 'welcome', 'auth', 'signup', 'signup-organization-set-up', 'reset']);
const FULLSCREEN_ROUTES = new Set([
  'userprofile', 'certificates.index', 'certificate.index', 'certificates.create', 'certificate.edit', 'certificates.loading',
]);

/** The page class of a route. */
export function applicationClassFor(routeName: string | undefined): string {
  if (routeName && FULLSCREEN_2_ROUTES.has(routeName)) return `fullscreen-page-2 fullscreen-page-${routeName}`;
  if (routeName && FULLSCREEN_ROUTES.has(routeName)) return 'fullscreen-page';
  return 'normal-page';
}

/** What the start-up work reaches; tests give their own. */
export interface StartDependencies {
  platform: () => Platform;
  config: () => AppConfig;
  storage: Storage;
  fetch: typeof fetch;
  /** The status bar's update. */
  updateStatusBar: () => Promise<unknown>;
  /** The first synchronization's resumption from its stored flags. */
  processLocalStorageState: () => void;
  /** The store's application adapter (made at first use). */
  applicationAdapter: () => unknown;
  checkAppVersion: () => Promise<void>;
  session: () => { isUserLoggedIn: boolean; getCurrentUser(): Promise<SessionUser | undefined> };
  geolocation: () => Geolocation | undefined;
}

function service<T>(name: string): T | undefined {
  return isRegistered(name as never) ? (lookup(name as never) as T) : undefined;
}

function defaultDependencies(): StartDependencies {
  return {
    platform: usePlatform,
    config: getConfig,
    storage: window.localStorage,
    fetch: (...args) => fetch(...args),
    updateStatusBar: async () => service<{ update(): Promise<unknown> }>('synchronization-bar')?.update(),
    processLocalStorageState: () => service<{ processLocalStorageState(): void }>('synchronization')?.processLocalStorageState(),
    applicationAdapter: () => service<{ adapterFor(name: string): unknown }>('store')?.adapterFor('application'),
    checkAppVersion: () => useVersionChecker().check(),
    session: useSession,
    geolocation: () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
  };
}

type Related = SessionUser & { loadRelated?: (name: string) => Promise<unknown> };

async function defaultOrganizationOf(user: SessionUser | undefined): Promise<Record<string, any> | null | undefined> {
  if (!user) return undefined;
  const record = user as Related;
  if (typeof record.loadRelated === 'function' && record.schema?.relationships?.default_organization) {
    return (await record.loadRelated('default_organization')) as Record<string, any> | null;
  }
  return record.default_organization as Record<string, any> | null | undefined;
}

export const useApplicationController = defineStore('controllers/application', () => {
  const model = ref<unknown>(undefined);
  const newItemMode = ref(false);
  const newItemTitle = ref('');
  const showFooter = ref(true);
  const menuIsOpen = ref<boolean | undefined>(undefined);
  const adapter = shallowRef<unknown>(undefined);
  // The router's current route is reactive: the name is read again at every change of route.
  const myRouteName = computed(() => currentRouteName());
  const isOnline = computed(() => service<{ online: boolean }>('connectionStatus')?.online ?? navigator.onLine);
  const selectedProject = computed(() => controllerFor('site').model);
  const isFooterEnabled = computed(() => myRouteName.value !== 'signup-organization-set-up' && useSession().isUserLoggedIn && showFooter.value);
  const applicationClass = computed(() => applicationClassFor(myRouteName.value));

  function enterNewItemMode(title: string): void {
    newItemMode.value = true;
    newItemTitle.value = title ?? '';
    showFooter.value = false;
  }

  function exitNewItemMode(): void {
    newItemMode.value = false;
    showFooter.value = true;
  }

  function redirectTo(routeName: string): Promise<unknown> {
    return transitionTo(routeName);
  }

  function transition(routeName: string, ...args: TransitionArg[]): Promise<unknown> {
    return transitionTo(routeName, ...args);
  }

  function parentCloseMenu(): void {
    menuIsOpen.value = false;
  }

  // ---- start-up ------------------------------------------------------------------------

  let started = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let deps: StartDependencies = defaultDependencies();

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  /** The status-bar tick: a fixed 2000 ms cadence, never waiting for the update. */
  function onlineCheck(): void {
    later(STATUS_BAR_TICK_MS, () => {
      deps.updateStatusBar().catch((error: unknown) => console.error('The status bar could not be updated.', error));
      onlineCheck();
    });
  }

  function checkAppVersion(): Promise<void> {
    return deps.checkAppVersion().catch((error: unknown) => console.error('The version check failed.', error));
  }

  /** Once per page load, when an API token is stored. */
  async function pingUser(): Promise<void> {
    const token = deps.storage.getItem('api_token');
    if (!token) return;
    try {
      const response = await deps.fetch(apiUrl(deps.config(), 'me/ping'), {
        method: 'PUT',
        headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      await response.json();
    } catch (error) {
      console.error('The ping of the API server failed.', error);
    }
  }

  /** One run of the live-update channel check; the next one is armed when this one ends. */
  async function liveUpdateChannelCheck(): Promise<void> {
    try {
      const session = deps.session();
      if (session.isUserLoggedIn) {
        const platform = deps.platform();
        const info = await platform.device.getInfo();
        const user = await session.getCurrentUser();
        if (info.platform === 'android' || info.platform === 'ios') {
          const profile = (user?.profile ?? {}) as Record<string, unknown>;
          const stored = profile[LIVE_UPDATE_CHANNEL_FIELD];
          const channel = typeof stored === 'string' && stored.trim() !== '' ? stored : DEFAULT_LIVE_UPDATE_CHANNEL;
          await platform.liveUpdate.configure({ channel });
          console.debug('Live update check', await platform.liveUpdate.checkForUpdate());
          console.debug('Live update configuration', await platform.liveUpdate.getConfiguration());
          console.debug('Live update version', await platform.liveUpdate.getCurrentVersion());
        }
      }
    } catch (error) {
      // A failed run ends the repetition until the next page load.
      console.error('The live-update check failed.', error);
      return;
    }
    later(LIVE_UPDATE_CHECK_MS, () => void liveUpdateChannelCheck());
  }

  async function loadSharedModels(): Promise<void> {
    const session = deps.session();
    if (!session.isUserLoggedIn) return;
    try {
      await defaultOrganizationOf(await session.getCurrentUser());
    } catch (error) {
      console.error('The user or the organisation could not be loaded.', error);
    }
  }

  async function loadSessionRecording(): Promise<void> {
    const session = deps.session();
    const orgKey = deps.config().FULLSTORY?.ORG_KEY;
    if (!session.isUserLoggedIn || !orgKey) return;
    try {
      const recording = deps.platform().sessionRecording;
      await recording.load(orgKey);
      const user = await session.getCurrentUser();
      if (!user) return;
      const organization = await defaultOrganizationOf(user);
      const profile = (user.profile ?? {}) as Record<string, unknown>;
      await recording.identify(user.id, {
        distinctId: user.id,
        email: user.username,
        first_name: user.first_name,
        last_name: user.last_name,
        organization: organization?.name,
        organization_id: organization?.id,
        organization_customer_type: user.organization_customer_type,
        language: profile.default_language,
        is_org_admin: user.organization_admin,
        has_verified_email: profile.has_verified_email,
        default_user_org_member_type: user.default_organization_member_type,
      });
    } catch (error) {
      console.error('Session recording could not identify the user.', error);
    }
  }

  async function deviceSetUp(): Promise<void> {
    const platform = deps.platform();
    let kind: string;
    try {
      kind = (await platform.device.getInfo()).platform;
    } catch (error) {
      console.error('The device information could not be read.', error);
      return;
    }
    const isPhone = kind === 'android' || kind === 'ios';
    if (isPhone) platform.push.register().catch((error: unknown) => console.error('Push registration failed.', error));
    platform.defineCameraElements().catch((error: unknown) => console.error('The camera elements could not be loaded.', error));
    if (isPhone) {
      const target = deps.geolocation();
      if (target) replaceGeolocation(target, kind as 'android' | 'ios', await platform.nativeGeolocation());
    }
  }

  /** The start-up work, once per page; nothing in it waits for the step before. */
  function start(overrides: Partial<StartDependencies> = {}): void {
    if (started) return;
    started = true;
    deps = { ...defaultDependencies(), ...overrides };
    try {
      adapter.value = deps.applicationAdapter();
    } catch (error) {
      console.error('The local database could not be opened.', error);
    }
    onlineCheck();
    void checkAppVersion();
    void pingUser();
    void liveUpdateChannelCheck();
    void loadSharedModels();
    void loadSessionRecording();
    try {
      deps.processLocalStorageState();
    } catch (error) {
      console.error('The first synchronization could not be resumed.', error);
    }
    void deviceSetUp().catch((error: unknown) => console.error('The device set-up failed.', error));
  }

  /** Tests only: ends every timer of the start-up work and allows another start. */
  function stop(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    started = false;
  }

  return {
    model,
    newItemMode,
    newItemTitle,
    showFooter,
    menuIsOpen,
    adapter,
    myRouteName,
    isOnline,
    selectedProject,
    isFooterEnabled,
    applicationClass,
    enterNewItemMode,
    exitNewItemMode,
    redirectTo,
    transition,
    parentCloseMenu,
    start,
    stop,
    onlineCheck,
    checkAppVersion,
    pingUser,
    liveUpdateChannelCheck,
    loadSharedModels,
    loadSessionRecording,
  };
});

/** Scrolls to the top whenever `screen` (what names the route shown) changes. */
export function watchRouteForScroll(screen: () => string): void {
  watch(screen, (next, previous) => {
    if (next !== previous) window.scrollTo(0, 0);
  });
}

/** The actions the application controller takes itself; every other action goes on to the routes. */
export function applicationControllerActions(): Record<string, ActionHandler> {
  const controller = useApplicationController();
  return {
    enterNewItemMode: (title: string) => controller.enterNewItemMode(title),
    exitNewItemMode: () => controller.exitNewItemMode(),
    redirectTo: (routeName: string) => controller.redirectTo(routeName),
    transition: (routeName: string, ...args: TransitionArg[]) => controller.transition(routeName, ...args),
    parentCloseMenu: () => controller.parentCloseMenu(),
  };
}
