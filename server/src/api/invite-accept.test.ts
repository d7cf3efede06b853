// Accepting an invitation link against the real server: the account is made once, joins the
// invitation's project and gets its documents; every refusal is plain text and makes nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { DEEP_LINK_PARAM } from '../data/app-links.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from '../data/first-documents.ts';
import { recordTime } from '../data/record-time.ts';
import { INVITATION_LIFETIME_MS } from '../data/invitations.ts';
import { mailerFor } from '../data/mailer.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { INVITE_ACCEPT_TEXTS } from './invite-accept.ts';

/**
 * One server with in-memory databases serves the whole file, so accounts, invitations and members
 * made by one test are still there for the next. Each test therefore invites an address of its
 * own.
 */
let server: RunningServer;
/**
 * The inviter. `ids` names the organisation and project an invitee is expected to receive, and
 * `device` writes to the admin's database the way the app would.
 */
let admin: { login: TestAccount; ids: FirstDocumentIds; device: PouchDB.Database };
/**
 * The values the mailed link carries. `accept` posts them back under the same names, so a test can
 * spoil one of them and leave the rest right.
 */
type Link = { uid: string; activation_key: string; user_token: string; email: string };

/** The admin's device invites the address; resolves with the link data of its e-mail. */
async function invited(email: string): Promise<Link> {
  // An invitation is an entry in the project's document, not an API call: the server notices the
  // new revision and sends the mail by itself.
  const entry = { email, username: email, created_date_time: recordTime(), invite_to_project: { email, projects: [admin.ids.siteId], member_type: 'member' } };
  // The server writes the project too (an earlier acceptance adds its member): on a conflict, as a
  // device does, read the newest revision and append again.
  for (;;) {
    // Read again in each round, because the spread below carries the `_rev` along. With a stale
    // revision the put is answered 409, so nobody else's change is overwritten.
    const site = await admin.device.get<Record<string, unknown>>(`site_2_${admin.ids.siteId}`);
    try {
      await admin.device.put({ ...site, invitees: [...(site.invitees as object[] ?? []), entry] });
      break;
    } catch (err) {
      // Another round helps against a conflict but not against other errors, which would keep the
      // loop turning without end.
      if ((err as { status?: number }).status !== 409) throw err;
    }
  }
  // The put resolves before the mail is out, so the mailbox is polled.
  await eventually(async () => mailerFor(server.ctx).sentTo(email).length > 0, 20000);
  // Taking the first mail is unambiguous as long as an address is invited once in this file.
  const [mail] = mailerFor(server.ctx).sentTo(email);
  // The link data is JSON inside one query parameter; `searchParams.get` undoes the
  // percent-encoding before it is parsed.
  return JSON.parse(new URL(mail.links[0]).searchParams.get(DEEP_LINK_PARAM)!) as Link;
}

/**
 * The defaults make a valid acceptance by a new person. `fields` is spread last and so replaces
 * them: `{ activation_key: 'forged' }` leaves uid, user token and address right, and a refusal can
 * then come from the key alone.
 */
