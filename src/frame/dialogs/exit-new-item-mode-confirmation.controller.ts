// The leave confirmation (modals/exit-new-item-mode-confirmation): leaves a form in new item
// mode without saving; the modal outlet closes at once.
import { defineStore } from 'pinia';
import { sendAction } from '../actions';
import { useApplicationController } from '../application-controller';

export const POST_LEAVE_ROUTE = 'actions.index';

export const useExitNewItemModeConfirmationController = defineStore('modals/exit-new-item-mode-confirmation', () => {
  async function exitNewItemMode(): Promise<void> {
    const application = useApplicationController();
    application.exitNewItemMode();
    const moved = application.redirectTo(POST_LEAVE_ROUTE);
    sendAction('closeModal');
    await moved;
  }
  return { exitNewItemMode };
});
