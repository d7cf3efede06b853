import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { couchProxyToken } from './proxy-auth.ts';
import { eventually, localDb, PouchDB, proxyHeaders, remoteDb, type SentRequest } from '../testing/pouch-client.ts';

let server: RunningServer;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  alice = await createTestAccount(server.ctx);
  bob = await createTestAccount(server.ctx);
});

afterAll(() => server.close());

async function has(db: PouchDB.Database, id: string): Promise<boolean> {
  try {
    await db.get(id);
    return true;
  } catch {
    return false;
  }
}

describe('/couchdb/ with proxy authentication', () => {
  it('live-syncs both ways with the three headers on every request', async () => {
    const local = localDb();
    const sent: SentRequest[] = [];
    const remote = remoteDb(alice, 'vantorel_user', sent);
    const other = remoteDb(alice); // a second device of the same user
    const sync = local.sync(remote, { live: true, retry: true });
    try {
      await local.put({ _id: 'hazard_2_A', title: 'from the device' });
      await eventually(() => has(other, 'hazard_2_A'));
      await other.put({ _id: 'hazard_2_B', title: 'from elsewhere' });
      await eventually(() => has(local, 'hazard_2_B'));
      const fromDevice = await local.get('hazard_2_A');
      await local.put({ ...fromDevice, title: 'changed on the device' });
      await eventually(async () => (await other.get<{ title: string }>('hazard_2_A')).title === 'changed on the device');
    } finally {
      sync.cancel();
      await local.destroy();
    }
    // Every kind of request replication makes went with the login and was let through.
    const token = couchProxyToken(server.ctx.secrets.couchdbSecret, alice.auth_couchdb_username);
    for (const request of sent) {
      expect(request.headers, request.url).toEqual({
        'X-Auth-CouchDB-Roles': 'vantorel_user',
        'X-Auth-CouchDB-UserName': alice.auth_couchdb_username,
        'X-Auth-CouchDB-Token': token,
      });
    }
    const answered = sent.filter((r) => r.status !== undefined);
    expect(answered.filter((r) => r.status === 401 || r.status === 403 || r.status! >= 500)).toEqual([]);
    const paths = answered.map((r) => new URL(r.url).pathname.split('/').slice(3).join('/'));
    for (const kind of ['_changes', '_revs_diff', '_bulk_docs', '_bulk_get']) expect(paths).toContain(kind);
    expect(answered.some((r) => r.url.includes('feed=longpoll'))).toBe(true);
    expect(paths.some((p) => p.startsWith('_local/'))).toBe(true);

    // The same replication without the headers gets nothing.
    const bare = new PouchDB(alice.couchdb_path, { skip_setup: true });
    const target = localDb();
    await expect(target.replicate.from(bare)).rejects.toMatchObject({ status: 401 });
    await target.destroy();
  });

  it('fills an empty database with one pull in the first pull\'s options', async () => {
    const carol = await createTestAccount(server.ctx);
    const serverSide = server.ctx.databases.get(carol.account.couchdb_name);
    const docs = Array.from({ length: 1203 }, (_, i) => ({ _id: `hazard_2_${String(i).padStart(4, '0')}`, n: i }));
    await serverSide.bulkDocs(docs);
    for (const id of ['hazard_2_0001', 'hazard_2_0500', 'hazard_2_1202']) await serverSide.remove(await serverSide.get(id));

    const local = localDb();
    const pending: number[] = [];
    const sent: SentRequest[] = [];
    const result = await local.replicate.from(remoteDb(carol, 'vantorel_user', sent), {
      batch_size: 500,
      batches_limit: 5,
      checkpoint: 'target',
      style: 'main_only',
      selector: { _deleted: { $exists: false } },
    } as PouchDB.Replication.ReplicateOptions).on('change', (info) => pending.push((info as { pending?: number }).pending ?? -1));

    expect(result.ok).toBe(true);
    const info = await local.info();
    expect(info.doc_count).toBe(1200);
    // Deleted documents never reach the device: not even as tombstones.
    expect(info.update_seq).toBe(1200);
    expect(pending).toEqual([700, 200, 0]);
    // The selector went to the server, and checkpoints stayed on the device's side.
    const changes = sent.filter((r) => r.url.includes('/_changes?'));
    expect(changes.length).toBeGreaterThanOrEqual(3);
    expect(changes.every((r) => r.method === 'POST' && r.url.includes('filter=_selector'))).toBe(true);
    expect(sent.filter((r) => r.url.includes('/_local/') && r.method !== 'GET')).toEqual([]);
    await local.destroy();
  });

  it('answers the posted selector of _changes with the usual query fields', async () => {
    const dan = await createTestAccount(server.ctx, { documents: [{ _id: 'a', kind: 'x' }, { _id: 'b' }, { _id: 'c', kind: 'x' }] });
    const url = `${dan.couchdb_path}/_changes?filter=_selector&include_docs=true&limit=1&style=main_only&seq_interval=1`;
    const post = (u: string, body: unknown) => fetch(u, {
      method: 'POST',
      headers: { ...proxyHeaders(server.ctx.secrets.couchdbSecret, dan.auth_couchdb_username), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const first = await (await post(url, { selector: { kind: { $exists: true } } })).json();
    expect(first.results.map((r: { id: string; doc: { kind: string } }) => [r.id, r.doc.kind])).toEqual([['a', 'x']]);
    expect(first.pending).toBe(1);
    const next = await (await post(`${url}&since=${first.last_seq}`, { selector: { kind: { $exists: true } } })).json();
    expect(next.results.map((r: { id: string }) => r.id)).toEqual(['c']);

    const missing = await post(url, { doc_ids: ['a'] });
    expect(missing.status).toBe(400);
    expect((await missing.json()).error).toBe('bad_request');

    // A long poll waits for the next matching change (from a fixed sequence, so a request that
    // reaches the server only after both writes still sees them).
    const serverSide = server.ctx.databases.get(dan.account.couchdb_name);
    const since = (await serverSide.info()).update_seq;
    let answered = false;
    const waiting = post(`${dan.couchdb_path}/_changes?filter=_selector&feed=longpoll&since=${since}&timeout=60000`, { selector: { kind: { $exists: false } } })
      .finally(() => { answered = true; });
    await serverSide.put({ _id: 'd', kind: 'x' });
    expect(answered).toBe(false);
    await serverSide.put({ _id: 'e' });
    const polled = await (await waiting).json();
    expect(polled.results.map((r: { id: string }) => r.id)).toEqual(['e']);
  });

  it('counts what follows a page from the page itself, and again only after a write', async () => {
    const docs = Array.from({ length: 25 }, (_, i) => ({ _id: `hazard_2_${String(i).padStart(2, '0')}`, ...(i % 2 === 0 ? { kind: 'x' } : {}) }));
    const frank = await createTestAccount(server.ctx, { documents: docs });
    const serverSide = server.ctx.databases.get(frank.account.couchdb_name);
    for (const id of ['hazard_2_01', 'hazard_2_03']) await serverSide.remove(await serverSide.get(id));
    const page = async (since: number, limit: number, selector: object) => (await fetch(`${frank.couchdb_path}/_changes?filter=_selector&limit=${limit}&since=${since}`, {
      method: 'POST',
      headers: { ...proxyHeaders(server.ctx.secrets.couchdbSecret, frank.auth_couchdb_username), 'Content-Type': 'application/json' },
      body: JSON.stringify({ selector }),
    })).json() as Promise<{ results: unknown[]; last_seq: number; pending: number }>;
    const reads = vi.spyOn(serverSide, 'changes');
    // The record index reads the same database on its own; only the answer's reads filter.
    const answerReads = () => reads.mock.calls.filter(([options]) => options && 'selector' in options).length;
    try {
      // The app's first pull: 23 documents left, one read per page and none to count.
      const counted: [number, number][] = [];
      let since = 0;
      for (let i = 0; i < 3; i++) {
        reads.mockClear();
        const reply = await page(since, 10, { _deleted: { $exists: false } });
        counted.push([reply.pending, answerReads()]);
        since = reply.last_seq;
      }
      expect(counted).toEqual([[13, 1], [3, 1], [0, 1]]);

      // Any other selector is counted once; a write in between is counted again.
      reads.mockClear();
      const first = await page(0, 5, { kind: { $exists: true } });
      expect([first.pending, answerReads()]).toEqual([8, 2]);
      await serverSide.put({ _id: 'hazard_2_new', kind: 'x' });
      reads.mockClear();
      const second = await page(first.last_seq, 5, { kind: { $exists: true } });
      expect([second.pending, answerReads()]).toEqual([4, 2]);
      reads.mockClear();
      const third = await page(second.last_seq, 3, { kind: { $exists: true } });
      expect([third.pending, answerReads()]).toEqual([1, 1]);
    } finally {
      reads.mockRestore();
    }
  });

  it('answers a first pull resumed mid-feed with one read per page, as from the start', async () => {
    const docs = Array.from({ length: 40 }, (_, i) => ({ _id: `hazard_2_${String(i).padStart(2, '0')}` }));
    const gina = await createTestAccount(server.ctx, { documents: docs });
    const serverSide = server.ctx.databases.get(gina.account.couchdb_name);
    const notDeleted = { _deleted: { $exists: false } };
    const page = async (since: number) => (await fetch(`${gina.couchdb_path}/_changes?filter=_selector&limit=10&since=${since}`, {
      method: 'POST',
      headers: { ...proxyHeaders(server.ctx.secrets.couchdbSecret, gina.auth_couchdb_username), 'Content-Type': 'application/json' },
      body: JSON.stringify({ selector: notDeleted }),
    })).json() as Promise<{ results: unknown[]; last_seq: number; pending: number }>;
    const { update_seq: top } = await serverSide.info() as { update_seq: number };
    const since = Math.floor(top / 2);
    const left = async (after: number) => (await serverSide.changes({ since: after, selector: notDeleted } as PouchDB.Core.ChangesOptions)).results.length;
    const expected = [await left(since)];

    const reads = vi.spyOn(serverSide, 'changes');
    const answerReads = () => reads.mock.calls.filter(([options]) => options && 'selector' in options).length;
    const seen: Array<[number, number]> = [];
    const lastSeqs: number[] = [];
    try {
      let at = since;
      for (;;) {
        reads.mockClear();
        const reply = await page(at);
        seen.push([reply.pending, answerReads()]);
        lastSeqs.push(reply.last_seq);
        at = reply.last_seq;
        if (reply.results.length < 10) break;
      }
    } finally {
      reads.mockRestore();
    }
    const truth = await Promise.all(lastSeqs.map((seq) => left(seq)));
    expect(expected[0]).toBeGreaterThan(10);
    // Each page read once, nothing read to count what follows; the count is the true one.
    expect(seen).toEqual(truth.map((remaining) => [remaining, 1]));
  });

  it('refuses missing or wrong credentials with 401', async () => {
    const wrong = remoteDb({ ...alice, auth_couchdb_token: alice.auth_couchdb_token.replace(/./, (c) => (c === '0' ? '1' : '0')) });
    await expect(wrong.allDocs({ limit: 0 })).rejects.toMatchObject({ status: 401 });
    const otherName = remoteDb({ ...alice, auth_couchdb_username: bob.auth_couchdb_username });
    await expect(otherName.allDocs({ limit: 0 })).rejects.toMatchObject({ status: 401 });

    const bare = await fetch(alice.couchdb_path);
    expect(bare.status).toBe(401);
    expect(await bare.json()).toMatchObject({ error: 'unauthorized' });
  });

  it.each([
    ['another user\'s database', 'GET', () => bob.couchdb_path, 'vantorel_user'],
    ['another user\'s database, as admin', 'GET', () => bob.couchdb_path, '_admin'],
    ['another user\'s documents, as admin', 'GET', () => `${bob.couchdb_path}/_all_docs`, '_admin,vantorel_user'],
    ['the list of databases', 'GET', () => `${server.origin}/couchdb/_all_dbs`, '_admin'],
    ['server configuration', 'GET', () => `${server.origin}/couchdb/_config`, '_admin'],
    ['creating a database', 'PUT', () => `${server.origin}/couchdb/newdb`, '_admin'],
    ['re-creating one\'s own database', 'PUT', () => alice.couchdb_path, '_admin'],
    ['deleting one\'s own database', 'DELETE', () => alice.couchdb_path, '_admin'],
    ['deleting another user\'s database', 'DELETE', () => bob.couchdb_path, '_admin'],
  ])('forbids %s (403)', async (_what, method, url, roles) => {
    const res = await fetch(url(), { method, headers: proxyHeaders(server.ctx.secrets.couchdbSecret, alice.auth_couchdb_username, roles) });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: 'forbidden' });
  });

  it.each([
    ['a view of a design document', 'GET', '/_design/d/_view/v'],
    ['a temporary view', 'POST', '/_temp_view'],
    ['a view behind an escaped name', 'GET', '/_design/d/%5Fview/v'],
    ['a list function', 'GET', '/_design/d/_list/l/v'],
    ['compaction', 'POST', '/_compact'],
  ])('runs no design-document code for its own user either: %s (403)', async (_what, method, suffix) => {
    const owner = alice;
    const headers = { ...proxyHeaders(server.ctx.secrets.couchdbSecret, owner.auth_couchdb_username, '_admin'), 'Content-Type': 'application/json' };
    await fetch(`${owner.couchdb_path}/_design/d`, {
      method: 'PUT', headers, body: JSON.stringify({ views: { v: { map: 'function (doc) { emit(doc._id); }' } }, filters: { f: 'function () { return true; }' } }),
    });
    const res = await fetch(`${owner.couchdb_path}${suffix}`, { method, headers, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: 'forbidden' });
  });

  it('keeps other users\' data out of reach of PouchDB too', async () => {
    const intruder = remoteDb({ ...alice, couchdb_path: bob.couchdb_path }, '_admin');
    await expect(intruder.allDocs({ limit: 0 })).rejects.toMatchObject({ status: 403 });
    const bobsInfo = await server.ctx.databases.get(bob.account.couchdb_name).info();
    expect(bobsInfo.update_seq).toBe(0);
  });

  it('answers a database not provisioned yet with the exact 404 and never creates it', async () => {
    const erin = await createTestAccount(server.ctx, { provision: false });
    const headers = proxyHeaders(server.ctx.secrets.couchdbSecret, erin.auth_couchdb_username);
    for (const url of [erin.couchdb_path, `${erin.couchdb_path}/`, `${erin.couchdb_path}/_changes`, `${erin.couchdb_path}/doc`]) {
      const res = await fetch(url, { headers });
      expect(res.status).toBe(404);
      expect(await res.text()).toBe('{"error":"not_found","reason":"Database does not exist."}\n');
    }
    const remote = remoteDb(erin);
    await expect(remote.allDocs({ limit: 0 })).rejects.toMatchObject({ status: 404, message: 'Database does not exist.' });
    const local = localDb();
    await expect(local.replicate.to(remote)).rejects.toMatchObject({ status: 404 });
    await local.destroy();
    expect(server.ctx.databases.exists(erin.account.couchdb_name)).toBe(false);
  });

  it('answers CORS preflights of the configured app origins without credentials', async () => {
    const app = await startServer({ adapter: 'memory', port: 0, appOrigins: ['capacitor://localhost'] });
    try {
      const preflight = (origin: string) => fetch(`${app.origin}/couchdb/userdb-00/_changes`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-auth-couchdb-token,content-type' },
      });
      const allowed = await preflight('capacitor://localhost');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
      expect(allowed.headers.get('access-control-allow-headers')).toMatch(/X-Auth-CouchDB-Token/);
      const refused = await preflight('https://elsewhere.example');
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await app.close();
    }
  });
});
