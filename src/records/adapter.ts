import type { Model } from './model';
import type { TypeSchema } from './schema';

/**
 * One stored record as a transport hands it to the store: the record type's name, the id,
 * the revision when the transport keeps one, and the fields under their own names (relationships
 * as ids, embedded records as objects with `id`). The store reads it through the type's schema.
 */
export interface ResourceData {
  type: string;
  id: string;
  rev?: string;
  fields: Record<string, unknown>;
}

/** What a write hands back: the new revision, a new id (server-made ids), the stored fields. */
export interface SaveResult {
  rev?: string;
  id?: string;
  fields?: Record<string, unknown>;
}

export type SortSpec = Array<string | Record<string, 'asc' | 'desc'>>;

/** A typed query: `filter` from field name to value, and optional `sort`, `limit` and `skip`. */
export interface Query {
  filter?: Record<string, unknown>;
  sort?: SortSpec;
  limit?: number | null;
  skip?: number | null;
  /** Transports may read further query fields (the REST transport sends them as they are). */
  [field: string]: unknown;
}

export interface QueryPayload {
  data: ResourceData[];
  meta?: Record<string, unknown>;
}

/**
 * A storage back end of the store. The local database adapter serves every local type; a
 * REST transport serves the "-online" types. Writes must serialize the record before their first
 * await: the store takes the saved state at the call.
 */
export interface Adapter {
  /** Called once when the adapter is registered with a store. */
  attach?(store: import('./store').Store): void;
  findRecord(type: TypeSchema, id: string): Promise<ResourceData>;
  /** Several ids of one type; ids not found are left out. */
  findMany?(type: TypeSchema, ids: readonly string[]): Promise<ResourceData[]>;
  findAll(type: TypeSchema): Promise<ResourceData[]>;
  query(type: TypeSchema, query: Query): Promise<QueryPayload>;
  queryRecord?(type: TypeSchema, query: Query): Promise<ResourceData | null>;
  createRecord(record: Model): Promise<SaveResult>;
  updateRecord(record: Model): Promise<SaveResult>;
  deleteRecord(record: Model): Promise<SaveResult | void>;
  /** Stops listeners and timers (tests, logout). */
  destroy?(): Promise<void> | void;
}

/**
 * Names of the registered adapters and their classes, filled by declaration merging so that
 * `store.adapterFor('application')` is typed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AdapterTypes {}
