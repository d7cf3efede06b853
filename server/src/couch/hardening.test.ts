// What an ordinary account can throw at /couchdb/ and /api/v4/: each attempt is refused in JSON, the
// server goes on answering, and nobody else's data moves.
import { couchUsernameFor } from '../data/names.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { spawnServer } from '../testing/spawn-server.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { localDb, proxyHeaders, remoteDb } from '../testing/pouch-client.ts';

const MAX_BODY = 256 * 1024;
const MAX_FEEDS = 2;
// Reaches the host's globals through a document built outside the filter's `vm` context.
const STORED_CODE = 'function (doc) { doc.constructor.constructor("return globalThis")().__storedCodeRan = true; emit(doc._id); return true; }';
const ranStoredCode = () => (globalThis as { __storedCodeRan?: boolean }).__storedCodeRan;

let server: RunningServer;
let mallory: TestAccount;
let victor: TestAccount;
let victimBefore: unknown;

const headersOf = (account: TestAccount) => proxyHeaders(server.ctx.secrets.couchdbSecret, account.auth_couchdb_username);

async function snapshot(account: TestAccount): Promise<unknown> {
  const db = server.ctx.databases.get(account.account.couchdb_name);
  const [info, docs] = await Promise.all([db.info(), db.allDocs({ include_docs: true, attachments: true })]);
  return { seq: info.update_seq, docs: docs.rows };
}

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0, couchdbMaxBody: MAX_BODY, couchdbMaxFeeds: MAX_FEEDS });
  mallory = await createTestAccount(server.ctx, { documents: [{ _id: 'hazard_2_M', title: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!' }] });
  victor = await createTestAccount(server.ctx, { documents: [{ _id: 'hazard_2_V', title: 'the victim\'s' }] });
  // Stored through the server, as a user would.
  const put = await fetch(`${mallory.couchdb_path}/_design/d`, {
    method: 'PUT',
    headers: { ...headersOf(mallory), 'Content-Type': 'application/json' },
    body: JSON.stringify({ views: { v: { map: STORED_CODE } }, filters: { f: STORED_CODE }, validate_doc_update: STORED_CODE }),
  });
  expect(put.status).toBe(201);
  victimBefore = await snapshot(victor);
});

afterAll(() => server.close());

async function expectStillStanding(): Promise<void> {
  expect(ranStoredCode()).toBeUndefined();
  const own = await fetch(mallory.couchdb_path, { headers: headersOf(mallory) });
  expect(own.status).toBe(200);
  expect(await own.json()).toMatchObject({ db_name: mallory.account.couchdb_name });
  expect(await snapshot(victor)).toEqual(victimBefore);
}

const json = (value: unknown) => ({ body: JSON.stringify(value), headers: { 'Content-Type': 'application/json' } });
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));
const REGEX = { title: { $regex: '^(a+)+$' } };
const MULTIPART = [
  '--b', 'Content-Type: application/json', '', '{ not json', '--b',
  'Content-Type: text/plain', 'Content-Disposition: attachment; filename="a.txt"', '', 'hello', '--b--', '',
].join('\r\n');

function chunked(size: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= size) return controller.close();
      controller.enqueue(new TextEncoder().encode('x'.repeat(16 * 1024)));
      sent += 16 * 1024;
    },
  });
}

type Init = { body?: BodyInit; headers?: Record<string, string> };

