// What an attacker with an ordinary account gets from the login, reset and report endpoints:
// each attack its refusal, the server answering on, and other accounts' data unchanged.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { DEEP_LINK_PARAM } from '../data/app-links.ts';
import { mailerFor } from '../data/mailer.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { prepareAccountDatabase } from '../data/first-documents.ts';
import { pdfText } from '../testing/pdf-text.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';
import { PASSWORD_TEXTS } from './password.ts';

/**
 * This one server and its in-memory data serve every block here except the reset mails, which
 * start their own. Accounts, sent mails and hourly counts therefore carry over from test to test.
 */
let server: RunningServer;
let api: string;

beforeAll(async () => {
  // The reset limits are far above what these tests use, so that the reset tests never meet them.
  // The report limits are low, so that the last test reaches both with a few requests.
  server = await startServer({
    adapter: 'memory', port: 0, resetMailsPerAddress: 100, resetMailsPerClient: 100, reportMailsPerAccount: 6, reportMailsPerHour: 10,
  });
  api = `${server.origin}/api/v4`;
});

afterAll(() => server.close());

/**
 * Mail addresses are built from these ids too, so looking up the mails of such an address finds
 * those of one test alone.
 */
const newId = () => randomUUID().toUpperCase();
const json = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/**
 * `headers` is spread last, which lets a caller add an Authorization header to the form.
 */
const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});
/**
 * Gives back the bare response, since the tests tell a wrong password (400) from a refused attempt
 * (429) by its status.
 */
const login = (email: string, password: string) => fetch(`${api}/token-auth/`, json({ username: email, password }));
const withToken = (token: string) => ({ headers: { Authorization: `Token ${token}` } });
/**
 * The tests use this request as the probe of an API token: 200 while the token is accepted, 401
 * once it has ended.
 */
const versionOf = (user: TestAccount, token: string) => fetch(`${api}/database/version/${user.user_id}`, withToken(token));

/** The server still answers, and the victim's own login still reads its data. */
async function stillServing(victim: TestAccount, docId?: string, expected?: object): Promise<void> {
  expect((await fetch(`${api}/ping`)).status).toBeLessThan(500);
  const remote = remoteDb(victim);
  // `get` rejects for a missing document, so the id alone proves that it exists. Without an id,
  // reading the row count is enough, because a refused login would reject there.
  if (docId) expect(await remote.get(docId)).toMatchObject(expected ?? {});
  else expect((await remote.allDocs({ limit: 0 })).total_rows).toBeGreaterThanOrEqual(0);
}

/**
 * One login gives two credentials: `token` for the API, and the X-Auth pair for the database at
 * `couchdb_path`. The reset tests check that both end together.
 */
interface LoginFields { token: string; 'X-Auth-CouchDB-UserName': string; 'X-Auth-CouchDB-Token': string; couchdb_path: string }
/**
 * Renames the reply's fields to those `remoteDb` takes from a test account.
 */
const couchLogin = (reply: LoginFields) => ({
  couchdb_path: reply.couchdb_path, auth_couchdb_username: reply['X-Auth-CouchDB-UserName'], auth_couchdb_token: reply['X-Auth-CouchDB-Token'],
});
/**
 * A plain fetch in place of the PouchDB client, so that the status and the error body can be
 * checked. `limit=0` asks for no rows.
 */
const couchStatus = (reply: LoginFields) => fetch(`${reply.couchdb_path}/_all_docs?limit=0`, {
  headers: { 'X-Auth-CouchDB-UserName': reply['X-Auth-CouchDB-UserName'], 'X-Auth-CouchDB-Token': reply['X-Auth-CouchDB-Token'] },
});

