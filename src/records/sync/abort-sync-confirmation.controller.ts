// The log-out-during-synchronization dialog (modals/abort_sync_confirmation). Neither action
// pushes: the first synchronization has not finished, so nothing of the user's waits here.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { useMetrics } from '../../frame/analytics';
import { t } from '../../locales/lookup';
import { useConnectionStatus } from '../connection-status';
import { useSynchronization, useSynchronizationSession } from './services';

export const useAbortSyncConfirmationController = defineStore('modals/abort_sync_confirmation', () => {
  const isLoggingOut = ref(false);
  /** The logout could not destroy the local database; the dialog says so and may be pressed again. */
  const logoutFailed = ref(false);

  const showForceLogoutButton = computed(() => !useConnectionStatus().online);
  const logoutErrorMessage = computed(() => (showForceLogoutButton.value ? t('logout-confirm.subtitle.message.offline') : undefined));

  async function run(event: string): Promise<void> {
    if (isLoggingOut.value) return;
    useMetrics().trackEvent({ event });
    isLoggingOut.value = true;
    logoutFailed.value = false;
    const loggingOut = useSynchronizationSession().destroyLocalDBAndLogout();
    useSynchronization().abortSync();
    // Success ends in a reload; a failure leaves the page as it was.
    if ((await loggingOut) === false) {
      isLoggingOut.value = false;
      logoutFailed.value = true;
    }
  }

  return {
    isLoggingOut,
    logoutFailed,
    showForceLogoutButton,
    logoutErrorMessage,
    logout: () => run('m_Synchronization_Abort_logout'),
    forceLogout: () => run('m_Synchronization_Abort_forcelogout'),
  };
});
