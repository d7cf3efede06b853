/*
 * Wraps registerModalMap as the initializer named "modals".
 */
import { defineInitializer } from '../wiring';
import { registerModalMap } from './modal-map';

export default defineInitializer({
  name: 'modals',
  initialize() {
    registerModalMap();
  },
});
