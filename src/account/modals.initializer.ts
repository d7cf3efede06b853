// Registers the account subsystem's modals.
import { registerModals } from '../frame/outlets';
import { defineInitializer } from '../frame/wiring';
import { modals } from './modals';

/**
 * The modals are registered when `initialize` runs, not merely by importing their list.
 */
export default defineInitializer({
  name: 'account-modals',
  initialize() {
    registerModals(modals);
  },
});
