// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}, "disableIframePageLoading": true}}
// The replicating adapter against the development server (memory adapter): first pull, live
// push and pull, the one-shot push, headers read at each request, and a database that is gone.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnServer, type SpawnedServer } from '../../../server/src/testing/spawn-server';
import { createLocalDatabase, loadReplication, PouchDB } from '../local/database';
import { Store } from '../store';
import { recordTypes } from '../types';
import { pushBeforeLogout } from './logout';
import { createRemoteDatabase } from './remote-database';
import { FIRST_TIME_MARKER, ReplicatingAdapter, type ReplicatingAdapterOptions } from './replicating-adapter';

/**
 * Each test makes an account through the server's test routes, writes its login to localStorage,
 * builds an adapter with makeAdapter and then calls attach, which creates the Store and so starts
 * the adapter's set-up. Spies and starting documents therefore have to be in place before attach.
 * The far end is checked through serverSide, a second database object on the same account, and
 * results that arrive in the background are polled with eventually. The server, the name counter
 * and the list of open adapters are shared by the tests, while afterEach clears the databases, the
 * storage and the spies.
 */
interface Account {
  user_id: string;
  api_token: string;
  couchdb_path: string;
  auth_couchdb_username: string;
  auth_couchdb_token: string;
}

let server: SpawnedServer;
let counter = 0;
/**
 * Adapters made by makeAdapter and not yet torn down; afterEach empties the list.
 */
const open: ReplicatingAdapter[] = [];

beforeAll(async () => {
  await loadReplication();
  server = await spawnServer({ appOrigins: [window.location.origin] });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before server was assigned.
  await server?.stop();
});

afterEach(async () => {
  // splice(0) takes the adapters out and leaves the list empty, so the next test does not tear
  // them down again. A rejected destroy is swallowed, otherwise the remaining adapters, the
  // storage and the spies would be left as they are.
  for (const adapter of open.splice(0)) await adapter.destroyLocalDatabase().catch(() => undefined);
  localStorage.clear();
  // Restoring comes last, so a console.error silenced by a test stays silent while the databases
  // are destroyed.
  vi.restoreAllMocks();
});

