// The server-side record types against the development server: merged lookups, answers from
// memory, queries and counts, the token read at each request, saves with the conflict retry,
// replication both ways between the collections and a live device, and other users' records.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer, type TestUser } from '../../../server/src/testing/spawn-server';
import { multiModel } from '../../frame/base-routes';
import { setConfig, type AppConfig } from '../../frame/config';
import { register, resetContainer } from '../../frame/container';
import { ApplicationAdapter } from '../local/application-adapter';
import { createLocalDatabase } from '../local/database';
import { Store } from '../store';
import { ReplicatingAdapter } from '../sync/replicating-adapter';
import { recordTypes } from '../types';
import { HazardOnline, installRestTransport, InspectionTemplateOnline, onlineRecordTypes, RestError } from '.';

/**
 * Assigned once in beforeAll and shared by the tests, so records of alice and bob pile up during
 * the run. Tests that need an exact total or an organisation setting of their own take a fresh
 * account from userWithProject.
 */
let server: SpawnedServer;
let alice: TestUser;
let bob: TestUser;
/**
 * Goes into the database name together with the time, so two stores made within the same
 * millisecond still get different local databases.
 */
let counter = 0;

/**
 * One request as the store handed it to fetch. It is noted before it goes out, so refused requests
 * are listed too; body is set for string bodies only.
 */
interface Sent {
  method: string;
  url: URL;
  authorization: string | null;
  body?: string;
}

/**
 * Teardown steps that makeStore pushes and afterEach runs, so a test that fails halfway still
 * gives up its store and database.
 */
const cleanups: Array<() => Promise<unknown>> = [];

// The configuration has to follow the spawn, because API_HOST is the address the server reports
// once it runs.
beforeAll(async () => {
  server = await spawnServer({ appOrigins: [window.location.origin] });
  [alice, bob] = await Promise.all([server.createUser(), server.createUser()]);
  setConfig({
    modulePrefix: 'vantorel',
    APP: { API_HOST: server.url, API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '0.1.0' },
  } as AppConfig);
});

afterAll(async () => {
  setConfig(undefined);
  // When the spawn itself failed, server is still undefined; the optional call keeps teardown from
  // adding a second error to the real one.
  await server?.stop();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no step runs again after the
  // next test. The steps run one after another, and a rejected one is swallowed so that the rest
  // still run.
  for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => undefined);
  localStorage.clear();
  resetContainer();
});

/**
 * Writes storage only and makes no request. It overwrites the same five keys for whoever logs in,
 * so a second call switches the user completely, for stores that already exist as well, since they
 * read these keys when they need them.
 */
function login(user: TestUser): void {
  localStorage.setItem('api_token', user.api_token);
  localStorage.setItem('auth_couchdb_username', user.auth_couchdb_username);
  localStorage.setItem('auth_couchdb_token', user.auth_couchdb_token);
  localStorage.setItem('couchdb_path', user.couchdb_path);
  localStorage.setItem('user_id', user.user_id);
}

// happy-dom answers repeated GETs of replies with an ETag (the database's) from its cache.
const freshFetch: typeof fetch = (url, init) => {
  // Builds a new Headers object, so what the caller set (such as Authorization) is kept and the
  // caller's own object is not changed.
  const headers = new Headers(init?.headers);
  headers.set('Cache-Control', 'no-cache');
  return fetch(url, { ...init, headers });
};

