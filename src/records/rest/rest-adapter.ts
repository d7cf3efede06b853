import type { Adapter, Query, QueryPayload, ResourceData, SaveResult } from '../adapter';
import { Model } from '../model';
import type { TypeSchema } from '../schema';
import { getConfig, type AppConfig } from '../../frame/config';
import { collectionOf, type Collection } from './collections';

export const API_TOKEN_KEY = 'api_token';

export interface RestAdapterOptions {
  /** The configuration whose `APP.API_HOST` and `APP.API_NAMESPACE` address the server. */
  config?: () => Pick<AppConfig, 'APP'>;
  /** Local storage, where the session keeps `api_token`. */
  storage?: Storage;
  fetch?: typeof fetch;
}

/**
 * A reply with an error status. `name` follows the status the way the local database names its
 * errors ("not_found", "conflict"...), so the record base's conflict retry works for both.
 */
export class RestError extends Error {
  readonly status: number;
  /** The reply body, when it was JSON (the server's `errors.detail` is in it). */
  readonly payload: unknown;

  constructor(status: number, message: string, payload?: unknown) {
    super(message);
    this.name = errorName(status);
    this.status = status;
    this.payload = payload;
  }
}

function errorName(status: number): string {
  switch (status) {
    case 400:
      return 'bad_request';
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    default:
      return status >= 500 ? 'server_error' : 'request_failed';
  }
}

