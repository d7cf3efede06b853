// The changes filters this server's PouchDB knows: a selector of the few forms the app sends, and a
// list of document ids. PouchDB's own filter code looks filters and views up in design documents and
// evaluates them in a `vm` context, which confines nothing: stored code would run in this process.
import PouchDB from 'pouchdb-core';

/** What a selector may hold: a few fields, each only asked whether it exists. */
export const SELECTOR_MAX_FIELDS = 16;
export const SELECTOR_MAX_BYTES = 4096;

type Selector = Record<string, { $exists: boolean }>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Why a selector is refused, or undefined when it is one of the accepted forms:
 * `{ "<field>": { "$exists": true|false }, ... }`. Anything else (`$regex`, `$or`, `$where`-like
 * operators, values to compare) is more than the app sends and costs more than a lookup per field.
 */
export function selectorProblem(selector: unknown): string | undefined {
  if (!isObject(selector)) return 'The selector must be an object.';
  if (JSON.stringify(selector).length > SELECTOR_MAX_BYTES) return `The selector is longer than ${SELECTOR_MAX_BYTES} characters.`;
  const fields = Object.keys(selector);
  if (fields.length === 0 || fields.length > SELECTOR_MAX_FIELDS) return `The selector must name 1 to ${SELECTOR_MAX_FIELDS} fields.`;
  for (const field of fields) {
    if (field === '' || field.startsWith('$')) return `Unsupported selector operator: ${field}`;
    const condition = selector[field];
    if (!isObject(condition)) return `Unsupported selector condition on ${field}: only $exists is accepted.`;
    const operators = Object.keys(condition);
    if (operators.length !== 1 || operators[0] !== '$exists' || typeof condition.$exists !== 'boolean') {
      return `Unsupported selector condition on ${field}: only $exists is accepted.`;
    }
  }
  return undefined;
}

function fieldValue(doc: unknown, field: string): unknown {
  let value = doc;
  for (const part of field.split('.')) {
    if (!isObject(value)) return undefined;
    value = value[part];
  }
  return value;
}

export function matchesSelector(doc: unknown, selector: Selector): boolean {
  return Object.entries(selector).every(([field, { $exists }]) => (fieldValue(doc, field) !== undefined) === $exists);
}

/** Why a changes request's filter is refused, or undefined. Functions given by our own code pass. */
export function changesFilterProblem(opts: { filter?: unknown; view?: unknown; selector?: unknown; doc_ids?: unknown }): string | undefined {
  if (opts.view !== undefined) return 'Views are not run on this server.';
  const filter = opts.filter ?? (opts.selector !== undefined ? '_selector' : undefined);
  if (filter === undefined || typeof filter === 'function') {
    return opts.selector === undefined ? undefined : 'A selector needs the _selector filter.';
  }
  if (filter === '_selector') return opts.selector === undefined ? 'The _selector filter needs a selector.' : selectorProblem(opts.selector);
  if (filter === '_doc_ids') {
    if (!Array.isArray(opts.doc_ids) || !opts.doc_ids.every((id) => typeof id === 'string')) return 'The _doc_ids filter needs a doc_ids list of strings.';
    return undefined;
  }
  return 'Only the _selector and _doc_ids filters are available on this server.';
}

function badRequest(reason: string): Error {
  return Object.assign(new Error(reason), { status: 400, name: 'bad_request', error: true, reason });
}

interface ChangesHandler {
  db: { _remote?: boolean };
  doChanges(opts: ChangesOpts): void;
}
interface ChangesOpts {
  filter?: unknown;
  view?: unknown;
  selector?: unknown;
  doc_ids?: unknown;
  complete(err: unknown, result?: unknown): void;
}

const safeChangesFilter = {
  validate(opts: ChangesOpts, callback: (err?: unknown) => void) {
    const problem = changesFilterProblem(opts);
    callback(problem ? badRequest(problem) : undefined);
  },
  normalize(opts: ChangesOpts) {
    if (opts.selector !== undefined && opts.filter === undefined) opts.filter = '_selector';
  },
  shouldFilter(handler: ChangesHandler, opts: ChangesOpts) {
    return typeof opts.filter === 'string' && !opts.doc_ids && handler.db._remote !== true;
  },
  filter(handler: ChangesHandler, opts: ChangesOpts) {
    const problem = changesFilterProblem(opts) ?? (opts.filter === '_selector' ? undefined : 'Only the _selector and _doc_ids filters are available on this server.');
    if (problem) return opts.complete(badRequest(problem));
    const selector = opts.selector as Selector;
    opts.filter = (doc: unknown) => matchesSelector(doc, selector);
    handler.doChanges(opts);
  },
};

/** Puts the filters above in place of PouchDB's for every database of this process. */
export function installSafeChangesFilter(): void {
  (PouchDB as unknown as { _changesFilterPlugin: unknown })._changesFilterPlugin = safeChangesFilter;
}
