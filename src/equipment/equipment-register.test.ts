// The registers' search, order and groups over records in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { register, resetContainer } from '../frame/container';
import { makeTestStore, type TestStore } from '../records/test-helpers';
import { compareRegistered, type Equipment } from './equipment-register';
import { KEYWORD_DEBOUNCE_MS, useEquipmentsIndexController } from './equipments.controller';
import { calculateNextTestDate } from './equipment-index.controller';

let testStore: TestStore;

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
});

// Some tests fake the timers; restoring them here also covers a test that fails halfway, so the
// vi.waitFor calls of later tests run on real time.
afterEach(() => {
  vi.useRealTimers();
});

interface Fields {
  id: string;
  team?: string;
  type?: string;
  make?: string;
  serial?: string;
  next?: string | null;
  open?: number;
  created?: string;
}

/**
 * Reuses a record that already exists under the same id, so the three items of team "North" share
 * one team record, "team-North".
 */
function named(type: 'team' | 'equipment-type' | 'make', name: string) {
  const { store } = testStore;
  const id = `${type}-${name}`;
  return store.peekRecord(type, id) ?? store.createRecord(type, { id, name });
}

/**
 * Builds one item from short fields. Each open hazard is a record with status true and an id
 * derived from the item, so "TWO" with open 2 gets TWO-H0 and TWO-H1. Without a created value the
 * last two characters of the id become the seconds: E07 is registered at 00:00:07.
 */
function equipment({ id, team, type, make, serial, next = null, open = 0, created }: Fields): Equipment {
  const { store } = testStore;
  const hazards = Array.from({ length: open }, (_, i) => store.createRecord('hazard', { id: `${id}-H${i}`, status: true }));
  return store.createRecord('equipment', {
    id,
    team: team ? named('team', team) : null,
    type: type ? named('equipment-type', type) : null,
    make: make ? named('make', make) : null,
    asset_number: serial ?? null,
    next_test_date: next,
    hazards,
    created_date_time: created ?? `2024-01-01T00:00:${id.slice(-2).padStart(2, '0')}.000000Z`,
  });
}

const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);

function register25(): Equipment[] {
  // E01 … E25, listed by the route in that order.
  return Array.from({ length: 25 }, (_, i) => equipment({ id: `E${String(i + 1).padStart(2, '0')}`, make: 'Hilti', type: 'Drill', serial: `S-${i + 1}` }));
}

/**
 * Needs fake setTimeout installed before the call. It stops one millisecond short of the debounce
 * to show that the keyword hasn't changed yet, then lets the last one pass. The text must
 * therefore differ from the current keyword.
 */
async function typeKeyword(text: string) {
  const screen = useEquipmentsIndexController();
  screen.inputValue = text;
  screen.updateKeywordDebounce();
  // The searching state is expected from two characters on: true for "ma", false for "m".
  expect(screen.isSearching).toBe(text.length > 1);
  vi.advanceTimersByTime(KEYWORD_DEBOUNCE_MS - 1);
  expect(screen.keyword).not.toBe(text);
  vi.advanceTimersByTime(1);
  expect(screen.keyword).toBe(text);
  expect(screen.isSearching).toBe(false);
  return screen;
}

describe('the register search', () => {
  it('2 characters search the whole list; 1 shows the page again without page controls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = useEquipmentsIndexController();
    // X99 is record 26, beyond the first page of ten, so finding it shows that the search covers
    // the whole list and not just the visible page.
    screen.model = [...register25(), equipment({ id: 'X99', make: 'Makita', serial: 'XC-100' })];
    expect(screen.rows).toHaveLength(10);
    expect(screen.showPageControls).toBe(true);

    await typeKeyword('ma');
    expect(ids(screen.rows)).toEqual(['X99']);
    expect(screen.showPageControls).toBe(false);

    await typeKeyword('m');
    expect(screen.rows).toHaveLength(10);
    expect(screen.showPageControls).toBe(false);
  });

  // Several keywords would behave differently as regular expressions: ".*" would match every item,
  // "[l" would be invalid, and "A." would also hit the "aw" in "Saw". "c-1" finding XC-100 and
  // "HILTI" finding Hilti show that case is ignored.
  it.each([
    ['c-1', ['XC']],
    ['[l', ['BR']],
    ['A.', ['DOT']],
    ['*p', ['STAR']],
    ['.*', []],
    ['HILTI', ['XC', 'BR', 'DOT', 'STAR']],
    ['zzz', []],
  ])('"%s" is taken literally over make, type and serial number', async (keyword, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = useEquipmentsIndexController();
    screen.model = [
      equipment({ id: 'XC', make: 'Hilti', serial: 'XC-100' }),
      equipment({ id: 'BR', make: 'Hilti', type: 'Saw [large]' }),
      equipment({ id: 'DOT', make: 'Hilti', serial: 'A.1' }),
      equipment({ id: 'STAR', make: 'Hilti *pro*' }),
    ];
    await typeKeyword(keyword);
    // Both sides are sorted because only the set of matches matters here, not their order.
    expect(ids(screen.rows).sort()).toEqual([...expected].sort());
  });
});

