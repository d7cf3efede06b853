// The register's index against a full read of every hazard: the same hazards in the same order,
// the same pages and groups, the same count, after changes of every kind and from a stored index.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { register, resetContainer } from '../frame/container';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { timestampText } from '../records/timestamp';
import { useHazardsIndexController, useSitesHazardsController, type HazardRegisterController, type RegisterRow } from './hazard-register.controller';
import { hazardRegisterIndex, HazardRegisterIndex, INDEX_DOC_ID, overdueFirst } from './hazard-register-index';
import { openHazardsOfProjects } from './hazard-register-routes';
import { etaHours, orderBy, withinRegisterWindow, type DateWindow } from './hazard-register-rules';

let testStore: TestStore;
const HOUR = 3_600_000;
const PRIORITIES = [{ id: 'P-FAST', timeframe: 2 }, { id: 'P-SLOW', timeframe: 48 }, { id: 'P-NONE', timeframe: 0 }];
const stamp = (hoursAgo: number) => new Date(Date.now() - hoursAgo * HOUR).toISOString().replace('Z', '000Z');

/** Hazards of two projects in and out of the window, open, resolved and archived, most written as replication would. */
async function seed(): Promise<void> {
  const db = testStore.db();
  const docs: Array<Record<string, unknown>> = [
    { _id: 'organization_2_ORG', name: 'Harbour Works', risk_priority: PRIORITIES },
    { _id: 'site_2_A', name: 'Quay', organization: 'ORG', teams: ['T1', 'T2'] },
    { _id: 'site_2_B', name: 'Dock', organization: 'ORG' },
    { _id: 'team_2_T1', name: 'Riggers', site: 'A', is_active: true },
    { _id: 'team_2_T2', name: 'Welders', site: 'A', is_active: true },
    { _id: 'location_2_L1', name: 'Gate', site: 'A' },
  ];
  for (let n = 0; n < 45; n++) {
    const id = `H${String((n * 37) % 100).padStart(3, '0')}`;
    docs.push({
      _id: `hazard_2_${id}`, site: n % 5 === 0 ? 'B' : 'A',
      // Every 7th outside the window; equal creation times make ties the id order settles.
      created_date_time: n % 7 === 3 ? stamp(24 * 30) : stamp((n % 9) * 11),
      status: n % 8 !== 1, is_deleted: n % 11 === 4,
      risk_priority: PRIORITIES[n % 4]?.id ?? null,
      team: n % 3 === 0 ? null : n % 3 === 1 ? 'T1' : 'T2',
      eq_location: n % 2 ? 'L1' : null,
    });
  }
  // A stored status as text, and no creation time (the record's default, now).
  docs.push({ _id: 'hazard_2_H900', site: 'A', status: 'true', created_date_time: stamp(1), risk_priority: 'P-FAST' });
  docs.push({ _id: 'hazard_2_H901', site: 'A', risk_priority: 'P-SLOW' });
  await db.bulkDocs(docs);
}

/** The register's list as it was worked out before the index: every hazard of each project read, then filtered and ordered. */
async function fullRead(projectIds: string[], window: DateWindow): Promise<string[]> {
  const { store } = testStore;
  const timeframes = new Map(PRIORITIES.map((priority) => [priority.id, priority.timeframe]));
  const found = (await Promise.all(projectIds.map((site) => store.query('hazard', { filter: { site } })))).flat();
  const open = found.filter((hazard) => hazard.status === true && hazard.is_deleted !== true && withinRegisterWindow(hazard.created_date_time, window));
  const now = Date.now();
  return orderBy(open, (hazard) => etaHours(hazard.created_date_time, timeframes.get(hazard.belongsToId('risk_priority') ?? ''), now)).map((hazard) => hazard.id);
}

const idsOf = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

/** What the screen shows for each grouping and page: the rows, or the groups with their counts. */
async function screens(register: HazardRegisterController, list: RegisterRow[]): Promise<unknown[]> {
  register.model = list;
  const seen: unknown[] = [register.unresolvedCount, register.totalPages];
  for (const grouping of ['all', 'team', 'eq_location'] as const) {
    register.selectCat(grouping);
    for (let page = 0; page < register.totalPages; page++) {
      register.page = page;
      // A page of hazards not loaded yet shows once their records are read.
      const slice = idsOf(list.slice(page * 10, page * 10 + 10)).sort();
      await vi.waitFor(() => expect(idsOf(register.rows).sort()).toEqual(slice));
      // Team and location names arrive as the rows ask for them, on either path.
      await vi.waitFor(() => expect(register.groups.map((group) => group.name)).not.toContain('loading...'));
      seen.push(grouping, page, idsOf(register.rows), register.groups.map((group) => [group.name, group.count]));
    }
  }
  register.page = 0;
  return seen;
}

