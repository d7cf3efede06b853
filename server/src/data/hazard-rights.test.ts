// Hazard rights against the real server: what `PUT /api/v4/hazards/<id>` takes from whom, and
// that the distribution passes on no refused change.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { eventually } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from './first-documents.ts';
import { recordTime } from './record-time.ts';
import { rightsNeeded } from './hazard-rights.ts';

/**
 * Exercises the hazard rights at three levels: HTTP requests, writes into account databases that
 * the distribution then judges, and direct calls of `rightsNeeded`. One in-memory server and four
 * accounts serve the whole run: Ann owns the project, Bob and Tim are joined to it, Tim is also in
 * the hazards' team, and `out` stays outside. The organisation's switches are shared state as
 * well, so a test that talks to the server sets them before it acts. Hazards start in their
 * creator's database and travel through the distribution, which is why results in other databases
 * are polled and not read once.
 */
let server: RunningServer;
/**
 * `own` is the server's handle on the account's database; a put there plays the part of a synced
 * device write. `login` carries the token for HTTP calls.
 */
interface Person { login: TestAccount; ids: FirstDocumentIds; own: PouchDB.Database; id: string }
/**
 * Filled in `beforeAll`, so the cast promises more than holds earlier. The `it.each` tables are
 * built while tests are collected, before that hook runs: rows therefore name people by key and
 * read their ids inside functions.
 */
const people = {} as Record<'ann' | 'bob' | 'tim' | 'out', Person>;
let site: string;
/**
 * `mayChangeHazard` compares team ids with `===`, while user ids are compared without regard to
 * case. The hazard and the membership must carry this same spelling, or Tim would not count as a
 * team member.
 */
const TEAM = randomUUID().toUpperCase();

const newId = () => randomUUID().toUpperCase();
type Doc = Record<string, unknown> & { _id: string; _rev?: string };
/**
 * Any failed read becomes null, not just a missing document, so a polling check can read "not
 * there yet" as a plain value.
 */
const docOf = (db: PouchDB.Database, id: string) => db.get<Doc>(id).then((doc) => doc as Doc, () => null);

/**
 * Needs the running server. The ids come from the first documents made for the account; Ann's give
 * the project and the organisation used throughout.
 */
async function person(): Promise<Person> {
  const { account, password } = await createTestUser(server.ctx, {});
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { login: await testLogin(server.ctx, account, password), ids, own: server.ctx.databases.get(account.couchdb_name), id: account.id };
}

/**
 * Serves twice: as the value for "everything allowed" and as the list of names `setSwitches`
 * resets.
 */
const SWITCHES = ['can_admin_resolve_hazards', 'can_creator_resolve_hazards', 'can_team_resolve_hazards', 'can_admin_archive_hazards', 'can_creator_archive_hazards', 'can_team_archive_hazards'];

/**
 * Writes all six switches, true or false, so nothing set by an earlier test remains. With
 * `['can_team_resolve_hazards']` that one becomes true and the other five false. The organisation
 * is Ann's, the one her project's rights are read from.
 */
async function setSwitches(on: string[]): Promise<void> {
  await server.ctx.distribution.updateOrganization(people.ann.ids.organizationId, (organization) => ({
    ...organization,
    ...Object.fromEntries(SWITCHES.map((name) => [name, on.includes(name)])),
  }));
}

/**
 * Reads the project's shared copy, as opposed to the copy in any one member's database.
 */
const stored = (id: string) => server.ctx.distribution.sharedDocument(`site:${site}`, `hazard_2_${id}`);

/** A hazard of the project written on the creator's device, once every member holds it. */
async function hazardBy(creator: Person, fields: object = {}): Promise<string> {
  const id = newId();
  const now = recordTime();
  // `created_by` has to be the writer, because a new project hazard in another's name is refused.
  // `fields` is spread last, so a caller can replace any default, such as `team: null` or a
  // resolved status.
  await creator.own.put({
    _id: `hazard_2_${id}`, site, status: true, is_deleted: false, team: TEAM, description: 'Loose cable', created_by: creator.id,
    created_date_time: now, modified_date_time: now, images: [{ id: 'P1', name: 'cable', is_deleted: false }], comments: [{ comment: 'first', created_by: creator.id }],
    ...fields,
  });
  // Waits for the three project members; `out` is left out because the hazard should not reach
  // that account. Callers rely on this wait: they read the actor's copy straight afterwards and
  // use its revision.
  for (const p of [people.ann, people.bob, people.tim]) await eventually(async () => (await docOf(p.own, `hazard_2_${id}`)) !== null, 20000);
  return id;
}