function accept(link: Link, fields: Record<string, string> = {}, token?: string) {
  const body = new URLSearchParams({
    uid: link.uid, activation_key: link.activation_key, user_token: link.user_token, email: link.email,
    new_password1: 'a good password', new_password2: 'a good password', firstName: 'Bea', lastName: 'Brown', mobile: '', default_language: '1',
    ...fields,
  });
  // Needed because the body is passed as a string, which fetch would otherwise label text/plain.
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = `Token ${token}`;
  return fetch(`${server.origin}/api/v4/inviteAccept`, { method: 'POST', headers, body: body.toString() });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the requests find it through `server.origin`.
  server = await startServer({ adapter: 'memory', port: 0 });
  const { account, password } = await createTestUser(server.ctx, { first_name: 'Ann', last_name: 'Admin' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  const login = await testLogin(server.ctx, account, password);
  admin = { login, ids, device: remoteDb(login) };
  await server.ctx.distribution.settled();
  // Accepting reads the inviter's organisation from the shared copy of the project, so no test may
  // start before that copy exists.
  await eventually(async () => (await server.ctx.distribution.sharedSite(ids.siteId)) !== null);
});

afterAll(() => server.close());

describe('inviteAccept', () => {
  it('makes the account, joins the project with its documents, answers the login reply, and works once', async () => {
    const link = await invited('bea@example.test');
    // The handler normalizes the address before comparing, so a different case must still match
    // the invitation.
    const res = await accept({ ...link, email: 'Bea@Example.TEST' });
    expect(res.status).toBe(200);
    const reply = await res.json() as Record<string, unknown>;
    // The locale follows from `default_language: '1'` in the defaults of `accept`.
    expect(reply).toMatchObject({ token: expect.any(String), 'X-Auth-CouchDB-UserName': expect.any(String), locale: 'es', is_reactivating: 0 });
    const account = (await server.ctx.accounts.findByEmail('bea@example.test'))!;
    expect(account).toMatchObject({ id: reply.user_id, first_name: 'Bea', last_name: 'Brown' });
    // A new account is answered before its database is prepared, and it joins during that
    // preparation, so membership has to be waited for.
    await eventually(async () => server.ctx.distribution.memberOf(account.id, admin.ids.siteId)?.member_type === 1, 20000);
    // Its preparation reports complete only once the inviter's organisation and project are in.
    await eventually(async () => {
      const progress = await fetch(`${server.origin}/api/v4/synchronization-progress?user_id=${account.id}`, { headers: { Authorization: `Token ${reply.token}` } });
      return (await progress.json()).synced === true;
    }, 20000);
    const db = server.ctx.databases.get(account.couchdb_name);
    expect(await db.get(`site_2_${admin.ids.siteId}`)).toBeTruthy();
    expect(await db.get(`organization_2_${admin.ids.organizationId}`)).toBeTruthy();
    // No organisation or project of its own; the inviter's is its default, as a member.
    const { rows } = await db.allDocs({ startkey: 'site_2_', endkey: 'site_2_\uffff' });
    expect(rows.map((row) => row.id)).toEqual([`site_2_${admin.ids.siteId}`]);
    const { rows: organizations } = await db.allDocs({ startkey: 'organization_2_', endkey: 'organization_2_\uffff' });
    expect(organizations.map((row) => row.id)).toEqual([`organization_2_${admin.ids.organizationId}`]);
    const user = await db.get<Record<string, any>>(`user_2_${account.id}`);
    expect(user).toMatchObject({
      default_organization: admin.ids.organizationId, organization_admin: false, organizations_administrating: [],
      profile: { has_verified_email: true, is_onboarded: true },
    });
    // The address and the names were given on the way in: those cards are done.
    const done = Object.fromEntries((user.received_actions as Array<{ type: string; completed: boolean }>).map((entry) => [entry.type, entry.completed]));
    // `toEqual` also fails on an additional card, not just on a wrong state.
    expect(done).toEqual({ VER: true, PFL: true, SFA: false });

    // The account now exists and this password is the right one for it, so a refusal here can come
    // from nothing but the used-up invitation.
    const again = await accept(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toBe(INVITE_ACCEPT_TEXTS.badLink);
  });

  // Each row spoils one thing and expects the text of exactly that check. The empty password is
  // set in both fields, since an empty one beside a filled one would differ as well.
  it.each([
    ['an unknown link', (link: Link) => ({ uid: `${link.uid}x` }), INVITE_ACCEPT_TEXTS.badLink],
    ['a wrong key', () => ({ activation_key: 'forged' }), INVITE_ACCEPT_TEXTS.badLink],
    ['a wrong user token', () => ({ user_token: 'forged' }), INVITE_ACCEPT_TEXTS.badLink],
    ['another e-mail', () => ({ email: 'someone.else@example.test' }), INVITE_ACCEPT_TEXTS.otherEmail],
    ['passwords that differ', () => ({ new_password2: 'another password' }), INVITE_ACCEPT_TEXTS.passwordsDiffer],
    ['an empty password', () => ({ new_password1: '', new_password2: '' }), INVITE_ACCEPT_TEXTS.noPassword],
  ])('refuses %s as plain text and makes nothing', async (_what, change, message) => {
    // The random part gives each row a fresh address, and with it a mailbox and an invitation no
    // other row has used.
    const link = await invited(`refused.${Math.random().toString(36).slice(2)}@example.test`);
    const res = await accept(link, change(link));
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(message);
    expect(await server.ctx.accounts.findByEmail(link.email)).toBeNull();
    // The link still works after a refusal.
    expect((await accept(link)).status).toBe(200);
  });

  it('refuses an expired link', async () => {
    const link = await invited('late@example.test');
    const now = Date.now();
    // The clock moves after the mail has arrived, to one second past the lifetime. The server runs
    // in this process, so it sees the same mocked time.
    vi.spyOn(Date, 'now').mockReturnValue(now + INVITATION_LIFETIME_MS + 1000);
    try {
      const res = await accept(link);
      expect(res.status).toBe(400);
      expect(await res.text()).toBe(INVITE_ACCEPT_TEXTS.badLink);
    } finally {
      // Without this, later tests would run with the clock stuck in the future if an assertion
      // above failed.
      vi.restoreAllMocks();
    }
    expect(await server.ctx.accounts.findByEmail('late@example.test')).toBeNull();
  });

  it('asks an address that has an account meanwhile for its password', async () => {
    const link = await invited('quick@example.test');
    // Registered after the link was mailed, so the link dates from a time without an account while
    // the handler now finds one.
    const quick = await server.ctx.accounts.createUser({ email: 'quick@example.test', password: 'some password' });
    await prepareAccountDatabase(server.ctx.databases, quick);
    // The default `a good password` is not this account's `some password`.
    const wrong = await accept(link);
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toBe(INVITE_ACCEPT_TEXTS.wrongPassword);
    expect(server.ctx.distribution.isMember(quick.id, admin.ids.siteId)).toBe(false);
    const right = await accept(link, { new_password1: 'some password', new_password2: 'some password' });
    expect(right.status).toBe(200);
    expect(await right.json()).toMatchObject({ user_id: quick.id, token: expect.any(String) });
    // No polling here: for an existing account the projects are joined before the reply is sent.
    expect(server.ctx.distribution.isMember(quick.id, admin.ids.siteId)).toBe(true);
  });
});

describe('an invitation of an existing account', () => {
  let kim: { login: TestAccount; ids: FirstDocumentIds; own: PouchDB.Database };
  let link: Link;
  // Turns a failed read into false, so that the same helper serves for asserting absence and for
  // polling until the copy arrives.
  const personCopyIn = (db: PouchDB.Database, userId: string) => db.get(`user_2_${userId}`).then(() => true, () => false);

  beforeAll(async () => {
    const { account, password } = await createTestUser(server.ctx, { first_name: 'Kim', last_name: 'Known' });
    const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
    kim = { login: await testLogin(server.ctx, account, password), ids, own: server.ctx.databases.get(account.couchdb_name) };
    await server.ctx.distribution.settled();
    // Kim's account exists before the invitation is written. The outer `beforeAll` has already
    // run, so the server and the admin are ready.
    link = await invited(account.email);
  });

  it('shares nothing either way until its owner accepts; the mailed link accepts it', async () => {
    // Distribution has to come to rest first; otherwise the absences below could merely mean that
    // nothing has been copied yet.
    await server.ctx.distribution.settled();
    expect(server.ctx.distribution.isMember(kim.login.user_id, admin.ids.siteId)).toBe(false);
    expect(await kim.own.get(`site_2_${admin.ids.siteId}`).then(() => true, () => false)).toBe(false);
    const adminDb = server.ctx.databases.get(admin.login.account.couchdb_name);
    expect(await personCopyIn(adminDb, kim.login.user_id)).toBe(false);
    expect(link).toMatchObject({ uid: expect.any(String), activation_key: expect.any(String), user_token: expect.any(String) });

    // Someone else's login cannot accept it for Kim.
    const other = await accept(link, { new_password1: '', new_password2: '' }, admin.login.api_token);
    // The admin's token is valid but belongs to another account, which is refused before the
    // password fields are looked at. The invitation is not used up by this, so Kim can still
    // accept below.
    expect(other.status).toBe(400);
    expect(await other.text()).toBe(INVITE_ACCEPT_TEXTS.otherEmail);
    expect(server.ctx.distribution.isMember(kim.login.user_id, admin.ids.siteId)).toBe(false);

    // Kim, logged in, accepts with the link alone.
    const res = await accept(link, { new_password1: '', new_password2: '', firstName: '', lastName: '' }, kim.login.api_token);
    expect(res.status).toBe(200);
    // No login data in the reply, since the caller already holds a token.
    expect(await res.json()).toEqual({ accepted: true, sites: [admin.ids.siteId] });
    expect(server.ctx.distribution.memberOf(kim.login.user_id, admin.ids.siteId)?.member_type).toBe(1);
    // Membership is there with the reply; the documents follow in both directions afterwards.
    await eventually(async () => kim.own.get(`site_2_${admin.ids.siteId}`).then(() => true, () => false), 20000);
    await eventually(() => personCopyIn(adminDb, kim.login.user_id), 20000);
    // Kim keeps her own organisation as default.
    const user = await kim.own.get<Record<string, unknown>>(`user_2_${kim.login.user_id}`);
    // Accepting adds a project to an existing account and does not run the preparation that gives
    // a new account the inviter's organisation as default.
    expect(user.default_organization).toBe(kim.ids.organizationId);

    // Even the rightful owner's token does not revive an invitation that has been accepted.
    expect((await accept(link, {}, kim.login.api_token)).status).toBe(400);
  });
});
