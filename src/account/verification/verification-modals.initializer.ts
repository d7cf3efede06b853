// Registers the e-mail validation prompt and the verification dialog.
import { registerModals } from '../../frame/outlets';
import { defineInitializer } from '../../frame/wiring';
import { modals } from './modals';

export default defineInitializer({
  name: 'verification-modals',
  initialize() {
    registerModals(modals);
  },
});
