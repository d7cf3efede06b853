// Start-up: configuration first (a page without it starts nothing), then the log client, so
// that everything after it is logged, then the application with its wiring and router.
import { getConfig } from './frame/config';
import { setupLogClient } from './frame/log-client';
import { createApplication } from './frame/application';
import { startWithLatestBuild } from './frame/app-updates';
import './frame/base.css';

if (import.meta.env.MODE !== 'test') {
  const config = getConfig();
  setupLogClient(config);
  void startWithLatestBuild(() => createApplication(config, { mountTo: '#app' }).catch((error: unknown) => {
    console.error('The application could not start.', error);
  }));
}