/** A store with the local types and the REST transport; `sent` lists the API requests. */
function makeStore(options: { replicate?: boolean } = {}) {
  // For example, the third store of a run gets the name rest_test_3_ followed by the current
  // milliseconds.
  const name = `rest_test_${++counter}_${Date.now()}`;
  const sent: Sent[] = [];
  // Replication runs only on request; otherwise the store works on its local database alone, and a
  // record made through the API is not found there.
  const adapter = options.replicate
    ? new ReplicatingAdapter({
      createDatabase: () => createLocalDatabase(name),
      storage: localStorage,
      // Fixed to true, so the outcome does not depend on what the test environment reports about
      // its connection.
      isOnline: () => true,
      // Logged in is judged at each call by the stored database token, so login has to come before
      // the adapter's init. The logout stub reports success without deleting anything; the cleanup
      // below removes the database.
      session: () => ({ isUserLoggedIn: Boolean(localStorage.getItem('auth_couchdb_token')), destroyLocalDBAndLogout: async () => true }),
      synchronization: () => ({ notifySynchronizationProgress: () => undefined }),
      reload: () => undefined,
      config: () => ({ APP: { API_HOST: server.url, API_NAMESPACE: 'api/v4' } as AppConfig['APP'] }),
      fetch: freshFetch,
    })
    : new ApplicationAdapter({ createDatabase: () => createLocalDatabase(name), storage: localStorage, isOnline: () => true });
  // A function rather than a value: the user is looked up when needed, so a login made after the
  // store counts.
  const store = new Store({ types: recordTypes, adapters: { application: adapter }, currentUserId: () => localStorage.getItem('user_id') });
  installRestTransport(store, {
    fetch: (url, init) => {
      // Only the store's REST requests pass here. The helpers post and getFromServer call the
      // global fetch, so set-up and checks do not disturb the counts that tests make on sent.
      sent.push({
        method: init?.method ?? 'GET',
        url: new URL(String(url)),
        authorization: new Headers(init?.headers).get('Authorization'),
        body: typeof init?.body === 'string' ? init.body : undefined,
      });
      return fetch(url, init);
    },
  });
  // The store goes first and its database second, so the database is not removed under a store
  // still in use. The replicating adapter has a removal method of its own; the plain one is
  // removed through its db.
  cleanups.push(async () => {
    await store.destroy();
    if (adapter instanceof ReplicatingAdapter) await adapter.destroyLocalDatabase();
    else await adapter.db.destroy();
  });
  return { store, adapter, sent };
}

