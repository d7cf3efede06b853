// One PouchDB adapter for the whole server: LevelDB under the data folder, or memory for tests.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import leveldb from 'pouchdb-adapter-leveldb';
import memory from 'pouchdb-adapter-memory';
import type { Settings } from '../settings.ts';

PouchDB.plugin(leveldb);
PouchDB.plugin(memory);

export interface PouchClasses {
  /** The users' databases, served under /couchdb/. */
  CouchPouch: PouchDB.Static;
  /** The server's own databases (accounts, database registry), never served. */
  ServerPouch: PouchDB.Static;
}

export function createPouchClasses(settings: Settings): PouchClasses {
  // defaults() keeps whichever adapter was registered first unless one is named.
  const adapter = settings.adapter;
  let base: string;
  if (adapter === 'memory') {
    // Memory stores are shared by name within a process: keep each server apart.
    base = `mem-${randomUUID()}/`;
  } else {
    base = settings.dataDir + '/';
    mkdirSync(join(base, 'couchdb'), { recursive: true });
    mkdirSync(join(base, 'server'), { recursive: true });
  }
  return {
    CouchPouch: PouchDB.defaults({ prefix: base + 'couchdb/', adapter } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static,
    ServerPouch: PouchDB.defaults({ prefix: base + 'server/', adapter } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static,
  };
}