function detailText(payload: unknown): string | undefined {
  const detail = (payload as { errors?: { detail?: unknown } } | null)?.errors?.detail;
  if (detail === undefined || detail === null) return undefined;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

type RecordObject = Record<string, unknown> & { id?: unknown };

/** Ids a member action may name: letters, digits and "-", nothing that could change the path. */
const MEMBER_ID = /^[A-Za-z0-9-]+$/;

export interface MemberActionOptions {
  method?: 'GET' | 'POST';
  /** Query fields, sent as given. */
  search?: Record<string, string>;
}

interface Waiter {
  resolve(resource: ResourceData): void;
  reject(error: unknown): void;
}

interface Batch {
  schema: TypeSchema;
  waiters: Map<string, Waiter[]>;
}

/** One query field value as text: booleans as "true" and "false", records as their ids. */
function queryValue(value: unknown): string {
  if (value instanceof Model) return value.id;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The REST transport of the server-side ("-online") record types. Every request goes to
 * `API_HOST`/`API_NAMESPACE`/<collection> with the stored API token, read anew each time so a new
 * login is used at once. Lookups by id made in the same turn are merged into one GET naming all
 * their ids; queries and find-all always ask the server (answering from memory is the store's).
 */
export class RestAdapter implements Adapter {
  private readonly config: () => Pick<AppConfig, 'APP'>;
  private readonly storage: Storage | undefined;
  private readonly fetcher: typeof fetch;
  private readonly batches = new Map<string, Batch>();

  constructor(options: RestAdapterOptions = {}) {
    this.config = options.config ?? getConfig;
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    this.fetcher = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  }

  // ---- reading ------------------------------------------------------------------------------

  findRecord(type: TypeSchema, id: string): Promise<ResourceData> {
    return new Promise((resolve, reject) => {
      let batch = this.batches.get(type.name);
      if (!batch) {
        batch = { schema: type, waiters: new Map() };
        this.batches.set(type.name, batch);
        // The rest of this turn may still ask for more ids of the type.
        setTimeout(() => this.flush(type.name), 0);
      }
      const waiting = batch.waiters.get(id) ?? [];
      waiting.push({ resolve, reject });
      batch.waiters.set(id, waiting);
    });
  }

  async findMany(type: TypeSchema, ids: readonly string[]): Promise<ResourceData[]> {
    if (ids.length === 0) return [];
    const reply = await this.request('GET', collectionOf(type.name).path, { search: idsQuery(ids) });
    return this.listOf(type, reply);
  }

  async findAll(type: TypeSchema): Promise<ResourceData[]> {
    const reply = await this.request('GET', collectionOf(type.name).path);
    return this.listOf(type, reply);
  }

  async query(type: TypeSchema, query: Query): Promise<QueryPayload> {
    const reply = await this.request('GET', collectionOf(type.name).path, { search: queryFields(query) });
    const meta = (reply as { meta?: unknown } | null)?.meta;
    const payload: QueryPayload = { data: this.listOf(type, reply) };
    if (meta && typeof meta === 'object') payload.meta = meta as Record<string, unknown>;
    return payload;
  }

  async queryRecord(type: TypeSchema, query: Query): Promise<ResourceData | null> {
    const reply = await this.request('GET', collectionOf(type.name).path, { search: queryFields(query) });
    return this.listOf(type, reply)[0] ?? null;
  }

  // ---- writing ------------------------------------------------------------------------------

  createRecord(record: Model): Promise<SaveResult> {
    const collection = this.writable(record);
    const { id: _id, ...object } = this.recordObject(record);
    return this.write('POST', collection.path, collection, object, record.schema);
  }

  updateRecord(record: Model): Promise<SaveResult> {
    const collection = this.writable(record);
    const object = this.recordObject(record);
    return this.write('PUT', `${collection.path}/${encodeURIComponent(record.id)}`, collection, object, record.schema);
  }

  async deleteRecord(record: Model): Promise<void> {
    const collection = this.writable(record);
    await this.request('DELETE', `${collection.path}/${encodeURIComponent(record.id)}`);
  }

  /**
   * A request on one record of a collection (`<collection>/<id>/<action>`), without a body.
   * Resolves with the JSON reply; a success whose body is not JSON resolves with undefined and is
   * only logged. An id outside the record-id form is refused before anything is sent.
   */
  async memberAction(typeName: string, id: string, action: string, options: MemberActionOptions = {}): Promise<unknown> {
    if (!MEMBER_ID.test(id)) throw new Error(`"${id}" is not a record id.`);
    const path = [collectionOf(typeName).path, id, action].map(encodeURIComponent).join('/');
    return this.request(options.method ?? 'POST', path, { search: new URLSearchParams(options.search ?? {}), lenientReply: true });
  }

  // ---- internals ----------------------------------------------------------------------------

  private async flush(typeName: string): Promise<void> {
    const batch = this.batches.get(typeName);
    if (!batch) return;
    this.batches.delete(typeName);
    const { schema, waiters } = batch;
    const ids = [...waiters.keys()];
    const settle = (id: string, outcome: { resource?: ResourceData; error?: unknown }) => {
      for (const waiter of waiters.get(id) ?? []) {
        if (outcome.resource) waiter.resolve(outcome.resource);
        else waiter.reject(outcome.error);
      }
    };
    const path = collectionOf(typeName).path;
    try {
      if (ids.length === 1) {
        const reply = await this.request('GET', `${path}/${encodeURIComponent(ids[0])}`);
        const [resource] = this.listOf(schema, reply);
        if (resource) settle(ids[0], { resource });
        else settle(ids[0], { error: notFound(typeName, ids[0]) });
        return;
      }
      const found = this.listOf(schema, await this.request('GET', path, { search: idsQuery(ids) }));
      for (const id of ids) {
        // The merged lookup may be answered by the document id (`couchdb_id`) of a record.
        const resource = found.find((r) => r.id === id) ?? found.find((r) => r.fields.couchdb_id === id);
        if (resource) settle(id, { resource });
        else settle(id, { error: notFound(typeName, id) });
      }
    } catch (error) {
      for (const id of ids) settle(id, { error });
    }
  }

  private writable(record: Model): Collection {
    const collection = collectionOf(record.modelName);
    if (!collection.requestRoot) throw new Error(`${record.modelName} records are read only.`);
    return collection;
  }

  /** The record object of a request body: `id`, the serialized fields and the revision read. */
  private recordObject(record: Model): RecordObject {
    const object: RecordObject = { id: record.id, ...record.serialize() };
    if (record.rev !== undefined) object.rev = record.rev;
    return object;
  }

  private async write(
    method: 'POST' | 'PUT',
    path: string,
    collection: Collection,
    object: RecordObject,
    schema: TypeSchema,
  ): Promise<SaveResult> {
    const reply = await this.request(method, path, { body: { [collection.requestRoot!]: object } });
    const [saved] = this.listOf(schema, reply);
    if (!saved) return {};
    return { id: saved.id, rev: saved.rev, fields: saved.fields };
  }

  /** The record objects under the type's reply root (one object or a list), as resources. */
  private listOf(schema: TypeSchema, reply: unknown): ResourceData[] {
    const content = (reply as Record<string, unknown> | null)?.[collectionOf(schema.name).root];
    const objects = Array.isArray(content) ? content : content ? [content] : [];
    const out: ResourceData[] = [];
    for (const object of objects) {
      if (!object || typeof object !== 'object') continue;
      const { id, rev, ...fields } = object as RecordObject;
      if (id === undefined || id === null || id === '') continue;
      out.push({ type: schema.name, id: String(id), rev: typeof rev === 'string' ? rev : undefined, fields });
    }
    return out;
  }

  private url(path: string, search?: URLSearchParams): string {
    const app = this.config().APP;
    const host = (app?.API_HOST ?? '').replace(/\/+$/, '');
    const namespace = (app?.API_NAMESPACE ?? '').replace(/^\/+|\/+$/g, '');
    const query = search && [...search.keys()].length > 0 ? `?${search.toString()}` : '';
    return `${host}/${namespace}/${path}${query}`;
  }

  private async request(
    method: string,
    path: string,
    options: { search?: URLSearchParams; body?: unknown; lenientReply?: boolean } = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      // Read for every request: a new login takes effect at once.
      Authorization: `Token ${this.storage?.getItem(API_TOKEN_KEY) ?? ''}`,
    };
    // Queries must reach the server every time, never a cached reply.
    const init: RequestInit = { method, headers, cache: 'no-store' };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.body);
    }
    const response = await this.fetcher(this.url(path, options.search), init);
    const text = await response.text();
    let payload: unknown = null;
    if (text !== '') {
      try {
        payload = JSON.parse(text);
      } catch {
        if (response.ok && options.lenientReply) {
          console.error(`${method} ${path}: the reply is not JSON.`);
          return undefined;
        }
        if (response.ok) throw new RestError(response.status, `${method} ${path}: the reply is not JSON.`);
        payload = text;
      }
    }
    if (!response.ok) {
      const detail = detailText(payload) ?? (typeof payload === 'string' ? payload : response.statusText);
      throw new RestError(response.status, `${method} ${path} failed (${response.status}): ${detail}`, payload);
    }
    return payload;
  }
}

function notFound(typeName: string, id: string): RestError {
  return new RestError(404, `The server has no ${typeName} record "${id}".`);
}

function idsQuery(ids: readonly string[]): URLSearchParams {
  const search = new URLSearchParams();
  for (const id of ids) search.append('ids[]', id);
  return search;
}

/**
 * The caller's fields as query fields. Entries of a `filter` object count as fields too; empty
 * values are left out, and list values are repeated under the name with "[]".
 */
function queryFields(query: Query): URLSearchParams {
  const search = new URLSearchParams();
  const { filter, ...fields } = query;
  const all = { ...(filter && typeof filter === 'object' ? filter : {}), ...fields };
  for (const [key, value] of Object.entries(all)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) search.append(`${key}[]`, queryValue(item));
    else search.append(key, queryValue(value));
  }
  return search;
}
