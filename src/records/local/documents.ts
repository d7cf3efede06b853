/*
 * Converts between stored documents and the store's resource data, moving `_id` and `_rev` out of
 * the fields on a read and back in on a write.
 */
import type { ResourceData } from '../adapter';
import { makeDocId } from '../ids';
import type { Model } from '../model';
import type { TypeSchema } from '../schema';

// Documents hold the record's fields at the top level beside `_id` and `_rev`.

export type StoredDocument = { _id: string; _rev?: string } & Record<string, unknown>;

export function docIdOf(schema: TypeSchema, id: string): string {
  return makeDocId(schema.documentType, id);
}

export function documentToResource(typeName: string, id: string, doc: StoredDocument): ResourceData {
  // The id comes from the caller, not from `_id`, since one user document is also read as
  // `myUser`.
  const { _id: _docId, _rev, ...fields } = doc;
  return { type: typeName, id, rev: _rev, fields };
}

export function recordToDocument(record: Model): StoredDocument {
  const doc: StoredDocument = { _id: docIdOf(record.schema, record.id), ...record.store.serializeDocument(record) };
  // PouchDB rejects a put over an existing document without its current `_rev` as a conflict.
  if (record.rev) doc._rev = record.rev;
  return doc;
}