describe('password guessing', () => {
  it('checks at most 5 of 30 parallel guesses; the rest, and then the right password, get 429', async () => {
    const victim = await createTestAccount(server.ctx, { password: 'the right one' });
    // All 30 start before any reply is awaited. A limiter that counted a failure only after
    // checking the password would let more than 5 through here.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(victim.email, `guess ${i}`)));
    const statuses = replies.map((res) => res.status);
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(25);
    // Together with the two counts this leaves no third outcome: at most 5 replies of 400 and at
    // least 25 of 429 make up the 30.
    expect(statuses.every((s) => s === 400 || s === 429)).toBe(true);
    const refused = replies.find((res) => res.status === 429)!;
    expect(await refused.json()).toEqual({ errors: { detail: { non_field_errors: [expect.stringMatching(/^Too many failed login attempts/)] } } });
    // The right password is refused like a wrong one, so a guesser cannot tell from the reply that
    // it was found.
    expect((await login(victim.email, 'the right one')).status).toBe(429);
    // The lock stops new logins only: the database login the victim already holds still reads.
    await stillServing(victim);
  });
});

describe('logins after a password reset', () => {
  // Takes the newest mail, as one test resets the same account twice. It does not wait, so the
  // mail must be recorded by the time the 200 arrives.
  async function resetLink(email: string): Promise<{ uid: string; token: string; email: string }> {
    expect((await fetch(`${api}/resetPassword`, form({ email, domain_key: 'vantorel' }))).status).toBe(200);
    const link = mailerFor(server.ctx).sentTo(email).at(-1)!.links[0];
    return JSON.parse(new URL(link).searchParams.get(DEEP_LINK_PARAM)!);
  }
  // Sends back the link's own fields with the password twice. The optional headers let a test make
  // the change as a logged-in caller.
  const change = (link: { uid: string; token: string; email: string }, password: string, headers: Record<string, string> = {}) =>
    fetch(`${api}/passwordChange`, form({ ...link, new_password1: password, new_password2: password }, headers));

  it('ends every existing login: the API tokens and the database logins', async () => {
    // The document is there to show at the end that the reset ended the logins but kept the data.
    const victim = await createTestAccount(server.ctx, { password: 'first password', documents: [{ _id: 'hazard_2_KEEP', title: 'mine' }] });
    const stolen: LoginFields = await (await login(victim.email, 'first password')).json();
    // Both credentials must work first, or the 401s after the change would prove nothing.
    expect((await versionOf(victim, stolen.token)).status).toBe(200);
    expect((await couchStatus(stolen)).status).toBe(200);

    expect((await change(await resetLink(victim.email), 'second password')).status).toBe(200);
    // Two separate logins are tried: the one made above and the one the account got when it was
    // created.
    for (const old of [stolen, victim]) {
      const api = await versionOf(victim, old.token);
      expect(api.status).toBe(401);
      expect(await api.json()).toEqual({ errors: { detail: 'Invalid token.' } });
      const couch = await couchStatus(old);
      expect(couch.status).toBe(401);
      expect(await couch.json()).toEqual({ error: 'unauthorized', reason: expect.any(String) });
    }
    // the new password logs in as before, into the same data
    const fresh: LoginFields = await (await login(victim.email, 'second password')).json();
    expect((await versionOf(victim, fresh.token)).status).toBe(200);
    expect(await remoteDb(couchLogin(fresh)).get('hazard_2_KEEP')).toMatchObject({ title: 'mine' });
  });

  // Runs two password changes on one account: the first with a stranger's token, the second with a
  // token of the account itself.
  it('keeps the login of a logged-in caller of the same account, and only that one', async () => {
    const user = await createTestAccount(server.ctx, { password: 'first password' });
    const caller: LoginFields = await (await login(user.email, 'first password')).json();
    const other: LoginFields = await (await login(user.email, 'first password')).json();
    const stranger = await createTestAccount(server.ctx);
    // another account's token keeps nothing of this one
    expect((await change(await resetLink(user.email), 'second password', { Authorization: `Token ${stranger.api_token}` })).status).toBe(200);
    expect((await versionOf(user, caller.token)).status).toBe(401);
    // The stranger's login is neither ended nor of any help: the change touches the account named
    // by the link, not the one named by the token.
    expect((await versionOf(stranger, stranger.api_token)).status).toBe(200);

    // The first change ended the earlier logins, so the second round needs two new ones: `again`
    // sends the change and `second` stands by.
    const again: LoginFields = await (await login(user.email, 'second password')).json();
    const second: LoginFields = await (await login(user.email, 'second password')).json();
    expect((await change(await resetLink(user.email), 'third password', { Authorization: `Token ${again.token}` })).status).toBe(200);
    // Both halves of the caller's login survive, the API token and the database login.
    expect((await versionOf(user, again.token)).status).toBe(200);
    expect((await couchStatus(again)).status).toBe(200);
    expect((await versionOf(user, second.token)).status).toBe(401);
    expect((await couchStatus(second)).status).toBe(401);
    // This login ended with the first change, and the second change must not bring it back.
    expect((await couchStatus(other)).status).toBe(401);
  });

  it('holds over a restart of the login generations', async () => {
    const user = await createTestAccount(server.ctx, { password: 'first password' });
    expect((await change(await resetLink(user.email), 'second password')).status).toBe(200);
    // Loads the logins again in the running server in place of a real restart. The database login
    // from before the change must still count as ended afterwards.
    await server.ctx.accounts.loadLogins();
    expect(server.ctx.accounts.isCurrentCouchLogin(user.auth_couchdb_username)).toBe(false);
  });
});

