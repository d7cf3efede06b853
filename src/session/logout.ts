// The session's logout: push what waits, destroy the local database, clear the login and the
// synchronization state, and start again at the root. The session's `logout` and
// `destroyLocalDBAndLogout` are these.
import { getConfig } from '../frame/config';
import { isRegistered, lookup } from '../frame/container';
import { transitionTo } from '../frame/routing';
import { usePlatform } from '../platform';
import { useConnectionStatus } from '../records/connection-status';
import { destroyLocalDatabase, pushBeforeLogout, type LogoutAdapter } from '../records/sync/logout';
import { useApplicationAdapter } from '../records/use-store';

export const MANUAL_RELOAD_KEY = 'manual_reload';

/** Where a logged-out user is sent. */
export const LOGGED_OUT_ROUTE = 'splash';

// The modal frames are the frame's; they are reached through the container so that the session
// stays below the frame. Without them no modal is open.
function hideOpenModals(): Promise<void> {
  return isRegistered('modal-frames') ? lookup('modal-frames').hideAll() : Promise.resolve();
}

/** What the logout needs of the session. */
export interface LoggingOutSession {
  reset(): void;
}

export interface LogoutDependencies {
  adapter: () => LogoutAdapter;
  isOnline: () => boolean;
  storage: () => Storage;
  /** Sets the page location to `hash` and reloads. */
  reloadAt: (hash: string) => void;
  /** Offline: closes the open modals and shows the entry screens now; reloads once the connection is back. */
  restartWhenOnline: () => void;
  /** Logs the user out of the support chat where the phone builds use it; a no-op elsewhere. */
  logoutSupportChat: () => Promise<void>;
}

const defaults: LogoutDependencies = {
  adapter: () => useApplicationAdapter() as unknown as LogoutAdapter,
  isOnline: () => useConnectionStatus().online,
  storage: () => window.localStorage,
  reloadAt(hash) {
    window.location.hash = hash;
    window.location.reload();
  },
  restartWhenOnline() {
    window.addEventListener('online', () => window.location.reload(), { once: true });
    void hideOpenModals().finally(() => transitionTo(LOGGED_OUT_ROUTE));
  },
  async logoutSupportChat() {
    const platform = usePlatform();
    if (platform.device.isNativeApp && getConfig().INTERCOM?.ACTIVE) await platform.supportChat.logout();
  },
};

/**
 * Destroys the local database without pushing, clears the stored login and synchronization
 * flags, sets `manual_reload` and reloads at the root. Offline the browser could not load the
 * page again: the entry screens show at once and the reload waits for the connection. Answers false (and changes nothing else) when the database could not be destroyed.
 */
export async function destroyLocalDBAndLogout(session: LoggingOutSession, deps: Partial<LogoutDependencies> = {}): Promise<boolean> {
  const d = { ...defaults, ...deps };
  try {
    await destroyLocalDatabase(d.adapter());
  } catch (error) {
    console.error('The local database could not be destroyed; nobody was logged out.', error);
    return false;
  }
  try {
    await d.logoutSupportChat();
  } catch (error) {
    // The chat keeps its own session; that must not keep the user logged in here.
    console.error('Could not log out of the support chat.', error);
  }
  session.reset();
  d.storage().setItem(MANUAL_RELOAD_KEY, 'true');
  if (d.isOnline()) d.reloadAt('#/');
  else d.restartWhenOnline();
  return true;
}

/**
 * Pushes the waiting changes (within 15 000 ms) and then logs out. When they cannot be pushed
 * the user stays logged in and `onFailure` is called (the confirmation then offers the forced
 * logout).
 */
export async function logout(session: LoggingOutSession, onFailure?: () => void, deps: Partial<LogoutDependencies> = {}): Promise<void> {
  const d = { ...defaults, ...deps };
  try {
    await pushBeforeLogout(d.adapter(), d.isOnline());
  } catch (error) {
    console.error('The waiting changes could not be pushed; staying logged in.', error);
    onFailure?.();
    return;
  }
  await destroyLocalDBAndLogout(session, d);
}
