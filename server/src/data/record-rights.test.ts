// Rights inside a project against the real server: what one member's device writes into its own
// database reaches a third member's database only when the writer's rights allow it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from './first-documents.ts';
import { recordTime } from './record-time.ts';
import { MAX_LIST_ENTRIES } from './shared-documents.ts';

/**
 * Runs one in-memory server for the whole file and lets four people write into their own
 * databases, then looks at what turns up in the others' and in the server's stored version. The
 * server, the people and the site are filled in by the first `beforeAll` and shared by all tests,
 * so records and list entries pile up from test to test. Sharing happens in the background: a
 * change that should pass is awaited by polling, and one that should be refused is checked after a
 * later write of the same person has come through.
 */
let server: RunningServer;
/**
 * `own` is the server's handle on the person's database, so a put there is a device's write
 * without the HTTP round trip; `login` is for the tests that do go over HTTP.
 */
interface Person { login: TestAccount; ids: FirstDocumentIds; own: PouchDB.Database; id: string }
// Ann created the project and administers it; Bob and Cid are members; Gus is a guest.
const people = {} as Record<'ann' | 'bob' | 'cid' | 'gus', Person>;
let site: string;
type Name = keyof typeof people;
type Doc = Record<string, unknown> & { _id: string; _rev?: string };

const newId = () => randomUUID().toUpperCase();
/**
 * Any failed read gives null, so a document that was deleted and one that was not there look the
 * same to the callers.
 */
const docOf = (db: PouchDB.Database, id: string) => db.get<Doc>(id).then((doc) => doc as Doc, () => null);
const arrives = (db: PouchDB.Database, id: string, check: (doc: Doc) => boolean = () => true) =>
  eventually(async () => {
    const doc = await docOf(db, id);
    return doc !== null && check(doc);
  }, 20000);

/**
 * The first documents must be prepared before the person is used: their ids include the site that
 * the whole file shares.
 */
async function person(first_name: string): Promise<Person> {
  const { account, password } = await createTestUser(server.ctx, { first_name, last_name: 'Tester' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { login: await testLogin(server.ctx, account, password), ids, own: server.ctx.databases.get(account.couchdb_name), id: account.id };
}

/**
 * The server may write the same document between the read and the put. A conflict therefore reads
 * the newest version and applies `change` again, up to seven puts in all, so `change` must build
 * its result from the document it is given. Where no document exists yet, it starts from the bare
 * id.
 */
async function edit(p: Person, id: string, change: (doc: Doc) => Doc): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await p.own.put(change((await docOf(p.own, id)) ?? { _id: id }));
      return;
    } catch (err) {
      if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
    }
  }
}

/** Everything `from` wrote before has been read: a later record of theirs reaches Cid. */
async function afterEarlierWrites(from: Person): Promise<void> {
  // The marker is an ordinary record in the writer's own name, which the rules let through. It
  // must not be used for Cid's own writes: the marker would be in his database at once and the
  // wait would prove nothing.
  const marker = `observation_2_${newId()}`;
  await from.own.put({ _id: marker, site, nature: 'safe', created_by: from.id });
  await arrives(people.cid.own, marker);
  await server.ctx.distribution.settled();
}

