/*
 * Exercises the people side of the record types: display names, the logged-in person's locale and
 * active projects, the member lists of projects and teams, and the steps that make someone a
 * project member. Records arrive in three ways: createRecord makes a new one, push puts one in the
 * store under a given id, and bulkDocs writes documents straight to the local database for the
 * store to read later. Document ids there carry a camel-case type prefix, such as
 * userSiteProfile_2_M1, while relationship lists hold only the bare id, M1.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStore } from '../test-helpers';
import { localeOfLanguage } from './my-user';

/**
 * Called inside each case rather than once per group, because the cases reuse ids such as ME, S
 * and U1.
 */
const setup = () => makeTestStore();

describe('user names', () => {
  // A null or empty half of the name means no full name, so Ana with a null last name falls back
  // to the address. Only the first letter is raised and the rest is kept: mcKay becomes McKay.
  it.each([
    ['ana', 'lima', 'a@example.org', 'Ana Lima', 'Ana Lima'],
    ['mcKay', 'deLuca', '', 'McKay DeLuca', 'McKay DeLuca'],
    ['Ana', null, 'a@example.org', undefined, 'a@example.org'],
    ['', 'Lima', 'a@example.org', undefined, 'a@example.org'],
    [null, null, '', undefined, ''],
  ])('%j %j <%s>: full_name %j, name_or_email %j', (first_name, last_name, email, full, shown) => {
    const { store } = setup();
    const user = store.createRecord('user', { first_name, last_name, email });
    expect(user.full_name).toBe(full);
    // The fallback depends on full_name being undefined, not an empty text, when a name is
    // lacking. With an empty address as well, the result is an empty text.
    expect(user.name_or_email).toBe(shown);
  });
});