describe('reset mails', () => {
  // A server of its own, because all tests here are one client: with these low limits the shared
  // server would soon refuse the reset tests above.
  let limited: RunningServer;
  beforeAll(async () => {
    limited = await startServer({ adapter: 'memory', port: 0, resetMailsPerAddress: 3, resetMailsPerClient: 8 });
  });
  afterAll(() => limited.close());
  const reset = (email: string) => fetch(`${limited.origin}/api/v4/resetPassword`, form({ email, domain_key: 'vantorel' }));

  // Below the limit the two addresses get different replies, 200 and 403. Past it they must get
  // the same status, type and text.
  it('sends at most 3 an hour to one address, and refuses a known and an unknown address alike', async () => {
    const victim = await createTestAccount(limited.ctx);
    const nobody = `nobody-${newId()}@example.test`;
    for (let i = 0; i < 3; i++) expect((await reset(victim.email)).status).toBe(200);
    // Requests for an unknown address count as well, though no mail goes out: the fourth one below
    // gets 429 instead of another 403.
    for (let i = 0; i < 3; i++) expect((await reset(nobody)).status).toBe(403);
    const known = await reset(victim.email);
    const unknown = await reset(nobody);
    for (const res of [known, unknown]) {
      expect(res.status).toBe(429);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).toBe(PASSWORD_TEXTS.tooMany);
    }
    // Three mails for four requests: the refused one sent nothing.
    expect(mailerFor(limited.ctx).sentTo(victim.email)).toHaveLength(3);
  });

  // Depends on running after the test before it. Alone, its three requests would stay well under 8
  // and the last would not be refused.
  it('takes at most 8 requests an hour from one client, whatever the addresses', async () => {
    // the test before spent 6 of this client's 8
    const people = await Promise.all([1, 2, 3].map(() => createTestAccount(limited.ctx)));
    // Requests 7 and 8 of the client still pass, so the two that the address limit refused were
    // not counted. The next one is the ninth.
    expect((await reset(people[0].email)).status).toBe(200);
    expect((await reset(people[1].email)).status).toBe(200);
    const res = await reset(people[2].email);
    expect(res.status).toBe(429);
    expect(await res.text()).toBe(PASSWORD_TEXTS.tooMany);
    expect(mailerFor(limited.ctx).sentTo(people[2].email)).toEqual([]);
    // the other server's clients and accounts are untouched by this one's limits
    const victim = await createTestAccount(server.ctx);
    expect((await fetch(`${api}/resetPassword`, form({ email: victim.email, domain_key: 'vantorel' }))).status).toBe(200);
  });
});

