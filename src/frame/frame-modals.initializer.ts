// Registers the frame's own modals (update prompt, missing-permissions notice).
import { modals } from './frame-modals';
import { registerModals } from './outlets';
import { defineInitializer } from './wiring';

export default defineInitializer({
  name: 'frame-modals',
  initialize() {
    registerModals(modals);
  },
});
