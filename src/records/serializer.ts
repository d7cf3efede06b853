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
  for (const [key, def] of Object.entries(schema.attributes)) {
    const value = fields[key];
    attrs[key] = value === undefined ? defaultOf(def) : deserializeValue(def.transform, value);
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
  return { attrs, rels, extra };
}

/** Defaults of a record made on the device. */
export function defaultFields(schema: TypeSchema): NormalizedFields {
  const attrs: Record<string, unknown> = {};
  const rels: NormalizedFields['rels'] = {};
  for (const [key, def] of Object.entries(schema.attributes)) attrs[key] = defaultOf(def);
  for (const [key, def] of Object.entries(schema.relationships)) rels[key] = def.kind === 'belongsTo' ? null : [];
  return { attrs, rels, extra: {} };
}

/**
 * Record → stored fields, without the id: every declared attribute (no value as null), to-one
 * relationships as an id or null, to-many ones as id lists ([] when empty), embedded records
 * as objects with their `id`. Fields of the document the type does not declare are kept.
 */
export function serializeRecord(record: Model, peek: (type: string, id: string) => Model | null): Record<string, unknown> {
  const schema = record.schema;
  const state = toRaw(record._s);
  const out: Record<string, unknown> = plainCopy(record._extra);
  for (const [key, def] of Object.entries(schema.attributes)) {
    out[key] = serializeValue(def.transform, plainCopy(state.attrs[key]));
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
        if (child) objects.push({ id, ...serializeRecord(child, peek) });
      }
      out[key] = objects;
    }
  }
  return out;
}
