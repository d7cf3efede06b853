// What a new account starts with (its organisation's switches, its first actions), who may change
// the switches from a device, and the operator's command.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './main.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from './data/first-documents.ts';
import { ORGANIZATION_SWITCHES } from './data/shared-documents.ts';
import { eventually } from './testing/pouch-client.ts';
import { createTestUser } from './testing/test-accounts.ts';
import { changeOrganizationSwitches, OrganizationCommandError, parseOrganizationArgs } from './organization.ts';

/**
 * One server for all the tests here. They run in order and later ones rely on switches set by
 * earlier ones, so moving or skipping one can break the next.
 */
let server: RunningServer;
interface Person { ids: FirstDocumentIds; own: PouchDB.Database; id: string; email: string }
let admin: Person;
let member: Person;
type Doc = Record<string, unknown> & { _id: string; _rev?: string };
/**
 * Any failed read gives null, which lets `eventually` poll for a document that has not arrived
 * yet.
 */
const docOf = (db: PouchDB.Database, id: string) => db.get<Doc>(id).then((doc) => doc as Doc, () => null);
/**
 * A function, because `admin` is filled in by `beforeAll`. Administrator and member hold the
 * organisation under this same id, each in their own database.
 */
const organizationId = () => `organization_2_${admin.ids.organizationId}`;

/**
 * Creates an account with its first documents and keeps a direct handle on its database, through
 * which the tests write as that person's device would.
 */
async function person(first_name: string): Promise<Person> {
  const { account } = await createTestUser(server.ctx, { first_name, last_name: 'Tester' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  return { ids, own: server.ctx.databases.get(account.couchdb_name), id: account.id, email: account.email };
}

/**
 * Writes a changed document straight into a person's own database, reading it afresh on each
 * attempt because the server may write the same document in between.
 */
async function edit(p: Person, id: string, change: (doc: Doc) => Doc): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await p.own.put(change((await docOf(p.own, id))!));
      return;
    } catch (err) {
      // Conflicts on attempts 0 to 5 are tried again; a seventh one, or any other error, fails the
      // test.
      if ((err as { status?: number }).status !== 409 || attempt > 5) throw err;
    }
  }
}

beforeAll(async () => {
  // Data stays in memory and port 0 takes any free port, so runs do not disturb each other.
  server = await startServer({ adapter: 'memory', port: 0 });
  [admin, member] = [await person('ann'), await person('bob')];
  await server.ctx.distribution.addMember(admin.ids.siteId, member.id, 1);
  // Membership reaches the member's database some time after `addMember` resolves; the tests need
  // the organisation's document there before they start.
  await eventually(async () => (await docOf(member.own, organizationId())) !== null, 20000);
});

afterAll(() => server.close());

describe('a new organisation', () => {
  it('lets admins and creators resolve and archive, with co-creators and new locations on', async () => {
    expect(await docOf(admin.own, organizationId())).toMatchObject({
      can_admin_resolve_hazards: true, can_creator_resolve_hazards: true, can_team_resolve_hazards: false,
      can_admin_archive_hazards: true, can_creator_archive_hazards: true, can_team_archive_hazards: false,
      can_mobile_create_locations: true, is_cocreator_enabled: true,
    });
  });
});

describe('a device write of the switches', () => {
  it('is taken from the administrator and reaches the members', async () => {
    await edit(admin, organizationId(), (doc) => ({ ...doc, can_team_resolve_hazards: true, is_cocreator_enabled: false }));
    // Both switches were written in one revision, so after waiting for one the other can be
    // checked at once.
    await eventually(async () => (await docOf(member.own, organizationId()))?.can_team_resolve_hazards === true, 20000);
    expect(await docOf(member.own, organizationId())).toMatchObject({ is_cocreator_enabled: false });
    expect(await server.ctx.distribution.sharedOrganization(admin.ids.organizationId)).toMatchObject({ can_team_resolve_hazards: true, is_cocreator_enabled: false });
  });

  it('is refused from a member who is not an administrator, whose copy is put back', async () => {
    // `is_cocreator_enabled` is false since the test before. The member's true turning back into
    // false is therefore the sign that the server restored the copy.
    await edit(member, organizationId(), (doc) => ({ ...doc, can_team_archive_hazards: true, is_cocreator_enabled: true }));
    await eventually(async () => (await docOf(member.own, organizationId()))?.is_cocreator_enabled === false, 20000);
    expect(await server.ctx.distribution.sharedOrganization(admin.ids.organizationId)).toMatchObject({ can_team_archive_hazards: false, is_cocreator_enabled: false });
  });
});

