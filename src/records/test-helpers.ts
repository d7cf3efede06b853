// Shared set-up of the record tests: a store over a fresh IndexedDB database (fake-indexeddb in
// unit tests), torn down after each test.
import { afterEach } from 'vitest';
import { createLocalDatabase, type LocalDatabase } from './local/database';
import { ApplicationAdapter, type ApplicationAdapterOptions } from './local/application-adapter';
import type { ModelClass } from './model';
import { Store } from './store';
import { recordTypes } from './types';

let counter = 0;
const open: Array<{ store: Store; adapter: ApplicationAdapter }> = [];

export interface TestStore {
  store: Store;
  adapter: ApplicationAdapter;
  /** The adapter's current database. */
  db: () => LocalDatabase;
  online: { value: boolean };
  user: { id: string | undefined };
}

export function makeTestStore(
  options: { types?: ModelClass<any>[]; adapterOptions?: Partial<ApplicationAdapterOptions> } = {},
): TestStore {
  // The counter separates stores made within one millisecond, and the time separates runs in which
  // the counter starts again at 1, so no two stores share a database by accident.
  const name = `records_test_${++counter}_${Date.now()}`;
  // The switches are objects because the adapter and store keep functions that read them at call
  // time: setting `online.value` or `user.id` later in a test takes effect at once.
  const online = { value: true };
  const user: { id: string | undefined } = { id: 'ME' };
  const adapter = new ApplicationAdapter({
    createDatabase: () => createLocalDatabase(name),
    storage: localStorage,
    isOnline: () => online.value,
    ...options.adapterOptions,
  });
  const store = new Store({
    types: [...recordTypes, ...(options.types ?? [])],
    adapters: { application: adapter },
    currentUserId: () => user.id,
  });
  open.push({ store, adapter });
  return { store, adapter, db: () => adapter.db, online, user };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next tear-down doesn't meet
  // them again. Two stores may share one database, so a failing destroy is ignored.
  for (const { store, adapter } of open.splice(0)) {
    await store.destroy();
    await adapter.db.destroy().catch(() => undefined);
  }
  localStorage.clear();
});
