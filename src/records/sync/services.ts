// The synchronization services as the application reaches them: the first synchronization
// (`synchronization`), the status bar (`synchronization-bar`) and the replicating adapter.
import { isRegistered, lookup, registerFactory } from '../../frame/container';
import { getConfig } from '../../frame/config';
import { useLogClient } from '../../frame/log-client';
import { useMetrics } from '../../frame/analytics';
import { useWoof } from '../../frame/woof';
import { t } from '../../locales/lookup';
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

/**
 * What the synchronization layer needs of the session. The session belongs to the account
 * layer above this one, whose wiring registers it under `session`; nothing here imports it.
 */
export interface SynchronizationSession {
  readonly isUserLoggedIn: boolean;
  /** The logged-in user's `my-user` record, or nothing. */
  readonly model: { id?: unknown } | null | undefined;
  setCurrentUser(): Promise<unknown>;
  /** Pushes what waits, then logs out; `onFailure` when it could not push. */
  logout(onFailure?: () => void): Promise<void>;
  /** Destroys the local database without pushing and logs out; false when it could not. */
  destroyLocalDBAndLogout(): Promise<boolean>;
}

/** The session, as the wiring registered it. */
export function useSynchronizationSession(): SynchronizationSession {
  return lookup('session');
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
    session: useSynchronizationSession,
    synchronization: useSynchronization,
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
      isUserLoggedIn: () => useSynchronizationSession().isUserLoggedIn,
      setCurrentUser: () => useSynchronizationSession().setCurrentUser(),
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
      isUserLoggedIn: () => useSynchronizationSession().isUserLoggedIn,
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