/**
 * Compares JSON texts, so nested lists and objects count by content, but the order of their keys
 * matters too.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the requests below build their address
  // from `server.origin`.
  server = await startServer({ adapter: 'memory', port: 0 });
  for (const [name, first] of [['ann', 'Ann'], ['bob', 'Bob'], ['cid', 'Cid'], ['gus', 'Gus']] as const) people[name] = await person(first);
  // The project is the site among Ann's first documents, which makes her its admin without being
  // added. The last argument of the calls below is 1 for a member and 0 for the guest.
  site = people.ann.ids.siteId;
  await server.ctx.distribution.addMember(site, people.bob.id, 1);
  await server.ctx.distribution.addMember(site, people.cid.id, 1);
  await server.ctx.distribution.addMember(site, people.gus.id, 0);
});

afterAll(() => server.close());

const picture = { id: 'P1', name: 'cable', full: 'https://pictures.example/p1', is_deleted: false };

/** Per record kind: a stored record, a change only its editors may make, and one open to any member. */
const KINDS: Array<{ type: string; base: object; closed: object; open: (writer: string) => object }> = [
  {
    type: 'hazard',
    base: { status: true, description: 'Loose cable', images: [picture], comments: [], created_at: 1735689600 },
    closed: { images: [{ ...picture, full: 'https://elsewhere.example/x', name: 'other' }] },
    // The comment has to name its writer, since one in another's name would be a closed change;
    // hence a function of the writer.
    open: (writer) => ({ comments: [{ comment: 'seen it', created_by: writer }] }),
  },
  {
    type: 'observation',
    base: { nature: 'risk', description: 'No gloves', images: [picture] },
    closed: { nature: 'safe' },
    // The stored picture keeps its place and gains just the deletion mark, and the new one comes
    // after it. Swapping the two would close the field.
    open: () => ({ images: [{ ...picture, is_deleted: true }, { id: 'P2', name: 'mine' }] }),
  },
  {
    type: 'inspection',
    base: { draft: true, completed: false, answers: [], hazards: [], observations: [] },
    closed: { answers: [{ question: 'Q', text: 'no' }] },
    open: () => ({ hazards: ['H-1'], observations: ['O-1'] }),
  },
  {
    type: 'meeting',
    base: { draft: true, completed: false, attendees: [], signatures: [] },
    closed: { signatures: [{ username: 'someone', svg: '<svg/>' }] },
    // A meeting opens nothing beyond the bookkeeping fields, so those are the change. The fixed
    // time differs from the one `recordBy` stamps, so its arrival can be told from the stored
    // version.
    open: (writer) => ({ modified_by: writer, modified_date_time: '2030-01-01T00:00:00.000000Z' }),
  },
  {
    type: 'incidentReport',
    base: { draft: false, description: 'Fell', comments: [], hazards: [] },
    closed: { created_date_time: '2020-01-01T00:00:00.000000Z' },
    open: (writer) => ({ comments: [{ comment: 'noted', created_by: writer }], hazards: ['H-2'] }),
  },
  {
    type: 'equipment',
    base: { asset_number: 'SN-1', hazards: [], images: [], comments: [], is_deleted: false },
    closed: { is_deleted: true },
    // Recording a test date is open to any member for equipment, unlike its `is_deleted` above.
    open: () => ({ hazards: ['H-3'], last_test_date: '2025-02-01' }),
  },
];

/** A record of `creator`'s, once every member holds it. */
async function recordBy(creator: Person, type: string, base: object): Promise<string> {
  // Waiting for all four databases matters: an edit made before the record arrived would start
  // from an empty document and count as a new record instead of a change. `base` is spread last,
  // so a kind can replace the stamped fields.
  const id = `${type}_2_${newId()}`;
  const now = recordTime();
  await creator.own.put({ _id: id, site, created_by: creator.id, created_date_time: now, modified_date_time: now, ...base });
  for (const p of Object.values(people)) await arrives(p.own, id);
  return id;
}

