// The Actions screen, the inbox and the announcement on a seeded user through the real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/session';
import { register, resetContainer } from '../frame/container';
import { useNavMenuTabBar } from '../frame/tab-bar';
import { useWoof } from '../frame/woof';
import type { ActionEntry, NotificationEntry } from '../records/action-types';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import type { MyUser } from '../records/types/my-user';
import { resolveCardTitle } from './action-card-title';
import { useActionsIndexController, useSitesActionsController } from './actions.controller';
import { useAnnouncementModalController } from './announcement-modal.controller';
import { unreadNotificationCount } from './counts';
import { useNotificationsIndexController, useSitesNotificationsController } from './notifications.controller';

/**
 * Made anew by beforeEach. The helpers below read it when they are called, so they work inside a
 * test but not while the file is being loaded.
 */
let testStore: TestStore;
let events: string[];

/**
 * The overrides are spread last, so an explicit undefined or null, such as the AMT entry's site,
 * replaces the default 'A'. Without overrides the entry is open in project A with a quantity of 1
 * left to do.
 */
const action = (id: string, fields: Partial<ActionEntry> = {}): ActionEntry => ({
  id, type: 'HAZ', site: 'A', title: id, priority: 5, due_date: null, total_required: 1, total_done: 0, completed: false, archived: false, ...fields,
});

/**
 * The minute makes both the id and the creation time, so a higher number is a newer entry. It is
 * padded to two digits to form a valid time and must stay between 0 and 59.
 */
const notification = (minute: number, fields: Partial<NotificationEntry> = {}): NotificationEntry => ({
  id: `N${minute}`, site: 'A', n_type: 'hazard', object_pk: 'H1', title: `Note ${minute}`, message: '', read: false,
  time_from_now: `${minute} min`, created_date_time: `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000000Z`, ...fields,
});

/**
 * Saves the sites, the membership and the listed records before the user that refers to them, then
 * makes that user the session's. The given fields are spread last and replace a whole list:
 * passing received_actions drops all the seeded actions instead of adding to them.
 */
async function seededUser(fields: Record<string, unknown> = {}): Promise<MyUser> {
  const { store } = testStore;
  // Hands the record back after saving, because save() itself promises no usable value; this lets
  // a record be created, stored and put in a list in one expression.
  const save = async <T extends { save(): Promise<unknown> }>(record: T) => { await record.save(); return record; };
  const sites = { A: await save(store.createRecord('site', { id: 'A', name: 'Harbour' })), B: await save(store.createRecord('site', { id: 'B', name: 'Dock' })) };
  const membership = await save(store.createRecord('user-site-profile', { site: sites.A }));
  const hazard = (id: string, site: 'A' | 'B', status: boolean, created: string) =>
    save(store.createRecord('hazard', { id, site: sites[site], status, created_date_time: created }));
  // The list runs from oldest to newest, so list order can be told from the newest-first order
  // used for drawing. H-SHUT is the newest of all and closed, and would show up if the status were
  // not checked.
  const hazards = [
    await hazard('H-OLD', 'A', true, '2024-01-01T00:00:00.000000Z'),
    await hazard('H-B', 'B', true, '2024-01-03T00:00:00.000000Z'),
    await hazard('H-NEW', 'A', true, '2024-01-05T00:00:00.000000Z'),
    await hazard('H-SHUT', 'A', false, '2024-01-06T00:00:00.000000Z'),
  ];
  const draft = <T extends 'inspection' | 'meeting' | 'incident-report'>(type: T, id: string, created: string, isDraft = true, site: 'A' | 'B' = 'A') =>
    save(store.createRecord(type, { id, site: sites[site], draft: isDraft, created_date_time: created }));
  // In project A the open quantities are HAZ-A 3 - 1 = 2, AMT 1 and VER 1, together 4; all
  // projects add HAZ-B for 5. AMT and VER carry no project, yet they belong to every project's
  // list. The completed and the archived entry must stay out of both.
  const user = store.createRecord('my-user', {
    username: 'ana@example.test',
    email: 'ana@example.test',
    user_site_profiles: [membership],
    hazards,
    inspections: [await draft('inspection', 'I-MAR', '2024-03-01T00:00:00.000000Z'), await draft('inspection', 'I-DONE', '2024-01-01T00:00:00.000000Z', false)],
    meetings: [await draft('meeting', 'M-JAN', '2024-01-01T00:00:00.000000Z'), await draft('meeting', 'M-B', '2024-01-01T00:00:00.000000Z', true, 'B')],
    incidents: [await draft('incident-report', 'R-FEB', '2024-02-01T00:00:00.000000Z')],
    received_actions: [
      action('HAZ-A', { total_required: 3, total_done: 1 }),
      action('HAZ-B', { site: 'B' }),
      action('AMT', { type: 'AMT', site: undefined, priority: 1, message: 'Stand-down' }),
      action('VER', { type: 'VER', site: null, priority: 2 }),
      action('SFA-DONE', { type: 'SFA', site: null, completed: true }),
      action('ARCHIVED', { archived: true }),
    ],
    ...fields,
  });
  await user.save();
  // The tests' calls to actionsModel, setup and the dialog's acknowledge pass no user, so the
  // seeded one has to be in the session before a controller is used.
  useSession().model = user as never;
  return user as MyUser;
}

