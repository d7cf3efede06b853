/*
 * Exercises the record collections over HTTP against one running server with a memory adapter.
 * Three accounts get a project of their own, and the first is also made a member of the third's,
 * which gives the three cases used throughout: own, foreign and joined project. Most documents are
 * seeded straight into an account's database and then read through the API, or written through the
 * API and then checked in the database. The databases live for the whole run, so later tests see
 * what earlier ones stored, and each count depends on which project its documents name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { prepareAccountDatabase } from '../data/first-documents.ts';
import { createTestAccount, createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { recordsModule } from './records.ts';

let server: RunningServer;
let user: TestAccount;
let other: TestAccount;
let api: string;

// The user's own project, another account's project, and one the user joined.
let SITE: string;
let OTHER_SITE: string;
let JOINED_SITE: string;

/**
 * The database is prepared before the login is made, and that step yields the id of the account's
 * first project. Callers get both, since most requests need the token and the project together.
 */
async function accountWithProject(): Promise<{ login: TestAccount; siteId: string }> {
  const { account, password } = await createTestUser(server.ctx, {});
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { login: await testLogin(server.ctx, account, password), siteId: ids.siteId };
}

/** A local time as the record stamps it: UTC with six fraction digits. */
const stamp = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) =>
  `${new Date(y, mo - 1, d, h, mi, s, ms).toISOString().slice(0, -1)}000Z`;
/**
 * Both bounds belong to the window. The end is written as 23:59:59.000, yet a record stamped
 * 23:59:59.500 must still be found, which the `last-second` document below checks.
 */
const WINDOW = { start_date: '2025-03-01 00:00:00.000', end_date: '2025-03-14 23:59:59.000' };

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 }, { apiModules: [recordsModule] });
  ({ login: user, siteId: SITE } = await accountWithProject());
  ({ login: other, siteId: OTHER_SITE } = await accountWithProject());
  const third = await accountWithProject();
  JOINED_SITE = third.siteId;
  // Membership is entered through the server's registry, not by writing a project document into
  // the user's database. The scope tests rely on that difference.
  await server.ctx.distribution.addMember(JOINED_SITE, user.user_id, 1);
  api = `${server.origin}/api/v4`;
});

afterAll(() => server.close());

/**
 * Opens an account's database directly, past the API, for seeding documents and for checking what
 * was really stored.
 */
const dbOf = (who: TestAccount) => server.ctx.databases.get(who.account.couchdb_name);

/**
 * Leaving out the token uses the main user's. Passing `null` sends no Authorization header at all,
 * and a text is sent as given, so missing and wrong tokens can be tested apart.
 */
function call(method: string, path: string, body?: unknown, token: string | null = user.api_token) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = `Token ${token}`;
  // The JSON content type goes only with a body, so GET and DELETE requests are sent without one.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(`${api}/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

