// Joining with the server's PIN against the real server: the right PIN makes a member, wrong ones
// are told apart from unknown projects and are limited per user and project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from '../data/first-documents.ts';
import { eventually } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { JOINSITE_TEXTS } from './joinsite.ts';

/**
 * The tests share this server and run in order, and some build on it: the outsider is refused
 * first and let into the organisation later, and the colleague tries wrong PINs before joining.
 */
let server: RunningServer;
interface Person { login: TestAccount; ids: FirstDocumentIds }
let admin: Person;
let colleague: Person;
let outsider: Person;
let pin: string;

/**
 * Each person gets a prepared database with an organisation and project of their own; `ids` names
 * those, not the admin's.
 */
async function person(first_name: string): Promise<Person> {
  const { account, password } = await createTestUser(server.ctx, { first_name, last_name: 'Tester' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { login: await testLogin(server.ctx, account, password), ids };
}

/**
 * The encoding brings odd input to the server unchanged: the blank in `${pin} ` travels as %20,
 * and the slash in `../_all_dbs` as %2F.
 */
function join(who: Person, projectId: string, typed: string) {
  return fetch(`${server.origin}/api/v4/joinsite`, {
    method: 'POST',
    headers: { Authorization: `Token ${who.login.api_token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `content.id=${encodeURIComponent(projectId)}&pin=${encodeURIComponent(typed)}`,
  });
}

/**
 * Differs from the real PIN whatever that is. It is a function because `pin` is not known until
 * `beforeAll` has run.
 */
const wrongPin = () => (pin === '0000' ? '0001' : '0000');

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0, testHooks: true });
  // The awaits stand inside the array, so the three are made one after another.
  [admin, colleague, outsider] = [await person('Ann'), await person('Bob'), await person('Cy')];
  await server.ctx.distribution.settled();
  // Bob can be added to the shared organisation only once the admin's documents have been
  // distributed.
  await eventually(async () => (await server.ctx.distribution.sharedSite(admin.ids.siteId)) !== null);
  // Bob is among the organisation's people, so the project is one he may join.
  await server.ctx.distribution.updateOrganization(admin.ids.organizationId, (org) => ({
    ...org, all_people: [...(org.all_people as string[] ?? []), colleague.login.user_id],
  }));
  // No document contains the PIN, so the test route is the way to learn it.
  const res = await fetch(`${server.origin}/__test__/projects/${admin.ids.siteId}/pin`);
  pin = ((await res.json()) as { pin: string }).pin;
});

afterAll(() => server.close());

describe('the PIN', () => {
  it('is digits, kept by the server and in no document of the project', async () => {
    // Compared as text, so a PIN such as "0042" keeps its leading zeros.
    expect(pin).toMatch(/^\d{4}$/);
    const site = await server.ctx.databases.get(admin.login.account.couchdb_name).get<Record<string, unknown>>(`site_2_${admin.ids.siteId}`);
    // The admin's own copy and the shared copy are separate documents, so both are looked through.
    expect(Object.values(site)).not.toContain(pin);
    expect(Object.values((await server.ctx.distribution.sharedSite(admin.ids.siteId))!)).not.toContain(pin);
  });

  it('is 404 at the test route for an unknown project', async () => {
    expect((await fetch(`${server.origin}/__test__/projects/NO-SUCH-PROJECT/pin`)).status).toBe(404);
  });
});

describe('joinsite', () => {
  // The cells are functions because the table is built before `beforeAll` has filled `colleague`,
  // `outsider` and `pin`. Each row uses the right PIN, so the 404 is owed to the project alone.
  it.each([
    ['an unknown project', () => colleague, () => 'NO-SUCH-PROJECT', () => pin],
    ['a project of an organisation the caller is not among', () => outsider, () => admin.ids.siteId, () => pin],
    ['a crafted id', () => colleague, () => '../_all_dbs', () => pin],
  ])('answers 404 for %s', async (_what, who, project, typed) => {
    const res = await join(who(), project(), typed());
    expect(res.status).toBe(404);
    expect(await res.text()).not.toBe(JOINSITE_TEXTS.badPin);
  });

  // These are at most three wrong tries by Bob on this project. The lock comes after five, so he
  // can still join in the next test; further rows would use up that margin.
  it.each([
    ['a wrong PIN', () => wrongPin()],
    ['the PIN with a blank', () => `${pin} `],
    ['an empty PIN', () => ''],
  ])('answers 400 "Invalid Site PIN" as plain text for %s', async (_what, typed) => {
    const res = await join(colleague, admin.ids.siteId, typed());
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('Invalid Site PIN');
    expect(server.ctx.distribution.isMember(colleague.login.user_id, admin.ids.siteId)).toBe(false);
  });

  it('makes the caller a member with the right PIN, and the project reaches their database', async () => {
    const res = await join(colleague, admin.ids.siteId, pin);
    expect(res.status).toBe(200);
    expect(server.ctx.distribution.memberOf(colleague.login.user_id, admin.ids.siteId)?.member_type).toBe(1);
    const db = server.ctx.databases.get(colleague.login.account.couchdb_name);
    // Membership is there with the reply, but the project's document is copied afterwards and has
    // to be waited for.
    await eventually(async () => db.get(`site_2_${admin.ids.siteId}`).then(() => true, () => false));
    // A member has nothing left to join.
    expect((await join(colleague, admin.ids.siteId, pin)).status).toBe(404);
  });

  it('needs a token', async () => {
    const res = await fetch(`${server.origin}/api/v4/joinsite`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `content.id=${admin.ids.siteId}&pin=${pin}`,
    });
    // Project and PIN are right, which leaves the missing token as the reason.
    expect(res.status).toBe(401);
  });
});

describe('wrong PINs', () => {
  it('lock the user out of the project after five at once, even with the right PIN, and no one else', async () => {
    // A new user, so that the lock does not reach the people of the other tests.
    const late = await person('Dee');
    // The outsider is let in as well, for the last assertion: without this the answer would be 404
    // and say nothing about the lock.
    await server.ctx.distribution.updateOrganization(admin.ids.organizationId, (org) => ({
      ...org, all_people: [...(org.all_people as string[]), late.login.user_id, outsider.login.user_id],
    }));
    // Sent together: each is counted before its check awaits.
    const replies = await Promise.all(Array.from({ length: 7 }, () => join(late, admin.ids.siteId, wrongPin())));
    // Of seven wrong PINs five are checked and two are turned away. Sorted, because it is not
    // fixed which of the parallel requests is counted first.
    expect(replies.map((res) => res.status).sort()).toEqual([400, 400, 400, 400, 400, 429, 429]);
    const locked = await join(late, admin.ids.siteId, pin);
    expect(locked.status).toBe(429);
    // A missing header would be read as `Number(null)`, which is 0, and fail here too.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await locked.text()).not.toBe(JOINSITE_TEXTS.badPin);
    expect(server.ctx.distribution.isMember(late.login.user_id, admin.ids.siteId)).toBe(false);
    // Another user of the same project is not locked out.
    expect((await join(outsider, admin.ids.siteId, pin)).status).toBe(200);
  });
});

describe('made-up projects', () => {
  it('count against the caller, who is then held up on real projects too', async () => {
    const prober = await person('Eve');
    await server.ctx.distribution.updateOrganization(admin.ids.organizationId, (org) => ({
      ...org, all_people: [...(org.all_people as string[]), prober.login.user_id],
    }));
    const statuses: number[] = [];
    // Stops at the first 429, or after 40 tries if none comes. Each try names a different project,
    // so a count kept per project would stay at one; only a count per caller can end the loop.
    for (let i = 0; i < 40 && statuses.at(-1) !== 429; i++) statuses.push((await join(prober, `MADE-UP-${i}`, '1234')).status);
    // At most 30 made-up projects may be answered before the caller is held up.
    expect(statuses.filter((status) => status === 404).length).toBeLessThanOrEqual(30);
    expect(statuses.at(-1)).toBe(429);
    // The first try on this project, and with the right PIN: the 429 can stem only from the tries
    // on other ids.
    const held = await join(prober, admin.ids.siteId, pin);
    expect(held.status).toBe(429);
    expect(server.ctx.distribution.isMember(prober.login.user_id, admin.ids.siteId)).toBe(false);
  });
});