/**
 * Sends just the given fields, so the server has to judge them against the version it holds. The
 * body is parsed for refusals too, which means this helper suits replies that carry JSON.
 */
async function put(who: Person, id: string, fields: object) {
  const res = await fetch(`${server.origin}/api/v4/hazards/${id}`, {
    method: 'PUT',
    headers: { Authorization: `Token ${who.login.api_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ hazard: fields }),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; requests take the address from `server.origin`.
  server = await startServer({ adapter: 'memory', port: 0 });
  for (const name of ['ann', 'bob', 'tim', 'out'] as const) people[name] = await person();
  site = people.ann.ids.siteId;
  // Type 1 is an ordinary member. Admin rights over hazards come from the site's `supervisors`, so
  // Bob and Tim get none from joining.
  await server.ctx.distribution.addMember(site, people.bob.id, 1);
  await server.ctx.distribution.addMember(site, people.tim.id, 1);
  // Tim is in the hazards' team, as the project holds it. A membership names its team, not a
  // project, as the app's records do.
  await people.ann.own.put({ _id: `team_2_${TEAM}`, name: 'Crew', site, is_active: true });
  // The membership written next names only its team, so the team record must be stored first for
  // the project to be found through it.
  await eventually(async () => (await server.ctx.distribution.storedRecord(`team_2_${TEAM}`)) !== null, 20000);
  await people.ann.own.put({ _id: `userTeamProfile_2_${newId()}`, user: people.tim.id, team: TEAM, member_type: 1, is_active: true });
  // `mayChangeHazard` reads the same list. Until Tim's membership shows up here, the rows that
  // expect the team switch to work would be refused.
  await eventually(async () => (await server.ctx.distribution.teamProfiles(site, 10)).length === 1, 20000);
});

afterAll(() => server.close());

/**
 * Compared with `toEqual`, so a refusal that added a reason or any other field would fail.
 */
const forbidden = { errors: { detail: 'You do not have permission to perform this action.' } };
/**
 * Both fields ask for the resolve right by themselves. `resolved_by` is absent because it depends
 * on the actor; rows add it when they need it.
 */
const RESOLVE = { status: false, resolved_date_time: '2025-03-05T07:08:09.120000Z' };

describe('PUT /api/v4/hazards/<id>', () => {
  type Name = keyof typeof people;
  // `creator` writes the hazard with `start` laid over the defaults, then `actor` sends `change`
  // while only the switches in `on` are true. Take the row where the resolver of a resolved hazard
  // changes: a different `resolved_by` needs `resolve`, and that rule answers false as soon as the
  // stored hazard is not open, so Ann gets 403 although she is admin and creator with all switches
  // on. Archiving has no such condition, so a resolved hazard can still be archived.
  it.each<{ what: string; creator: Name; actor: Name; on: string[]; start?: object; change: (actor: Person) => object; status: number }>([
    // resolving
    { what: 'the creator resolves with the creator switch', creator: 'bob', actor: 'bob', on: ['can_creator_resolve_hazards'], change: (a) => ({ ...RESOLVE, resolved_by: a.id }), status: 200 },
    { what: 'a project admin resolves with the admin switch', creator: 'bob', actor: 'ann', on: ['can_admin_resolve_hazards'], change: (a) => ({ ...RESOLVE, resolved_by: a.id }), status: 200 },
    { what: 'a team member resolves with the team switch', creator: 'bob', actor: 'tim', on: ['can_team_resolve_hazards'], change: (a) => ({ ...RESOLVE, resolved_by: a.id }), status: 200 },
    { what: 'nobody resolves with every switch off, not even the admin who created it', creator: 'ann', actor: 'ann', on: [], change: (a) => ({ ...RESOLVE, resolved_by: a.id }), status: 403 },
    { what: 'a non-creator with only the creator switches', creator: 'ann', actor: 'bob', on: ['can_creator_resolve_hazards', 'can_creator_archive_hazards'], change: (a) => ({ ...RESOLVE, resolved_by: a.id }), status: 403 },
    { what: 'a team member when the hazard has no team', creator: 'ann', actor: 'tim', on: ['can_team_resolve_hazards'], start: { team: null }, change: (a) => ({ ...RESOLVE, resolved_by: a.id }), status: 403 },
    { what: 'the resolver of a resolved hazard changed', creator: 'ann', actor: 'ann', on: SWITCHES, start: { ...RESOLVE, resolved_by: 'SOMEONE' }, change: (a) => ({ resolved_by: a.id }), status: 403 },
    // archiving
    { what: 'a team member archives with the team switch', creator: 'bob', actor: 'tim', on: ['can_team_archive_hazards'], change: () => ({ is_deleted: true }), status: 200 },
    { what: 'a resolved hazard archived by its admin', creator: 'bob', actor: 'ann', on: ['can_admin_archive_hazards'], start: RESOLVE, change: () => ({ is_deleted: true }), status: 200 },
    { what: 'a member outside the team with only the team switches', creator: 'ann', actor: 'bob', on: ['can_team_resolve_hazards', 'can_team_archive_hazards'], change: () => ({ is_deleted: true }), status: 403 },
    // editing
    { what: 'the creator edits the description', creator: 'bob', actor: 'bob', on: [], change: () => ({ description: 'Cable taped down' }), status: 200 },
    { what: 'a project admin changes the risk type', creator: 'bob', actor: 'ann', on: [], change: () => ({ risk_type: 'RT-1' }), status: 200 },
    { what: 'a member changes the description of another', creator: 'ann', actor: 'bob', on: SWITCHES, change: () => ({ description: 'Mine now' }), status: 403 },
    { what: 'a team member moves the hazard to another location', creator: 'ann', actor: 'tim', on: SWITCHES, change: () => ({ eq_location: 'L-2' }), status: 403 },
    { what: 'a member claims to be the creator', creator: 'ann', actor: 'bob', on: SWITCHES, change: (a) => ({ created_by: a.id }), status: 403 },
    { what: 'a member marks a stored picture deleted', creator: 'ann', actor: 'bob', on: [], change: () => ({ images: [{ id: 'P1', name: 'cable', is_deleted: true }] }), status: 403 },
    { what: 'a member alters a stored comment', creator: 'ann', actor: 'bob', on: [], change: () => ({ comments: [{ comment: 'changed', created_by: 'X' }] }), status: 403 },
    { what: 'the creator opens a resolved hazard again', creator: 'bob', actor: 'bob', on: [], start: RESOLVE, change: () => ({ status: true }), status: 200 },
    { what: 'a team member opens a resolved hazard again', creator: 'ann', actor: 'tim', on: SWITCHES, start: RESOLVE, change: () => ({ status: true }), status: 403 },
    // appending
    { what: 'a member appends a comment and a picture', creator: 'ann', actor: 'bob', on: [], change: (a) => ({ comments: [{ comment: 'first', created_by: people.ann.id }, { comment: 'seen it', created_by: a.id }], images: [{ id: 'P1', name: 'cable', is_deleted: false }, { id: 'P2', name: 'mine' }] }), status: 200 },
  ])('$what: $status', async ({ creator, actor, on, start, change, status }) => {
    // Some rows start from a resolved hazard, which only a creator with the right may store.
    await setSwitches(SWITCHES);
    const id = await hazardBy(people[creator], start);
    // Narrowed only once the starting hazard has reached the members, since a resolved start would
    // itself be refused under most rows' switches.
    await setSwitches(on);
    const who = people[actor];
    // Kept for its revision, which shows later whether a refused request wrote anything.
    const before = (await docOf(who.own, `hazard_2_${id}`))!;
    // Computed once, because the same object is the request and the expected result.
    const fields = change(who);
    const reply = await put(who, id, fields);
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.body).toEqual(forbidden);
      // An equal revision proves more than equal fields: the refused change was not even written
      // and then undone.
      expect((await docOf(who.own, `hazard_2_${id}`))!._rev).toBe(before._rev);
    } else {
      // The reply holds the whole hazard, so only the sent fields are matched.
      expect(reply.body.hazard).toMatchObject(fields);
      // The change is the project's: the creator's database gets it.
      await eventually(async () => {
        const doc = await docOf(people[creator].own, `hazard_2_${id}`);
        // Comparing as JSON covers the nested images and comments, including the order of their
        // keys. While the document is missing, the left side is undefined and the poll goes on.
        return Object.entries(fields).every(([key, value]) => JSON.stringify(doc?.[key]) === JSON.stringify(value));
      }, 20000);
    }
  });

  // `author` defaults to the actor, and `fields` is spread last in the body, so `site: null` takes
  // the hazard out of the project. That row passes with no switch on because a hazard without a
  // project is allowed before membership or switches are looked at.
  it.each([
    { what: 'an open hazard in the writer\'s project', actor: 'bob' as const, fields: {}, on: [], status: 201 },
    { what: 'a hazard in a project the writer is not in', actor: 'out' as const, fields: {}, on: SWITCHES, status: 403 },
    { what: 'a hazard stored already resolved, without the right', actor: 'bob' as const, fields: RESOLVE, on: ['can_admin_resolve_hazards'], status: 403 },
    { what: 'a hazard stored already resolved, by its creator with the creator switch', actor: 'bob' as const, fields: RESOLVE, on: ['can_creator_resolve_hazards'], status: 201 },
    { what: 'a resolved hazard of no project, which concerns its writer alone', actor: 'out' as const, fields: { ...RESOLVE, site: null }, on: [], status: 201 },
    { what: 'a hazard in another member\'s name', actor: 'bob' as const, fields: {}, on: [], status: 403, author: 'ann' as const },
  ])('POST: $what: $status', async ({ actor, fields, on, status, author }) => {
    await setSwitches(on);
    const res = await fetch(`${server.origin}/api/v4/hazards`, {
      method: 'POST',
      headers: { Authorization: `Token ${people[actor].login.api_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ hazard: { site, description: 'New', created_by: people[author ?? actor].id, ...fields } }),
    });
    expect(res.status).toBe(status);
  });

  it('DELETE needs the archive right', async () => {
    await setSwitches([]);
    // Creating works with every switch off: a new open hazard needs membership alone.
    const id = await hazardBy(people.bob);
    const call = () => fetch(`${server.origin}/api/v4/hazards/${id}`, { method: 'DELETE', headers: { Authorization: `Token ${people.bob.login.api_token}` } });
    expect((await call()).status).toBe(403);
    // The same hazard is used again, so the 204 also shows that the refused call had left it in
    // place. Being the creator is not enough without the switch.
    await setSwitches(['can_creator_archive_hazards']);
    expect((await call()).status).toBe(204);
  });
});