/** Writes a record through the collection as another device would. */
async function post(user: TestUser, path: string, root: string, fields: Record<string, unknown>): Promise<Record<string, any>> {
  const res = await fetch(`${server.url}/api/v4/${path}`, {
    method: 'POST',
    headers: { Authorization: `Token ${user.api_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ [root]: fields }),
  });
  // Anything but 201 stops the test here with the server's own text, instead of surfacing later as
  // a puzzling assertion about a missing record.
  if (res.status !== 201) throw new Error(`POST ${path}: ${res.status} ${await res.text()}`);
  // The reply wraps the record in the same root name as the request, for example hazard.
  return (await res.json())[root];
}

/** A new account with its first project (it administers the project's organisation). */
async function userWithProject(): Promise<{ user: TestUser; site: string; organization: string }> {
  const user = await server.createAccount();
  return { user, site: user.ids.siteId, organization: user.ids.organizationId };
}

/**
 * Reads what is really stored, past the store and the HTTP cache. The status is returned rather
 * than thrown, so a test can expect a 404 after a delete; the body is parsed as JSON in that case
 * too.
 */
async function getFromServer(user: TestUser, path: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/api/v4/${path}`, { headers: { Authorization: `Token ${user.api_token}` }, cache: 'no-store' });
  return { status: res.status, body: await res.json() };
}

/**
 * Repeats check until it gives a truthy value and returns that value. Null, undefined and false
 * mean not yet, but a rejection ends the wait at once, so callers whose lookup can reject must
 * turn that into null.
 */
async function eventually<T>(check: () => Promise<T | null | undefined | false>, timeoutMs = 15000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    // Tested after the check, so check runs at least once even with a timeout of zero.
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The date window of the list screens: local times, without zone. */
function windowOf(from: Date, to: Date) {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 5 March 2024 gives 2024-03-05.
  const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  // Spans both end days in full: from 1 to 14 March 2024 runs from 2024-03-01 00:00:00.000 to
  // 2024-03-14 23:59:59.000.
  return { start_date: `${day(from)} 00:00:00.000`, end_date: `${day(to)} 23:59:59.000` };
}

/**
 * The prefix matches both the collection address and that of a single hazard, so a lookup counts
 * whichever way it was sent.
 */
const hazardGets = (sent: Sent[]) => sent.filter((s) => s.method === 'GET' && s.url.pathname.startsWith('/api/v4/hazards'));

describe('lookups by id', () => {
  it('merges the lookups of one turn into one GET, then answers from memory', async () => {
    login(alice);
    const [a, b] = await Promise.all([
      post(alice, 'hazards', 'hazard', { description: 'Loose handrail on stair B' }),
      post(alice, 'hazards', 'hazard', { description: 'Trailing cable at the hoist' }),
    ]);
    const { store, sent } = makeStore();

    // Both lookups have to start before either is awaited; awaiting the first would send it alone
    // and make two requests.
    const [first, second] = await Promise.all([store.findRecord('hazard-online', a.id), store.findRecord('hazard-online', b.id)]);
    expect(hazardGets(sent)).toHaveLength(1);
    const [request] = hazardGets(sent);
    expect(request.url.pathname).toBe('/api/v4/hazards');
    // Sorted on both sides because the order of the ids in the address is not part of the promise.
    expect(request.url.searchParams.getAll('ids[]').sort()).toEqual([a.id, b.id].sort());
    // a `hazard` root gives server-side records, never local ones
    expect(first).toBeInstanceOf(HazardOnline);
    expect([first.description, second.description]).toEqual(['Loose handrail on stair B', 'Trailing cable at the hoist']);
    expect(first.couchdb_id).toBe(a.id);
    expect(first.isOnlineModel()).toBe(true);
    // The same id under the local type stays unknown: the two types keep separate records in the
    // store.
    expect(store.peekRecord('hazard', a.id)).toBeNull();

    // toBe asks for the very same object, and the unchanged count of 1 below shows that no second
    // request was made for it.
    expect(await store.findRecord('hazard-online', a.id)).toBe(first);
    expect(hazardGets(sent)).toHaveLength(1);
  });

  it('asks for one id by its own address, and fails for an id the server does not know', async () => {
    login(alice);
    const a = await post(alice, 'hazards', 'hazard', { description: 'Missing toe board' });
    const { store, sent } = makeStore();
    await store.findRecord('hazard-online', a.id);
    // A lone id goes into the path instead of the ids[] parameter. The addresses are compared
    // before the failing lookup adds its own request.
    expect(hazardGets(sent).map((s) => s.url.pathname)).toEqual([`/api/v4/hazards/${a.id}`]);
    await expect(store.findRecord('hazard-online', 'NO-SUCH-ID')).rejects.toMatchObject({ name: 'not_found', status: 404 });
  });

  it('loads no relationship with the record: finding an observation of an inspection is one request', async () => {
    login(alice);
    const inspection = await post(alice, 'inspections', 'inspection', { draft: false, answers: [] });
    const observation = await post(alice, 'observations', 'observation', { description: 'Open pit', inspection: inspection.id, modified_by: alice.user_id });
    const { store, sent } = makeStore();
    const record = await store.findRecord('observation-online', observation.id);
    // Checked before loadRelated runs, so a relationship fetched along with the record would show
    // up here as a second entry.
    expect(sent.map((s) => `${s.method} ${s.url.pathname}`)).toEqual([`GET /api/v4/observations/${observation.id}`]);
    // Read when asked for.
    expect((await record.loadRelated('inspection'))?.id).toBe(inspection.id);
    expect(sent).toHaveLength(2);
    // The same holds for the relationships to local types (supervisor, modified_by).
    const loadedWith = onlineRecordTypes.flatMap((type) =>
      Object.entries(type.schema.relationships).filter(([, def]) => def.kind !== 'embedsMany' && !def.async).map(([name]) => `${type.modelName}.${name}`));
    expect(loadedWith).toEqual([]);
  });

  it("looks a server-side meeting's hazards up as server-side records, in one request", async () => {
    login(alice);
    const open = await post(alice, 'hazards', 'hazard', { description: 'Open', status: true });
    const closed = await post(alice, 'hazards', 'hazard', { description: 'Closed', status: false });
    // The two hazards sit in different responses, so the single request further down shows that
    // lookups are merged across topics.
    const meeting = await post(alice, 'meetings', 'meeting', {
      responses: [{ topic: 'T1', text: 'yes', hazards: [open.id], observations: [] }, { topic: 'T2', text: 'yes', hazards: [closed.id], observations: [] }],
    });
    const { store, sent } = makeStore();
    const record = await store.findRecord('meeting-online', meeting.id);
    // Status true counts as pending and false as closed, so one of each gives 1 and 1.
    expect([record.number_of_pending_hazards, record.number_of_closed_hazards]).toEqual([1, 1]);
    const hazards = await record.hazards;
    // The hazards come in the order of the responses: T1's first, then T2's.
    expect(hazards.map((h) => h.description)).toEqual(['Open', 'Closed']);
    expect(hazards.every((h) => h instanceof HazardOnline)).toBe(true);
    expect(hazardGets(sent)).toHaveLength(1);
  });
});

describe('queries', () => {
  it('counts closed hazards of a project in a date window as meta.total, whatever the records in the reply', async () => {
    // A project of its own, whose creator may store hazards already resolved.
    const { user: carol, site, organization } = await userWithProject();
    login(carol);
    await server.updateOrganization(organization, { can_creator_resolve_hazards: true, can_creator_archive_hazards: true });
    // toISOString gives milliseconds; this pads them to six digits, so 10:15:30.123Z becomes
    // 10:15:30.123000Z.
    const now = new Date().toISOString().replace('Z', '000Z');
    const longAgo = '2020-01-01T12:00:00.000000Z';
    // Three of the six match the query. The fourth drops out by its status, the fifth because it
    // is deleted and the sixth because its date lies before the window.
    await Promise.all([
      post(carol, 'hazards', 'hazard', { site, status: false, is_deleted: false, created_date_time: now }),
      post(carol, 'hazards', 'hazard', { site, status: false, is_deleted: false, created_date_time: now }),
      post(carol, 'hazards', 'hazard', { site, status: false, is_deleted: false, created_date_time: now }),
      post(carol, 'hazards', 'hazard', { site, status: true, is_deleted: false, created_date_time: now }),
      post(carol, 'hazards', 'hazard', { site, status: false, is_deleted: true, created_date_time: now }),
      post(carol, 'hazards', 'hazard', { site, status: false, is_deleted: false, created_date_time: longAgo }),
    ]);
    const { store, sent } = makeStore();
    const twoWeeksAgo = new Date(Date.now() - 14 * 86_400_000);
    // With page_size 1 the reply holds one record while three match, so a total taken from the
    // length of the reply would be 1 and fail the test.
    const fields = { site__couchdb_id: site, ...windowOf(twoWeeksAgo, new Date()), is_deleted: false, status: false, page_size: 1 };
    const result = await store.query('hazard-online', fields);
    expect(result).toHaveLength(1);
    expect(result.meta).toEqual({ total: 3 });
    const search = hazardGets(sent)[0].url.searchParams;
    // Address parameters are text, so false and 1 come back as 'false' and '1'. The exact
    // comparison also fails if the transport adds a parameter of its own.
    expect(Object.fromEntries(search)).toEqual({ ...fields, is_deleted: 'false', status: 'false', page_size: '1' });
  });

  it('always asks the server, and shows what changed there', async () => {
    const { user: dave, site } = await userWithProject();
    login(dave);
    const a = await post(dave, 'hazards', 'hazard', { site, description: 'first text' });
    const { store, sent } = makeStore();
    const [record] = await store.query('hazard-online', { site__couchdb_id: site });
    // Changed past the store, which can learn of the new text only from its next query.
    await fetch(`${server.url}/api/v4/hazards/${a.id}`, {
      method: 'PUT',
      headers: { Authorization: `Token ${dave.api_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ hazard: { description: 'changed on the server' } }),
    });
    const [again] = await store.query('hazard-online', { site__couchdb_id: site });
    // The reply updates the record object already in memory, so whoever holds it sees the new text
    // without fetching it again.
    expect(again).toBe(record);
    expect(record.description).toBe('changed on the server');
    await store.findAll('hazard-online');
    await store.findAll('hazard-online');
    // Two queries and two findAll calls make four: unlike findRecord, neither is answered from
    // memory.
    expect(hazardGets(sent)).toHaveLength(4);
  });

  it('finds the one record of a couchdb_id', async () => {
    login(alice);
    const observation = await post(alice, 'observations', 'observation', { nature: 'risk', description: 'No barrier at the pit' });
    const { store } = makeStore();
    const found = await store.queryRecord('observation-online', { couchdb_id: observation.id });
    expect(found?.description).toBe('No barrier at the pit');
    // No match is null here, whereas findRecord rejects with not_found for an unknown id.
    expect(await store.queryRecord('observation-online', { couchdb_id: 'NOT-THERE' })).toBeNull();
  });

  it("gives the library's templates with their sections and questions, tied to no organisation", async () => {
    login(alice);
    const { store } = makeStore();
    const templates = await store.query('inspection-template-online', { organization: 'vantorel', mobile_vantorel_library: true, language: 'pt' });
    expect(templates.length).toBeGreaterThan(0);
    // A total equal to the length means that the reply holds the whole list, not one page of it.
    expect(templates.meta?.total).toBe(templates.length);
    const [template] = templates;
    expect(template).toBeInstanceOf(InspectionTemplateOnline);
    expect(template.language_slug).toBe('pt');
    expect(template.sorted_sections.length).toBeGreaterThan(0);
    expect(template.sorted_sections[0].sorted_questions[0].text).toEqual(expect.any(String));
    expect(template.getCouchDBId()).toBe(template.couchdb_id);
    expect(template.schema.relationships.organization).toMatchObject({ type: 'organization', inverse: undefined });
    await expect(template.save()).rejects.toThrow('read only');
  });
});

describe('the API token', () => {
  it("is read at every request, so a new login's token is used at once", async () => {
    const mine = await post(alice, 'incidentReports', 'incidentReport', { description: 'Alice report' });
    const theirs = await post(bob, 'incidentReports', 'incidentReport', { description: 'Bob report' });
    // Made before anyone logs in, so a token read once at creation would fail every check below.
    const { store, sent } = makeStore();
    login(alice);
    expect((await store.findAll('incident-report-online')).map((r) => r.id)).toContain(mine.id);
    login(bob);
    const seen = (await store.findAll('incident-report-online')).map((r) => r.id);
    // The second findAll returns only what the second reply lists; Alice's report, still known to
    // the store from the first call, must not leak in.
    expect(seen).toContain(theirs.id);
    expect(seen).not.toContain(mine.id);
    expect(sent.map((s) => s.authorization)).toEqual([`Token ${alice.api_token}`, `Token ${bob.api_token}`]);
    localStorage.removeItem('api_token');
    await expect(store.findAll('incident-report-online')).rejects.toMatchObject({ name: 'unauthorized', status: 401 });
  });
});

describe('saving', () => {
  it('creates with the stamps, takes the id the server gives, updates and deletes', async () => {
    login(alice);
    const { store, sent } = makeStore();
    const hazard = store.createRecord('hazard-online', { description: 'Recorded from a closed inspection' });
    // A new record has an id of its own before the first save; it is kept to show that the save
    // replaces it.
    const madeHereId = hazard.id;
    const before = hazard.modified_date_time;
    // The stamps are compared with a strict greater-than below, which would fail if creation and
    // save fell in the same millisecond.
    await new Promise((r) => setTimeout(r, 5));
    await hazard.save();
    // Within this test the name hides the post helper, so the record has to be made through the
    // store.
    const post = sent.find((s) => s.method === 'POST')!;
    expect(post.url.pathname).toBe('/api/v4/hazards');
    expect(hazard.id).not.toBe(madeHereId);
    expect(hazard.couchdb_id).toBe(hazard.id);
    // The store files the same object under its new id, so references taken before the save stay
    // valid.
    expect(store.peekRecord('hazard-online', hazard.id)).toBe(hazard);
    expect(hazard.isNew).toBe(false);
    expect(hazard.belongsToId('modified_by')).toBe(alice.user_id);
    expect(hazard.modified_date_time! > before!).toBe(true);

    hazard.corrective_action = 'Barrier put up';
    await hazard.save();
    // With isNew now false, the same save call sends a PUT instead of a POST.
    expect(sent.at(-1)).toMatchObject({ method: 'PUT' });
    expect((await getFromServer(alice, `hazards/${hazard.id}`)).body.hazard).toMatchObject({ corrective_action: 'Barrier put up', modified_by: alice.user_id });

    await hazard.destroyRecord();
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE' });
    expect((await getFromServer(alice, `hazards/${hazard.id}`)).status).toBe(404);
  });

  it('sends the declared fields only; the server keeps the fields it holds besides', async () => {
    login(alice);
    const created = await post(alice, 'hazards', 'hazard', { description: 'Blocked exit', server_note: 'kept on the server' });
    const { store, sent } = makeStore();
    const hazard = await store.findRecord('hazard-online', created.id);
    hazard.description = 'Blocked fire exit';
    await hazard.save();
    // Adds a POST to the PUT above, so both kinds of body are checked for undeclared fields.
    const fresh = store.createRecord('hazard-online', { description: 'Recorded after it' });
    await fresh.save();

    const { attributes, relationships } = hazard.schema;
    // GET requests carry no body and fall out here, which leaves the two saves in the order they
    // were sent.
    const bodies = sent.filter((s) => s.body).map((s) => [s.method, JSON.parse(s.body!).hazard as Record<string, unknown>] as const);
    expect(bodies.map(([method]) => method)).toEqual(['PUT', 'POST']);
    for (const [, body] of bodies) {
      // id and rev are let through although the schema need not declare them; any other extra key
      // is listed by name in the failure.
      const undeclared = Object.keys(body).filter((key) => !(key in attributes) && !(key in relationships) && key !== 'id' && key !== 'rev');
      expect(undeclared).toEqual([]);
    }
    expect(bodies[0][1]).toMatchObject({ id: created.id, description: 'Blocked fire exit' });
    expect((await getFromServer(alice, `hazards/${created.id}`)).body.hazard).toMatchObject({ description: 'Blocked fire exit', server_note: 'kept on the server' });
  });

  it('settles a conflict: reloads, puts the changed fields back on top and saves once more', async () => {
    login(alice);
    const created = await post(alice, 'hazards', 'hazard', { description: 'Wet floor at the canteen', corrective_action: '' });
    const { store, sent } = makeStore();
    // Loaded before the other save, so this copy keeps the old rev and its own save runs into the
    // conflict.
    const hazard = await store.findRecord('hazard-online', created.id);
    // someone else saves the hazard meanwhile
    const elsewhere = await fetch(`${server.url}/api/v4/hazards/${created.id}`, {
      method: 'PUT',
      headers: { Authorization: `Token ${alice.api_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ hazard: { corrective_action: 'Sign placed', rev: created.rev } }),
    });
    // Guards the set-up: without this save there would be no conflict, and the test would prove
    // nothing.
    expect(elsewhere.status).toBe(200);

    hazard.description = 'Wet floor at the canteen entrance';
    // Empties the array in place, because the fetch wrapper keeps pushing to this same one; the
    // GET of the first lookup is dropped from the count.
    sent.length = 0;
    await hazard.save();
    // The first PUT is refused, the GET fetches the current state and the second PUT carries the
    // merged record.
    expect(sent.map((s) => s.method)).toEqual(['PUT', 'GET', 'PUT']);
    const stored = (await getFromServer(alice, `hazards/${created.id}`)).body.hazard;
    // Only description was changed here, so only it is put back; corrective_action keeps the other
    // user's text instead of returning to the empty one.
    expect(stored).toMatchObject({ description: 'Wet floor at the canteen entrance', corrective_action: 'Sign placed' });
    expect(hazard.corrective_action).toBe('Sign placed');
    // The record ends on the stored rev, so a following save does not start from a stale one.
    expect(hazard.rev).toBe(stored.rev);
  });

  it('reports a failed write with the server reply', async () => {
    login(alice);
    const { store } = makeStore();
    const meeting = store.createRecord('meeting-online', {});
    // The cast gets a wrong type past the compiler, so that the server is the one to refuse it.
    meeting.completed = 'yes' as never;
    // Turns the rejection into a value to inspect. A save that succeeds gives null and fails the
    // next check.
    const failure = await meeting.save().then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(RestError);
    expect(failure).toMatchObject({ status: 400, payload: { errors: { detail: 'completed must be true, false or null.' } } });
  });
});

describe('replication with the device', () => {
  it('brings a record created through the collection to a live device, and finds one written on the device', async () => {
    const { user: erin, site } = await userWithProject();
    login(erin);
    const { store, adapter: made } = makeStore({ replicate: true });
    const adapter = made as ReplicatingAdapter;
    // The login above has to come first, since the adapter's session reads the token from storage;
    // the state is expected to be live as soon as init resolves.
    await adapter.init();
    expect(adapter.replicationState).toBe('live');

    const online = store.createRecord('hazard-online', { description: 'Written through the collection', site });
    await online.save();
    // On the device the document id is hazard_2_ plus the record's id. get rejects while the
    // document has not arrived, and the catch turns that into null so the wait goes on.
    const arrived = await eventually(() => adapter.db.get<Record<string, unknown>>(`hazard_2_${online.id}`).catch(() => null));
    expect(arrived).toMatchObject({ description: 'Written through the collection', site, modified_by: erin.user_id });
    // The local type finds the replicated document under the id the server gave.
    const local = await store.findRecord('hazard', online.getCouchDBId());
    expect(local.description).toBe('Written through the collection');

    const onDevice = store.createRecord('hazard', { description: 'Written on the device', status: false });
    await onDevice.save();
    // queryRecord gives null until the device's record has reached the server, which eventually
    // takes as not yet.
    const found = await eventually(() => store.queryRecord('hazard-online', { couchdb_id: onDevice.id }));
    expect(found).toMatchObject({ id: onDevice.id, description: 'Written on the device', status: false });
  });
});

describe("another user's records", () => {
  it('are never read or written through the collections', async () => {
    const theirs = await post(bob, 'inspections', 'inspection', { draft: true, answers: [] });
    login(bob);
    const { store: bobStore } = makeStore();
    // Loaded while Bob is logged in, so that there is a valid record object to try to save later
    // under Alice's login.
    const loaded = await bobStore.findRecord('inspection-online', theirs.id);

    login(alice);
    // A fresh store holds nothing of Bob's in memory, so the answers below have to come from the
    // server.
    const { store } = makeStore();
    await expect(store.findRecord('inspection-online', theirs.id)).rejects.toMatchObject({ name: 'not_found' });
    expect((await store.findAll('inspection-online')).map((r) => r.id)).not.toContain(theirs.id);
    // Bob's record object, sent with Alice's token
    loaded.draft = false;
    // Storage now holds Alice's token, and Bob's store reads it at the save. The answer is the
    // same 404 as for a missing record.
    await expect(loaded.save()).rejects.toMatchObject({ status: 404 });
    // Read back with Bob's own token, to show that the refused save left the stored draft
    // untouched.
    expect((await getFromServer(bob, `inspections/${theirs.id}`)).body.inspection.draft).toBe(true);
  });
});

describe('the item base route', () => {
  it('opens a record by address from the device, and as its server-side twin when the device lacks it', async () => {
    login(alice);
    const { store } = makeStore();
    // The route is given no store here, so it has to be registered before model runs; afterEach
    // resets the container for the next test.
    register('store', store);
    const route = multiModel({ modelName: 'hazard', recordId: 'hazard_id' });
    const onDevice = store.createRecord('hazard', { description: 'Kept on the device' });
    await onDevice.save();
    // Written through the API only, and this store does not replicate, so the device does not have
    // it.
    const closed = await post(alice, 'hazards', 'hazard', { description: 'Resolved long ago', status: false });

    expect(await route.model!({ hazard_id: onDevice.id }, undefined as never)).toBe(onDevice);
    // The local lookup finds nothing, so the route falls back to the server-side type; an id
    // unknown to both ends in the 404 below.
    const twin = await route.model!({ hazard_id: closed.id }, undefined as never);
    expect(twin).toBeInstanceOf(HazardOnline);
    expect(twin).toMatchObject({ id: closed.id, description: 'Resolved long ago' });
    await expect(route.model!({ hazard_id: 'NOWHERE' }, undefined as never)).rejects.toMatchObject({ status: 404 });
  });
});