async function json(method: string, path: string, body?: unknown, token?: string | null) {
  const res = await call(method, path, body, token);
  // Reads the text first because an empty reply would make `JSON.parse` throw; an empty body
  // becomes `null`.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Fields set to undefined are dropped rather than sent as the text "undefined". Booleans and
 * numbers become text, so `false` travels as `status=false`.
 */
const query = (fields: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString();

describe('closed counts', () => {
  // Per collection: the closed condition, and a variant that is not closed.
  const kinds = [
    { path: 'hazards', type: 'hazard', closed: { status: false }, open: { status: true }, fields: { status: false } },
    { path: 'incidentReports', type: 'incidentReport', closed: { completed: true }, open: { completed: false }, fields: { completed: true } },
    { path: 'inspections', type: 'inspection', closed: { completed: true, draft: false }, open: { completed: true, draft: true }, fields: { draft: false, completed: true, serializer: 'kelmora' } },
    { path: 'meetings', type: 'meeting', closed: { completed: true }, open: { completed: false }, fields: { completed: true, serializer: 'kelmora' } },
  ];

  // Eight documents per collection, of which three should match: `first-moment`, `last-second` and
  // `middle`. Each of the other five breaks exactly one condition: too early by a millisecond, too
  // late by a day's first moment, another project, archived, or not closed.
  beforeAll(async () => {
    const docs: object[] = [];
    for (const kind of kinds) {
      // The extra fields are spread last, so `not-closed` can override the closed condition and
      // `other-site` the project.
      const doc = (id: string, extra: object) => ({ _id: `${kind.type}_2_${kind.type}-${id}`, site: SITE, is_deleted: false, ...kind.closed, ...extra });
      docs.push(
        doc('first-moment', { created_date_time: stamp(2025, 3, 1, 0, 0, 0, 0) }),
        doc('last-second', { created_date_time: stamp(2025, 3, 14, 23, 59, 59, 500) }),
        // is_deleted never stored counts as false
        { ...doc('middle', { created_date_time: stamp(2025, 3, 7) }), is_deleted: undefined },
        doc('before', { created_date_time: stamp(2025, 2, 28, 23, 59, 59, 999) }),
        doc('after', { created_date_time: stamp(2025, 3, 15, 0, 0, 0, 0) }),
        doc('other-site', { created_date_time: stamp(2025, 3, 7), site: OTHER_SITE }),
        doc('archived', { created_date_time: stamp(2025, 3, 7), is_deleted: true }),
        doc('not-closed', { created_date_time: stamp(2025, 3, 7), ...kind.open }),
      );
    }
    await dbOf(user).bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
  });

  // The total must be 3 although the page holds one record, because a client that only wants the
  // count asks for `page_size=1`.
  it.each(kinds)('$path: meta.total counts every match whatever the page size', async (kind) => {
    const fields = { site__couchdb_id: SITE, ...WINDOW, is_deleted: false, page_size: 1, ...kind.fields };
    const { status, body } = await json('GET', `${kind.path}?${query(fields)}`);
    expect(status).toBe(200);
    expect(body.meta).toEqual({ total: 3 });
    expect(body[kind.type]).toHaveLength(1);

    // A page size above the number of matches returns all three, which shows which documents were
    // counted and not just how many.
    const all = await json('GET', `${kind.path}?${query({ ...fields, page_size: 10 })}`);
    expect(all.body[kind.type].map((r: { id: string }) => r.id).sort()).toEqual(
      [`${kind.type}-first-moment`, `${kind.type}-last-second`, `${kind.type}-middle`].sort(),
    );
  });

  // With three matches and two to a page, page 1 holds the 14 March and 7 March records, and page
  // 2 starts at index 2 with the one from 1 March. The total stays 3 on both.
  it('pages the matches newest first', async () => {
    const fields = { site__couchdb_id: SITE, ...WINDOW, is_deleted: false, status: false, page_size: 2 };
    const first = await json('GET', `hazards?${query({ ...fields, page: 1 })}`);
    const second = await json('GET', `hazards?${query({ ...fields, page: 2 })}`);
    expect(first.body.hazard.map((r: { id: string }) => r.id)).toEqual(['hazard-last-second', 'hazard-middle']);
    expect(second.body.hazard.map((r: { id: string }) => r.id)).toEqual(['hazard-first-moment']);
    expect(second.body.meta.total).toBe(3);
  });

  it('takes a missing status of a hazard as open, its default', async () => {
    // No other hazard of this database names the joined project, so the counts 1 and 0 come from
    // this document alone. It lacks `is_deleted` too, which does not matter as the queries do not
    // filter on it.
    await dbOf(user).put({ _id: 'hazard_2_no-status', site: JOINED_SITE, created_date_time: stamp(2025, 3, 7) });
    const open = await json('GET', `hazards?${query({ site__couchdb_id: JOINED_SITE, status: true })}`);
    const closed = await json('GET', `hazards?${query({ site__couchdb_id: JOINED_SITE, status: false })}`);
    expect([open.body.meta.total, closed.body.meta.total]).toEqual([1, 0]);
  });
});

describe('the incident list\'s closed count', () => {
  // Only `APRIL-IN` fits: `APRIL-OUT` is dated 30 April, after the window ends on the 15th, and
  // `APRIL-OPEN` lies inside the window but is not completed.
  it('counts the completed reports of the window, as the list asks for them', async () => {
    await dbOf(user).bulkDocs([
      { _id: 'incidentReport_2_APRIL-IN', site: JOINED_SITE, completed: true, is_deleted: false, created_date_time: stamp(2025, 4, 10) },
      { _id: 'incidentReport_2_APRIL-OUT', site: JOINED_SITE, completed: true, is_deleted: false, created_date_time: stamp(2025, 4, 30) },
      { _id: 'incidentReport_2_APRIL-OPEN', site: JOINED_SITE, completed: false, is_deleted: false, created_date_time: stamp(2025, 4, 10) },
    ]);
    // Written out by hand to fix the encoding: `+` stands for the space between date and time and
    // `%3A` for a colon, so the server reads `2025-04-01 00:00:00.000`.
    const search = 'site__couchdb_id=' + JOINED_SITE + '&start_date=2025-04-01+00%3A00%3A00.000&end_date=2025-04-15+23%3A59%3A59.000&is_deleted=false&completed=true&page_size=1';
    const { status, body } = await json('GET', `incidentReports?${search}`);
    expect(status).toBe(200);
    expect(body.meta).toEqual({ total: 1 });
    expect(body.incidentReport.map((r: { id: string }) => r.id)).toEqual(['APRIL-IN']);
  });
});

describe('project scope', () => {
  it.each(['hazards', 'observations', 'inspections', 'meetings', 'incidentReports'])(
    '%s: a project the registry does not list the user in gets 403 and nothing counted',
    async (path) => {
      // A real project of someone else and an id that names no project must get the same answer,
      // so the reply does not tell which projects exist.
      for (const site of [OTHER_SITE, 'NOT-A-PROJECT']) {
        expect(await json('GET', `${path}?${query({ site__couchdb_id: site, page_size: 1 })}`)).toEqual({
          status: 403,
          body: { errors: { detail: 'You do not have permission to perform this action.' } },
        });
      }
      // The joined project answers 200, which shows that the refusals above come from membership
      // and not from the path or the field.
      expect((await json('GET', `${path}?${query({ site__couchdb_id: JOINED_SITE })}`)).status).toBe(200);
    },
  );

  // Documents in the user's own database can come from the device, so a project document there
  // that lists the user must not open the project. Both an invented project and a copy made for an
  // existing one are tried.
  it('takes no project document the device wrote as membership', async () => {
    // The user's device claims the other project, listing the user as member and supervisor.
    await dbOf(user).put({ _id: `site_2_${OTHER_SITE}-COPY`, members: [user.user_id], supervisors: [user.user_id] });
    await dbOf(user).put({ _id: `site_2_FORGED`, members: [user.user_id], supervisors: [user.user_id], organization: null });
    await server.ctx.distribution.settled();
    expect((await json('GET', `hazards?${query({ site__couchdb_id: 'FORGED' })}`)).status).toBe(403);
    expect((await json('GET', `hazards?${query({ site__couchdb_id: OTHER_SITE })}`)).status).toBe(403);
  });
});

describe('lookups', () => {
  beforeAll(async () => {
    await dbOf(user).bulkDocs([
      { _id: 'observation_2_OBS-1', nature: 'risk', site: SITE, description: 'Blocked exit' },
      { _id: 'observation_2_OBS-2', nature: 'safe', site: SITE },
    ]);
    // Names the same project as the user's own observations but lies in another account's
    // database. Sharing a project id alone must not make it visible.
    await dbOf(other).put({ _id: 'observation_2_THEIRS', nature: 'safe', site: SITE });
  });

  it('finds one record by id, with its id, couchdb_id and revision', async () => {
    const { status, body } = await json('GET', 'observations/OBS-1');
    expect(status).toBe(200);
    expect(body.observation).toMatchObject({ id: 'OBS-1', couchdb_id: 'OBS-1', nature: 'risk', description: 'Blocked exit' });
    // A CouchDB revision starts with the number of edits, so `1-` marks a document written once.
    expect(body.observation.rev).toMatch(/^1-/);
    // Database keys such as `_id` and `_rev` must not leak into a record; their content is given
    // as `id` and `rev`.
    expect(Object.keys(body.observation).some((key) => key.startsWith('_'))).toBe(false);
  });

  it('finds several by id in one request, leaving out unknown ids', async () => {
    // An unknown id is left out silently instead of failing the whole lookup, so the other two
    // still arrive.
    const { body } = await json('GET', 'observations?ids[]=OBS-1&ids[]=OBS-2&ids[]=NOPE');
    expect(body.observation.map((r: { id: string }) => r.id).sort()).toEqual(['OBS-1', 'OBS-2']);
  });

  it('finds the record of a couchdb_id', async () => {
    const { body } = await json('GET', 'observations?couchdb_id=OBS-2');
    expect(body.observation).toHaveLength(1);
    expect(body.observation[0].id).toBe('OBS-2');
  });

  // Another user's record answers exactly like a missing one for reading, updating and deleting.
  // The last check reads the other database to show that the refused update and delete left the
  // document as it was.
  it("never shows another user's records: 404, and absent from lists", async () => {
    expect((await json('GET', 'observations/THEIRS')).status).toBe(404);
    expect((await json('PUT', 'observations/THEIRS', { observation: { nature: 'risk' } })).status).toBe(404);
    expect((await json('DELETE', 'observations/THEIRS')).status).toBe(404);
    const merged = await json('GET', 'observations?ids[]=THEIRS&ids[]=OBS-1');
    expect(merged.body.observation.map((r: { id: string }) => r.id)).toEqual(['OBS-1']);
    expect((await dbOf(other).get<{ nature: string }>('observation_2_THEIRS')).nature).toBe('safe');
  });

  it('needs the token', async () => {
    // The first request sends no token and the second a wrong one; both must end in 401.
    expect(await json('GET', 'observations/OBS-1', undefined, null)).toEqual({ status: 401, body: { errors: { detail: 'Authentication credentials were not provided.' } } });
    expect((await json('GET', 'observations', undefined, 'wrong')).status).toBe(401);
  });

  it('says when the database does not exist yet', async () => {
    // An account with a valid login but no database yet. The 404 must carry its own message so
    // that it can be told from a record that was not found.
    const waiting = await createTestAccount(server.ctx, { provision: false });
    const { status, body } = await json('GET', 'hazards', undefined, waiting.api_token);
    expect(status).toBe(404);
    expect(body).toEqual({ errors: { detail: 'Your database does not exist yet.' } });
  });
});

describe('writes', () => {
  beforeAll(async () => {
    // The user administers the project; resolving and archiving are theirs with these switches.
    const organization = (await dbOf(user).get<{ organization: string }>(`site_2_${SITE}`)).organization;
    await server.ctx.distribution.updateOrganization(organization, (current) => ({ ...current, can_admin_resolve_hazards: true, can_admin_archive_hazards: true }));
  });

  // A body that is accepted as it stands, so a test that overrides one field is refused for that
  // field alone. Its `couchdb_id` of null counts as not given, and the server then picks the id.
  const hazard = (fields: object = {}) => ({
    hazard: {
      description: 'Unguarded floor opening on level 2',
      status: true,
      is_deleted: false,
      site: SITE,
      images: [],
      created_date_time: '2025-03-05T07:08:09.120000Z',
      modified_date_time: '2025-03-05T07:08:09.120000Z',
      couchdb_id: null,
      ...fields,
    },
  });

  it('creates a document of the user database in the record format', async () => {
    const { status, body } = await json('POST', 'hazards', hazard());
    expect(status).toBe(201);
    const { id, couchdb_id, rev } = body.hazard;
    // The id the server picks is a UUID in capitals, 36 characters with its hyphens.
    expect(id).toMatch(/^[0-9A-F-]{36}$/);
    expect(couchdb_id).toBe(id);
    const doc = await dbOf(user).get<Record<string, unknown>>(`hazard_2_${id}`);
    expect(doc._rev).toBe(rev);
    expect(doc).toMatchObject({ description: 'Unguarded floor opening on level 2', status: true, site: SITE });
    // Both values are derived for the reply, from `_id` and `_rev`. Stored copies could come to
    // disagree with the document.
    expect(doc).not.toHaveProperty('couchdb_id');
    expect(doc).not.toHaveProperty('rev');
  });

  // The second create must fail with 409 instead of overwriting; the stored description is still
  // that of the first.
  it('creates under a given couchdb_id once', async () => {
    const first = await json('POST', 'hazards', hazard({ couchdb_id: 'GIVEN-1' }));
    expect(first.body.hazard.id).toBe('GIVEN-1');
    const again = await json('POST', 'hazards', hazard({ couchdb_id: 'GIVEN-1', description: 'second' }));
    expect(again.status).toBe(409);
    expect((await dbOf(user).get<{ description: string }>('hazard_2_GIVEN-1')).description).toBe('Unguarded floor opening on level 2');
  });

  it('updates with the revision it read, and refuses a stale one', async () => {
    const created = (await json('POST', 'hazards', hazard())).body.hazard;
    // Writes past the API, which moves the document from revision 1 to 2. The revision returned by
    // the create is stale from here on.
    await dbOf(user).put({ ...(await dbOf(user).get(`hazard_2_${created.id}`)), kept_by_server: 'yes' });
    const stale = await json('PUT', `hazards/${created.id}`, hazard({ id: created.id, rev: created.rev, status: false }));
    expect(stale.status).toBe(409);
    expect(stale.body.errors.detail).toMatch(/changed since it was read/);

    const current = (await json('GET', `hazards/${created.id}`)).body.hazard;
    const saved = await json('PUT', `hazards/${created.id}`, hazard({ id: created.id, rev: current.rev, status: false }));
    expect(saved.status).toBe(200);
    // The body did not name `kept_by_server`, yet it survives, because an update merges into the
    // stored document instead of replacing it. The saved revision is the third: create, direct
    // write, update.
    expect(saved.body.hazard).toMatchObject({ id: created.id, status: false, kept_by_server: 'yes' });
    expect(saved.body.hazard.rev).toMatch(/^3-/);
  });

  it('deletes', async () => {
    const created = (await json('POST', 'hazards', hazard())).body.hazard;
    const res = await call('DELETE', `hazards/${created.id}`);
    expect(res.status).toBe(204);
    // A deleted document is then answered like one that never existed.
    expect((await json('GET', `hazards/${created.id}`)).status).toBe(404);
  });

  // The last two rows are stopped by the route's body schema, hence their "Invalid request"
  // wording. The others pass the schema and are refused while the record's fields are read, with a
  // message naming the field.
  it.each([
    ['a text for a boolean', hazard({ status: 'no' }), 'status must be true, false or null.'],
    ['a malformed time', hazard({ created_date_time: 'yesterday' }), 'created_date_time must be a UTC time such as "2024-03-05T07:08:09.120000Z".'],
    ['a number for a relationship', hazard({ site: 5 }), 'site must be the id of a record (a text) or null.'],
    ['an object for a list', hazard({ images: {} }), 'images must be a list.'],
    ['a database key', hazard({ _deleted: true }), '"_deleted" is not a field of a record.'],
    ['an id on a new record', hazard({ id: 'MINE' }), 'A new hazard is sent without id.'],
    ['a couchdb_id that cannot be a document id', hazard({ couchdb_id: '../x' }), 'couchdb_id must be a text of letters, digits, ".", "_", ":" and "-".'],
    ['no root', { observation: {} }, "Invalid request: body must have required property 'hazard'."],
    ['a list as root', { hazard: [] }, 'Invalid request: body/hazard must be object.'],
  ])('refuses %s on create with 400 and writes nothing', async (_what, body, detail) => {
    // Hazards only: the server writes the project's other documents into the database meanwhile.
    const hazards = async () => (await dbOf(user).allDocs({ startkey: 'hazard_2_', endkey: 'hazard_2_\uffff' })).rows.length;
    const before = await hazards();
    expect(await json('POST', 'hazards', body)).toEqual({ status: 400, body: { errors: { detail } } });
    expect(await hazards()).toBe(before);
  });

  it('refuses an update whose ids disagree with the address', async () => {
    const created = (await json('POST', 'hazards', hazard())).body.hazard;
    const wrongId = await json('PUT', `hazards/${created.id}`, hazard({ id: 'ELSE' }));
    expect(wrongId.status).toBe(400);
    expect(wrongId.body.errors.detail).toContain('is not the id in the address');
    const wrongCouch = await json('PUT', `hazards/${created.id}`, hazard({ couchdb_id: 'ELSE' }));
    expect(wrongCouch.status).toBe(400);
    // The revision is still that of the create, so neither refused update wrote anything.
    expect((await dbOf(user).get<{ _rev: string }>(`hazard_2_${created.id}`))._rev).toBe(created.rev);
  });

  it('gives a meeting its hazard counts and never stores them', async () => {
    await dbOf(user).bulkDocs([
      { _id: 'hazard_2_M-OPEN', status: true },
      { _id: 'hazard_2_M-CLOSED', status: false },
    ]);
    const responses = [
      { topic: 'T1', text: 'yes', hazards: ['M-OPEN', 'M-CLOSED'], observations: [] },
      { topic: 'T2', text: 'na', hazards: ['NOT-THERE'], observations: [] },
    ];
    // `M-OPEN` gives one pending hazard and `M-CLOSED` one closed. `NOT-THERE` has no document and
    // counts as neither, and the 7 sent by the client is dropped.
    const created = await json('POST', 'meetings', { meeting: { responses, number_of_pending_hazards: 7 } });
    expect(created.body.meeting).toMatchObject({ number_of_pending_hazards: 1, number_of_closed_hazards: 1 });
    const doc = await dbOf(user).get(`meeting_2_${created.body.meeting.id}`);
    expect(doc).not.toHaveProperty('number_of_pending_hazards');
  });
});

describe('query fields', () => {
  // The rows cover values of the wrong form, values of the right form that mean nothing, such as
  // 30 February, repeated fields, and fields the collection does not have. `completed` is valid
  // for other collections but not for hazards.
  it.each([
    ['a date without time', 'start_date=2025-03-01', 'The query field start_date must be a local date and time "YYYY-MM-DD HH:MM:SS.mmm", not "2025-03-01".'],
    ['a day that does not exist', 'end_date=2025-02-30+23:59:59.000', 'The query field end_date must be a local date and time "YYYY-MM-DD HH:MM:SS.mmm", not "2025-02-30 23:59:59.000".'],
    ['a boolean that is not "true" or "false"', 'status=yes', 'The query field status must be "true" or "false", not "yes".'],
    ['a page size of 0', 'page_size=0', 'The query field page_size must be a whole number of at least 1, not "0".'],
    ['an unknown field', 'colour=red', 'Unknown query field colour.'],
    ['a field given twice', 'site__couchdb_id=A&site__couchdb_id=B', 'The query field site__couchdb_id may be given only once.'],
    ['a field of another collection', 'completed=true', 'Unknown query field completed.'],
  ])('refuse %s with 400', async (_what, search, detail) => {
    expect(await json('GET', `hazards?${search}`)).toEqual({ status: 400, body: { errors: { detail } } });
  });
});