describe('the distribution', () => {
  it('passes on no refused change, and gives the writer the project\'s version back', async () => {
    await setSwitches([]);
    const id = await hazardBy(people.ann);
    const docId = `hazard_2_${id}`;
    // Bob's device rewrites Ann's hazard and resolves it, then appends a comment to another one.
    const mine = (await docOf(people.bob.own, docId))!;
    // The database itself accepts this put, as the revision is current. The refusal comes
    // afterwards, when the distribution judges the change, so Bob's copy differs for a while.
    await people.bob.own.put({ ...mine, description: 'Rewritten by Bob', status: false });
    // The put has completed, so the old text can only return by the server writing it back.
    await eventually(async () => (await docOf(people.bob.own, docId))!.description === 'Loose cable', 20000);
    expect((await docOf(people.ann.own, docId))!.description).toBe('Loose cable');
    expect((await stored(id))!.description).toBe('Loose cable');

    const other = await hazardBy(people.ann);
    const theirs = (await docOf(people.bob.own, `hazard_2_${other}`))!;
    // An appended comment signed by its writer needs no more than membership, so it passes with
    // all switches off. Under another's name it would need the edit right, which Bob lacks here.
    await people.bob.own.put({ ...theirs, comments: [...(theirs.comments as object[]), { comment: 'seen', created_by: people.bob.id }] });
    await eventually(async () => ((await docOf(people.ann.own, `hazard_2_${other}`))!.comments as object[]).length === 2, 20000);
    // Looked at again after Bob's later, permitted write has arrived, to catch the refused text
    // being passed on late.
    expect((await docOf(people.ann.own, docId))!.description).toBe('Loose cable');
  });

  it('passes on a resolve by someone with the right', async () => {
    await setSwitches(['can_team_resolve_hazards']);
    const id = await hazardBy(people.ann);
    const docId = `hazard_2_${id}`;
    const theirs = (await docOf(people.tim.own, docId))!;
    // Tim is neither supervisor nor creator, so this rests on the team switch together with the
    // membership made in `beforeAll`.
    await people.tim.own.put({ ...theirs, ...RESOLVE, resolved_by: people.tim.id });
    await eventually(async () => (await docOf(people.ann.own, docId))!.status === false, 20000);
  });
});

