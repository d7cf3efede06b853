import { toRaw } from 'vue';
import type { Model, NormalizedFields } from './model';
import { defaultOf, type TypeSchema } from './schema';
import { deserializeValue, serializeValue } from './transforms';

// The one conversion between records and their stored fields, read from the type's schema.
// Documents (local database) and REST objects differ only in where the id and revision sit.

/** Keys of a stored document that belong to the database, not to the record. */
const DATABASE_KEYS = new Set(['_id', '_rev', '_deleted', '_conflicts', '_revisions', '_revs_info', '_local_seq']);

/** A deep copy without Vue proxies, as plain data for storage. */
export function plainCopy<T>(value: T): T {
  const raw = toRaw(value) as unknown;
  if (Array.isArray(raw)) return raw.map((item) => plainCopy(item)) as T;
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(raw as Record<string, unknown>)) out[key] = plainCopy(item);
    return out as T;
  }
  return raw as T;
}

function idOf(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // A related object given whole (some transports do): its id counts.
  if (typeof value === 'object' && 'id' in value) return idOf((value as { id: unknown }).id);
  return null;
}

/** Called for every object of an embedded list: makes or updates that record, answers its id. */
export type EmbeddedPusher = (type: string, id: string, fields: Record<string, unknown>) => string;

/** Stored fields → record content. Missing fields read as their defaults. */
export function normalizeFields(
  schema: TypeSchema,
  fields: Record<string, unknown>,
  pushEmbedded: EmbeddedPusher,
): NormalizedFields {
  const attrs: Record<string, unknown> = {};
  const rels: NormalizedFields['rels'] = {};
  const extra: Record<string, unknown> = {};
  const absent: Record<string, unknown> = {};
  for (const [key, def] of Object.entries(schema.attributes)) {
    const value = fields[key];
    attrs[key] = value === undefined ? defaultOf(def) : deserializeValue(def.transform, value);
    if (value === undefined) absent[key] = plainCopy(attrs[key]);
  }
  for (const [key, def] of Object.entries(schema.relationships)) {
    const value = fields[key];
    if (def.kind === 'belongsTo') {
      rels[key] = idOf(value);
    } else if (def.kind === 'hasMany') {
      rels[key] = Array.isArray(value) ? value.map(idOf).filter((id): id is string => id !== null) : [];
    } else {
      const ids: string[] = [];
      if (Array.isArray(value)) {
        for (const item of value) {
          if (item === null || typeof item !== 'object') continue;
          const { id, ...childFields } = item as Record<string, unknown>;
          const childId = idOf(id);
          if (childId !== null) ids.push(pushEmbedded(def.type, childId, childFields));
        }
      }
      rels[key] = ids;
    }
  }
  for (const [key, value] of Object.entries(fields)) {
    if (key in schema.attributes || key in schema.relationships || DATABASE_KEYS.has(key)) continue;
    extra[key] = value;
  }
  return { attrs, rels, extra, absent };
}

/** Defaults of a record made on the device. */
export function defaultFields(schema: TypeSchema): NormalizedFields {
  const attrs: Record<string, unknown> = {};
  const rels: NormalizedFields['rels'] = {};
  for (const [key, def] of Object.entries(schema.attributes)) attrs[key] = defaultOf(def);
  for (const [key, def] of Object.entries(schema.relationships)) rels[key] = def.kind === 'belongsTo' ? null : [];
  return { attrs, rels, extra: {}, absent: {} };
}

export interface SerializeOptions {
  /**
   * Keep the fields of the stored document that the type does not declare. Only the writer of
   * the record's own document sets this: anything else (a copy inside another record, a REST
   * body) carries the declared fields alone.
   */
  keepUndeclared?: boolean;
}

// Plain data only (what documents hold), so its JSON text is a faithful comparison.
const sameData = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** An attribute the stored document lacked and that still holds what it read as: it stays absent. */
export function staysAbsent(record: Model, key: string, value: unknown = plainCopy(toRaw(record._s).attrs[key])): boolean {
  const absent = record._absent;
  if (!(key in absent) || key in toRaw(record._s).dirtyAttrs) return false;
  return sameData(value, absent[key]);
}

/**
 * Record → stored fields, without the id: the declared attributes (no value as null; one the
 * stored document lacked, and that was neither assigned nor changed in place since, is left
 * out), to-one relationships as an id or null, to-many ones as id lists ([] when empty),
 * embedded records as objects with their `id`.
 */
export function serializeRecord(
  record: Model,
  peek: (type: string, id: string) => Model | null,
  options: SerializeOptions = {},
): Record<string, unknown> {
  const schema = record.schema;
  const state = toRaw(record._s);
  const out: Record<string, unknown> = options.keepUndeclared ? plainCopy(record._extra) : {};
  for (const [key, def] of Object.entries(schema.attributes)) {
    const value = plainCopy(state.attrs[key]);
    if (staysAbsent(record, key, value)) continue;
    out[key] = serializeValue(def.transform, value);
  }
  for (const [key, def] of Object.entries(schema.relationships)) {
    const value = state.rels[key];
    if (def.kind === 'belongsTo') {
      out[key] = typeof value === 'string' ? value : null;
    } else if (def.kind === 'hasMany') {
      out[key] = Array.isArray(value) ? [...value] : [];
    } else {
      const objects: Record<string, unknown>[] = [];
      for (const id of Array.isArray(value) ? value : []) {
        const child = peek(def.type, id);
        if (child) objects.push({ id, ...serializeRecord(child, peek, options) });
      }
      out[key] = objects;
    }
  }
  return out;
}
