import type { Query, SortSpec } from '../adapter';
import { docIdRange } from '../ids';
import { Model } from '../model';
import type { TypeSchema } from '../schema';

// Typed queries run through pouchdb-find without any stored index: the selector is narrowed to
// the type's `_id` range (so only that type's documents are read), and sorting on other fields
// is done here, because the default index sorts on `_id` only.

export interface FindPlan {
  request: PouchDB.Find.FindRequest<object>;
  /** Sort, skip and limit to apply to the found documents, when the database cannot. */
  inMemory: { sort: Array<[string, 1 | -1]>; skip: number; limit: number | undefined } | null;
}

const isEmpty = (value: unknown) =>
  value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);

// pouchdb-find answers 25 documents when no limit is given; a typed query without a limit means
// all. IndexedDB takes batch sizes up to 2^32 - 1 only, and the idb adapter adds skip to it.
const NO_LIMIT = 2 ** 30;

export function buildSelector(schema: TypeSchema, filter: Record<string, unknown> = {}): PouchDB.Find.Selector {
  const selector: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(filter)) {
    if (field === '_id') throw new Error('A typed query cannot filter on "_id": it is bounded to the type\'s ids.');
    if (value === undefined) throw new Error(`The query filter "${field}" of ${schema.name} has no value.`);
    selector[field] = value instanceof Model ? value.id : value;
  }
  selector._id = docIdRange(schema.documentType);
  return selector as PouchDB.Find.Selector;
}

function normalizeSort(sort: SortSpec): Array<[string, 1 | -1]> {
  return sort.map((item) => {
    if (typeof item === 'string') return [item, 1];
    const [field, direction] = Object.entries(item)[0] ?? [];
    if (!field) throw new Error('A sort entry names no field.');
    return [field, direction === 'desc' ? -1 : 1];
  });
}

export function planFind(schema: TypeSchema, query: Query): FindPlan {
  const selector = buildSelector(schema, query.filter);
  const sort = isEmpty(query.sort) ? [] : normalizeSort(query.sort as SortSpec);
  const skip = isEmpty(query.skip) ? undefined : Number(query.skip);
  const limit = isEmpty(query.limit) ? undefined : Number(query.limit);
  const byIdOnly = sort.every(([field]) => field === '_id') && new Set(sort.map(([, d]) => d)).size <= 1;
  if (byIdOnly) {
    const request: PouchDB.Find.FindRequest<object> = { selector, limit: limit ?? NO_LIMIT };
    if (sort.length > 0) request.sort = [{ _id: sort[0][1] === 1 ? 'asc' : 'desc' }];
    if (skip !== undefined) request.skip = skip;
    return { request, inMemory: null };
  }
  return { request: { selector, limit: NO_LIMIT }, inMemory: { sort, skip: skip ?? 0, limit } };
}

// CouchDB's order of values: null, false, true, numbers, texts, lists, objects.
function rank(value: unknown): number {
  if (value === null || value === undefined) return 1;
  if (typeof value === 'boolean') return value ? 3 : 2;
  if (typeof value === 'number') return 4;
  if (typeof value === 'string') return 5;
  if (Array.isArray(value)) return 6;
  return 7;
}

export function collate(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 4) return (a as number) - (b as number);
  if (ra === 5) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  if (ra === 6) {
    const la = a as unknown[];
    const lb = b as unknown[];
    for (let i = 0; i < Math.min(la.length, lb.length); i++) {
      const c = collate(la[i], lb[i]);
      if (c !== 0) return c;
    }
    return la.length - lb.length;
  }
  if (ra === 7) return collate(Object.entries(a as object), Object.entries(b as object));
  return 0;
}

function fieldValue(doc: Record<string, unknown>, path: string): unknown {
  let value: unknown = doc;
  for (const part of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

export function applyInMemory<T extends Record<string, unknown>>(docs: T[], plan: NonNullable<FindPlan['inMemory']>): T[] {
  const sorted = [...docs].sort((a, b) => {
    for (const [field, direction] of plan.sort) {
      const c = collate(fieldValue(a, field), fieldValue(b, field));
      if (c !== 0) return c * direction;
    }
    return 0;
  });
  const end = plan.limit === undefined ? undefined : plan.skip + plan.limit;
  return sorted.slice(plan.skip, end);
}
