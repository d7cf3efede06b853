import PouchDB from 'pouchdb-core';
import idb from 'pouchdb-adapter-idb';
import http from 'pouchdb-adapter-http';
import find from 'pouchdb-find';
import replication from 'pouchdb-replication';

// The browser build: IndexedDB on the device, HTTP for the user's remote database.
PouchDB.plugin(idb).plugin(http).plugin(replication).plugin(find);

export const LOCAL_DB_NAME = 'local_vantorel';

export type LocalDatabase = PouchDB.Database;

/** The on-device database, with automatic compaction. */
export function createLocalDatabase(name: string = LOCAL_DB_NAME): LocalDatabase {
  return new PouchDB(name, { adapter: 'idb', auto_compaction: true });
}

export { PouchDB };
