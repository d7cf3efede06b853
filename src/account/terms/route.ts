// The terms page's route (`terms`): a modal closed while the page shows leads to the welcome
// screen.
import { hideOpenModals } from '../../frame/modal-frames';
import { defineRoute, transitionTo } from '../../frame/routing';

export const termsRoute = defineRoute({
  actions: {
    closeModal() {
      void hideOpenModals();
      void transitionTo('welcome');
      // The application route still empties the outlet and takes the shaded backdrops away.
      return true;
    },
  },
});
