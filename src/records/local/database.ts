import PouchDB from 'pouchdb-core';
import idb from 'pouchdb-adapter-idb';

// The browser build: IndexedDB on the device. The HTTP adapter with replication, and the query
// plugin, are chunks of their own fetched when first needed, so a start does not wait for them.
PouchDB.plugin(idb);

let replicationPlugins: Promise<void> | undefined;

/**
 * The HTTP adapter and replication, needed before a remote database is made or a replication
 * started. A failed fetch is tried again at the next call.
 */
export function loadReplication(): Promise<void> {
  replicationPlugins ??= Promise.all([import('pouchdb-adapter-http'), import('pouchdb-replication')]).then(([http, replication]) => {
    PouchDB.plugin(http.default).plugin(replication.default);
  }, (error: unknown) => {
    replicationPlugins = undefined;
    throw error;
  });
  return replicationPlugins;
}

let findPlugin: Promise<void> | undefined;

/**
 * The query plugin, fetched with the first query rather than in the start bundle. Until it is
 * here `db.find` does not exist: every query waits for this first. A failed fetch is tried
 * again by the next query.
 */
export function loadFind(): Promise<void> {
  findPlugin ??= import('pouchdb-find').then((module) => {
    PouchDB.plugin(module.default);
  }, (error: unknown) => {
    findPlugin = undefined;
    throw error;
  });
  return findPlugin;
}

export const LOCAL_DB_NAME = 'local_vantorel';

export type LocalDatabase = PouchDB.Database;

/** The on-device database, with automatic compaction. */
export function createLocalDatabase(name: string = LOCAL_DB_NAME): LocalDatabase {
  return new PouchDB(name, { adapter: 'idb', auto_compaction: true });
}

export { PouchDB };