beforeEach(async () => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
  await seed();
});

afterEach(() => {
  hazardRegisterIndex(testStore.store)?.stop();
});

describe.each([
  ['one project', ['A'], useHazardsIndexController],
  ['every project', ['A', 'B'], useSitesHazardsController],
])('%s', (_case, projects, controller) => {
  it('lists, pages, groups and counts as the full read, from hazards not loaded', async () => {
    const register = controller();
    const window = register.windowOf();
    const indexed = await openHazardsOfProjects(projects, window);
    // Only the pages shown were made records.
    expect(testStore.store.peekAll('hazard').length).toBeLessThan(indexed.length);
    const fromIndex = await screens(register, indexed);
    const expected = await fullRead(projects, window);
    expect(idsOf(indexed)).toEqual(expected);
    expect(expected.length).toBeGreaterThan(20);
    expect(register.unresolvedCount).toBe(expected.length);
    expect(fromIndex).toEqual(await screens(register, [...await testStore.store.findMany('hazard', expected)] as RegisterRow[]));
  });
});

it('follows every kind of change, and a later start reads the stored index and what changed since', async () => {
  const { store } = testStore;
  const db = testStore.db();
  const window = useHazardsIndexController().windowOf();
  await openHazardsOfProjects(['A'], window);

  // Resolved here, an unsaved archive in memory, one written and one removed elsewhere, one moved to the other project.
  const resolved = await store.findRecord('hazard', 'H074');
  resolved.status = false;
  resolved.resolved_date_time = timestampText();
  await resolved.save();
  (await store.findRecord('hazard', 'H037')).is_deleted = true;
  const removed = await db.get('hazard_2_H011');
  await db.bulkDocs([
    { _id: 'hazard_2_H500', site: 'A', status: true, created_date_time: stamp(3), risk_priority: 'P-FAST' },
    { ...removed, _deleted: true },
    { ...await db.get('hazard_2_H048'), site: 'B' },
  ]);
  const created = store.createRecord('hazard', { id: 'H501', site: store.peekRecord('site', 'A') ?? await store.findRecord('site', 'A'), created_date_time: stamp(2) });
  await created.save();

  const now = idsOf(await openHazardsOfProjects(['A'], window));
  expect(now).toEqual(expect.arrayContaining(['H500', 'H501']));
  expect(now).not.toContain('H074');
  expect(now).not.toContain('H037');
  expect(now).not.toContain('H011');
  expect(now).not.toContain('H048');

  // The stored index: written once things settle; a new start reads it, not every hazard.
  hazardRegisterIndex(store)?.stop();
  const index = new HazardRegisterIndex(db, store.modelFor('hazard').schema, 0);
  await index.load();
  await vi.waitFor(async () => expect((await db.get<{ seq: unknown }>(INDEX_DOC_ID)).seq).toBe((await db.info()).update_seq));
  await db.bulkDocs([{ ...await db.get('hazard_2_H500'), status: false }]);
  const later = new HazardRegisterIndex(db, store.modelFor('hazard').schema);
  const allDocs = vi.spyOn(db, 'allDocs');
  const seen = await later.hazardsOf(['A']);
  later.stop();
  expect(allDocs).not.toHaveBeenCalled();
  expect(seen.find((hazard) => hazard.id === 'H500')?.status).toBe(false);
  expect(idsOf(seen)).toEqual(idsOf(await index.hazardsOf(['A'])));
  index.stop();
});

it.each([
  ['overdue, due and far off, with ties', [-5.2, 3.9, -5.7, 0.4, -0.3, 3.1, 48, 0.99, -0.99, 3.5]],
  ['unreadable due times beside 0 hours', [NaN, 2.5, -1.5, NaN, 0.2, -0.2]],
  ['unreadable among positives only', [NaN, 5.5, 1.2, NaN]],
  ['unreadable among negatives only', [-3.5, NaN, -1.2]],
])('whole hours first, equal hours in list order: %s', (_case, hoursFromNow) => {
  const now = Date.UTC(2024, 2, 1, 12);
  const dues = hoursFromNow.map((hours) => now + hours * HOUR);
  const rows = dues.map((_due, i) => i);
  const order = rows.slice().sort((a, b) => (Number.isNaN(dues[a]) ? 1 : 0) - (Number.isNaN(dues[b]) ? 1 : 0) || dues[a] - dues[b] || a - b);
  const wholeHours = (due: number) => (Number.isNaN(due) ? 0 : Math.trunc((due - now) / HOUR) || 0);
  expect(overdueFirst(rows, dues, order, now)).toEqual(orderBy(rows, (i) => wholeHours(dues[i])));
});

