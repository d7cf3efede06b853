// The exit confirmation (modals/exit-item): leaving an item form whose record was saved
// before. Save (after the form's validations unless it saves drafts without them), discard
// (archive, create forms only) or stay. One instance for the run; each opening sets the
// item, its form and the mode.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { t } from '../../locales/lookup';
import { useSession } from '../../session/session';
import { sendAction } from '../actions';
import { hideOpenModals } from '../modal-frames';
import { transitionTo } from '../routing';
import { useWoof } from '../woof';
import type { SheetButton } from './sheet-button';
import { itemMessage, saveArchived, type BookkeepingUser, type ItemFormController, type ItemRecord } from './item-dialogs';

/**
 * `isLoading` goes on when a save or discard starts and must be cleared on every way out of it,
 * because this instance and its last values are still there at the next opening.
 */
export const useExitItemController = defineStore('modals/exit-item', () => {
  const itemName = ref('item');
  const postExitRoute = ref<string | undefined>(undefined);
  const editMode = ref(false);
  // Shallow, so Vue reacts when another record is put in but does not make the record itself
  // deeply reactive through this ref.
  const exitItem = shallowRef<ItemRecord | null>(null);
  const itemController = shallowRef<ItemFormController | null>(null);
  const isLoading = ref(false);

  // Shared end of a failed save or discard. It neither hides the dialog nor changes the route, so
  // the user can try again.
  function fail(key: string, error: unknown): void {
    const text = itemMessage(key, itemName.value);
    console.error(text, error);
    isLoading.value = false;
    useWoof().danger(text);
  }

  // Hiding starts first but is awaited last, so the dialog closes while the route changes. Without
  // a `postExitRoute` the user stays on the current screen.
  async function leave(): Promise<void> {
    const hidden = hideOpenModals();
    sendAction('exitNewItemMode');
    if (postExitRoute.value) await transitionTo(postExitRoute.value);
    await hidden;
  }

  async function confirmSave(): Promise<void> {
    isLoading.value = true;
    const form = itemController.value;
    // A form lacking `validations` or `isValid` counts as valid. One with both, no draft exemption
    // and `isValid()` false shows its errors, and nothing is saved.
    if (form && form.skipValidationsIfSavingDraft !== true && form.validations && form.isValid && !form.isValid()) {
      isLoading.value = false;
      form.displayErrors?.();
      return;
    }
    try {
      // Thrown inside the `try`, so a missing item is reported like any failed save.
      if (!exitItem.value) throw new Error('The exit confirmation has no item to save.');
      await exitItem.value.save();
    } catch (error) {
      fail('modals.exit-item.text.failedSave', error);
      return;
    }
    isLoading.value = false;
    useWoof().success(itemMessage('modals.exit-item.text.saved', itemName.value));
    // Kept outside the `try`, so an error while changing the route is not announced as a failed
    // save.
    await leave();
  }

  /** "No, Discard item": the item is archived, not removed. */
  async function confirmArchive(): Promise<void> {
    isLoading.value = true;
    try {
      const record = exitItem.value;
      if (!record) throw new Error('The exit confirmation has no item to discard.');
      // The record is stored before the user's lists are touched; if this save fails, the lists
      // stay as they were.
      await saveArchived(record);
      const user = (await useSession().getCurrentUser()) as unknown as BookkeepingUser | undefined;
      if (!user) throw new Error('Nobody is logged in.');
      await user.archive_precomputed_safety_item({ modelName: record.modelName, item: record });
    } catch (error) {
      fail('modals.exit-item.text.failedArchive', error);
      return;
    }
    isLoading.value = false;
    useWoof().success(itemMessage('modals.exit-item.text.archived', itemName.value));
    await leave();
  }

  // Leaves record, form and new item mode untouched.
  function cancelExit(): Promise<void> {
    return hideOpenModals();
  }

  const title = computed(() => t('modals.exit-item.title'));
  // An edited item is saved or kept; a new one is saved for later or discarded.
  const buttons = computed((): SheetButton[] => [
    ...(editMode.value
      ? [{ label: t('modals.exit-item.button.yes_save'), kind: 'primary' as const, action: confirmSave }]
      : [
          { label: t('modals.exit-item.button.save_later'), kind: 'primary' as const, action: confirmSave },
          { label: t('modals.exit-item.button.no'), kind: 'danger' as const, action: confirmArchive },
        ]),
    { label: t('modals.exit-item.button.cancel'), kind: 'default', action: cancelExit },
  ]);

  return {
    itemName, postExitRoute, editMode, exitItem, itemController, isLoading, confirmSave, confirmArchive, cancelExit, title, buttons,
  };
});
