// The project list, leaving a project, the new-project form and the settings, on the real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/session';
import { register, resetContainer } from '../frame/container';
import { useWoof } from '../frame/woof';
import type { Model } from '../records/model';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { useSitesDeleteController } from './site-delete.controller';
import { DEMO_SETTINGS, MANDATORY_FIELDS, matchingSites, useSiteEditController, useSitesCreateController } from './site-form.controller';
import { isUserSiteAdminOrMember, useSitesController } from './sites.controller';

const sent: unknown[][] = [];
const moves: unknown[][] = [];
const hidden = { count: 0 };
/** The open frames of the page, as the frame list keeps them. */
const frames: Array<{ id: string; open: boolean; isOpen(): boolean; hide(): Promise<void> }> = [];
const frame = (id: string) => {
  const entry = { id, open: true, isOpen: () => entry.open, hide: async () => { entry.open = false; } };
  frames.push(entry);
  return entry;
};

vi.mock('../frame/actions', () => ({ sendAction: (...args: unknown[]) => { sent.push(args); } }));
vi.mock('../frame/modal-frames', () => ({
  hideOpenModals: async () => {
    hidden.count += 1;
    for (const entry of frames) entry.open = false;
  },
  useModalFrames: () => ({ list: () => [...frames] }),
}));
vi.mock('../frame/routing', async (original) => ({
  ...(await original<typeof import('../frame/routing')>()),
  controllerFor: (name: string) => {
    if (name === 'sites') return useSitesController();
    if (name === 'sites.create') return useSitesCreateController();
    throw new Error(`No controller ${name} in this test.`);
  },
  transitionTo: async (...args: unknown[]) => { moves.push(args); },
}));

let testStore: TestStore;
let events: string[];

const save = async <T extends { save(): Promise<unknown> }>(record: T) => { await record.save(); return record; };
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
const ERROR = 'danger: An error has occurred, please try again or contact support.';

/** The next save of a record of this type fails. */
function failSaveOf(modelName: string, method: 'createRecord' | 'updateRecord'): void {
  const adapter = testStore.adapter;
  const real = adapter[method].bind(adapter);
  vi.spyOn(adapter, method).mockImplementation(async (record: Model) => {
    if (record.modelName === modelName) throw new Error('The disk is full.');
    return real(record);
  });
}

async function seededUser() {
  const { store } = testStore;
  const organization = await save(store.createRecord('organization', { name: 'Acme' }));
  const user = await save(store.createRecord('my-user', { username: 'ana@example.test', organizations_administrating: [organization] }));
  useSession().model = user as never;
  return { user, organization };
}

/** A project with the user as a member of the given type. */
async function memberOf(user: any, name: string, memberType = 2) {
  const { store } = testStore;
  const site = await save(store.createRecord('site', { name, members: [user], supervisors: [user] }));
  const membership = await save(store.createRecord('user-site-profile', { site, user, member_type: memberType }));
  site.addToHasMany('site_user_profiles', membership);
  await site.save();
  user.addToHasMany('user_site_profiles', membership);
  await user.save();
  return { site, membership };
}

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
  events = [];
  sent.length = 0;
  moves.length = 0;
  hidden.count = 0;
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the project list', () => {
  it.each([[0, false], [1, true], [2, true], [3, false]])('a user of member type %s is offered Invite: %s', async (memberType, offered) => {
    const { user } = await seededUser();
    const { site } = await memberOf(user, 'Harbour', memberType);
    const other = await save(testStore.store.createRecord('site', { name: 'Dock' }));
    expect(isUserSiteAdminOrMember(user as never, site)).toBe(offered);
    expect(isUserSiteAdminOrMember(user as never, other)).toBe(false);
  });

  it('shows 23 projects on pages of 10, 10 and 3, by name', async () => {
    const list = useSitesController();
    const names = Array.from({ length: 23 }, (_, i) => `P${String(22 - i).padStart(2, '0')}`);
    list.model = names.map((name, i) => ({ id: `S${i}`, name }));
    const pages: string[][] = [];
    for (const page of [0, 1, 2]) {
      list.page = page;
      pages.push(list.paginatedModel.map((site) => site.name!));
    }
    expect(pages.map((page) => page.length)).toEqual([10, 10, 3]);
    expect(pages.flat()).toEqual([...names].sort());
  });
});

