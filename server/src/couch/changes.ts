// <db>/_changes, answered here rather than by express-pouchdb: it ignores a posted selector (which
// the app's first pull depends on), leaves continuous feeds running after their client has gone,
// and passes any filter on to PouchDB. Here only the selector and doc_ids filters exist, the live
// feeds an account holds are counted, and a page's `pending` costs no more than the page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { changesFilterProblem } from './changes-filter.ts';
import { sendJson } from './http-util.ts';

const DEFAULT_LIVE_MS = 60_000;
/** The `_deleted` selector of the app's first pull, whose count the database already keeps. */
const NOT_DELETED = JSON.stringify({ _deleted: { $exists: false } });

class QueryError extends Error {}

function bool(query: URLSearchParams, name: string): boolean | undefined {
  const value = query.get(name);
  if (value === null) return undefined;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new QueryError(`Invalid boolean parameter: ${name}`);
}

function int(query: URLSearchParams, name: string): number | undefined {
  const value = query.get(name);
  if (value === null || value === '') return undefined;
  if (!/^\d{1,15}$/.test(value)) throw new QueryError(`Invalid value for integer: ${name}`);
  return Number(value);
}

function json(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new QueryError(`Invalid JSON in ${what}`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The live feeds open per account; a logout or a server stop ends them. */
export class ChangesFeeds {
  private readonly open = new Map<string, Set<() => void>>();

  constructor(private readonly maxPerAccount: number) {}

  /** Registers a feed and returns its release, or undefined when the account is at its limit. */
  enter(username: string, close: () => void): (() => void) | undefined {
    let feeds = this.open.get(username);
    if (!feeds) this.open.set(username, (feeds = new Set()));
    if (feeds.size >= this.maxPerAccount) return undefined;
    feeds.add(close);
    return () => {
      feeds.delete(close);
      if (feeds.size === 0 && this.open.get(username) === feeds) this.open.delete(username);
    };
  }

  count(username: string): number {
    return this.open.get(username)?.size ?? 0;
  }

  /** Ends every live feed of the account. */
  closeAll(username: string): void {
    for (const close of [...(this.open.get(username) ?? [])]) close();
  }
}

interface KnownCount {
  remaining: number;
  updateSeq: number;
}

/**
 * How many matching changes follow a page, chained from page to page of one replication: the count
 * after page n, less page n+1's own results, is the count after page n+1, as long as the database has
 * not changed in between. The first pull's selector is never counted by reading; any other is
 * counted in full only when nothing is known.
 */
export class PendingCounts {
  private readonly known = new Map<string, KnownCount>();

  constructor(private readonly maxEntries = 1000) {}

  async after(
    db: PouchDB.Database,
    key: string,
    page: { since: number; results: number; lastSeq: number },
    info: { update_seq: number; doc_count: number },
    countAfter: (seq: number) => Promise<number>,
  ): Promise<number> {
    // A write between the info and the page makes both disagree: count it all.
    const consistent = page.lastSeq <= info.update_seq;
    const previous = this.known.get(`${key}\n${page.since}`);
    this.known.delete(`${key}\n${page.since}`);
    let remaining: number;
    if (consistent && previous && previous.updateSeq === info.update_seq) {
      remaining = Math.max(previous.remaining - page.results, 0);
    } else if (consistent && page.since === 0 && key.endsWith(`\n${NOT_DELETED}`)) {
      // From the start, every document not deleted matches once: the database's own count.
      remaining = Math.max(info.doc_count - page.results, 0);
    } else if (consistent && key.endsWith(`\n${NOT_DELETED}`)) {
      // Resumed mid-feed (a first pull after a stop): counting would read the rest of the feed on
      // every resumption. Each later sequence is at most one document still to come, and no more
      // come than the database holds; exact for documents written once, the usual first pull.
      remaining = Math.max(Math.min(info.doc_count, info.update_seq - page.lastSeq), 0);
    } else {
      remaining = await countAfter(page.lastSeq);
    }
    if (consistent) {
      this.known.set(`${key}\n${page.lastSeq}`, { remaining, updateSeq: info.update_seq });
      while (this.known.size > this.maxEntries) this.known.delete(this.known.keys().next().value!);
    }
    return remaining;
  }
}

export interface ChangesRequest {
  db: PouchDB.Database;
  dbName: string;
  username: string;
  query: URLSearchParams;
  /** The request body, already read and within its limits. */
  body: Buffer | undefined;
  feeds: ChangesFeeds;
  pending: PendingCounts;
}

type Feed = 'normal' | 'longpoll' | 'continuous';

interface Parsed {
  options: PouchDB.Core.ChangesOptions & { selector?: Record<string, unknown>; doc_ids?: string[] };
  since: number | 'now';
  feed: Feed;
  timeout: number | undefined;
  heartbeat: number | undefined;
}

function parse(method: string, query: URLSearchParams, body: Buffer | undefined): Parsed {
  let posted: Record<string, unknown> = {};
  if (method === 'POST' && body && body.length > 0) {
    const value = json(body.toString('utf8'), 'the request body');
    if (!isObject(value)) throw new QueryError('The request body must be a JSON object');
    posted = value;
  }
  const filter = query.get('filter') ?? undefined;
  let selector: unknown;
  let docIds: unknown;
  if (filter === '_selector') {
    selector = method === 'POST' ? posted.selector : undefined;
    if (selector === undefined && query.has('selector')) selector = json(query.get('selector')!, 'selector');
    if (selector === undefined) throw new QueryError('Selector must be specified in POST payload');
  } else if (filter === '_doc_ids') {
    docIds = method === 'POST' ? posted.doc_ids : undefined;
    if (docIds === undefined && query.has('doc_ids')) docIds = json(query.get('doc_ids')!, 'doc_ids');
  }
  const problem = changesFilterProblem({ filter, view: query.get('view') ?? undefined, selector, doc_ids: docIds });
  if (problem) throw new QueryError(problem);

  const sinceText = query.get('since') ?? '0';
  let since: number | 'now';
  if (sinceText === 'now') since = 'now';
  else if (/^\d{1,15}$/.test(sinceText)) since = Number(sinceText);
  else throw new QueryError('Invalid value for since');
  const feed = query.get('feed') ?? 'normal';
  if (feed !== 'normal' && feed !== 'longpoll' && feed !== 'continuous') throw new QueryError(`Unsupported feed: ${feed}`);
  const style = query.get('style') ?? 'main_only';
  if (style !== 'main_only' && style !== 'all_docs') throw new QueryError('Invalid value for style');
  const limit = int(query, 'limit');
  const timeout = int(query, 'timeout');
  const heartbeat = int(query, 'heartbeat');
  const options = {
    include_docs: bool(query, 'include_docs') ?? false,
    conflicts: bool(query, 'conflicts') ?? false,
    attachments: bool(query, 'attachments') ?? false,
    descending: bool(query, 'descending') ?? false,
    style,
    // CouchDB answers limit=0 as limit=1.
    limit: limit === undefined ? undefined : Math.max(limit, 1),
    return_docs: true,
    ...(selector !== undefined ? { selector: selector as Record<string, unknown> } : {}),
    ...(docIds !== undefined ? { doc_ids: docIds as string[] } : {}),
  } as Parsed['options'];
  // seq_interval only thins out CouchDB's cluster sequences; every sequence here is cheap.
  return { options, since, feed: feed as Feed, timeout, heartbeat };
}

/** Sorted keys, so one selector written two ways shares its counts. */
function selectorKey(selector: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(Object.keys(selector).sort().map((k) => [k, selector[k]])));
}

export async function answerChanges(request: ChangesRequest, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let parsed: Parsed;
  try {
    parsed = parse(req.method ?? 'GET', request.query, request.body);
  } catch (err) {
    if (err instanceof QueryError) return sendJson(res, 400, { error: 'bad_request', reason: err.message });
    throw err;
  }
  const { db } = request;
  const { options, feed } = parsed;
  const info = await db.info() as PouchDB.Core.DatabaseInfo & { update_seq: number };
  const since = parsed.since === 'now' ? Number(info.update_seq) : parsed.since;

  if (feed === 'continuous') return live(request, req, res, { ...options, since }, parsed, 'continuous');

  const batch = await db.changes({ ...options, since });
  const results = batch.results;
  const lastSeq = Number(batch.last_seq);
  if (results.length === 0 && feed === 'longpoll') return live(request, req, res, { ...options, since: lastSeq }, parsed, 'longpoll');

  const reply: { results: unknown[]; last_seq: number; pending?: number } = { results, last_seq: lastSeq };
  if (options.selector) {
    reply.pending = 0;
    if (options.limit !== undefined && results.length === options.limit && !options.descending) {
      const { selector, style } = options;
      reply.pending = await request.pending.after(
        db,
        `${request.dbName}\n${style}\n${selectorKey(selector)}`,
        { since, results: results.length, lastSeq },
        { update_seq: Number(info.update_seq), doc_count: info.doc_count },
        (seq) => countChanges(db, { selector, style, since: seq }),
      );
    }
  }
  sendJson(res, 200, reply);
}

function countChanges(db: PouchDB.Database, options: PouchDB.Core.ChangesOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    let count = 0;
    db.changes({ ...options, return_docs: false } as PouchDB.Core.ChangesOptions)
      .on('change', () => count++)
      .on('complete', () => resolve(count))
      .on('error', reject);
  });
}

