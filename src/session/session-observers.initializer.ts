// Starts the observers on the logged-in user once, with the session.
import { defineInitializer } from '../frame/wiring';
import { useSession } from './session';
import { observeLoggedInUser } from './session-observers';

export default defineInitializer({
  name: 'session-observers',
  initialize() {
    observeLoggedInUser(useSession());
  },
});
