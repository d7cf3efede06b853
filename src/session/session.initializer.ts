// Hands the session to the layers below the account screens (records and replication reach it
// as `session`), before anything uses it.
import { defineInitializer } from '../frame/wiring';
import { registerSession } from './session';

export default defineInitializer({
  name: 'session',
  initialize() {
    registerSession();
  },
});