describe('my-user', () => {
  // Codes 0 to 3 have their own locale. An unknown code, a missing one and the text '1' all give
  // 'en', so a number stored as text is not converted.
  it.each([
    [0, 'en'],
    [1, 'es'],
    [2, 'pt'],
    [3, 'fr'],
    [4, 'en'],
    ['1', 'en'],
    [undefined, 'en'],
  ])('default_language %j gives locale %s', (language, locale) => {
    expect(localeOfLanguage(language)).toBe(locale);
    const { store } = setup();
    const user = store.createRecord('my-user', { profile: { default_language: language } });
    expect(user.locale).toBe(locale);
  });

  it('follows a change of the profile language', () => {
    const { store } = setup();
    const user = store.createRecord('my-user', { profile: { default_language: 0 } });
    expect(user.locale).toBe('en');
    // The write goes into the nested profile object and does not replace it, so locale has to
    // react to changes inside the attribute.
    user.profile!.default_language = 3;
    expect(user.locale).toBe('fr');
  });

  // ACT and INA count as active, ACT even when is_deleted is true. Without a status, is_deleted
  // decides: false gives active, true gives inactive. CLO is inactive although it is not deleted.
  it.each([
    ['ACT', false, true],
    ['ACT', true, true],
    ['INA', false, true],
    [undefined, false, true],
    [undefined, true, false],
    [null, false, true],
    [null, true, false],
    ['CLO', false, false],
  ])('a project with status %j and is_deleted %j is active: %j', async (status, is_deleted, active) => {
    const { store } = setup();
    const fields: Record<string, unknown> = { name: 'P', is_deleted };
    // Leaving the key out keeps an absent status distinct from an explicit null; the table covers
    // both.
    if (status !== undefined) fields.status = status;
    store.push({ type: 'site', id: 'S', fields });
    store.push({ type: 'user-site-profile', id: 'M', fields: { site: 'S' } });
    const user = store.push({ type: 'my-user', id: 'ME', fields: { user_site_profiles: ['M'] } });
    expect((await user.active_sites).map((site) => site.id)).toEqual(active ? ['S'] : []);
    // The id list is not filtered by activity: even the closed project's id is in it.
    expect(await user.active_sites_ids).toEqual(['S']);
  });

  it('sorts its active projects by name and reads memberships and organisations from the database', async () => {
    const { store, db } = setup();
    await db().bulkDocs([
      { _id: 'site_2_B', name: 'Bridge', status: 'ACT' },
      { _id: 'site_2_A', name: 'alpha yard', status: 'INA' },
      { _id: 'site_2_C', name: 'Closed', status: 'CLO' },
      { _id: 'userSiteProfile_2_M1', site: 'B', member_type: 1 },
      { _id: 'userSiteProfile_2_M2', site: 'A', member_type: 2 },
      { _id: 'userSiteProfile_2_M3', site: 'C', member_type: 1 },
      { _id: 'organization_2_O1', name: 'Acme' },
      { _id: 'userOrganizationProfile_2_UO1', organization: 'O1' },
      { _id: 'userOrganizationProfile_2_UO2', organization: null },
      {
        _id: 'user_2_ME',
        user_site_profiles: ['M1', 'M2', 'M3'],
        user_organization_profiles: ['UO1', 'UO2'],
      },
    ]);
    const user = await store.findRecord('my-user', 'ME');
    // Ids follow the order of the memberships, M1 to M3, and still include the closed project C.
    expect(await user.active_sites_ids).toEqual(['B', 'A', 'C']);
    // Sorting ignores case: by plain character codes 'Bridge' would come before 'alpha yard',
    // since capitals sort first. Closed is dropped for its CLO status.
    expect((await user.active_sites).map((site) => site.name)).toEqual(['alpha yard', 'Bridge']);
    // UO2 points at no organisation and is skipped, leaving no gap in the list.
    expect((await user.organizations).map((organization) => organization.name)).toEqual(['Acme']);
  });

  it('offers at most 6 recently used templates of the organisation or the library', async () => {
    const { store } = setup();
    // IT1 is the only one of the nine that is neither the organisation's nor a library template,
    // so it alone must be filtered out.
    const inspectionTemplates = Array.from({ length: 9 }, (_, i) =>
      store.push({
        type: 'inspection-template',
        id: `IT${i}`,
        fields: { organization: i === 1 ? 'OTHER' : 'ORG', is_vantorel_template: i === 2 },
      }),
    );
    store.push({ type: 'inspection-template', id: 'LIB', fields: { organization: 'OTHER', is_vantorel_template: true } });
    const meetingTemplates = [
      store.push({ type: 'meeting-template', id: 'M1', fields: { organization: 'ORG', archived: true } }),
      store.push({ type: 'meeting-template', id: 'M2', fields: { organization: 'ORG' } }),
      store.push({ type: 'meeting-template', id: 'M3', fields: { organization: 'OTHER', is_vantorel_template: true } }),
    ];
    // One list is given as ids and the other as records; both forms are accepted for a
    // relationship.
    const user = store.createRecord('my-user', {
      inspection_templates_used_recently: ['LIB', ...inspectionTemplates.map((t) => t.id)],
      meeting_templates_used_recently: meetingTemplates,
    });
    // The filter runs before the limit. Of the ten ids IT1 goes first, and six of the remaining
    // nine are kept in list order. Cutting to six first would leave only five: LIB, IT0, IT2, IT3
    // and IT4.
    expect((await user.inspection_templates_used_recently_by_site('ORG')).map((t) => t.id)).toEqual([
      'LIB',
      'IT0',
      'IT2',
      'IT3',
      'IT4',
      'IT5',
    ]);
    // M1 belongs to the organisation but is archived, so it is left out; M3 gets in as a library
    // template.
    expect((await user.meeting_templates_used_recently_by_site('ORG')).map((t) => t.id)).toEqual(['M2', 'M3']);
  });
});