/**
 * Reads the document straight from the local database and not from the record in memory, so it
 * shows what a save really wrote.
 */
const stored = async (id: string) => testStore.db().get<Record<string, any>>(`user_2_${id}`);
const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);

/** The record's next save fails (the local database refuses it). */
function failNextSave(): void {
  // Rejects one updateRecord call, after which the real method answers again. Call it right before
  // the save under test: any update in between, such as one made while seeding, would use up the
  // rejection.
  vi.spyOn(testStore.adapter, 'updateRecord').mockRejectedValueOnce(new Error('The disk is full.'));
}

beforeEach(() => {
  // The container is emptied before the store and the metrics are registered in it; the other way
  // round the registrations would be lost.
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
  events = [];
  // The callback looks up the events variable at each call, so it fills the array assigned just
  // above. Page views are accepted and dropped, which keeps them out of the expected event lists.
  register('metrics', { trackEvent: ({ event }: { event: string }) => events.push(event), trackPage: () => undefined } as never);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the Actions screen', () => {
  it('in a project: its actions and those of every project, its open hazards in list order, its drafts oldest first', async () => {
    await seededUser();
    const screen = useActionsIndexController();
    // Same order as the route: the model step gives the open actions, then setup takes them with
    // the same project id and works out counts, hazards, drafts and tab.
    await screen.setup(await screen.actionsModel('A'), 'A');
    expect(ids(screen.model as ActionEntry[])).toEqual(['AMT', 'VER', 'HAZ-A']);
    expect(screen.actionsCount).toBe(4);
    expect(ids(screen.openHazards)).toEqual(['H-OLD', 'H-NEW']);
    // By kind the inspection would come first; by creation date it comes last, after January and
    // February. I-DONE is no draft and M-B belongs to project B, so neither is listed.
    expect(screen.incompleteItems.map((item) => [item.component, item.record.id])).toEqual([
      ['meeting-item', 'M-JAN'], ['incident-item', 'R-FEB'], ['inspection-item', 'I-MAR'],
    ]);
    expect(screen.tab).toBe('actions');
    expect(useNavMenuTabBar().tabs.map((tab) => [tab.tabName, tab.count, tab.isActive])).toEqual([
      ['actions', 4, true], ['openHazards', 2, false], ['incompleteItems', 3, false],
    ]);
  });

  it('on all projects: every project\'s actions and hazards; leaving and coming back chooses the tab again', async () => {
    const user = await seededUser();
    const screen = useSitesActionsController();
    await screen.setup(await screen.actionsModel(null), null);
    expect(ids(screen.model as ActionEntry[])).toEqual(['AMT', 'VER', 'HAZ-A', 'HAZ-B']);
    expect(ids(screen.openHazards)).toEqual(['H-OLD', 'H-B', 'H-NEW']);
    // The three drafts of project A and M-B of project B; I-DONE is still left out.
    expect(screen.incompleteItemsCount).toBe(4);

    screen.selectTab('incompleteItems');
    // A single event for the user's choice: the default tab that setup chose before it recorded
    // none.
    expect(events).toEqual(['m_Actions_Incomplete']);
    await vi.waitFor(() => expect(screen.showPagination).toBe(true));
    expect(screen.tab).toBe('incompleteItems');

    screen.leave();
    expect(useNavMenuTabBar().tabs).toEqual([]);
    // With nothing left to do, the next visit opens on the hazards.
    user.received_actions = user.received_actions.map((entry) => ({ ...entry, total_done: entry.total_required }));
    // Every entry is still open here (completed is false), but the remaining quantities add up to
    // 0, and the default tab goes by that sum. Three open hazards come next in line. Had leave()
    // kept the earlier choice, the tab would be incompleteItems.
    await screen.setup(await screen.actionsModel(null), null);
    expect(screen.tab).toBe('openHazards');
  });

  it('reads the user\'s hazards a slice at a time up to its first page before it is drawn; the count and the rest follow', async () => {
    await seededUser();
    const user = useSession().model as unknown as MyUser;
    // 60 stored hazards, not loaded: every third closed, every fifth of the other project.
    const listed = Array.from({ length: 60 }, (_, i) => `HZ-${String(i).padStart(2, '0')}`);
    // Written past the store, so no records exist in memory and the screen has to read them. Index
    // 2 is closed, index 4 is of project B and index 14 is both; of every 15 hazards 8 are open in
    // project A, 32 of the 60.
    await testStore.db().bulkDocs(listed.map((id, i) => ({
      _id: `hazard_2_${id}`, site: i % 5 === 4 ? 'B' : 'A', status: i % 3 !== 2, is_deleted: false,
      created_date_time: `2024-02-01T00:${String(i).padStart(2, '0')}:00.000000Z`,
    })));
    user.set('hazards' as never, [] as never);
    // An own property hides the record's method, so the user lists the 60 ids without loading
    // them. Other names give an empty list, which leaves this visit without drafts.
    (user as unknown as { hasManyIds(name: string): string[] }).hasManyIds = (name) => (name === 'hazards' ? listed : []);
    const openHere = listed.filter((_id, i) => i % 3 !== 2 && i % 5 !== 4);
    const read: string[][] = [];
    // The real method is taken, bound to its store, before the spy replaces it; calling it through
    // the store inside the spy would call the spy again without end.
    const readMany = testStore.store.readMany.bind(testStore.store);
    vi.spyOn(testStore.store, 'readMany').mockImplementation((type, ids) => {
      read.push([...ids]);
      return readMany(type, ids);
    });

    const screen = useActionsIndexController();
    await screen.setup(await screen.actionsModel('A'), 'A');
    // The first 20 ids are enough: indexes 0 to 14 hold 8 matches, 15 and 16 the ninth and tenth,
    // and the reading stops at index 17.
    expect(ids(screen.openHazards)).toEqual(openHere.slice(0, 10));
    expect(read.flat().length).toBeLessThanOrEqual(40);
    // Until the whole list is read the count is unknown and stays undefined, so the tab does not
    // show the first page's 10 as if it were the total.
    expect(screen.openHazardsCount).toBeUndefined();
    expect(useNavMenuTabBar().tabs[1].count).toBeUndefined();

    await vi.waitFor(() => expect(screen.openHazardsCount).toBe(openHere.length));
    expect(ids(screen.openHazards)).toEqual(openHere);
    expect(useNavMenuTabBar().tabs[1].count).toBe(openHere.length);
    // Every listed hazard read (the first page's last slice partly twice); closed ones and other
    // projects' never became records.
    expect([...new Set(read.flat())].sort()).toEqual([...listed].sort());
    // The first slice read 20 ids but used 17, so the rest starts again at index 17: 20 + 43 = 63
    // reads, below the limit of 80.
    expect(read.flat().length).toBeLessThan(listed.length + 20);
    expect(testStore.store.peekRecord('hazard', 'HZ-02')).toBeNull();
    expect(testStore.store.peekRecord('hazard', 'HZ-04')).toBeNull();
  });

  it('a default tab chosen from lists still arriving is chosen again once they are in; a tab the user picked stays', async () => {
    const user = await seededUser();
    const actionsLeft = user.received_actions;
    // The entries are copied, not changed, so actionsLeft keeps its unfinished quantities and can
    // be put back below.
    user.received_actions = actionsLeft.map((entry) => ({ ...entry, total_done: entry.total_required }));
    const screen = useSitesActionsController();
    await screen.setup(await screen.actionsModel(null), null);
    expect(screen.tab).toBe('openHazards');
    // The actions arrive (the first synchronization ends): the screen loads again.
    user.received_actions = actionsLeft;
    await screen.reload();
    expect(screen.tab).toBe('actions');

    screen.selectTab('incompleteItems');
    await vi.waitFor(() => expect(screen.showPagination).toBe(true));
    await screen.reload();
    // The open actions would win if the default were chosen again, so this shows that a reload
    // respects the user's pick.
    expect(screen.tab).toBe('incompleteItems');
  });

  it('drops a card that was completed outside the screen (a replicated change) without leaving it', async () => {
    const user = await seededUser();
    const screen = useSitesActionsController();
    await screen.setup(await screen.actionsModel(null), null);
    const before = screen.actionsCount;
    // Goes by the completed flag of the entries in the model, so it holds whether the screen
    // removes the finished entry or marks it completed.
    const open = () => (screen.model as ActionEntry[]).filter((entry) => entry.completed === false).map((entry) => entry.type);
    expect(open()).toContain('VER');
    // Replication hands the record new entry objects, not the ones the screen holds.
    user.received_actions = (user.received_actions as ActionEntry[]).map((entry) => (entry.type === 'VER' ? { ...entry, total_done: 1, completed: true } : { ...entry }));
    // Nothing was called on the screen, so the test waits for it to notice the new list. VER had a
    // quantity of 1 left: 5 becomes 4.
    await vi.waitFor(() => expect(screen.actionsCount).toBe(before - 1));
    expect(open()).not.toContain('VER');
  });

  it('acknowledging an announcement completes it in the stored record; a failed save puts it back with a message and keeps the dialog', async () => {
    const user = await seededUser();
    const screen = useSitesActionsController();
    await screen.setup(await screen.actionsModel(null), null);
    const announcement = (screen.model as ActionEntry[]).find((entry) => entry.type === 'AMT')!;
    const modal = useAnnouncementModalController();
    // The dialog gets the very entry the screen's model holds, which is why the checks below can
    // read the outcome from announcement.
    modal.action = announcement;
    expect(modal.message).toBe('Stand-down');

    failNextSave();
    // The promise resolves although the save fails; the failure shows as a message and as restored
    // values, not as a rejection.
    await modal.acknowledge();
    expect([announcement.completed, announcement.total_done]).toEqual([false, 0]);
    expect(messages()).toEqual(['danger: An error has occurred, please try again or contact support.']);
    // Nothing of the failed change waits to be saved with a later one.
    expect(user.changedAttributes()).not.toHaveProperty('received_actions');
    expect((await stored(user.id)).received_actions.find((entry: ActionEntry) => entry.id === 'AMT')).toMatchObject({ completed: false, total_done: 0 });

    // The action is not set again: the retry works because the failed attempt left it in the
    // dialog.
    await modal.acknowledge();
    expect([announcement.completed, announcement.total_done]).toEqual([true, 1]);
    expect((await stored(user.id)).received_actions.find((entry: ActionEntry) => entry.id === 'AMT')).toMatchObject({ completed: true, total_done: 1 });
    // One event for each press, the failed one included.
    expect(events).toEqual(['m_Actions_announcement_acknowledge', 'm_Actions_announcement_acknowledge']);
  });
});