describe('a change of a shared record', () => {
  // Six kinds times four situations give 24 cases. The closed change is tried by a plain member,
  // by the creator and by the admin, so the same edit is seen both refused and taken, depending on
  // who makes it.
  const cases = KINDS.flatMap((kind) => [
    { ...kind, what: 'a member changes what only its editors may', creator: 'ann' as Name, actor: 'bob' as Name, which: 'closed' as const, taken: false },
    { ...kind, what: 'a member makes a change open to any member', creator: 'ann' as Name, actor: 'bob' as Name, which: 'open' as const, taken: true },
    { ...kind, what: 'its creator changes it', creator: 'bob' as Name, actor: 'bob' as Name, which: 'closed' as const, taken: true },
    { ...kind, what: 'a project admin changes another\'s', creator: 'bob' as Name, actor: 'ann' as Name, which: 'closed' as const, taken: true },
  ]);

  it.each(cases)('$type: $what: taken $taken', async ({ type, base, closed, open, creator, actor, which, taken }) => {
    const id = await recordBy(people[creator], type, base);
    const who = people[actor];
    const change = which === 'closed' ? closed : open(who.id);
    await edit(who, id, (doc) => ({ ...doc, ...change }));
    // Looks at the changed fields alone, because the server may touch others on the way.
    const holds = (doc: Doc) => Object.entries(change).every(([field, value]) => same(doc[field], value));
    // Cid neither made the record nor the change, so his copy shows that the change went through
    // the server.
    if (taken) {
      await arrives(people.cid.own, id, holds);
      await arrives(people[creator].own, id, holds);
    } else {
      // An immediate look would pass simply because nothing had been processed yet. After the
      // marker, both Cid's copy and the server's stored version must still lack the change.
      await afterEarlierWrites(who);
      expect(holds((await docOf(people.cid.own, id))!)).toBe(false);
      expect(holds((await server.ctx.distribution.storedRecord(id))! as Doc)).toBe(false);
      // The writer's database shows the project's version again.
      await arrives(who.own, id, (doc) => !holds(doc));
    }
  });

  // The three extra types have no entry in the table of open fields, yet a false author must stop
  // a new record of theirs as well. Ann's database is checked too, since she is the one named.
  it.each([...KINDS.map((kind) => kind.type), 'team', 'location', 'injury'])('%s: a new one in another member\'s name is not shared', async (type) => {
    const id = `${type}_2_${newId()}`;
    await people.bob.own.put({ _id: id, site, created_by: people.ann.id });
    await afterEarlierWrites(people.bob);
    expect(await docOf(people.cid.own, id)).toBeNull();
    expect(await docOf(people.ann.own, id)).toBeNull();
  });
});

describe('team memberships', () => {
  const team = newId();

  beforeAll(async () => {
    await people.ann.own.put({ _id: `team_2_${team}`, name: 'Crew', site, is_active: true });
    // The memberships below refer to this team, so the server has to hold it before they are
    // written.
    await eventually(async () => (await server.ctx.distribution.storedRecord(`team_2_${team}`)) !== null, 20000);
    // With the organization's switch on, whether a hazard may be resolved depends on team
    // membership, which is what the two tests vary.
    await server.ctx.distribution.updateOrganization(people.ann.ids.organizationId, (organization) => ({ ...organization, can_team_resolve_hazards: true }));
  });

  // Has to run before the next test, which adds a real membership: the project's list of team
  // profiles is expected to be empty here.
  it('one a member makes for themselves is not taken, so it gives no team right', async () => {
    const profile = `userTeamProfile_2_${newId()}`;
    await people.bob.own.put({ _id: profile, user: people.bob.id, team, member_type: 1, is_active: true });
    // The true state: the writer's database loses it again.
    await eventually(async () => (await docOf(people.bob.own, profile)) === null, 20000);
    expect(await docOf(people.cid.own, profile)).toBeNull();
    expect(await server.ctx.distribution.teamProfiles(site, 100)).toEqual([]);

    const hazard = await recordBy(people.ann, 'hazard', { status: true, team, description: 'Open edge' });
    // `status` and the `resolved_` fields are not among a hazard's open fields, so without a team
    // right Bob's change must be refused.
    await edit(people.bob, hazard, (doc) => ({ ...doc, status: false, resolved_by: people.bob.id, resolved_date_time: recordTime() }));
    await afterEarlierWrites(people.bob);
    expect((await docOf(people.cid.own, hazard))!.status).toBe(true);
  });

  // Cid did not create the hazard and is no admin, so the resolved status can reach Bob's database
  // only through the membership Ann made. The profile must have arrived before the edit, or the
  // right would not be there yet.
  it('one the project admin makes is taken and gives the team right', async () => {
    const profile = `userTeamProfile_2_${newId()}`;
    await people.ann.own.put({ _id: profile, user: people.cid.id, team, member_type: 1, is_active: true });
    await arrives(people.cid.own, profile);
    const hazard = await recordBy(people.ann, 'hazard', { status: true, team, description: 'Open edge' });
    await edit(people.cid, hazard, (doc) => ({ ...doc, status: false, resolved_by: people.cid.id, resolved_date_time: recordTime() }));
    await arrives(people.bob.own, hazard, (doc) => doc.status === false);
  });
});