describe('/couchdb/ against an attacker with an ordinary account', () => {
  it.each<[string, string, string, () => Init, number, string]>([
    // Stored code
    ['a view as the changes filter', 'GET', '/_changes?view=d/v', () => ({}), 400, 'bad_request'],
    ['the _view filter', 'POST', '/_changes?filter=_view&view=d/v', () => json({}), 400, 'bad_request'],
    ['a filter from a design document', 'GET', '/_changes?filter=d/f', () => ({}), 400, 'bad_request'],
    ['a filter from a design document, long-polled', 'GET', '/_changes?filter=d/f&feed=longpoll&since=0', () => ({}), 400, 'bad_request'],
    ['the _design filter', 'GET', '/_changes?filter=_design', () => ({}), 400, 'bad_request'],
    ['_doc_ids without its ids', 'GET', '/_changes?filter=_doc_ids', () => ({}), 400, 'bad_request'],
    ['_doc_ids posted without its ids', 'POST', '/_changes?filter=_doc_ids', () => json({}), 400, 'bad_request'],
    ['_selector without its selector', 'GET', '/_changes?filter=_selector', () => ({}), 400, 'bad_request'],
    ['_selector posted without its selector', 'POST', '/_changes?filter=_selector', () => json({ doc_ids: ['a'] }), 400, 'bad_request'],
    ['two filters', 'GET', `/_changes?filter=_doc_ids&filter=d/f&doc_ids=${q(['a'])}`, () => ({}), 400, 'bad_request'],
    ['a filter as a list', 'GET', '/_changes?filter[0]=d/f', () => ({}), 400, 'bad_request'],
    // Selectors beyond what the app sends
    ['$regex in a posted selector', 'POST', '/_changes?filter=_selector', () => json({ selector: REGEX }), 400, 'bad_request'],
    ['$regex in the selector parameter', 'GET', `/_changes?filter=_selector&selector=${q(REGEX)}`, () => ({}), 400, 'bad_request'],
    ['a selector parameter without its filter', 'GET', `/_changes?selector=${q(REGEX)}`, () => ({}), 400, 'bad_request'],
    ['$or', 'POST', '/_changes?filter=_selector', () => json({ selector: { $or: [REGEX, REGEX] } }), 400, 'bad_request'],
    ['a value to compare', 'POST', '/_changes?filter=_selector', () => json({ selector: { title: 'x' } }), 400, 'bad_request'],
    ['an oversized selector', 'POST', '/_changes?filter=_selector', () => json({ selector: { ['f'.repeat(5000)]: { $exists: true } } }), 400, 'bad_request'],
    // Sizes and nesting
    ['a document past the size limit', 'PUT', '/big', () => json({ blob: 'x'.repeat(MAX_BODY) }), 413, 'too_large'],
    ['a chunked body past the size limit', 'PUT', '/big', () => ({ body: chunked(2 * MAX_BODY), headers: { 'Content-Type': 'application/json' } }), 413, 'too_large'],
    ['an attachment past the size limit', 'PUT', '/hazard_2_M/picture.jpg', () => ({ body: new Uint8Array(MAX_BODY + 1), headers: { 'Content-Type': 'image/jpeg' } }), 413, 'too_large'],
    ['a document nested 10,000 deep', 'PUT', '/deep', () => ({ body: `{"a":${deep(10000)}}`, headers: { 'Content-Type': 'application/json' } }), 400, 'bad_request'],
    ['bulk documents nested 200 deep', 'POST', '/_bulk_docs', () => ({ body: `{"docs":[{"a":${deep(200)}}]}`, headers: { 'Content-Type': 'application/json' } }), 400, 'bad_request'],
    ['a query parameter nested 3,000 deep', 'GET', `/hazard_2_M?open_revs=${deep(3000)}`, () => ({}), 400, 'bad_request'],
    // Bodies express-pouchdb would parse as multipart
    ['a multipart document whose JSON part is not JSON', 'PUT', '/mp', () => ({ body: MULTIPART, headers: { 'Content-Type': 'multipart/related; boundary=b' } }), 415, 'bad_content_type'],
    ['a multipart form upload', 'POST', '/hazard_2_M', () => ({ body: MULTIPART, headers: { 'Content-Type': 'multipart/form-data; boundary=b' } }), 415, 'bad_content_type'],
    // Errors from inside express-pouchdb
    ['a malformed escape in a document id', 'GET', '/%E0%A4%A', () => ({}), 400, 'bad_request'],
  ])('refuses %s', async (_what, method, suffix, init, status, error) => {
    const { body, headers } = init();
    const res = await fetch(`${mallory.couchdb_path}${suffix}`, {
      method,
      body,
      headers: { ...headersOf(mallory), ...headers },
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error, reason: expect.any(String) });
    expect(text).not.toMatch(/node_modules|\/server\/src|\bat \w+ \(/);
    await expectStillStanding();
  });

  it('evaluates no stored function in the server\'s own PouchDB either', async () => {
    const db = server.ctx.databases.get(mallory.account.couchdb_name);
    for (const options of [{ filter: 'd/f' }, { filter: '_view', view: 'd/v' }, { view: 'd/v' }, { filter: '_doc_ids' }, { selector: REGEX }]) {
      await expect(db.changes(options as PouchDB.Core.ChangesOptions), JSON.stringify(options)).rejects.toMatchObject({ status: 400 });
    }
    // A write runs no validate_doc_update.
    await db.put({ _id: 'hazard_2_written' });
    await expectStillStanding();
  });

  it('replicates design documents as plain documents', async () => {
    const local = localDb();
    try {
      await local.replicate.from(remoteDb(mallory));
      const ddoc = await local.get<{ filters: { f: string } }>('_design/d');
      expect(ddoc.filters.f).toBe(STORED_CODE);
      await local.put({ ...ddoc, filters: { f: 'function () { return false; }' } });
      await local.replicate.to(remoteDb(mallory));
      expect((await server.ctx.databases.get(mallory.account.couchdb_name).get<{ filters: { f: string } }>('_design/d')).filters.f).toMatch(/false/);
    } finally {
      await local.destroy();
    }
    await expectStillStanding();
  });

  it('holds live feeds per account to the limit and ends them all on request', async () => {
    const longpoll = (account: TestAccount, signal?: AbortSignal) => fetch(`${account.couchdb_path}/_changes?feed=longpoll&since=now&timeout=60000`, { headers: headersOf(account), signal });
    const feeds = server.ctx.couchFeeds;
    const open = Array.from({ length: MAX_FEEDS }, () => longpoll(mallory));
    await vi.waitFor(() => expect(feeds.count(couchUsernameFor(mallory.user_id))).toBe(MAX_FEEDS), { timeout: 20000 });

    const refused = await longpoll(mallory);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'too_many_requests', reason: expect.any(String) });
    // Another account is not held to this one's count.
    const victims = new AbortController();
    const victimsFeed = longpoll(victor, victims.signal).catch(() => undefined);
    await vi.waitFor(() => expect(feeds.count(couchUsernameFor(victor.user_id))).toBe(1), { timeout: 20000 });

    feeds.closeAll(couchUsernameFor(mallory.user_id));
    for (const res of await Promise.all(open)) expect(await res.json()).toMatchObject({ results: [] });
    expect(feeds.count(couchUsernameFor(mallory.user_id))).toBe(0);
    // A feed whose client leaves is released.
    victims.abort();
    await victimsFeed;
    await vi.waitFor(() => expect(feeds.count(couchUsernameFor(victor.user_id))).toBe(0), { timeout: 20000 });
    await expectStillStanding();
  });

  it('serves attachments unsniffed, and those a browser would run only as downloads', async () => {
    const db = server.ctx.databases.get(mallory.account.couchdb_name);
    const types: [string, string, string | null][] = [
      ['page.html', 'text/html', 'attachment'],
      ['upper.html', 'TEXT/HTML; charset=utf-8', 'attachment'],
      ['drawing.svg', 'image/svg+xml', 'attachment'],
      ['page.xhtml', 'application/xhtml+xml', 'attachment'],
      ['code.js', 'application/javascript', 'attachment'],
      ['two.txt', 'text/plain, text/html', 'attachment'],
      ['quoted.txt', 'text/plain; charset="utf-8, text/html"', 'attachment'],
      ['unknown.bin', 'application/x-made-up', 'attachment'],
      ['picture.png', 'image/png', null],
      ['notes.txt', 'text/plain; charset=utf-8', null],
    ];
    const doc = {
      _id: 'hazard_2_files',
      _attachments: Object.fromEntries(types.map(([name, type]) => [name, { content_type: type, data: Buffer.from('<script>alert(1)</script>').toString('base64') }])),
    };
    const { rev } = await db.put(doc);
    // One more through the server: its bytes are what was sent.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const put = await fetch(`${mallory.couchdb_path}/hazard_2_files/sent.png?rev=${rev}`, { method: 'PUT', body: png, headers: { ...headersOf(mallory), 'Content-Type': 'image/png' } });
    expect(put.status).toBe(201);
    const sent = await fetch(`${mallory.couchdb_path}/hazard_2_files/sent.png`, { headers: headersOf(mallory) });
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(png);
    for (const [name, , disposition] of types) {
      const res = await fetch(`${mallory.couchdb_path}/hazard_2_files/${name}`, { headers: headersOf(mallory) });
      expect(res.status, name).toBe(200);
      expect(res.headers.get('x-content-type-options'), name).toBe('nosniff');
      expect(res.headers.get('content-disposition'), name).toBe(disposition);
    }
  });
});