/** A long poll (ends with the first change) or a continuous feed, counted against the account. */
function live(
  request: ChangesRequest,
  req: IncomingMessage,
  res: ServerResponse,
  options: PouchDB.Core.ChangesOptions,
  parsed: Parsed,
  kind: 'longpoll' | 'continuous',
): Promise<void> {
  return new Promise((resolve) => {
    const release = request.feeds.enter(request.username, () => finish([]));
    if (!release) {
      sendJson(res, 429, { error: 'too_many_requests', reason: 'Too many open change feeds for this account.' });
      resolve();
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'must-revalidate');
    let done = false;
    let emitted = 0;
    let lastSeq = options.since;
    let timer: NodeJS.Timeout | undefined;
    let beat: NodeJS.Timeout | undefined;
    const changes = request.db.changes({ ...options, live: true, limit: undefined, return_docs: false } as PouchDB.Core.ChangesOptions);
    const finish = (results: unknown[]) => {
      if (done) return;
      done = true;
      release();
      clearTimeout(timer);
      clearInterval(beat);
      changes.cancel();
      res.off('close', onClose);
      if (!res.writableEnded && !res.destroyed) {
        if (kind === 'longpoll') res.end(JSON.stringify({ results, last_seq: lastSeq, pending: 0 }) + '\n');
        else res.end(JSON.stringify({ last_seq: lastSeq }) + '\n');
      }
      resolve();
    };
    const onClose = () => finish([]);
    res.on('close', onClose);
    // A continuous feed with a heartbeat stays open until its client leaves; anything else ends in time.
    const endless = kind === 'continuous' && parsed.heartbeat !== undefined && parsed.timeout === undefined;
    if (!endless) timer = setTimeout(() => finish([]), Math.min(parsed.timeout ?? DEFAULT_LIVE_MS, DEFAULT_LIVE_MS));
    if (parsed.heartbeat) beat = setInterval(() => res.write('\n'), Math.max(parsed.heartbeat, 1000));
    changes.on('change', (change) => {
      lastSeq = change.seq;
      if (kind === 'longpoll') return finish([change]);
      res.write(JSON.stringify(change) + '\n');
      if (typeof options.limit === 'number' && ++emitted >= options.limit) finish([]);
    });
    changes.on('error', (err) => {
      console.error('Error in a live _changes feed:', err);
      finish([]);
    });
  });
}
