// Registers the tour dialog.
import { registerModals } from '../../frame/outlets';
import { defineInitializer } from '../../frame/wiring';
import { modals } from './modals';

/**
 * The tour's map reaches the registry when the initializer runs, not when this module is imported.
 */
export default defineInitializer({
  name: 'tour-modals',
  initialize() {
    registerModals(modals);
  },
});