describe('leaving a project', () => {
  it('deletes the membership, takes the user out of the project and ends through resetSite', async () => {
    const { user } = await seededUser();
    const { site, membership } = await memberOf(user, 'Harbour');
    const leave = useSitesDeleteController();
    leave.content = site;
    await leave.deleteSite();
    expect(membership.isDeleted).toBe(true);
    const [storedSite, storedUser] = await Promise.all([testStore.db().get<any>(`site_2_${site.id}`), testStore.db().get<any>(`user_2_${user.id}`)]);
    expect([storedSite.site_user_profiles, storedSite.members, storedSite.supervisors, storedUser.user_site_profiles]).toEqual([[], [], [], []]);
    expect(await user.active_sites).toEqual([]);
    expect(hidden.count).toBe(1);
    expect(sent).toEqual([['resetSite']]);
    expect(events).toEqual(['m_Project_Leave_yes']);
  });

  it('keeps the confirmation open and says so when a save fails; a second try completes', async () => {
    const { user } = await seededUser();
    const { site } = await memberOf(user, 'Harbour');
    failSaveOf('my-user', 'updateRecord');
    const leave = useSitesDeleteController();
    leave.content = site;
    await leave.deleteSite();
    expect(messages()).toEqual([ERROR]);
    expect([hidden.count, sent, leave.isLoading]).toEqual([0, [], false]);
    vi.restoreAllMocks();
    await leave.deleteSite();
    expect((await testStore.db().get<any>(`user_2_${user.id}`)).user_site_profiles).toEqual([]);
    expect(sent).toEqual([['resetSite']]);
  });
});

describe('creating a project', () => {
  async function form(name: string, withOrganization = true) {
    const seeded = await seededUser();
    const { site: listed } = await memberOf(seeded.user, 'Harbour');
    useSitesController().model = [listed];
    const create = useSitesCreateController();
    create.model = testStore.store.createRecord('site', { name, organization: withOrganization ? seeded.organization : null });
    create.joinSite = false;
    return { ...seeded, create, listed };
  }

  it.each([
    ['exact duplicate', 'Harbour', true, ['danger: This project name already exists']],
    ['exact duplicate, no organisation yet', 'Harbour', false, ['danger: This project name already exists']],
    ['other case, no organisation', 'harbour', false, [`danger: ${MANDATORY_FIELDS}`]],
    ['trailing space, no organisation', 'Harbour ', false, [`danger: ${MANDATORY_FIELDS}`]],
    ['blank name', '  ', true, [`danger: ${MANDATORY_FIELDS}`]],
  ])('%s: stops with its message', async (_case, name, withOrganization, expected) => {
    const { create } = await form(name, withOrganization);
    await create.save();
    expect(messages()).toEqual(expected);
    expect(create.model!.isNew).toBe(true);
    expect(create.showErrors).toBe(expected[0].includes(MANDATORY_FIELDS));
  });

  it('makes the creator the admin member and only supervisor, lists the project and goes on to linkTo', async () => {
    const { create, user, listed } = await form('harbour');
    create.linkTo = 'hazards.create';
    await create.save();
    const project = create.model!;
    expect(messages()).toEqual(['success: Project successfully created']);
    expect(useSitesController().model).toEqual([listed, project]);
    const stored = await testStore.db().get<any>(`site_2_${project.id}`);
    expect(stored).toMatchObject({
      name: 'harbour', is_deleted: false, is_demo: false, members: [], supervisors: [user.id], created_by: user.id,
      equipment_module: true, hazards_module: true, inspections_module: true, observations_module: true, incidents_module: true,
    });
    const membership = await testStore.db().get<any>(`userSiteProfile_2_${stored.site_user_profiles[0]}`);
    expect(membership).toMatchObject({ member_type: 2, vantorel_user: true, daily_summary: true, weekly_summary: true, hazard_quota: 0 });
    expect(moves).toEqual([['hazards.create', project]]);
    expect(events).toEqual(['m_Project_Create_save']);
  });

  it('leaves open a dialog opened while the membership is saved (the project switcher)', async () => {
    const { create } = await form('Quay');
    frames.length = 0;
    frame('modal-dialog');
    const project = create.model!;
    const addUser = project.addUserToProject.bind(project);
    let switcher: ReturnType<typeof frame> | undefined;
    project.addUserToProject = (async (...args: Parameters<typeof addUser>) => {
      switcher = frame('dropdown');
      return addUser(...args);
    }) as typeof project.addUserToProject;
    await create.save();
    expect(messages()).toEqual(['success: Project successfully created']);
    expect(frames.map((entry) => [entry.id, entry.open])).toEqual([['modal-dialog', false], ['dropdown', true]]);
    expect(switcher!.isOpen()).toBe(true);
  });

  it('a failed save of the new project is told and changes nothing else', async () => {
    const { create, listed } = await form('Dock');
    failSaveOf('site', 'createRecord');
    create.linkTo = 'hazards.create';
    await create.save();
    expect(messages()).toEqual([ERROR]);
    expect([useSitesController().model, hidden.count, moves, create.isSaving]).toEqual([[listed], 0, [], false]);
  });

  it.each([
    ['the membership', 'user-site-profile', 'createRecord'],
    ['the second save', 'site', 'updateRecord'],
  ] as const)('a failure of %s is told, with no success and no move; the project stays', async (_case, modelName, method) => {
    const { create } = await form('Dock');
    failSaveOf(modelName, method);
    create.linkTo = 'hazards.create';
    await create.save();
    expect(messages()).toEqual([ERROR]);
    expect(moves).toEqual([]);
    expect(create.model!.isNew).toBe(false);
    expect(useSitesController().model).toContain(create.model);
  });
});