describe('the rights a change needs', () => {
  // Differs from `V`, the author of the stored comment, so the rows can tell the writer's own
  // comment from one in another's name.
  const WRITER = 'W';
  const picture = { id: 'A', name: 'cable', full: 'https://pictures/a', is_deleted: false };
  const base = { site: 'P', status: true, is_deleted: false, description: 'x', images: [picture], comments: [{ comment: 'c', created_by: 'V' }], created_date_time: '2025-01-01T00:00:00.000000Z', created_at: 1735689600 };
  // Columns are the case, the version before, the version after and the rights needed; null before
  // means new, null after means deleted. A new hazard with `status: false` and `is_deleted: true`
  // gives `member`, `resolve` and `archive`, but not `edit`, since nothing stored is being
  // altered.
  it.each([
    ['nothing changed', base, base, ['member']],
    ['a new open hazard', null, base, ['member']],
    ['a new resolved and archived hazard', null, { ...base, status: false, is_deleted: true }, ['member', 'resolve', 'archive']],
    ['a deletion', base, null, ['member', 'archive']],
    ['bookkeeping fields only', base, { ...base, modified_date_time: 'later', modified_by: 'U' }, ['member']],
    ['a comment of the writer appended', base, { ...base, comments: [...base.comments, { comment: 'd', created_by: WRITER }] }, ['member']],
    ['a comment appended in another\'s name', base, { ...base, comments: [...base.comments, { comment: 'd', created_by: 'V' }] }, ['member', 'edit']],
    ['a picture appended', base, { ...base, images: [picture, { id: 'B', name: 'mine' }] }, ['member']],
    ['a picture taken away', base, { ...base, images: [] }, ['member', 'edit']],
    ['a picture marked deleted', base, { ...base, images: [{ ...picture, is_deleted: true }] }, ['member', 'edit']],
    ['a picture replaced in its place', base, { ...base, images: [{ ...picture, full: 'https://elsewhere/b', name: 'other' }] }, ['member', 'edit']],
    ['a risk field', base, { ...base, risk_probability: 'RP' }, ['member', 'edit']],
    ['the creation time', base, { ...base, created_date_time: '2030-01-01T00:00:00.000000Z' }, ['member', 'edit']],
    ['the creation number', base, { ...base, created_at: 1900000000 }, ['member', 'edit']],
    ['the supervisor', base, { ...base, supervisor: 'X' }, ['member', 'edit']],
    ['the incident report', base, { ...base, incident_report: 'IR' }, ['member', 'edit']],
    ['a field no form knows', base, { ...base, anything: 'new' }, ['member', 'edit']],
    ['a field missing and one null alike', { ...base, team: null }, base, ['member']],
    ['an empty default filled in by a device', base, { ...base, corrective_action: '', signatures: [] }, ['member']],
  ])('%s', (_what, before, after, needed) => {
    // A set keeps insertion order, which is of no interest here, so both sides are sorted. Equal
    // arrays also rule out an extra right. `needed` is copied because `sort` works in place.
    expect([...rightsNeeded(before, after, WRITER)].sort()).toEqual([...needed].sort());
  });
});
