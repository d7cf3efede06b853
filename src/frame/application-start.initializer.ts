// The application's start, once, before the router enters the first route: the check of the
// stored login with the deep-link and back-button listeners, then the application controller's
// background work.
import { useApplicationController } from './application-controller';
import { startCheck } from './application-start';
import { defineInitializer } from './wiring';

export default defineInitializer({
  name: 'application-start',
  after: ['synchronization', 'session-observers', 'modals'],
  initialize() {
    startCheck();
    useApplicationController().start();
  },
});
