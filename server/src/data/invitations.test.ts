// Invitations from a project's `invitees` against the real server: each new entry is handled
// once, only from an admin's or member's database; an existing account is asked, not joined.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';
import { DEEP_LINK_PARAM } from './app-links.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from './first-documents.ts';
import { recordTime } from './record-time.ts';
import { invitationsOf } from './invitations.ts';
import { mailerFor } from './mailer.ts';

/**
 * Follows an invitation from a device's write to the mail it causes and on to its acceptance. Ann
 * runs the project, Gus is a guest in it, and Kim has an account but no place there. Entries are
 * appended to the project document, the distribution hands them to the invitations, and the tests
 * read the resulting mails by address. Handling runs in the background, so expected mails are
 * polled for. The project's `invitees` list is shared and keeps growing from one test to the next.
 */
let server: RunningServer;
/**
 * `device` reaches the database with the person's login, as the app would; `own` is the server's
 * handle on the account's database.
 */
interface Person { login: TestAccount; ids: FirstDocumentIds; device: PouchDB.Database; own: PouchDB.Database }
let admin: Person;
let guest: Person;
let known: Person;
type Doc = Record<string, unknown> & { _id: string; _rev?: string };

async function person(first_name: string): Promise<Person> {
  const { account, password } = await createTestUser(server.ctx, { first_name, last_name: 'Tester' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  const login = await testLogin(server.ctx, account, password);
  return { login, ids, device: remoteDb(login), own: server.ctx.databases.get(account.couchdb_name) };
}

/**
 * The random part of `created_date_time` makes two entries for one address differ. Entries are
 * recognised by a hash of their whole JSON, so a repeated call gives a new invitation, not a
 * duplicate.
 */
const entry = (email: string, projectId: string, member_type = 'member') => ({
  email: email.toLowerCase(), username: email.toLowerCase(), created_date_time: `${recordTime()}-${randomUUID()}`,
  invite_to_project: { email: email.toLowerCase(), projects: [projectId], member_type },
});

/** A device appends entries to the project's `invitees`. */
async function invite(p: Person, entries: object[], siteId = admin.ids.siteId): Promise<void> {
  // Another write to the project can come between the read and the put, giving a 409. Each round
  // reads afresh and appends to the current list, so no entry is lost; the seventh conflict, or
  // any other error, is thrown.
  for (let attempt = 0; ; attempt++) {
    const site = await p.device.get<Doc>(`site_2_${siteId}`);
    try {
      await p.device.put({ ...site, invitees: [...(site.invitees as object[] ?? []), ...entries] });
      return;
    } catch (err) {
      if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
    }
  }
}

const mails = (to: string) => mailerFor(server.ctx).sentTo(to);
/**
 * The link carries all its data as JSON in one query parameter.
 */
const linkData = (link: string) => JSON.parse(new URL(link).searchParams.get(DEEP_LINK_PARAM)!) as Record<string, unknown>;

/** Everything `p` wrote before has been read: a later record of theirs reached the admin. */
async function afterEarlierWrites(p: Person): Promise<void> {
  const id = `hazard_2_${randomUUID().toUpperCase()}`;
  // `created_by` is the writer because a hazard in another's name would be refused and never
  // arrive.
  await p.device.put({ _id: id, site: admin.ids.siteId, title: 'Marker', created_by: p.login.user_id });
  await eventually(async () => admin.own.get(id).then(() => true, () => false), 20000);
  // Entries already read may still be in work, so their handling is awaited too.
  await invitationsOf(server.ctx.distribution)!.settled();
}

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 });
  [admin, guest, known] = [await person('Ann'), await person('Gus'), await person('Kim')];
  await server.ctx.distribution.settled();
  await eventually(async () => (await server.ctx.distribution.sharedSite(admin.ids.siteId)) !== null);
  // Type 0 is neither of the two types that may invite (2 and 1), which makes Gus the refused
  // writer.
  await server.ctx.distribution.addMember(admin.ids.siteId, guest.login.user_id, 0);
  // `invite` reads the project from the person's own database, so Gus needs his copy before he can
  // append to it.
  await eventually(async () => guest.own.get(`site_2_${admin.ids.siteId}`).then(() => true, () => false), 20000);
});

afterAll(() => server.close());

describe('invitations from a project', () => {
  it('e-mail a new address and an existing account once each, with a link that accepts, and join nobody', async () => {
    await invite(admin, [entry('new.person@example.test', admin.ids.siteId), entry(known.login.email.toUpperCase(), admin.ids.siteId)]);
    await eventually(async () => mails('new.person@example.test').length === 1 && mails(known.login.email).length === 1, 20000);

    const [mail] = mails('new.person@example.test');
    const data = linkData(mail.links[0]);
    expect(data).toMatchObject({ action: 'project_invite', email: 'new.person@example.test', project_names: [expect.any(String)] });
    // These values are random, and the server stores the two keys only as hashes, so the mailed
    // link is where they can be read.
    expect(data.uid).toEqual(expect.any(String));
    expect(data.activation_key).toEqual(expect.any(String));
    expect(data.user_token).toEqual(expect.any(String));
    expect(typeof data.org_name).toBe('string');

    expect(linkData(mails(known.login.email)[0].links[0])).toMatchObject({
      action: 'project_invite', email: known.login.email, uid: expect.any(String), activation_key: expect.any(String), user_token: expect.any(String),
    });
    // Lets pending work finish first, so that a membership added late would be noticed.
    await server.ctx.distribution.settled();
    expect(server.ctx.distribution.isMember(known.login.user_id, admin.ids.siteId)).toBe(false);

    // Another write of the project, with the same entries, sends nothing again.
    for (let attempt = 0; ; attempt++) {
      const site = await admin.device.get<Doc>(`site_2_${admin.ids.siteId}`);
      try {
        // Changes the name and leaves both entries as they were. Their hashes are already claimed,
        // so handling them again would stop before any mail.
        await admin.device.put({ ...site, name: 'Harbour renamed' });
        break;
      } catch (err) {
        if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
      }
    }
    await afterEarlierWrites(admin);
    expect(mails('new.person@example.test')).toHaveLength(1);
    expect(mails(known.login.email)).toHaveLength(1);
    // The server never edits the list.
    expect(((await admin.own.get<Doc>(`site_2_${admin.ids.siteId}`)).invitees as unknown[]).length).toBe(2);
  });

  it('ignore an entry from a guest, and never make an admin', async () => {
    // `fromWrite` turns the guest's entries away before looking at a single address, so no mail is
    // made.
    await invite(guest, [entry('from.guest@example.test', admin.ids.siteId)]);
    await afterEarlierWrites(guest);
    expect(mails('from.guest@example.test')).toEqual([]);

    const late = await person('Lee');
    // Asks for `admin`, but `memberTypeOf` turns every word except `external` into an ordinary
    // member.
    await invite(admin, [entry(late.login.email, admin.ids.siteId, 'admin')]);
    await eventually(async () => mails(late.login.email).length === 1, 20000);
    const data = linkData(mails(late.login.email)[0].links[0]);
    // Accepts as the invited person, with their own token and the values from the link.
    const accepted = await fetch(`${server.origin}/api/v4/inviteAccept`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Token ${late.login.api_token}` },
      body: new URLSearchParams({ uid: String(data.uid), activation_key: String(data.activation_key), user_token: String(data.user_token), email: late.login.email }).toString(),
    });
    expect(accepted.status).toBe(200);
    // Type 1 is a member, where an admin would be 2.
    expect(server.ctx.distribution.memberOf(late.login.user_id, admin.ids.siteId)?.member_type).toBe(1);
  });
});