describe('reports', () => {
  // Repeats the encoded key `email[]` for each address, so two addresses give
  // `email%5B%5D=…&email%5B%5D=…&tz=0`.
  const reportQuery = (to: string[]) => to.map((address) => `email%5B%5D=${encodeURIComponent(address)}`).join('&') + '&tz=0';
  const report = (asker: TestAccount, id: string, to: string[]) =>
    fetch(`${server.origin}/reports/v1/hazard/${id}/?${reportQuery(to)}`, withToken(asker.api_token));
  // `created_by` is whatever the caller passes, which is how a test plants a record under someone
  // else's name. Without a `site` each record gets a random one.
  const hazard = (id: string, creator: string, description: string, site = newId()) => ({
    _id: `hazard_2_${id}`, site, created_by: creator, created_date_time: '2024-05-01T19:30:00.000000Z', description,
  });
  // Writes straight into the user's database on the server, with no request and no login involved.
  const put = (user: TestAccount, doc: object) => server.ctx.databases.get(user.account.couchdb_name).put(doc as never);
  // Reads the first attachment of the newest mail to the address, and throws if none was sent. The
  // tests use a new address for each report they read.
  const pdfOf = (to: string) => pdfText(mailerFor(server.ctx).sentTo(to).at(-1)!.attachments[0].content);
  /** A fresh account with its own project, and `members` added to it as ordinary members. */
  async function projectOwner(members: TestAccount[]): Promise<{ victim: TestAccount; siteId: string }> {
    // Created without a database, because the preparation is run here by hand: its result holds
    // the id of the project.
    const victim = await createTestAccount(server.ctx, { provision: false });
    const { ids } = await prepareAccountDatabase(server.ctx.databases, victim.account);
    // The distribution learns of the new project some time after the preparation, so members are
    // added only once it knows the site.
    await eventually(async () => (await server.ctx.distribution.sharedSite(ids.siteId)) !== null, 20000);
    for (const member of members) await server.ctx.distribution.addMember(ids.siteId, member.user_id, 1);
    return { victim, siteId: ids.siteId };
  }

  it('refuses a copy planted in the attacker\'s database under the victim\'s name, the victim having none', async () => {
    const victim = await createTestAccount(server.ctx);
    const attacker = await createTestAccount(server.ctx);
    const id = newId();
    // The only copy of this record lies in the attacker's database and names the victim as its
    // creator.
    await put(attacker, hazard(id, victim.user_id, 'FORGED CONTENT'));
    const to = `reader-${id}@example.test`;
    // Both get the same 404: a creator's name in someone else's database gives the victim no
    // report, and holding the copy gives the attacker none.
    for (const asker of [victim, attacker]) {
      const res = await report(asker, id, [to]);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ errors: { detail: 'No such record.' } });
    }
    expect(mailerFor(server.ctx).sentTo(to)).toEqual([]);
  });

  it('lets no outsider\'s planted copy block the owner\'s report', async () => {
    const outsider = await createTestAccount(server.ctx);
    const member = await createTestAccount(server.ctx);
    const { victim, siteId } = await projectOwner([member]);
    const id = newId();
    await put(victim, hazard(id, victim.user_id, 'the real one', siteId));
    // Same id and same site as the real record, but this account was never added to the project.
    await put(outsider, hazard(id, outsider.user_id, 'FORGED CONTENT', siteId));
    const to = `owner-${id}@example.test`;
    expect((await report(victim, id, [to])).status).toBe(200);
    expect(await pdfOf(to)).toContain('the real one');
    // A member whose database received the record gets its report too.
    await eventually(async () => server.ctx.databases.get(member.account.couchdb_name).get(`hazard_2_${id}`).then(() => true, () => false), 20000);
    const memberTo = `member-${id}@example.test`;
    expect((await report(member, id, [memberTo])).status).toBe(200);
    expect(await pdfOf(memberTo)).toContain('the real one');

    // The outsider's report of its own planted copy says nothing of the victim's record.
    const planted = `planted-${id}@example.test`;
    expect((await report(outsider, id, [planted])).status).toBe(409);
    expect(mailerFor(server.ctx).sentTo(planted)).toEqual([]);
    // Reads the victim's own database to show that the planted copy did not replace the real text
    // there.
    await stillServing(victim, `hazard_2_${id}`, { description: 'the real one' });
  });

  it('gives an outsider with a stub copy under the creator\'s name nothing of the real record', async () => {
    const victim = await createTestAccount(server.ctx);
    const attacker = await createTestAccount(server.ctx);
    const id = newId();
    await put(victim, hazard(id, victim.user_id, 'Loose rail'));
    // Unlike in the first report test, the real record exists as well, so the id alone would lead
    // to it.
    await put(attacker, hazard(id, victim.user_id, 'FORGED CONTENT'));
    const stolen = `thief-${id}@example.test`;
    const res = await report(attacker, id, [stolen]);
    expect(res.status).toBe(404);
    // The 404 alone would not show that no mail went out before the refusal.
    expect(mailerFor(server.ctx).sentTo(stolen)).toEqual([]);
    // The creator's own report is made from the creator's copy.
    const to = `copy-${id}@example.test`;
    expect((await report(victim, id, [to])).status).toBe(200);
    expect(await pdfOf(to)).not.toContain('FORGED');
  });

  it('looks up an unknown id without opening any closed database', async () => {
    const owner = await createTestAccount(server.ctx);
    const id = newId();
    await put(owner, hazard(id, owner.user_id, 'closed meanwhile'));
    // An idle time of 0 closes every open database, and the next line makes sure of it before the
    // lookup.
    await server.ctx.databases.closeIdle(0);
    expect(server.ctx.databases.openNames()).toEqual([]);
    expect((await report(owner, newId(), ['x@example.test'])).status).toBe(404);
    // Still none open: the unknown id was answered without searching the databases themselves.
    expect(server.ctx.databases.openNames()).toEqual([]);
    // a record of a closed database is still found: its database alone is opened
    const res = await report(owner, id, [`closed-${id}@example.test`]);
    expect(res.status).toBe(200);
    expect(server.ctx.databases.openNames()).toEqual([owner.account.couchdb_name]);
  });

  // Must stay last and depends on the count so far. The tests above send 4 mails and this sender
  // 6, which makes exactly 10, so one more successful report earlier would turn one of the
  // sender's into a 429.
  it('caps the e-mails per asking account and for the whole server per hour', async () => {
    const sender = await createTestAccount(server.ctx);
    const ids = Array.from({ length: 4 }, newId);
    for (const id of ids) await put(sender, hazard(id, sender.user_id, 'many records'));
    // 6 an hour for one account: 2 + 2 + 2, then the fourth record is refused
    for (const id of ids.slice(0, 3)) expect((await report(sender, id, [`a-${id}@example.test`, `b-${id}@example.test`])).status).toBe(200);
    // The limit counts addresses, not requests: three reports with two addresses each have used up
    // the 6, so a single further address is refused.
    const capped = await report(sender, ids[3], [`a-${ids[3]}@example.test`]);
    expect(capped.status).toBe(429);
    expect(await capped.json()).toEqual({ errors: { detail: 'Too many e-mails sent for this account; try again later.' } });

    // 10 an hour for everyone here (the tests before sent some): another account soon meets it
    const other = await createTestAccount(server.ctx);
    // Six records are enough even when this test runs alone: 4 more mails fill the 10 and the
    // fifth is refused. Six also stay within this account's own limit, so a 429 can only come from
    // the server's.
    const more = Array.from({ length: 6 }, newId);
    for (const id of more) await put(other, hazard(id, other.user_id, 'other account'));
    // Stays undefined if every report passes, and then the status check below fails.
    let full: Response | undefined;
    for (const id of more) {
      const res = await report(other, id, [`c-${id}@example.test`]);
      if (res.status !== 200) { full = res; break; }
    }
    expect(full?.status).toBe(429);
    expect(await full!.json()).toEqual({ errors: { detail: 'Too many reports are being sent; try again later.' } });
    // The refusals cost the sender nothing but mails: its records can still be read.
    await stillServing(sender, `hazard_2_${ids[0]}`, { description: 'many records' });
  });
});