describe('project', () => {
  it('lists its people, those with a valid e-mail address and its active teams', async () => {
    const { store } = setup();
    store.push({ type: 'user', id: 'U1', fields: { email: 'one@example.org' } });
    store.push({ type: 'user', id: 'U2', fields: { email: 'not an address' } });
    store.push({ type: 'user', id: 'U3', fields: { email: '' } });
    for (const id of ['U1', 'U2', 'U3']) store.push({ type: 'user-site-profile', id: `M${id}`, fields: { user: id } });
    store.push({ type: 'team', id: 'T1', fields: { name: 'Day', is_active: true } });
    store.push({ type: 'team', id: 'T2', fields: { name: 'Night', is_active: false } });
    store.push({ type: 'team', id: 'T3', fields: { name: 'Unknown' } });
    const site = store.push({
      type: 'site',
      id: 'S',
      fields: { site_user_profiles: ['MU1', 'MU2', 'MU3'], teams: ['T1', 'T2', 'T3'] },
    });
    expect((await site.personnel).map((u) => u.id)).toEqual(['U1', 'U2', 'U3']);
    expect((await site.personnel_with_valid_email).map((u) => u.id)).toEqual(['U1']);
    // T3 has no is_active value and is left out, because active_teams asks for exactly true.
    expect(site.active_teams.map((t) => t.id)).toEqual(['T1']);
    const empty = store.createRecord('site');
    expect(await empty.personnel).toEqual([]);
    expect(await empty.personnel_with_valid_email).toEqual([]);
  });

  // Each row names only the stored fields it checks. 'Admin' gives 1, not 2, because the member
  // type word is matched with its case.
  it.each([
    [{}, { member_type: 1, vantorel_user: false, hazard_quota: 0, meeting_quota: 0, daily_summary: false, weekly_summary: false }],
    [{ memberType: 'Admin' }, { member_type: 1 }],
    [{ memberType: 'admin', vantorelUser: true, hazardQuota: 4, weeklySummary: true }, { member_type: 2, vantorel_user: true, hazard_quota: 4, weekly_summary: true }],
    [{ memberType: 'guest' }, { member_type: 0 }],
    [{ memberType: 'external' }, { member_type: 3 }],
  ])('addUserToProject with %j stores the membership on both sides', async (options, expected) => {
    const { store, db } = setup();
    const site = await store.createRecord('site', { name: 'Yard' }).save();
    const user = await store.createRecord('my-user', { id: 'ME', username: 'me' }).save();
    const profile = await site.addUserToProject({ user, ...options });
    // Reads the document from the database rather than the record in the store, so the case proves
    // what was really saved.
    const stored = await db().get<Record<string, unknown>>(`userSiteProfile_2_${profile.id}`);
    expect(stored).toMatchObject({ ...expected, user: 'ME', site: site.id });
    // The membership must be listed in both documents, since project and person each keep their
    // own list of membership ids.
    expect((await db().get<{ site_user_profiles: string[] }>(`site_2_${site.id}`)).site_user_profiles).toEqual([profile.id]);
    // The my-user record is stored under the user prefix, because it shares the document of the
    // plain user type.
    expect((await db().get<{ user_site_profiles: string[] }>('user_2_ME')).user_site_profiles).toEqual([profile.id]);
  });
});

describe('team', () => {
  it('lists the people of its memberships', async () => {
    const { store } = setup();
    store.push({ type: 'user', id: 'U1', fields: {} });
    store.push({ type: 'user-team-profile', id: 'TM1', fields: { user: 'U1', team: 'T' } });
    const team = store.push({ type: 'team', id: 'T', fields: { team_user_profiles: ['TM1'] } });
    expect((await team.personnel).map((u) => u.id)).toEqual(['U1']);
  });

  it('gives its rights only through active memberships, as the server counts them', async () => {
    const { store } = setup();
    for (const id of ['U1', 'U2', 'U3']) store.push({ type: 'user', id, fields: {} });
    store.push({ type: 'user-team-profile', id: 'TM1', fields: { user: 'U1', team: 'T', is_active: true } });
    store.push({ type: 'user-team-profile', id: 'TM2', fields: { user: 'U2', team: 'T', is_active: false } });
    store.push({ type: 'user-team-profile', id: 'TM3', fields: { user: 'U3', team: 'T' } });
    const team = store.push({ type: 'team', id: 'T', fields: { team_user_profiles: ['TM1', 'TM2', 'TM3'] } });
    // Only an explicit false takes a membership out, so TM3 without a value still counts. This is
    // the reverse of a project's active_teams, where a missing value excludes the team.
    expect((await team.active_personnel).map((u) => u.id)).toEqual(['U1', 'U3']);
  });
});

describe('a project made on the device without a status', () => {
  it('still counts as active after it is read back from the database', async () => {
    const { store, db } = setup();
    const site = store.createRecord('site', { id: 'NEW', name: 'New yard', is_deleted: false });
    await site.save();
    await db().bulkDocs([
      { _id: 'userSiteProfile_2_M', site: 'NEW', member_type: 2 },
      { _id: 'user_2_ME', user_site_profiles: ['M'] },
    ]);
    // Empties the store after the save, so that the project below is built again from its document
    // and not taken from memory.
    store.unloadAll();
    const user = await store.findRecord('my-user', 'ME');
    expect((await user.active_sites).map((s) => s.id)).toEqual(['NEW']);
  });
});