describe('what is never shared or announced', () => {
  it('a certificate that names the project', async () => {
    const certificate = `certificate_2_${newId()}`;
    // The certificate names a project Bob belongs to and Bob himself as creator, so neither of
    // these can be what keeps it back.
    await people.bob.own.put({ _id: certificate, site, name: 'First aid', person: people.bob.id, created_by: people.bob.id, files: [] });
    await afterEarlierWrites(people.bob);
    expect(await docOf(people.cid.own, certificate)).toBeNull();
    expect(await server.ctx.distribution.storedRecord(certificate)).toBeNull();
  });

  it('records whose type is a property of every object get no notification', async () => {
    // These names exist on every plain object, so a lookup of the kind's words in one would find
    // an inherited function where it should find nothing.
    const odd = ['constructor', 'hasOwnProperty', 'toString', 'valueOf'].map((type) => `${type}_2_${newId()}`);
    for (const id of odd) await people.bob.own.put({ _id: id, site, created_by: people.bob.id });
    // The hazard is written after the odd records by the same person, so its notification in Cid's
    // inbox marks the point where theirs would be expected.
    const hazard = await recordBy(people.bob, 'hazard', { status: true });
    const inbox = async () => ((await docOf(people.cid.own, `user_2_${people.cid.id}`))!.received_notifications ?? []) as Doc[];
    await eventually(async () => (await inbox()).some((entry) => entry.object_pk === hazard.slice('hazard_2_'.length)), 20000);
    const pks = odd.map((id) => id.slice(id.indexOf('_2_') + 3));
    expect((await inbox()).filter((entry) => pks.includes(entry.object_pk as string))).toEqual([]);
    // A function turned into text contains "native code", which would show up in a title built
    // from an inherited property.
    expect((await inbox()).every((entry) => typeof entry.title === 'string' && !entry.title.includes('native code'))).toBe(true);
  });
});

describe('invitations in the project', () => {
  // A function, because `site` gets its value in `beforeAll`, after this describe body has run.
  const siteId = () => `site_2_${site}`;
  const invitation = (email: string, at: string) => ({
    email, username: email, first_name: '', last_name: '', created_date_time: at, modified_date_time: at,
    invite_to_project: { email, projects: [site], member_type: 'member' },
  });

  it('two invitations of one address stay two entries everywhere', async () => {
    // A fresh address keeps the counts free of invitations from other tests. The two entries
    // differ in their times alone, five seconds apart, so a merge that matched by address would
    // leave one.
    const address = `twice-${newId().toLowerCase()}@example.com`;
    const first = invitation(address, '2025-03-01T10:00:00.000001Z');
    const second = invitation(address, '2025-03-01T10:00:05.000001Z');
    await edit(people.ann, siteId(), (doc) => ({ ...doc, invitees: [...(doc.invitees as unknown[] ?? []), first] }));
    await edit(people.ann, siteId(), (doc) => ({ ...doc, invitees: [...(doc.invitees as unknown[] ?? []), second] }));
    const copies = (doc: Doc) => (doc.invitees as Doc[]).filter((entry) => entry.email === address).length;
    await arrives(people.cid.own, siteId(), (doc) => copies(doc) === 2);
    // Ann's copy is read after a further round of sharing, so a merge that came back to her and
    // doubled or dropped an entry would show in the count.
    await afterEarlierWrites(people.ann);
    expect(copies((await docOf(people.ann.own, siteId()))!)).toBe(2);
    expect(copies((await server.ctx.distribution.sharedSite(site)) as Doc)).toBe(2);
  });

  it.each([
    { what: 'a guest\'s invitation', by: 'gus' as Name, entry: invitation('from-guest@example.com', '2025-03-02T10:00:00.000001Z') },
    { what: 'an entry without a valid address', by: 'bob' as Name, entry: { ...invitation('not an address', '2025-03-02T10:00:00.000001Z') } },
    { what: 'an oversized entry', by: 'bob' as Name, entry: { ...invitation('big@example.com', '2025-03-02T10:00:00.000001Z'), first_name: 'x'.repeat(10000) } },
  ])('$what is not shared', async ({ by, entry }) => {
    await edit(people[by], siteId(), (doc) => ({ ...doc, invitees: [...(doc.invitees as unknown[] ?? []), entry] }));
    // For the guest this also shows that a record of his own does reach Cid, while his invitation
    // does not.
    await afterEarlierWrites(people[by]);
    const holds = (doc: Doc | null) => ((doc?.invitees ?? []) as Doc[]).some((item) => same(item, entry));
    expect(holds(await docOf(people.cid.own, siteId()))).toBe(false);
    expect(holds((await server.ctx.distribution.sharedSite(site)) as Doc | null)).toBe(false);
  });
});