describe('the operator command', () => {
  // A RegExp stands for a refusal text, an object for parsed options. In the last row the first
  // argument holds "=", so it is read as a switch given without an address.
  it.each([
    [['ann@x.test', 'can_team_resolve_hazards=true', 'is_cocreator_enabled=false'], { email: 'ann@x.test', changes: { can_team_resolve_hazards: true, is_cocreator_enabled: false } }],
    [['ann@x.test'], { email: 'ann@x.test', changes: {} }],
    [[], /^Usage/],
    [['ann@x.test', 'can_fly=true'], /no switch "can_fly"/],
    [['ann@x.test', 'is_cocreator_enabled=yes'], /not <switch>=true/],
    [['is_cocreator_enabled=true'], /^Usage/],
  ] as const)('reads %j', (args, expected) => {
    const parsed = parseOrganizationArgs(args);
    if (expected instanceof RegExp) expect(parsed).toMatch(expected);
    else expect(parsed).toEqual(expected);
  });

  it('changes the switches of the administrator\'s organisation for every member', async () => {
    const { accounts, databases, distribution } = server.ctx;
    const result = await changeOrganizationSwitches(accounts, databases, distribution, { email: admin.email, changes: { can_mobile_create_locations: false, is_cocreator_enabled: true } });
    // The result lists every switch in its fixed order, not just the two that were changed.
    expect(Object.keys(result.switches)).toEqual([...ORGANIZATION_SWITCHES]);
    expect(result.switches).toMatchObject({ can_mobile_create_locations: false, is_cocreator_enabled: true, can_admin_resolve_hazards: true });
    // The command writes the shared organisation; both people must then receive it in their own
    // databases.
    for (const p of [admin, member]) {
      await eventually(async () => (await docOf(p.own, organizationId()))?.can_mobile_create_locations === false, 20000);
    }
    // Without changes it only tells.
    expect((await changeOrganizationSwitches(accounts, databases, distribution, { email: admin.email, changes: {} })).switches)
      .toEqual(result.switches);
  });

  it('refuses an account that is not an administrator of it, and an unknown one', async () => {
    const { accounts, databases, distribution } = server.ctx;
    // Bob administers his own organisation only; his own document claiming Ann's changes nothing.
    await edit(member, `user_2_${member.id}`, (doc) => ({ ...doc, organizations_administrating: [admin.ids.organizationId] }));
    // With that claim in place the command picks Ann's organisation, then refuses because its own
    // list of administrators does not name Bob.
    await expect(changeOrganizationSwitches(accounts, databases, distribution, { email: member.email, changes: { is_cocreator_enabled: false } }))
      .rejects.toThrow(OrganizationCommandError);
    // An unknown address fails at the account lookup, before any organisation is looked at.
    await expect(changeOrganizationSwitches(accounts, databases, distribution, { email: 'nobody@x.test', changes: {} }))
      .rejects.toThrow(/no account/);
    // Still true from the test before, so the refused change to false was not written.
    expect(await server.ctx.distribution.sharedOrganization(admin.ids.organizationId)).toMatchObject({ is_cocreator_enabled: true });
  });
});

describe('a new account\'s first actions', () => {
  it.each([
    ['en', 'Verify your email'],
    ['es', 'Verifique su correo electrónico'],
    ['fr', 'Vérifiez votre e-mail'],
    ['pt', 'Confirme seu e-mail'],
  ])('are written in its language (%s)', async (locale, verify) => {
    const { account } = await createTestUser(server.ctx, { locale });
    await prepareAccountDatabase(server.ctx.databases, account);
    // Read without waiting: the first actions must be there as soon as the preparation resolves.
    const user = await docOf(server.ctx.databases.get(account.couchdb_name), `user_2_${account.id}`);
    const actions = user!.received_actions as Array<{ type: string; title: string; message: string }>;
    expect(actions.map((action) => action.type)).toEqual(['VER', 'PFL', 'SFA']);
    expect(actions[0].title).toBe(verify);
    // The title check covers one text; this one catches a message left in English among the
    // translated actions.
    if (locale !== 'en') expect(actions.map((action) => action.message)).not.toContain('Open the link we sent to your email address.');
  });
});