describe('the titles read from the local database', () => {
  it('RHZ and INS show what they can read, and nothing when their record is not on the device', async () => {
    const { store } = testStore;
    // Version 3 is saved in the middle, so neither the first nor the last stored template is the
    // right answer; the highest version is.
    for (const [version, name] of [[1, 'Scaffold v1'], [3, 'Scaffold v3'], [2, 'Scaffold v2']] as const) {
      await store.createRecord('inspection-template', { uuid: 'TPL', version, name }).save();
    }
    const title = (fields: Partial<ActionEntry>) => resolveCardTitle(store, action('X', { title: 'Own', ...fields }));
    expect(await title({ type: 'INS', reference_id: 'TPL' })).toEqual({ title: 'Own', subtitleText: 'Scaffold v3' });
    expect(await title({ type: 'INS', reference_id: 'NONE' })).toEqual({ title: 'Own', subtitleText: undefined });
    // Unlike INS, which keeps the entry's own title when its template is missing, RHZ gives an
    // empty title without its hazard.
    expect(await title({ type: 'RHZ', object_pk: 'NOT-HERE' })).toEqual({ title: '' });
    await store.createRecord('hazard', { id: 'H-PLAIN' }).save();
    // A hazard without a risk type keeps the entry's title.
    expect(await title({ type: 'RHZ', object_pk: 'H-PLAIN' })).toMatchObject({ title: 'Own', subtitleLabel: 'Raised By:' });
  });
});

