import { lookup, registerFactory } from '../frame/container';
import { createLocalDatabase, type LocalDatabase } from './local/database';
import { ApplicationAdapter, type ApplicationAdapterOptions } from './local/application-adapter';
import { Store, type RecordSession } from './store';
import { recordTypes } from './types';
import { installRestTransport } from './rest';
import { ConnectionStatus, useConnectionStatus } from './connection-status';

declare module '../frame/container' {
  interface Services {
    store: Store;
  }
}

declare module './adapter' {
  interface AdapterTypes {
    application: ApplicationAdapter;
  }
}

export interface RecordServiceOptions {
  /** The logged-in user's id for `modified_by`; by default the id of the session's `model`. */
  currentUserId?: () => string | null | undefined;
  /** The session every record reaches; the wiring connects it here. */
  session?: () => RecordSession | null | undefined;
  /** The translation service every record reaches. */
  i18n?: () => unknown;
  /** Opens the local database; `local_vantorel` on IndexedDB by default. */
  createDatabase?: () => LocalDatabase;
  /** Makes the application adapter; the synchronization layer passes its replicating one. */
  createApplicationAdapter?: (options: ApplicationAdapterOptions) => ApplicationAdapter;
}

/** The store with the application adapter over the local database, the REST transport, and every record type. */
export function createStore(options: RecordServiceOptions = {}): Store {
  const adapterOptions: ApplicationAdapterOptions = {
    createDatabase: options.createDatabase ?? (() => createLocalDatabase()),
    isOnline: () => useConnectionStatus().online,
  };
  const adapter = (options.createApplicationAdapter ?? ((o) => new ApplicationAdapter(o)))(adapterOptions);
  const store = new Store({
    types: recordTypes,
    adapters: { application: adapter },
    currentUserId: options.currentUserId,
    session: options.session,
    i18n: options.i18n,
  });
  // The server-side ("-online") types travel over the API server.
  installRestTransport(store);
  return store;
}

/**
 * Registers `store` and `connectionStatus`. The store is made, with its local database, at its
 * first use; the connection status starts watching the network at its first use.
 */
export function registerRecordServices(options: RecordServiceOptions = {}): void {
  registerFactory('connectionStatus', () => new ConnectionStatus());
  registerFactory('store', () => createStore(options));
}

export const useStore = (): Store => lookup('store');

/** The application adapter: the local database, waiting-change count and change routing. */
export const useApplicationAdapter = (): ApplicationAdapter => useStore().adapterFor('application');
