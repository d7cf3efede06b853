// Registers the terms dialog.
import { registerModals } from '../../frame/outlets';
import { defineInitializer } from '../../frame/wiring';
import { modals } from './modals';

/**
 * The map goes in when the initializer runs; TermsModal.vue is imported only once its template
 * function is called.
 */
export default defineInitializer({
  name: 'terms-modals',
  initialize() {
    registerModals(modals);
  },
});
