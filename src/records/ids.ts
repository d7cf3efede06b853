import { v4 as uuidv4 } from 'uuid';

// Document ids are `<type>_2_<id>`: the type in lower camel case, `2` marking a text id.
const SEPARATOR = '_2_';

/** `incident-report` → `incidentReport`. */
export function camelTypeName(typeName: string): string {
  return typeName.replace(/-([a-z0-9])/gi, (_m, c: string) => c.toUpperCase());
}

export function makeDocId(camelType: string, id: string): string {
  return `${camelType}${SEPARATOR}${id}`;
}

/** Splits a document id; null for ids outside the scheme (design and local documents among them). */
export function parseDocId(docId: string): { type: string; id: string } | null {
  if (docId.startsWith('_')) return null;
  const at = docId.indexOf(SEPARATOR);
  if (at <= 0) return null;
  return { type: docId.slice(0, at), id: docId.slice(at + SEPARATOR.length) };
}

/**
 * Bounds of every id the scheme can form for one type: exactly the ids that begin with
 * `<type>_2_`, so typed reads never touch other types' documents.
 */
export function docIdRange(camelType: string): { $gt: string; $lt: string } {
  return { $gt: `${camelType}${SEPARATOR}`, $lt: `${camelType}${SEPARATOR}\uffff` };
}

/** New record ids are upper-case version-4 UUIDs, like the ones the server side makes. */
export function newRecordId(): string {
  return uuidv4().toUpperCase();
}
