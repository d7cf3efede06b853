/// <reference types="pouchdb-core" />
// Packages without type declarations of their own.

declare module 'pouchdb-adapter-leveldb' {
  // The PouchDB namespace is global through the reference at the top, so no import is needed.
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-adapter-memory' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-adapter-http' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

/**
 * The import stays inside this block: at the top level it would make the file a module and turn
 * these declarations into augmentations.
 */
declare module 'express-pouchdb' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface ExpressPouchApp {
    (req: IncomingMessage, res: ServerResponse, next?: (err?: unknown) => void): void;
    setPouchDB(pouch: PouchDB.Static): Promise<void>;
  }

  interface Options {
    mode?: 'minimumForPouchDB' | 'fullCouchDB' | 'custom';
    overrideMode?: { include?: string[]; exclude?: string[] };
  }

  function expressPouchDB(opts?: Options): ExpressPouchApp;
  export default expressPouchDB;
}