// The server runs in this test's own process, so a long stretch of blocking work on its thread
// would hold up the timed requests as well.
describe('a huge list in a project', () => {
  it('is refused, while another user\'s requests answer at once', async () => {
    const siteId = `site_2_${site}`;
    const teams = Array.from({ length: 90000 }, () => newId());
    // Guards the premise: if the limit were raised past 90000, the list would no longer be too
    // long and the test would say nothing.
    expect(teams.length).toBeGreaterThan(MAX_LIST_ENTRIES);
    await edit(people.bob, siteId, (doc) => ({ ...doc, teams: [...(doc.teams as string[]), ...teams] }));
    // Another user's requests while the server reads the write.
    const times: number[] = [];
    const request = async () => {
      const started = performance.now();
      const res = await fetch(`${server.origin}/api/v4/hazards?page_size=1`, { headers: { Authorization: `Token ${people.gus.login.api_token}` } });
      expect(res.status).toBe(200);
      times.push(performance.now() - started);
    };
    // Left unawaited on purpose, so the requests below run while the server is busy with Bob's
    // write. They go one after another until the marker has reached Cid.
    const done = afterEarlierWrites(people.bob).then(() => true);
    let finished = false;
    void done.then(() => { finished = true; });
    while (!finished) await request();
    // One more after the end catches a delay that falls just behind the marker.
    await request();
    // Idle, the slowest answer takes well under 200 ms; the quadratic merge held every
    // request for 10 s and more. The bound leaves room for a busy machine.
    expect(Math.max(...times)).toBeLessThan(2000);
    expect((await server.ctx.distribution.sharedSite(site))!.teams as string[]).not.toContain(teams[0]);
    expect(((await docOf(people.cid.own, siteId))!.teams as string[]).length).toBeLessThan(MAX_LIST_ENTRIES);
  });

  it('of a body near the largest a device may send is refused in bounded time', async () => {
    const siteId = `site_2_${site}`;
    // Goes through Bob's login like a real device, so the size of the request body counts, which a
    // put on `own` would bypass.
    const device = remoteDb(people.bob.login);
    const doc = await device.get<Doc>(siteId);
    // An id of 36 characters takes 39 bytes in the JSON with its quotes and comma, so 420000 of
    // them make about 16.4 million bytes. They are built before the clock starts.
    const teams = Array.from({ length: 420000 }, () => newId());
    const started = performance.now();
    // The document read just above supplies the `_rev`, and there is no retry: a conflict fails
    // the test. The measured time covers this upload and the marker's trip to Cid.
    await device.put({ ...doc, teams });
    await afterEarlierWrites(people.bob);
    // Quadratic merges took minutes for a tenth of this.
    expect(performance.now() - started).toBeLessThan(15000);
    expect((await server.ctx.distribution.sharedSite(site))!.teams as string[]).not.toContain(teams[0]);
  });
});