it('a later start reads the stored creation times and answers as the index that parsed them', async () => {
  const db = testStore.db();
  const schema = testStore.store.modelFor('hazard').schema;
  hazardRegisterIndex(testStore.store)?.stop();
  const parsed = new HazardRegisterIndex(db, schema, 0);
  await parsed.load();
  await vi.waitFor(async () => expect((await db.get<{ seq: unknown }>(INDEX_DOC_ID)).seq).toBe((await db.info()).update_seq));
  const stored = await db.get<{ rows: unknown[][] }>(INDEX_DOC_ID);
  // Every hazard with a creation time has its times stored; the one without has none.
  expect(stored.rows.filter((row) => row.length === 3).length).toBe(stored.rows.length - 1);
  const later = new HazardRegisterIndex(db, schema);
  await later.load();
  const timeframes = new Map<string, unknown>(PRIORITIES.map((priority) => [priority.id, priority.timeframe]));
  const now = Date.now();
  const narrow = { start_date: stamp(24 * 3).slice(0, 10), end_date: stamp(0).slice(0, 10) };
  for (const window of [useHazardsIndexController().windowOf(), narrow]) {
    for (const projects of [['A'], ['B'], ['A', 'B']]) {
      const answer = (index: HazardRegisterIndex) => idsOf(index.openOverdueFirst(projects, window, (priority) => timeframes.get(priority), now));
      expect(answer(later)).toEqual(answer(parsed));
    }
  }
  expect(idsOf(later.openOverdueFirst(['A'], narrow, (priority) => timeframes.get(priority), now)).length).toBeLessThan(idsOf(later.openOverdueFirst(['A'], useHazardsIndexController().windowOf(), (priority) => timeframes.get(priority), now)).length);
  parsed.stop();
  later.stop();
});

it('answers again as time passes: the order follows the whole hours of each visit', async () => {
  // Due in 1.5, 0.5 and 30 hours: their order by whole hours changes within the next hours. (The
  // hazard without a creation time goes: lists are only kept while every hazard has one.)
  const db = testStore.db();
  await db.bulkDocs([
    { ...await db.get('hazard_2_H901'), _deleted: true },
    { _id: 'hazard_2_C1', site: 'C', status: true, is_deleted: false, created_date_time: stamp(0.5), risk_priority: 'P-FAST' },
    { _id: 'hazard_2_C2', site: 'C', status: true, is_deleted: false, created_date_time: stamp(1.5), risk_priority: 'P-FAST' },
    { _id: 'hazard_2_C3', site: 'C', status: true, is_deleted: false, created_date_time: stamp(18), risk_priority: 'P-SLOW' },
  ]);
  const index = hazardRegisterIndex(testStore.store)!;
  await index.current();
  const window = useHazardsIndexController().windowOf();
  const timeframes = new Map<string, unknown>(PRIORITIES.map((priority) => [priority.id, priority.timeframe]));
  const start = Date.now();
  const answers = [0, 0.2, 1, 1.1, 2.5, 0.4].map((hours) => idsOf(index.openOverdueFirst(['C'], window, (priority) => timeframes.get(priority), start + hours * HOUR)));
  expect(answers).toEqual([['C2', 'C1', 'C3'], ['C2', 'C1', 'C3'], ['C1', 'C2', 'C3'], ['C1', 'C2', 'C3'], ['C2', 'C1', 'C3'], ['C2', 'C1', 'C3']]);
});

it('with the index read, a tab choice on the Actions screen reads again only the open hazards not loaded', async () => {
  const { store } = testStore;
  const { screenLists } = await import('../projects/actions-lists');
  const listed = (await testStore.db().allDocs({ startkey: 'hazard_2_', endkey: 'hazard_2_\uffff' })).rows.map((row) => row.id.slice('hazard_2_'.length));
  const user = { hasManyIds: () => listed };
  const before = await screenLists(store, user, 'A');
  const all = await before.allOpenHazards!(() => true);
  await hazardRegisterIndex(store)!.load();
  store.unloadAll('hazard');
  const readMany = vi.spyOn(store, 'readMany');
  const again = await screenLists(store, user, 'A');
  expect(idsOf(await again.allOpenHazards!(() => true, true))).toEqual(idsOf(all));
  const read = readMany.mock.calls.slice(1).flatMap(([, ids]) => ids);
  // The documents read after the first page are those of the open hazards of the project, each once.
  expect(read.sort()).toEqual(idsOf(all.slice(again.openHazards.length)).sort());
});
