// The synchronization services as the application reaches them: the first synchronization
// (`synchronization`), the status bar (`synchronization-bar`) and the replicating adapter.
import { isRegistered, lookup, registerFactory } from '../../frame/container';
import { getConfig } from '../../frame/config';
import { useLogClient } from '../../frame/log-client';
import { useMetrics } from '../../frame/analytics';
import { useWoof } from '../../frame/woof';
import { t } from '../../locales/lookup';
import { destroyLocalDBAndLogout } from '../../account/logout';
import { useSession } from '../../account/session';
import type { LogStatus } from '../../platform/log-collection';
import { useConnectionStatus } from '../connection-status';
import type { ApplicationAdapterOptions } from '../local/application-adapter';
import { useApplicationAdapter, useStore } from '../use-store';
import { ReplicatingAdapter } from './replicating-adapter';
import { SynchronizationBarService } from './synchronization-bar';
import { SynchronizationService } from './synchronization';

declare module '../../frame/container' {
  interface Services {
    synchronization: SynchronizationService;
    'synchronization-bar': SynchronizationBarService;
  }
}

function currentRouteName(): string | undefined {
  if (!isRegistered('router')) return undefined;
  const name = lookup('router').currentRoute.value.name;
  return name === undefined || name === null ? undefined : String(name);
}

function trackEvent(event: string, properties: Record<string, unknown>): void {
  useMetrics().trackEvent({ event, ...properties });
}

/** The application adapter with replication, as the store makes it. */
export function createReplicatingAdapter(options: ApplicationAdapterOptions): ReplicatingAdapter {
  return new ReplicatingAdapter({
    ...options,
    isUserLoggedIn: () => useSession().isUserLoggedIn,
    notifyProgress: (report) => useSynchronization().notifySynchronizationProgress(report),
    logout: async () => {
      await destroyLocalDBAndLogout(useSession());
    },
    config: getConfig,
  });
}

/** The replicating adapter of the store (logout, the status bar and the tests use its extras). */
export function useReplicatingAdapter(): ReplicatingAdapter {
  const adapter = useApplicationAdapter();
  if (!(adapter instanceof ReplicatingAdapter)) throw new Error('The store was made without the replicating adapter.');
  return adapter;
}

export function useSynchronization(): SynchronizationService {
  if (!isRegistered('synchronization')) {
    registerFactory('synchronization', () => new SynchronizationService({
      storage: window.localStorage,
      adapter: () => useApplicationAdapter(),
      isUserLoggedIn: () => useSession().isUserLoggedIn,
      setCurrentUser: () => useSession().setCurrentUser(),
      findAll: (type) => useStore().findAll(type),
      config: getConfig,
      trackEvent,
      t: (key) => t(key),
      currentRouteName,
    }));
  }
  return lookup('synchronization');
}

export function useSynchronizationBar(): SynchronizationBarService {
  if (!isRegistered('synchronization-bar')) {
    registerFactory('synchronization-bar', () => new SynchronizationBarService({
      adapter: () => useApplicationAdapter() as ReplicatingAdapter,
      isOnline: () => useConnectionStatus().online,
      isUserLoggedIn: () => useSession().isUserLoggedIn,
      isSyncProcessDone: () => useSynchronization().isSyncProcessDone,
      showSuccess: (message) => useWoof().success(message),
      t: (key) => t(key),
      storage: window.localStorage,
      logQueueKey: () => getConfig().DATADOG?.localStorageKey,
      sendLog: (message, status, context) => {
        if (isRegistered('logClient')) useLogClient().log(message, status as LogStatus, context);
      },
    }));
  }
  return lookup('synchronization-bar');
}
