// A logged-in user whose record cannot be read after the first synchronization: the page is
// reloaded once per page session; after that the overlay shows the error with a way to log out,
// rather than reloading for ever.
import { isRegistered, lookup } from '../../frame/container';

export const USER_RELOAD_KEY = 'vantorel_user_lookup_reloaded';

function pageSession(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Reloads with `reload` the first time; afterwards reports the failure instead. */
export function reloadOnceForMissingUser(reload: () => void, storage: Storage | undefined = pageSession()): void {
  if (storage?.getItem(USER_RELOAD_KEY)) {
    if (isRegistered('synchronization')) lookup('synchronization').reportUserLoadFailure();
    return;
  }
  storage?.setItem(USER_RELOAD_KEY, '1');
  reload();
}

/** The user was read: a later failure may reload again. */
export function userLookupSucceeded(storage: Storage | undefined = pageSession()): void {
  storage?.removeItem(USER_RELOAD_KEY);
}
