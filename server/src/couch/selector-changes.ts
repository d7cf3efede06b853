// POST <db>/_changes?filter=_selector, answered here: express-pouchdb ignores the posted selector,
// which the app's first pull depends on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, sendJson } from './http-util.ts';

/**
 * In bytes. readBody counts as chunks arrive, so a chunked body with no declared length is stopped
 * here too.
 */
const BODY_LIMIT = 1024 * 1024;
const DEFAULT_LONGPOLL_MS = 60_000;

/**
 * The path must be exactly one segment, so `_changes` deeper in a path does not match.
 */
export function isSelectorChanges(method: string, rest: string[], query: URLSearchParams): boolean {
  return method === 'POST' && rest.length === 1 && rest[0] === '_changes' && query.get('filter') === '_selector';
}

/**
 * Carries a message that the client gets as the `reason` of a 400, so it must be fit to show.
 */
class QueryError extends Error {}

/**
 * An absent parameter gives undefined so the caller picks the default; an empty or differently
 * cased value such as `True` throws.
 */
function bool(query: URLSearchParams, name: string): boolean | undefined {
  const value = query.get(name);
  if (value === null) return undefined;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new QueryError(`Invalid boolean parameter: ${name}`);
}

/**
 * Unlike `bool`, an empty value counts as absent. Signs and decimals throw, so a result is never
 * negative.
 */
function int(query: URLSearchParams, name: string): number | undefined {
  const value = query.get(name);
  if (value === null || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new QueryError(`Invalid value for integer: ${name}`);
  return Number(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Answers from one batch when it has results or the feed is normal; only an empty batch on a
 * longpoll goes on to wait. All input is checked before the database is touched.
 */
export async function answerSelectorChanges(db: PouchDB.Database, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
  let selector: Record<string, unknown>;
  let options: PouchDB.Core.ChangesOptions;
  let feed: string;
  let since: number | 'now';
  let timeout: number;
  let heartbeat: number | undefined;
  try {
    const body = await readBody(req, BODY_LIMIT);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      return sendJson(res, 400, { error: 'bad_request', reason: 'invalid UTF-8 JSON' });
    }
    // An empty selector object passes; an array or null does not.
    if (!isObject(parsed) || !isObject(parsed.selector)) {
      return sendJson(res, 400, { error: 'bad_request', reason: 'Selector must be specified in POST payload' });
    }
    selector = parsed.selector;

    const sinceText = query.get('since') ?? '0';
    if (sinceText === 'now') since = 'now';
    else if (/^\d+$/.test(sinceText)) since = Number(sinceText);
    else throw new QueryError('Invalid value for since');
    feed = query.get('feed') ?? 'normal';
    if (feed !== 'normal' && feed !== 'longpoll') throw new QueryError(`Unsupported feed with the _selector filter: ${feed}`);
    const style = query.get('style') ?? 'main_only';
    if (style !== 'main_only' && style !== 'all_docs') throw new QueryError('Invalid value for style');
    const limit = int(query, 'limit');
    // The client can shorten the wait but not extend it: 5000 stays 5000, 90000 becomes 60000.
    timeout = Math.min(int(query, 'timeout') ?? DEFAULT_LONGPOLL_MS, DEFAULT_LONGPOLL_MS);
    heartbeat = int(query, 'heartbeat');
    // `since` is left out because the batch, the count and the live feed each set their own.
    options = {
      include_docs: bool(query, 'include_docs') ?? false,
      conflicts: bool(query, 'conflicts') ?? false,
      attachments: bool(query, 'attachments') ?? false,
      descending: bool(query, 'descending') ?? false,
      style,
      // CouchDB answers limit=0 as limit=1.
      limit: limit === undefined ? undefined : Math.max(limit, 1),
      return_docs: true,
      selector,
    } as PouchDB.Core.ChangesOptions;
    // seq_interval only thins out CouchDB's cluster sequences; every sequence here is cheap.
  } catch (err) {
    if (err instanceof BodyTooLargeError) return sendJson(res, 413, { error: 'too_large', reason: 'the request entity is too large' });
    if (err instanceof QueryError) return sendJson(res, 400, { error: 'query_parse_error', reason: err.message });
    throw err;
  }

  // `now` is turned into a fixed sequence first, so the batch and a following longpoll start from
  // a known point.
  const start = since === 'now' ? Number((await db.info()).update_seq) : since;
  const batch = await db.changes({ ...options, since: start });
  const results = batch.results;
  const lastSeq = batch.last_seq;

  if (results.length > 0 || feed === 'normal') {
    let pending = 0;
    // A batch shorter than its limit has nothing after it. With limit=2 and five matches, two are
    // returned and the second query counts 3 pending.
    if (options.limit !== undefined && results.length === options.limit && !options.descending) {
      // How many matching changes are left after this batch: the replicator's progress.
      const left = await db.changes({ selector, style: options.style, since: lastSeq, return_docs: true } as PouchDB.Core.ChangesOptions);
      pending = left.results.length;
    }
    return sendJson(res, 200, { results, last_seq: lastSeq, pending });
  }

  await longpoll(db, req, res, { ...options, since: lastSeq }, timeout, heartbeat);
}

/**
 * Waits for one change after `options.since` and answers with it, or with an empty result on
 * timeout, feed error or disconnect. The promise never rejects.
 */
function longpoll(
  db: PouchDB.Database,
  req: IncomingMessage,
  res: ServerResponse,
  options: PouchDB.Core.ChangesOptions,
  timeout: number,
  heartbeat: number | undefined,
): Promise<void> {
  return new Promise((resolve) => {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'must-revalidate');
    let done = false;
    // Starting at the batch's last sequence means a change written since that batch is still
    // delivered.
    const live = db.changes({ ...options, live: true, limit: undefined } as PouchDB.Core.ChangesOptions);
    // Newlines before the JSON are whitespace to a parser, so they keep the connection busy
    // without spoiling the body. The first one sends the headers, so the status must be set
    // before. Zero or absent means no heartbeat.
    const beat = heartbeat ? setInterval(() => res.write('\n'), heartbeat) : undefined;
    // Several events can race to end the wait; `done` lets only the first one answer and clean up.
    const finish = (results: unknown[], lastSeq: number | string | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (beat) clearInterval(beat);
      live.cancel();
      res.off('close', onClose);
      if (!res.writableEnded) res.end(JSON.stringify({ results, last_seq: lastSeq, pending: 0 }) + '\n');
      resolve();
    };
    const onClose = () => finish([], options.since);
    // Returning the starting sequence lets the client poll again from the same place.
    const timer = setTimeout(() => finish([], options.since), timeout);
    // Later changes are left for the next poll, which resumes from this one's sequence.
    live.on('change', (change) => finish([change], change.seq));
    live.on('error', () => finish([], options.since));
    res.on('close', onClose);
  });
}