describe('the register order', () => {
  it('more open hazards first whatever the dates; equal counts by date, undated after', () => {
    const screen = useEquipmentsIndexController();
    // TWO has the latest date and still comes first, so the hazard count outweighs the date. The
    // three items without hazards are given out of date order, so a list left unsorted would fail.
    screen.model = [
      equipment({ id: 'UNDATED', next: null }),
      equipment({ id: 'ONE', open: 1, next: '2024-01-01' }),
      equipment({ id: 'LATE', next: '2024-09-01' }),
      equipment({ id: 'TWO', open: 2, next: '2030-01-01' }),
      equipment({ id: 'EARLY', next: '2024-02-01' }),
    ];
    expect(ids(screen.rows)).toEqual(['TWO', 'ONE', 'EARLY', 'LATE', 'UNDATED']);
  });

  it('page 2 holds records 11 to 20 of the route order, sorted among themselves', () => {
    const screen = useEquipmentsIndexController();
    const list = register25();
    // The last record of page 2 is due first, one of page 3 earlier still.
    list[19].next_test_date = '2024-01-01';
    list[22].next_test_date = '2023-01-01';
    screen.model = list;
    // Pages count from zero, so 1 selects indexes 10 to 19, E11 to E20. E23 at index 22 has the
    // earliest date but stays on page 3: the page is cut first and sorted afterwards. E20 rises to
    // the top, and the undated rest keep their list order.
    screen.page = 1;
    expect(ids(screen.rows)).toEqual(['E20', 'E11', 'E12', 'E13', 'E14', 'E15', 'E16', 'E17', 'E18', 'E19']);
  });

  it('the route order is newest registered first, then by id', () => {
    const records = [
      equipment({ id: 'B', created: '2024-01-01T00:00:00.000000Z' }),
      equipment({ id: 'A', created: '2024-01-01T00:00:00.000000Z' }),
      equipment({ id: 'NEW', created: '2024-06-01T00:00:00.000000Z' }),
    ];
    // A and B share a registration time, and B is listed first, so only the comparison by id can
    // put A ahead. The copy keeps sort from reordering the original array.
    expect(ids([...records].sort(compareRegistered))).toEqual(['NEW', 'A', 'B']);
  });
});

describe('the register groups', () => {
  it('counts a page per team, lists a chosen group by next date without hazard counts, and a tab switch clears it', async () => {
    const screen = useEquipmentsIndexController();
    screen.model = [
      equipment({ id: 'N1', team: 'North', next: '2024-05-01', open: 1 }),
      equipment({ id: 'S1', team: 'South', next: '2024-01-01' }),
      equipment({ id: 'N2', team: 'North', next: null }),
      equipment({ id: 'N3', team: 'North', next: '2024-03-01' }),
      equipment({ id: 'LOOSE' }),
    ];
    screen.selectCat('team');
    // The groups aren't expected right after selectCat, so the check is repeated until they match.
    // LOOSE has no team and is counted under "N/A".
    await vi.waitFor(() => expect(screen.groups).toEqual([
      { name: 'N/A', count: 1 }, { name: 'North', count: 3 }, { name: 'South', count: 1 },
    ]));
    screen.filterListed('North');
    // Undated first, then by date as text.
    expect(ids(screen.filteredRows)).toEqual(['N2', 'N3', 'N1']);

    // Switching tabs must drop the chosen "North"; with no group chosen, no rows are listed.
    screen.selectCat('type');
    expect(screen.filter).toBe('');
    expect(screen.filteredRows).toEqual([]);
    screen.selectCat('all');
    await vi.waitFor(() => expect(screen.groups).toEqual([]));
  });

  it('orders the group names in the language\'s collation, not by character codes', async () => {
    const screen = useEquipmentsIndexController();
    // By character codes "É" comes after "z", which would give Ladder, zebra, Échelle. Collation
    // treats it as a form of "E" and puts it first.
    screen.model = [equipment({ id: 'A1', type: 'zebra' }), equipment({ id: 'A2', type: 'Échelle' }), equipment({ id: 'A3', type: 'Ladder' })];
    screen.selectCat('type');
    await vi.waitFor(() => expect(screen.groups.map((group) => group.name)).toEqual(['Échelle', 'Ladder', 'zebra']));
  });
});

describe('the next inspection date of the view', () => {
  // From 30 January, one day reaches the 31st and 29 more reach 29 February, as 2024 is a leap
  // year. The day count may also be text, as with "7". 30 February doesn't exist and must give an
  // empty result instead of rolling over into March.
  it.each([
    ['2024-01-30', 30, '2024-02-29'],
    ['2024-03-31', 30, '2024-04-30'],
    ['2024-03-31', '7', '2024-04-07'],
    [null, 30, ''],
    ['2024-03-31', undefined, ''],
    ['', 30, ''],
    ['2024-02-30', 30, ''],
  ])('%s plus %s days gives "%s"', (last, days, expected) => {
    expect(calculateNextTestDate(last, days)).toBe(expected);
  });
});
