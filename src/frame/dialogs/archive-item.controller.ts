// The archive confirmation (modals/archive-item): archives the item of a detail screen or form.
// "Archived ..." shows only once every step has succeeded: the record's save and its removal
// from the user's lists of open and recent items.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../../locales/lookup';
import { useSession } from '../../session/session';
import { sendAction } from '../actions';
import { hideOpenModals } from '../modal-frames';
import { transitionTo } from '../routing';
import { useWoof } from '../woof';
import type { SheetButton } from './sheet-button';
import { itemMessage, itemWord, saveArchived, type BookkeepingUser, type ItemRecord } from './item-dialogs';

/**
 * Nothing in this store fills itemName, postArchiveRoute or archiveItem; they must be set from
 * outside before the user confirms.
 */
export const useArchiveItemController = defineStore('modals/archive-item', () => {
  const itemName = ref('item');
  const postArchiveRoute = ref<string | undefined>(undefined);
  // Shallow, so Vue does not wrap the record's own fields in a reactive proxy.
  const archiveItem = shallowRef<ItemRecord | null>(null);
  const isLoading = ref(false);

  // The steps run in order, and the first one that throws ends in the catch: the user gets the
  // failure message, the dialog stays open and isLoading drops, so confirming again is possible.
  async function confirmArchive(): Promise<void> {
    isLoading.value = true;
    try {
      const record = archiveItem.value;
      if (!record) throw new Error('The archive confirmation has no item to archive.');
      await saveArchived(record);
      // The user is needed for the second step, which updates the lists; without one the whole
      // archive counts as failed.
      const user = (await useSession().getCurrentUser()) as unknown as BookkeepingUser | undefined;
      if (!user) throw new Error('Nobody is logged in.');
      await user.archive_precomputed_safety_item({ modelName: record.modelName, item: record });
    } catch (error) {
      const text = itemMessage('modals.archive-item.text.failedArchive', itemName.value);
      console.error(text, error);
      useWoof().danger(text);
      isLoading.value = false;
      return;
    }
    isLoading.value = false;
    useWoof().success(itemMessage('modals.archive-item.text.archived', itemName.value));
    // Closing starts here but is awaited last, so leaving the new-item mode and changing the route
    // do not wait for the dialog to finish closing.
    const hidden = hideOpenModals();
    sendAction('exitNewItemMode');
    // Without a route the user stays on the current screen.
    if (postArchiveRoute.value) await transitionTo(postArchiveRoute.value);
    await hidden;
  }

  function cancelArchive(): Promise<void> {
    return hideOpenModals();
  }

  const title = computed(() => `${t('modals.archive-item.message.archiveConfirm')} ${itemWord(itemName.value)}`);
  const buttons = computed((): SheetButton[] => [
    { label: t('modals.archive-item.button.yes'), kind: 'danger', action: confirmArchive },
    { label: t('modals.archive-item.button.no'), kind: 'default', action: cancelArchive },
  ]);

  return { itemName, postArchiveRoute, archiveItem, isLoading, confirmArchive, cancelArchive, title, buttons };
});