describe('the join search', () => {
  const sites = [
    { id: '1', name: 'North Yard' }, { id: '2', name: 'Capitol Tower' }, { id: '3', name: 'Capitol Plaza (Demo Site)' },
    { id: '4', name: 'North Demo', is_demo: true }, { id: '5', name: '' }, { id: '6', name: 'Northgate' },
  ];
  it.each([
    ['north', ['1', '6']],
    ['^north y', ['1']],
    ['capitol', []],
    ['gate$', ['6']],
  ])('"%s" offers %j', (typed, ids) => {
    expect(matchingSites(sites, typed)!.map((site) => site.id)).toEqual(ids);
  });

  it('an invalid pattern keeps what was shown; an empty name shows nothing', async () => {
    const create = useSitesCreateController();
    create.model = testStore.store.createRecord('site');
    create.sites = sites;
    create.model.name = 'north';
    await vi.waitFor(() => expect(create.potentialSites).toHaveLength(2));
    create.model.name = 'north(';
    await Promise.resolve();
    expect(create.potentialSites).toHaveLength(2);
    create.model.name = '';
    await vi.waitFor(() => expect(create.potentialSites).toEqual([]));
  });
});

describe('project settings', () => {
  it.each([
    ['a blank name', { name: ' ' }, `danger: ${MANDATORY_FIELDS}`],
    ['a demo project', { name: 'Demo', is_demo: true }, `warning: ${DEMO_SETTINGS}`],
  ])('%s is refused and nothing is saved', async (_case, fields, expected) => {
    const site = await save(testStore.store.createRecord('site', { name: 'Harbour' }));
    Object.assign(site, fields);
    const edit = useSiteEditController();
    edit.model = site;
    await edit.save();
    expect(messages()).toEqual([expected]);
    expect((await testStore.db().get<any>(`site_2_${site.id}`)).name).toBe('Harbour');
  });

  it('waits for the save: a failure is told and the form stays open; a success closes it', async () => {
    const site = await save(testStore.store.createRecord('site', { name: 'Harbour' }));
    site.name = 'Harbour North';
    const edit = useSiteEditController();
    edit.model = site;
    failSaveOf('site', 'updateRecord');
    await edit.save();
    expect([messages(), hidden.count]).toEqual([[ERROR], 0]);
    vi.restoreAllMocks();
    await edit.save();
    expect(hidden.count).toBe(1);
    expect((await testStore.db().get<any>(`site_2_${site.id}`)).name).toBe('Harbour North');
  });
});
