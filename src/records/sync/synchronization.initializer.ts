// Makes the synchronization services reachable, gives the store its replicating adapter and
// registers the log-out-during-synchronization dialog.
import { isRegistered } from '../../frame/container';
import { registerModals } from '../../frame/outlets';
import { defineInitializer } from '../../frame/wiring';
import { registerRecordServices } from '../use-store';
import { useAbortSyncConfirmationController } from './abort-sync-confirmation.controller';
import { useI18n } from '../../locales/lookup';
import { createReplicatingAdapter, useSynchronization, useSynchronizationBar, useSynchronizationSession } from './services';

export default defineInitializer({
  name: 'synchronization',
  // The adapter made below asks the session whether anyone is logged in.
  after: 'session',
  async initialize({ config }) {
    if (!isRegistered('store')) {
      registerRecordServices({
        createApplicationAdapter: createReplicatingAdapter,
        // `modified_by` is the session's user record, nothing while it holds none.
        session: useSynchronizationSession,
        i18n: () => useI18n(),
      });
    }
    // Made now so they exist before any screen or the start-up work asks for them.
    useSynchronization();
    useSynchronizationBar();
    registerModals({
      'modals/abort_sync_confirmation': {
        controller: useAbortSyncConfirmationController,
        template: () => import('./AbortSyncConfirmation.vue'),
      },
    });
    if (config.environment === 'test') {
      const { installTestHook } = await import('./test-hook');
      installTestHook();
    }
  },
});