describe('the inbox', () => {
  it('pages eleven unread notifications newest first; an entry without read shows on neither tab; a project shows its own', async () => {
    const entries = Array.from({ length: 11 }, (_, i) => notification(i + 1));
    await seededUser({
      received_notifications: [...entries, notification(30, { read: undefined }), notification(40, { read: true }), notification(50, { site: 'B' })],
    });
    const inbox = useSitesNotificationsController();
    inbox.setup(await inbox.notificationsModel(undefined, null));
    // Unread are N1 to N11 and N50, 12 entries at 10 a page. N30, whose read is undefined, and
    // N40, which is read, do not count.
    expect(inbox.totalPages).toBe(2);
    expect(ids(inbox.paginatedModel as { id: string }[])).toEqual(['N50', 'N11', 'N10', 'N9', 'N8', 'N7', 'N6', 'N5', 'N4', 'N3']);
    // Pages count from 0, so this is the second and last one.
    inbox.page = 1;
    expect(ids(inbox.paginatedModel as { id: string }[])).toEqual(['N2', 'N1']);

    const project = useNotificationsIndexController();
    project.setup(await project.notificationsModel('read', 'A'));
    expect(ids(project.model as { id: string }[])).toEqual(['N40']);
    expect(useNavMenuTabBar().tabs.map((tab) => [tab.tabName, tab.isActive])).toEqual([['unread', false], ['read', true]]);
  });

  it('keeps the tab for the same project when left and returned to, not for another project', async () => {
    await seededUser({ received_notifications: [notification(1), notification(2, { read: true })] });
    const inbox = useNotificationsIndexController();
    // Called for its effect: it makes the controller remember the tab and the project it belongs
    // to.
    await inbox.notificationsModel('read', 'A');
    inbox.page = 3;
    inbox.leave();
    expect(inbox.page).toBe(0);
    // No tab is named, but the project is the same, so the remembered 'read' applies and gives N2
    // instead of the unread N1.
    expect(ids(await inbox.notificationsModel(undefined, 'A') as { id: string }[])).toEqual(['N2']);
    expect(ids(await inbox.notificationsModel(undefined, 'B') as { id: string }[])).toEqual([]);
    expect(inbox.tab).toBeUndefined();
  });

  it('marks read at once and saves; a failed save puts read back (the badge follows) with a message', async () => {
    const user = await seededUser({ received_notifications: [notification(1), notification(2)] });
    const inbox = useSitesNotificationsController();
    inbox.setup(await inbox.notificationsModel(undefined, null));
    const first = inbox.model.find((entry) => entry.id === 'N1')!;
    const second = inbox.model.find((entry) => entry.id === 'N2')!;
    expect(unreadNotificationCount(user, null)).toBe(2);

    failNextSave();
    // Not awaited yet, so the next check sees the count already lowered while the save is still
    // under way.
    const opening = inbox.acknowledge(first, user);
    expect(unreadNotificationCount(user, null)).toBe(1);
    await opening;
    expect(unreadNotificationCount(user, null)).toBe(2);
    expect(first).toMatchObject({ read: false });
    // Undoing has to remove the stamp as well as reset read; the next save writes the whole list
    // and would store a leftover, which the last two checks look for.
    expect(first).not.toHaveProperty('modified_by');
    expect(messages()).toEqual(['danger: An error has occurred, please try again or contact support.']);

    await inbox.acknowledge(second, user);
    expect(unreadNotificationCount(user, null)).toBe(1);
    const saved = (await stored(user.id)).received_notifications;
    expect(saved.find((entry: NotificationEntry) => entry.id === 'N2')).toMatchObject({ read: true, modified_by: user.id });
    // Three digits of milliseconds and three fixed zeros give the same six-digit fraction as the
    // created_date_time values.
    expect(saved.find((entry: NotificationEntry) => entry.id === 'N2').modified_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
    expect(saved.find((entry: NotificationEntry) => entry.id === 'N1')).toMatchObject({ read: false });
    expect(saved.find((entry: NotificationEntry) => entry.id === 'N1')).not.toHaveProperty('modified_by');
  });
});
