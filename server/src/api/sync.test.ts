/*
 * Checks the two endpoints a device asks during its first synchronization, and the documents that
 * preparing an account database produces. One in-memory server and two prepared accounts are
 * shared by the tests. Tests that watch or inspect a preparation create a further account without
 * a database and prepare it themselves, so the shared ones stay as they were. Results are read
 * over HTTP, from the server's database and, once, from a replicated local copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { localDb, remoteDb } from '../testing/pouch-client.ts';
import { firstDocuments, prepareAccountDatabase, preparationState } from '../data/first-documents.ts';
import { recordTime } from '../data/record-time.ts';
import { authModule } from './auth.ts';
import { OWN_ACCOUNT_ONLY, syncModule } from './sync.ts';

/**
 * `user` is the default caller of `get`; `other` exists so that there is a real foreign id to be
 * refused.
 */
let server: RunningServer;
let user: TestAccount;
let other: TestAccount;
let api: string;

beforeAll(async () => {
  // Just the authentication and synchronization modules are loaded, so the other API routes are
  // not part of this server.
  server = await startServer({ adapter: 'memory', port: 0 }, { apiModules: [authModule(), syncModule] });
  user = await createTestAccount(server.ctx);
  other = await createTestAccount(server.ctx);
  api = `${server.origin}/api/v4`;
});

afterAll(() => server.close());

/**
 * Sends the shared user's token unless a test passes another, as it must when asking about a
 * different account.
 */
const get = (path: string, token = user.api_token) => fetch(`${api}${path}`, { headers: { Authorization: `Token ${token}` } });

