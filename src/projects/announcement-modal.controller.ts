// The announcement dialog (modals/announcement-modal): shows an AMT entry's message and lets
// the user acknowledge it, which completes the entry in the user's own record.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { useMetrics } from '../frame/analytics';
import { hideOpenModals } from '../frame/modal-frames';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { ActionEntry } from '../records/action-types';
import type { MyUser } from '../records/types/my-user';
import { saveEntryChange } from './entry-change';

export const useAnnouncementModalController = defineStore('modals/announcement-modal', () => {
  const action = shallowRef<ActionEntry | null>(null);
  const isLoading = ref(false);
  const message = computed(() => String(action.value?.message ?? ''));

  /**
   * Completes the announcement at once (its card leaves the list) and saves the user's record;
   * the dialog closes once saved. When the save fails the entry is open again, a danger message
   * says so and the dialog stays.
   */
  async function acknowledge(): Promise<void> {
    const entry = action.value;
    const user = useSession().model as MyUser | null;
    if (!entry || !user || isLoading.value) return;
    useMetrics().trackEvent({ event: 'm_Actions_announcement_acknowledge' });
    isLoading.value = true;
    // The entry of the list with the announcement's id; the card's own entry is normally that one.
    const stored = (Array.isArray(user.received_actions) ? user.received_actions : []).find((candidate) => candidate?.id === entry.id) ?? entry;
    const cardCompleted = entry.completed;
    if (stored !== entry) entry.completed = true;
    try {
      await saveEntryChange(user, 'received_actions', stored as never, { total_done: 1, completed: true });
    } catch (error) {
      if (stored !== entry) entry.completed = cardCompleted;
      console.error('The announcement could not be acknowledged.', error);
      useWoof().danger(t('auth.message.error'));
      return;
    } finally {
      isLoading.value = false;
    }
    await hideOpenModals();
  }

  return { action, isLoading, message, acknowledge };
});