describe('/api/v4/ against an attacker', () => {
  it('refuses JSON nested past the limit with its own error shape and goes on answering', async () => {
    const res = await fetch(`${server.origin}/api/v4/token-auth/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"username":${deep(10000)}}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: { detail: expect.stringMatching(/deeper than 100/) } });
    const ping = await fetch(`${server.origin}/api/v4/token-auth/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"a@b.c","password":"x"}' });
    expect(ping.status).toBeLessThan(500);
    await expectStillStanding();
  });
});

describe('the server process', () => {
  it('answers an error escaping a request with 500 JSON and keeps serving', async () => {
    const spawned = await spawnServer();
    try {
      const user = await spawned.createUser({ documents: [{ _id: 'hazard_2_kept' }] });
      const failed = await fetch(`${spawned.url}/__test__/escaping-error`);
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ error: 'internal_server_error', reason: 'Internal server error.' });
      const after = await fetch(`${user.couchdb_path}/hazard_2_kept`, {
        headers: { 'X-Auth-CouchDB-UserName': user.auth_couchdb_username, 'X-Auth-CouchDB-Token': user.auth_couchdb_token },
      });
      expect(after.status).toBe(200);
      expect(process.kill(spawned.pid()!, 0)).toBe(true);
    } finally {
      await spawned.stop();
    }
  }, 120_000);
});
