// Registers the location-permission notice that the position map opens.
import { registerModals } from '../../frame/outlets';
import { defineInitializer } from '../../frame/wiring';
import { modals } from './modals';

export default defineInitializer({
  name: 'permissions-location',
  initialize() {
    registerModals(modals);
  },
});