describe('database/version/<user id>', () => {
  it('names the token user\'s database and whether it exists', async () => {
    const res = await get(`/database/version/${user.user_id}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: { database_exists: true, database_name: user.couchdb_path } });

    // `provision: false` gives an account whose database does not exist yet. The name is still
    // answered, so a device can learn it before the database is there.
    const waiting = await createTestAccount(server.ctx, { provision: false });
    const missing = await get(`/database/version/${waiting.user_id}`, waiting.api_token);
    expect(await missing.json()).toEqual({ result: { database_exists: false, database_name: waiting.couchdb_path } });
  });

  it.each([
    ['another user\'s id', () => `/database/version/${other.user_id}`, 403, OWN_ACCOUNT_ONLY],
    ['no token', () => `/database/version/${user.user_id}`, 401, 'Invalid token.'],
  ])('refuses %s', async (_what, path, status, detail) => {
    // The row expecting 401 sends a token that belongs to nobody. The other row keeps a valid
    // token and fails on the foreign id instead, which gives 403.
    const res = await get(path(), status === 401 ? 'not-a-token' : user.api_token);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ errors: { detail } });
  });
});

describe('synchronization-progress', () => {
  it('reports a prepared database as complete, and a missing one at 0', async () => {
    const res = await get(`/synchronization-progress?user_id=${user.user_id}`);
    // `documents_created` is 0 here although the database is complete, unlike the 46 expected
    // below after a preparation that was followed from its start.
    expect(await res.json()).toEqual({ progress: 100, synced: true, documents_created: 0 });
    const waiting = await createTestAccount(server.ctx, { provision: false });
    const none = await get(`/synchronization-progress?user_id=${waiting.user_id}`, waiting.api_token);
    expect(await none.json()).toEqual({ progress: 0, synced: false, documents_created: 0 });
  });

  it('answers for the token user only, and needs the user id', async () => {
    // The foreign id belongs to an existing account, so the refusal comes from the ownership check
    // and not from an unknown user.
    const foreign = await get(`/synchronization-progress?user_id=${other.user_id}`);
    expect(foreign.status).toBe(403);
    const bare = await get('/synchronization-progress');
    expect(bare.status).toBe(400);
    expect(await bare.json()).toEqual({ errors: { detail: 'The query field user_id is required.' } });
  });

  it('grows while the database is prepared, opens it at 30 % and ends at 100 % with every document counted', async () => {
    const fresh = await createTestAccount(server.ctx, { provision: false });
    // 40 extra documents in batches of 10 spread the preparation over several writes, which leaves
    // intermediate progress to observe.
    const further = Array.from({ length: 40 }, (_, i) => ({ _id: `hazard_2_H${i}`, title: `hazard ${i}` }));
    const seen: Array<{ progress: number; exists: boolean }> = [];
    let done = false;
    // Each write waits for a look at the progress, so every step is seen however fast it runs.
    let nextWrite: (() => void) | undefined;
    // Holds a write back until the loop below calls the stored resolver. There is room for one
    // resolver, so writes have to wait one at a time: a second waiting call would replace the
    // first, which would then never go on.
    const beforeWrite = () => new Promise<void>((go) => { nextWrite = go; });
    // Not awaited here, since the writes proceed only while the loop runs. `finally` sets `done`
    // after a failure as well, so the loop ends and the later `await preparing` reports the error.
    const preparing = prepareAccountDatabase(server.ctx.databases, fresh.account, { documents: further, batchSize: 10, beforeWrite })
      .finally(() => { done = true; });
    // Each turn reads the progress first and only then releases the waiting write, so no step
    // slips by between two looks.
    while (!done) {
      const reply = await (await get(`/synchronization-progress?user_id=${fresh.user_id}`, fresh.api_token)).json();
      // Existence is read after the progress reply. A database that opens between the two reads
      // can therefore not make the 30 % check below fail.
      seen.push({ progress: reply.progress, exists: server.ctx.databases.exists(fresh.account.couchdb_name) });
      const go = nextWrite;
      nextWrite = undefined;
      // A turn that finds no write waiting releases nothing and simply looks again.
      go?.();
      // Hands control back to the event loop, so the released write can go on before the next
      // look.
      await new Promise((r) => setImmediate(r));
    }
    await preparing;
    const progress = seen.map((s) => s.progress);
    // Equal to its own sorted copy means the progress never fell; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.some((p) => p >= 30 && p < 100)).toBe(true);
    // From 30 % on the database has to exist, because a device may start pulling then. Below 30 %
    // either state is accepted.
    expect(seen.every((s) => s.progress < 30 || s.exists)).toBe(true);
    const last = await (await get(`/synchronization-progress?user_id=${fresh.user_id}`, fresh.api_token)).json();
    // 46 is the 40 further documents plus six first ones: user, organisation, project, location
    // and the two memberships.
    expect(last).toEqual({ progress: 100, synced: true, documents_created: 46 });

    // the count is what a device that pulls the whole database holds
    const local = localDb();
    await local.replicate.from(remoteDb(fresh));
    // `limit: 0` fetches no rows, yet `total_rows` still gives the number of documents held.
    expect((await local.allDocs({ limit: 0 })).total_rows).toBe(46);
    await local.destroy();
    // Asked directly, the state must equal the HTTP reply, so the response schema drops nothing
    // from it.
    expect(await preparationState(server.ctx.databases, fresh.account)).toEqual(last);
  });
});

describe('first documents', () => {
  it('give the user, the organisation with the user as administrator, a project and both memberships', async () => {
    // Locale `fr` has to appear as language number 3 in the user document, the reverse of the
    // mapping used at sign-up.
    const fresh = await createTestAccount(server.ctx, { provision: false, first_name: 'Ada', last_name: 'Lovelace', locale: 'fr' });
    // The returned ids are the links between the documents. The checks below follow them in both
    // directions, for example from the user to a membership and from that membership back to the
    // user.
    const { ids } = await prepareAccountDatabase(server.ctx.databases, fresh.account);
    const db = server.ctx.databases.get(fresh.account.couchdb_name);
    const user = await db.get<Record<string, any>>(`user_2_${fresh.user_id}`);
    expect(user).toMatchObject({
      username: fresh.email,
      email: fresh.email,
      first_name: 'Ada',
      last_name: 'Lovelace',
      profile: { default_language: 3, has_verified_email: false },
      default_organization: ids.organizationId,
      organizations_administrating: [ids.organizationId],
      user_site_profiles: [ids.userSiteProfileId],
      user_organization_profiles: [ids.userOrganizationProfileId],
      received_notifications: [],
      hazards: [],
      inspections: [],
      meetings: [],
      incidents: [],
    });
    // The order of the three actions is fixed as well, not just their presence.
    expect(user.received_actions.map((a: { type: string }) => a.type)).toEqual(['VER', 'PFL', 'SFA']);
    for (const action of user.received_actions) {
      expect(action).toMatchObject({ total_done: 0, total_required: 1, completed: false, archived: false });
      // Three digits followed by a literal `000`: the time is precise to milliseconds and padded
      // to six digits.
      expect(action.modified_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
    }
    const organization = await db.get<Record<string, any>>(`organization_2_${ids.organizationId}`);
    expect(organization).toMatchObject({ administrators: [fresh.user_id], naics: '', organization_user_profiles: [ids.userOrganizationProfileId] });
    const site = await db.get<Record<string, any>>(`site_2_${ids.siteId}`);
    expect(site).toMatchObject({ organization: ids.organizationId, status: 'ACT', site_user_profiles: [ids.userSiteProfileId], teams: [] });
    expect(await db.get(`userSiteProfile_2_${ids.userSiteProfileId}`)).toMatchObject({ user: fresh.user_id, site: ids.siteId, member_type: 2 });
    expect(await db.get(`userOrganizationProfile_2_${ids.userOrganizationProfileId}`)).toMatchObject({ user: fresh.user_id, organization: ids.organizationId });
  });

  it('give the organisation its option lists and the project one location', async () => {
    const fresh = await createTestAccount(server.ctx, { provision: false });
    const { ids } = await prepareAccountDatabase(server.ctx.databases, fresh.account);
    const db = server.ctx.databases.get(fresh.account.couchdb_name);
    const organization = await db.get<Record<string, Array<Record<string, unknown>>>>(`organization_2_${ids.organizationId}`);
    // Upper case only, the form in which ids are stored; a lower-case UUID fails.
    const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
    const lists = ['risk_type', 'risk_probability', 'risk_consequence', 'risk_priority', 'incident_task', 'root_cause', 'injury_type', 'body_part', 'test_frequency'];
    // Gathers the entry ids of all nine lists together, so the uniqueness check also catches an id
    // used in two different lists.
    const entryIds = lists.flatMap((list) => organization[list].map((entry) => entry.id as string));
    for (const list of lists) expect(organization[list].length, list).toBeGreaterThanOrEqual(4);
    expect(entryIds.every((id) => UUID.test(id))).toBe(true);
    expect(new Set(entryIds).size).toBe(entryIds.length);
    expect(organization.risk_type.length).toBe(8);
    expect(organization.risk_probability.map((p) => [p.grade, p.description])).toEqual([[1, 'Rare'], [2, 'Unlikely'], [3, 'Possible'], [4, 'Likely'], [5, 'Almost certain']]);
    expect(organization.risk_consequence.map((c) => c.description)).toEqual(['Insignificant', 'Minor', 'Moderate', 'Major', 'Catastrophic']);
    expect(organization.risk_consequence.map((c) => c.grade)).toEqual([1, 2, 3, 4, 5]);
    // Reduced to three fields because each entry also has an id and an action text; the action is
    // checked separately, for being non-empty.
    expect(organization.risk_priority.map(({ grade, threshold, timeframe }) => ({ grade, threshold, timeframe }))).toEqual([
      { grade: 'low', threshold: 2, timeframe: 168 },
      { grade: 'medium', threshold: 5, timeframe: 72 },
      { grade: 'high', threshold: 7, timeframe: 24 },
      { grade: 'extreme', threshold: 9, timeframe: 4 },
    ]);
    expect(organization.risk_priority.every((p) => typeof p.action === 'string' && p.action !== '')).toBe(true);
    expect(organization.test_frequency.every((f) => typeof f.days === 'number' && typeof f.label === 'string')).toBe(true);
    const site = await db.get<{ locations: string[] }>(`site_2_${ids.siteId}`);
    expect(site.locations).toEqual([ids.locationId]);
    expect(await db.get(`location_2_${ids.locationId}`)).toMatchObject({ site: ids.siteId, is_deleted: false, name: expect.any(String) });
    // A second organisation gets ids of its own.
    const again = await createTestAccount(server.ctx, { provision: false });
    // Entry ids must be made anew for each organisation. Ids fixed in a shared template would pass
    // every check above and fail only here.
    const second = await prepareAccountDatabase(server.ctx.databases, again.account);
    const other = await server.ctx.databases.get(again.account.couchdb_name).get<Record<string, Array<{ id: string }>>>(`organization_2_${second.ids.organizationId}`);
    expect(other.risk_type.some((entry) => entryIds.includes(entry.id))).toBe(false);
  });

  it('stamp record times with six fraction digits', () => {
    expect(recordTime(new Date('2024-03-05T06:07:08.009Z'))).toBe('2024-03-05T06:07:08.009000Z');
    // Builds the documents without writing them. The given time replaces the clock, so .009
    // seconds must read `.009000` in every document.
    const { documents } = firstDocuments(user.account, { now: new Date('2024-03-05T06:07:08.009Z') });
    expect(documents.every((d) => (d as { created_date_time: string }).created_date_time === '2024-03-05T06:07:08.009000Z')).toBe(true);
  });
});
