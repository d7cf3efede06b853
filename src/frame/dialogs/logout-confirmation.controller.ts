// The logout confirmation (modals/logout-confirmation). Logging out pushes the changes that
// wait first; offline, or once that push has failed, the forced logout (which loses them) is
// offered instead, and the content follows the connection while the dialog is open.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { destroyLocalDBAndLogout, logout as logoutSession } from '../../session/logout';
import { useSession } from '../../session/session';
import { t } from '../../locales/lookup';
import { useConnectionStatus } from '../../records/connection-status';
import { useApplicationController } from '../application-controller';
import { isRegistered } from '../container';
import { useWoof } from '../woof';

/** The application controller's `isOnline`, or the connection status while it has none. */
export function applicationIsOnline(): boolean {
  const application = useApplicationController() as unknown as { isOnline?: boolean };
  if (typeof application.isOnline === 'boolean') return application.isOnline;
  return isRegistered('connectionStatus') ? useConnectionStatus().online : navigator.onLine;
}

export const useLogoutConfirmationController = defineStore('modals/logout-confirmation', () => {
  const isLoggingOut = ref(false);
  const unableToLogout = ref(false);

  const showForceLogoutButton = computed(() => unableToLogout.value === true || !applicationIsOnline());
  const logoutErrorMessage = computed(() => {
    if (!applicationIsOnline()) return t('logout-confirm.subtitle.message.offline');
    if (unableToLogout.value) return t('logout-confirm.subtitle.message.unableToLogout');
    return undefined;
  });

  function failed(): void {
    isLoggingOut.value = false;
    unableToLogout.value = true;
    useWoof().danger(t('logout-confirm.message.error'));
  }

  async function logout(): Promise<void> {
    isLoggingOut.value = true;
    await logoutSession(useSession(), failed);
  }

  /** Logs out without pushing: the changes that wait are lost, as the warning line says. */
  async function forceLogout(): Promise<void> {
    isLoggingOut.value = true;
    // A database that cannot be destroyed keeps the user logged in: the button must not spin on.
    if (!(await destroyLocalDBAndLogout(useSession()))) failed();
  }

  return { isLoggingOut, unableToLogout, showForceLogoutButton, logoutErrorMessage, logout, forceLogout };
});