// The test routes answer loopback callers without CORS: they are reached from Node, not the page.
function postFromNode(path: string, body: unknown): Promise<Account> {
  // Serialized up front because Content-Length needs the size in bytes, which differs from the
  // string length once a character is not ASCII: "é" is one character but two bytes.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    }, (res) => {
      let text = '';
      // With an encoding set, a multi-byte character split over two chunks is decoded whole;
      // joining raw buffers as strings would garble it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      // Success means 201 exactly. Another status, even 200, rejects with the path, the status and
      // the body, so a failed set-up names its cause in the test output.
      res.on('end', () => (res.statusCode === 201 ? resolve(JSON.parse(text)) : reject(new Error(`${path}: ${res.statusCode} ${text}`))));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const createAccount = (body: Record<string, unknown> = {}) => postFromNode('/__test__/accounts', body);

/** An account whose database the server has not made (or no longer has). */
function createWaitingAccount(): Promise<Account> {
  return postFromNode('/__test__/users', { provision: false });
}

/**
 * Writes the keys that the adapter's session and the remote database's request headers are read
 * from. Call it before attach: a page life that starts without couchdb_path does not replicate
 * later.
 */
function storeLogin(account: Account): void {
  localStorage.setItem('api_token', account.api_token);
  localStorage.setItem('auth_couchdb_username', account.auth_couchdb_username);
  localStorage.setItem('auth_couchdb_token', account.auth_couchdb_token);
  localStorage.setItem('couchdb_path', account.couchdb_path);
  localStorage.setItem('user_id', account.user_id);
}

// happy-dom keeps GET replies that carry an ETag and answers later requests from them: ask
// past its cache, as a browser does when it revalidates.
const freshFetch: typeof fetch = (url, init) => {
  // Copied into a new Headers object, so the caller's own headers are kept and its init is not
  // changed. In the call below, headers stands after the spread so that this copy wins.
  const headers = new Headers(init?.headers);
  headers.set('Cache-Control', 'no-cache');
  return fetch(url, { ...init, headers });
};

/** The server's side of the account's database, as another device sees it. */
const serverSide = (account: Account) => createRemoteDatabase(account.couchdb_path, localStorage, freshFetch);

/**
 * Builds an adapter over a fresh local database, with mocks for logout and reload. Nothing is set
 * up until the test calls attach or init. Overrides are spread last and replace a default
 * completely: a test that passes its own synchronization gets nothing in progress, and a key given
 * as undefined removes the default.
 */
function makeAdapter(overrides: Partial<ReplicatingAdapterOptions> = {}) {
  // The counter separates databases made within the same millisecond, and the time separates runs.
  // The third call gives sync_test_3_ followed by the time.
  const name = `sync_test_${++counter}_${Date.now()}`;
  const progress: Array<number | undefined> = [];
  const logout = vi.fn(async () => undefined);
  const reload = vi.fn();
  const adapter = new ReplicatingAdapter({
    // The name is fixed outside the function, so a later call opens the same stored database again
    // instead of an empty one.
    createDatabase: () => createLocalDatabase(name),
    storage: localStorage,
    isOnline: () => true,
    // Evaluated at each call, so the session follows localStorage: removing the token makes the
    // user logged out for the adapter at once.
    session: () => ({ isUserLoggedIn: Boolean(localStorage.getItem('auth_couchdb_token')), destroyLocalDBAndLogout: logout }),
    synchronization: () => ({ notifySynchronizationProgress: (report) => progress.push(report.pending) }),
    reload,
    // The cast lets two settings stand in for the full configuration type.
    config: () => ({ APP: { API_HOST: server.url, API_NAMESPACE: 'api/v4' } as never }),
    pushRetryMs: 200,
    fetch: freshFetch,
    ...overrides,
  });
  open.push(adapter);
  return { adapter, progress, logout, reload, attach: () => new Store({ types: recordTypes, adapters: { application: adapter } }) };
}

/**
 * Polls about every 50 ms until check gives true. The check runs before the deadline is looked at,
 * so a condition that already holds returns without waiting. A check that rejects ends the wait at
 * once with its own error.
 */
async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 15000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A failed read of whatever kind counts as absent: a missing or deleted document, but also a
 * refused or broken request. A false result on the server's side is therefore weaker evidence than
 * a true one.
 */
async function has(db: PouchDB.Database, id: string): Promise<boolean> {
  return db.get(id).then(() => true, () => false);
}

describe('first pull and live replication', () => {
  it('fills a new database once, removes the marker, then pushes and pulls live', async () => {
    const account = await createAccount({ filler_documents: 1200 });
    storeLogin(account);
    const info = vi.spyOn(console, 'info');
    const { adapter, progress, attach } = makeAdapter();
    const firstPull = vi.spyOn(adapter, '_doFirstTimeReplication');
    // Replaced through a cast because this method is internal to PouchDB and not in its typings.
    const trees = vi.spyOn(adapter.db as unknown as { _getRevisionTree: (id: string) => void }, '_getRevisionTree');
    attach();
    await adapter.init();
    expect(firstPull).toHaveBeenCalledTimes(1);
    const local = await adapter.db.allDocs({ limit: 0 });
    // An account's database holds 6 documents besides the filler: 1200 + 6 = 1206. The other
    // totals in these tests rest on the same 6. The marker is gone by now and does not count.
    expect(local.total_rows).toBe(1206);
    // Every document was new to the device: no revision tree was read to find that out.
    expect(trees).not.toHaveBeenCalled();
    expect(await has(adapter.db, FIRST_TIME_MARKER)).toBe(false);
    expect(info.mock.calls.some(([message]) => /^Initial sync took \d+(\.\d+)?s$/.test(String(message)))).toBe(true);
    expect(progress.filter((p) => p !== undefined).length).toBeGreaterThan(0);
    // A missing key fails here too, since Number(null) is 0.
    expect(Number(localStorage.getItem('last_update_seq'))).toBeGreaterThan(0);
    expect(adapter.replicationState).toBe('live');

    await adapter.db.put({ _id: 'hazard_2_FROM_DEVICE', title: 'typed on the device' });
    await eventually(() => has(serverSide(account), 'hazard_2_FROM_DEVICE'));
    await serverSide(account).put({ _id: 'hazard_2_FROM_SERVER', title: 'written elsewhere' });
    await eventually(() => has(adapter.db, 'hazard_2_FROM_SERVER'));
    await eventually(() => adapter.isPushCaughtUp());

    // a second init in the same page life starts nothing more
    await adapter.init();
    expect(firstPull).toHaveBeenCalledTimes(1);
  });

  it('starts the live push after the pulled local sequence with a 2000 ms wait, the live pull after the remote sequence, each once', async () => {
    const account = await createAccount({ filler_documents: 20 });
    storeLogin(account);
    // The explicit undefined overrides the 200 ms of makeAdapter, so the adapter's own default
    // wait is what gets tested.
    const { adapter, attach } = makeAdapter({ pushRetryMs: undefined });
    const push = vi.spyOn(adapter.db.replicate, 'to');
    const pull = vi.spyOn(adapter.db.replicate, 'from');
    attach(); // the adapter's own construction step: the first init
    await adapter.init();
    // Nothing writes to either side between init and these two reads, so the sequences still equal
    // the ones the live replications were started from. Starting the push after the local sequence
    // keeps it from going through the documents that were just pulled.
    const localSeq = (await adapter.db.info()).update_seq;
    const remoteSeq = (await serverSide(account).info()).update_seq;
    expect(Number(localSeq)).toBeGreaterThan(0);

    expect(pull).toHaveBeenCalledTimes(2);
    const [firstPull, livePull] = pull.mock.calls.map(([, options]) => options);
    expect(firstPull).toMatchObject({ batch_size: 500, batches_limit: 5, checkpoint: 'target', style: 'main_only' });
    expect(firstPull).not.toHaveProperty('live');
    expect(livePull).toMatchObject({ live: true, retry: true, batch_size: 200, batches_limit: 5, since: remoteSeq });

    expect(push).toHaveBeenCalledTimes(1);
    const livePush = push.mock.calls[0][1]!;
    expect(livePush).toMatchObject({ live: true, retry: true, since: localSeq });
    // PouchDB hands the function the previous delay. The same answer for 0, 1000 and 60000 shows a
    // constant wait in place of a growing one.
    expect([0, 1000, 60000].map((delay) => livePush.back_off_function!(delay))).toEqual([2000, 2000, 2000]);

    await adapter.init();
    expect(push).toHaveBeenCalledTimes(1);
    expect(pull).toHaveBeenCalledTimes(2);
  });

  it('runs no first pull on a database that already holds documents without the marker', async () => {
    const account = await createAccount({ filler_documents: 3 });
    storeLogin(account);
    const { adapter, attach } = makeAdapter();
    // Written before attach, so the set-up finds a database that is not empty and has no marker.
    await adapter.db.put({ _id: 'hazard_2_LOCAL', title: 'kept from before' });
    const pull = vi.spyOn(adapter.db.replicate, 'from');
    attach();
    await adapter.init();
    expect(pull).toHaveBeenCalledTimes(1); // the live pull only
    expect(pull.mock.calls[0][1]).toMatchObject({ live: true, retry: true, batch_size: 200, batches_limit: 5 });
    // The live pull runs on after init, so the total has to be polled: 3 filler + 6 of the account
    // + 1 local = 10.
    await eventually(async () => (await adapter.db.allDocs({ limit: 0 })).total_rows === 10);
  });

  it('pulls again on a database that still has the marker (a pull that was interrupted)', async () => {
    const account = await createAccount({ filler_documents: 10 });
    storeLogin(account);
    const { adapter, attach } = makeAdapter();
    // The marker outweighs the document beside it: the database is not empty, yet the first pull
    // runs.
    await adapter.db.put({ _id: FIRST_TIME_MARKER });
    await adapter.db.put({ _id: 'hazard_2_HALF', title: 'from the first try' });
    attach();
    await adapter.init();
    expect(await has(adapter.db, FIRST_TIME_MARKER)).toBe(false);
    // 10 filler + 6 of the account + the half-pulled one = 17; the removed marker is not counted.
    expect((await adapter.db.allDocs({ limit: 0 })).total_rows).toBe(17);
  });

  it('never replicates in a page life that started without a database path', async () => {
    const account = await createAccount();
    storeLogin(account);
    localStorage.removeItem('couchdb_path');
    const { adapter, attach } = makeAdapter();
    attach();
    await adapter.init();
    // Putting the path back does not help: the set-up has already finished without a remote, and a
    // further init does not redo it.
    localStorage.setItem('couchdb_path', account.couchdb_path);
    await adapter.init();
    expect(adapter.remote).toBeUndefined();
    expect(adapter.adapterInitiated).toBe(true);
  });
});

describe('a first pull that stops and resumes', () => {
  it('hands pulled documents to loaded records, and a pull stopped after a batch resumes from its checkpoint and ends complete', async () => {
    const account = await createAccount({ filler_documents: 1400 });
    storeLogin(account);
    await serverSide(account).put({ _id: 'hazard_2_LOADED', description: 'as the server has it' });
    // Both adapters below open this one name, which is how the second page life finds the
    // documents, the marker and the checkpoint of the first.
    const name = `sync_resume_${++counter}_${Date.now()}`;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The first page life stops after the first batch (the app closed mid-pull).
    const first = makeAdapter({ createDatabase: () => createLocalDatabase(name), synchronization: () => ({ notifySynchronizationProgress: () => first.adapter.destroy() }) });
    first.attach(); // sets up and pulls; a later init waits for that
    await first.adapter.init();
    // The awaited init does not reject although the pull was stopped; the failure shows in
    // replicationState.
    expect(first.adapter.replicationState).toBe('failed');
    // This total includes the marker, which is still there. The two bounds prove that something
    // was stored and that the pull did not finish; 1407 is 1400 filler + 6 + the LOADED document.
    const stoppedAt = (await first.adapter.db.allDocs({ limit: 0 })).total_rows;
    expect(stoppedAt).toBeGreaterThan(0);
    expect(stoppedAt).toBeLessThan(1407);
    expect(await has(first.adapter.db, FIRST_TIME_MARKER)).toBe(true);

    const second = makeAdapter({ createDatabase: () => createLocalDatabase(name) });
    const store = second.attach();
    // The record is in the store before its document is pulled. The document hazard_2_LOADED
    // belongs to the hazard record with id LOADED, whose older description the pull must replace.
    const loaded = store.push({ type: 'hazard', id: 'LOADED', fields: { description: 'an older copy' } });
    await second.adapter.init();
    expect(await has(second.adapter.db, FIRST_TIME_MARKER)).toBe(false);
    expect((await second.adapter.db.allDocs({ limit: 0 })).total_rows).toBe(1407);
    // It went on from its checkpoint: fewer documents left to come than the whole database.
    const firstReport = second.progress.find((pending) => pending !== undefined);
    // If one batch of 500 was stored, stoppedAt is 501 with the marker and the limit is 906. A
    // pull from the beginning would still have 907 to come after its first batch of 500, while a
    // resumed one has about 407.
    expect(firstReport).toBeLessThan(1407 - stoppedAt);
    expect(loaded.get('description')).toBe('as the server has it');
    expect(second.adapter.replicationState).toBe('live');
  });
});

describe('a first pull that fails', () => {
  it('is set up again in the same page with a growing wait, and the marker keeps it a first pull', async () => {
    const account = await createAccount({ filler_documents: 30 });
    storeLogin(account);
    // The first three requests fail the way fetch reports a lost network, with a TypeError; later
    // ones reach the server.
    let failures = 3;
    const flaky: typeof fetch = async (url, init) => {
      if (failures > 0) {
        failures -= 1;
        throw new TypeError('Failed to fetch');
      }
      return freshFetch(url, init);
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { adapter, attach } = makeAdapter({ fetch: flaky, setUpRetryMs: { first: 50, max: 200 } });
    // Called before attach so that this promise belongs to the set-up that fails and rejects with
    // it.
    const init = adapter.init();
    attach();
    await expect(init).rejects.toBeDefined();
    expect(adapter.replicationState).toBe('failed');
    expect(await has(adapter.db, FIRST_TIME_MARKER)).toBe(true);
    // No init is called in between: the adapter comes back to life by its own retry.
    await eventually(() => adapter.replicationState === 'live');
    expect((await adapter.db.allDocs({ limit: 0 })).total_rows).toBe(36);
    expect(await has(adapter.db, FIRST_TIME_MARKER)).toBe(false);
  });
});

describe('re-initialisation', () => {
  it('replicates again on the new database object after a failed information read', async () => {
    const account = await createAccount({ filler_documents: 3 });
    storeLogin(account);
    const { adapter, attach } = makeAdapter();
    attach();
    await adapter.init();
    const old = adapter.db;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure is planted once and on the old object alone, so the database object that
    // replaces it can read its information normally.
    vi.spyOn(old, 'info').mockRejectedValueOnce(new Error('connection lost'));
    await adapter.getLocalDbInfo();
    expect(adapter.db).not.toBe(old);
    // Both directions are tried, since replications still bound to the old object would leave the
    // new one without pull or push.
    await serverSide(account).put({ _id: 'hazard_2_AFTER_REINIT', title: 'arrives on the new object' });
    await eventually(() => has(adapter.db, 'hazard_2_AFTER_REINIT'));
    await adapter.db.put({ _id: 'hazard_2_FROM_NEW_OBJECT', title: 'leaves from the new object' });
    await eventually(() => has(serverSide(account), 'hazard_2_FROM_NEW_OBJECT'));
  });
});

describe('remote database object', () => {
  it('reads the proxy-authentication headers from local storage at every request', async () => {
    const account = await createAccount();
    storeLogin(account);
    const seen: Array<Record<string, string | null>> = [];
    const remote = createRemoteDatabase(account.couchdb_path, localStorage, async (url, init) => {
      const headers = new Headers(init?.headers);
      seen.push({ roles: headers.get('X-Auth-CouchDB-Roles'), user: headers.get('X-Auth-CouchDB-UserName'), token: headers.get('X-Auth-CouchDB-Token'), mode: init?.mode ?? null });
      return freshFetch(url, init);
    });
    await remote.allDocs({ limit: 0 });
    // The token is changed in storage while the remote object stays the same. The 401 shows that
    // the server received the new value.
    localStorage.setItem('auth_couchdb_token', 'f'.repeat(40));
    await expect(remote.allDocs({ limit: 0 })).rejects.toMatchObject({ status: 401 });
    // The exact list also fixes the count: one request for each allDocs, and none from creating
    // the object.
    expect(seen).toEqual([
      { roles: 'vantorel_user', user: account.auth_couchdb_username, token: account.auth_couchdb_token, mode: 'cors' },
      { roles: 'vantorel_user', user: account.auth_couchdb_username, token: 'f'.repeat(40), mode: 'cors' },
    ]);
  });

  it('never creates a missing database: it answers as not found and stays missing', async () => {
    const waiting = await createWaitingAccount();
    storeLogin(waiting);
    const remote = createRemoteDatabase(waiting.couchdb_path, localStorage, freshFetch);
    await expect(remote.allDocs({ limit: 0 })).rejects.toMatchObject({ status: 404, error: 'not_found', message: 'Database does not exist.' });
    // Unlike allDocs, info resolves for a missing database and carries the error in its result.
    // Code that tests for existence has to look at that field, not wait for a rejection.
    await expect(remote.info()).resolves.toMatchObject({ error: 'not_found' });
    // Asked after both reads, because PouchDB can create a remote database on first use; the
    // answer shows that neither read did.
    const version = await freshFetch(`${server.url}/api/v4/database/version/${waiting.user_id}`, { headers: { Authorization: `Token ${waiting.api_token}` } });
    expect((await version.json()).result.database_exists).toBe(false);
  });
});

describe('logout push', () => {
  it('pushes an edit the live push has not handed on yet, although the waiting count is 0 online', async () => {
    const account = await createAccount();
    storeLogin(account);
    const { adapter, attach } = makeAdapter();
    attach();
    await adapter.init();
    // the live push is held up: the edit waits on the device only
    (adapter as unknown as { push: PouchDB.Replication.Replication<object> }).push.cancel();
    await adapter.db.put({ _id: 'hazard_2_LAST_EDIT', title: 'typed just before logout' });
    // Online, the count stays 0 even though an edit waits, so the logout push cannot rely on it
    // alone.
    expect(await adapter.amountOfItemsWaitingToBeSynced()).toBe(0);
    await pushBeforeLogout(adapter, true);
    // Checked once without polling: the document must have arrived by the time pushBeforeLogout
    // resolves.
    expect(await has(serverSide(account), 'hazard_2_LAST_EDIT')).toBe(true);
  });

  it('with a login but no database path: nothing waiting lets the user go, a change made offline keeps them', async () => {
    const account = await createAccount();
    storeLogin(account);
    localStorage.removeItem('couchdb_path');
    // Held in an object so that isOnline sees the later change.
    const online = { value: true };
    const { adapter, attach } = makeAdapter({ isOnline: () => online.value });
    attach();
    await adapter.init();
    expect(adapter.remote).toBeUndefined();
    await expect(pushBeforeLogout(adapter, true)).resolves.toBeUndefined();
    // Switched before the edit, so the change is made offline and is counted as the 1 in the
    // expected message.
    online.value = false;
    await adapter.db.put({ _id: 'hazard_2_NOWHERE', title: 'typed offline' });
    await expect(pushBeforeLogout(adapter, false)).rejects.toThrow('There is no remote database to push the 1 waiting changes to.');
  });

  it('fails offline when an edit waits, and when the push cannot finish in time', async () => {
    const account = await createAccount();
    storeLogin(account);
    const { adapter, attach } = makeAdapter();
    attach();
    await adapter.init();
    // The later property replaces the count with 2, the one-shot push never settles, and the 300
    // ms limit ends the wait.
    await expect(pushBeforeLogout({ ...adapterLike(adapter), amountOfItemsWaitingToBeSynced: async () => 2 }, false, 300))
      .rejects.toThrow('Promise timeout after 300 milliseconds.');
  });
});

/** The adapter with a one-shot push that never reaches the server (as offline). */
function adapterLike(adapter: ReplicatingAdapter) {
  // A plain object is needed because spreading a class instance does not copy its prototype
  // methods. The arrow functions call them on the adapter, which keeps their this.
  return {
    db: adapter.db,
    remote: adapter.remote,
    amountOfItemsWaitingToBeSynced: () => adapter.amountOfItemsWaitingToBeSynced(),
    isPushCaughtUp: () => adapter.isPushCaughtUp(),
    doSingleShotReplication: () => new Promise<never>(() => undefined),
  };
}

describe('a remote database that is gone or moved', () => {
  it('logs out when the server says the database does not exist', async () => {
    const waiting = await createWaitingAccount();
    storeLogin(waiting);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { adapter, logout, reload, attach } = makeAdapter();
    await adapter.db.put({ _id: 'hazard_2_KEPT', title: 'no marker: live replication at once' });
    attach();
    await adapter.init();
    await eventually(() => logout.mock.calls.length > 0);
    expect(reload).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Replicate to remote paused with error', expect.objectContaining({ error: 'not_found', message: 'Database does not exist.' }));
  });

  it.each([
    ['a new http address', 'http://127.0.0.1:1/couchdb/elsewhere', true],
    ['the same address', 'SAME', false],
    ['an address that is not http(s)', 'javascript:alert(1)', false],
    ['a reply with an error status', 'ERROR', false],
  ])('follows %s only when it is a different web address', async (_what, name, reloads) => {
    const waiting = await createWaitingAccount();
    storeLogin(waiting);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // SAME is replaced here because the account's path is known only once the account exists.
    const databaseName = name === 'SAME' ? waiting.couchdb_path : name;
    const versionFetch = vi.fn(async (url: string | Request, init?: RequestInit) => {
      if (String(url).includes('/database/version/')) {
        // The body says the database is gone, which alone would be a reason to log out. With
        // status 500 it must not be acted on, so logout stays uncalled.
        if (name === 'ERROR') return new Response(JSON.stringify({ result: { database_exists: false } }), { status: 500 });
        return new Response(JSON.stringify({ result: { database_exists: true, database_name: databaseName } }), { status: 200 });
      }
      return freshFetch(url, init);
    });
    const { adapter, logout, reload, attach } = makeAdapter({ fetch: versionFetch as typeof fetch });
    await adapter.db.put({ _id: 'hazard_2_KEPT', title: 'x' });
    attach();
    await adapter.init();
    // Cases that must change nothing have no event to wait for. A second version request serves as
    // the sign that the adapter had an answer to act on; a reload ends the wait sooner.
    await eventually(() => versionFetch.mock.calls.filter(([u]) => String(u).includes('/database/version/')).length >= 2 || reload.mock.calls.length > 0);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // On a reload the new address must already be stored, or the reloaded page would start with
    // the old one.
    expect(localStorage.getItem('couchdb_path')).toBe(reloads ? name : waiting.couchdb_path);
    expect(logout).not.toHaveBeenCalled();
  });
});
