/*
 * Runs the register's stores and its plain rules on small in-memory rows, with no server reply
 * involved. A test assigns rows to a store's `model`, changes its page, grouping or filter, and
 * reads back the derived rows and groups, which recompute from that state. Each row carries a
 * number `n`, so an expected order is a short list of numbers. The stores are new for each test,
 * but the default date window lives in the rules module and outlasts them, which the window test
 * relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useHazardsCompletedController, useHazardsIndexController, type RegisterRow } from './hazard-register.controller';
import { capitalizeWords, registerWindow, resolvedCountQuery, sortPage, withinRegisterWindow } from './hazard-register-rules';

interface Named {
  id: string;
  name: string;
}

interface Row extends RegisterRow {
  n: number;
  team: Named | null;
  eq_location: Named | null;
}

/**
 * With no fields given, a row has 0 hours left and no team, location or resolution time, so such
 * rows tie in the sorts and fall into the group without a name of its own.
 */
const row = (n: number, fields: Partial<Row> = {}): Row => ({
  id: `H${n}`, n, status: true, eta_date: 0, resolved_date_time: null, team: null, eq_location: null,
  // A method rather than an arrow function: `this` is the finished row, so a team or location
  // given in `fields` is the one looked up.
  belongsToId(name: never) {
    return (this as unknown as Record<string, Named | null>)[name]?.id ?? null;
  },
  ...fields,
});
const ns = (rows: readonly RegisterRow[]) => rows.map((r) => (r as Row).n);

// A new Pinia makes the next controller call run its setup again; otherwise the page, filter and
// model of one test would carry into the next.
beforeEach(() => {
  setActivePinia(createPinia());
});

describe('a page: cut in the route\'s order, then sorted', () => {
  it('Unresolved: ten to a page by hours left, equal hours in page order', () => {
    const register = useHazardsIndexController();
    // The route's order is not the hours' order: the cut keeps it, the sort works within the page.
    const hours = [5, -3, 5, 2, 40, -3, 0, 7, 1, 9, -50, 3];
    register.model = hours.map((eta_date, n) => row(n, { eta_date }));
    // The first ten rows sort to -3, -3, 0, 1, 2, 5, 5, 7, 9, 40; rows 1 and 5, and 0 and 2, tie
    // and keep page order.
    expect(ns(register.rows)).toEqual([1, 5, 6, 8, 3, 0, 2, 7, 9, 4]);
    // Pages count from 0, so this is the second. Its -50 is the lowest of all twelve, yet stays
    // here because the cut comes before the sort.
    register.page = 1;
    expect(ns(register.rows)).toEqual([10, 11]);
    expect(register.unresolvedCount).toBe(12);
  });

  it('Resolved: latest resolution first, equal times in reverse page order, none last', () => {
    const page = [
      row(0, { resolved_date_time: '2024-03-01T10:00:00.000000Z' }),
      row(1, { resolved_date_time: '2024-03-02T10:00:00.000000Z' }),
      row(2, { resolved_date_time: '2024-03-01T10:00:00.000000Z' }),
      row(3, { resolved_date_time: null }),
      row(4, { resolved_date_time: '2024-03-01T10:00:00.000000Z' }),
    ];
    // Rows 0, 2 and 4 share a time and come out as 4, 2, 0, since the page is reversed before a
    // stable sort.
    expect(ns(sortPage(page, 'resolved'))).toEqual([1, 4, 2, 0, 3]);
  });
});

describe('groups of the page', () => {
  const A = { id: 'a', name: 'A' };
  const B = { id: 'b', name: 'B' };
  const NA = { id: 'x', name: 'N/A' };

  it('by team as the table gives them; "N/A" chooses the rows without a team, also beside a team named "N/A"', () => {
    const register = useHazardsIndexController();
    register.model = [row(0, { team: A }), row(1), row(2, { team: A }), row(3, { team: B }), row(4), row(5, { team: A })];
    register.selectCat('team');
    expect(register.groups.map((g) => [g.name, g.count])).toEqual([['A', 3], ['N/A', 2], ['B', 1]]);
    register.filterListed('N/A');
    expect(register.showsFilteredRows).toBe(true);
    expect(ns(register.filteredRows)).toEqual([1, 4]);

    // The "N/A" choice is still set when the rows change. It must pick row 1, which has no team,
    // and not the two rows whose team bears that name.
    register.model = [row(0, { team: NA }), row(1), row(2, { team: NA })];
    expect(register.groups.map((g) => [g.name, g.count])).toEqual([['N/A', 2], ['N/A', 1]]);
    expect(ns(register.filteredRows)).toEqual([1]);
  });

  it('two teams of one name are two groups; choosing the name lists both', () => {
    const register = useHazardsIndexController();
    register.model = [row(0, { team: { id: 't1', name: 'Crew' }, eta_date: 9 }), row(1, { team: { id: 't2', name: 'Crew' }, eta_date: 1 }), row(2)];
    register.selectCat('team');
    // Sorted page: none (0 hours), t2 (1), t1 (9); equal counts in reverse order of their first rows.
    expect(register.groups.map((g) => [g.id, g.count])).toEqual([['t1', 1], ['t2', 1], [null, 1]]);
    register.filterListed('Crew');
    expect(ns(register.filteredRows)).toEqual([1, 0]);
  });

  it('a chosen group with no row on the page shows the groups; another grouping clears the choice', () => {
    const register = useHazardsIndexController();
    register.model = [row(0, { team: A, eq_location: B })];
    register.selectCat('team');
    register.filterListed('Gone');
    expect(register.showsFilteredRows).toBe(false);
    expect(register.groups.map((g) => g.name)).toEqual(['A']);
    register.filterListed('A');
    expect(register.showsFilteredRows).toBe(true);
    // Both groupings share one filter, so a team name left in it would be applied to locations.
    register.selectCat('eq_location');
    expect(register.filter).toBeNull();
    expect(register.groups.map((g) => g.name)).toEqual(['B']);
  });
});

describe('the window', () => {
  it('defaults to 14 days back and 2 ahead, worked out once per run', () => {
    // Late evening checks that local dates are used; 2024 is a leap year, so 14 days before 10
    // March is 25 February.
    expect(registerWindow(new Date(2024, 2, 10, 23, 30))).toEqual({ start_date: '2024-02-25', end_date: '2024-03-12' });
    const first = { start_date: useHazardsIndexController().start_date, end_date: useHazardsIndexController().end_date };
    // Two days on, a window worked out afresh would differ from `first` in both dates.
    vi.useFakeTimers({ now: Date.now() + 2 * 86_400_000 });
    try {
      setActivePinia(createPinia());
      const later = useHazardsCompletedController();
      expect({ start_date: later.start_date, end_date: later.end_date }).toEqual(first);
    } finally {
      // Restored even when the expectation fails, so later tests do not run on the fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['first second of the first day', new Date(2024, 2, 1, 0, 0, 0), true],
    ['a moment before it', new Date(2024, 1, 29, 23, 59, 59), false],
    ['last second of the last day', new Date(2024, 2, 3, 23, 59, 59), true],
    ['the next day', new Date(2024, 2, 4, 0, 0, 0), false],
  ])('%s', (_case, time, inside) => {
    expect(withinRegisterWindow(time.toISOString(), { start_date: '2024-03-01', end_date: '2024-03-03' })).toBe(inside);
  });

  it('the resolved count asks with exactly these fields, in this order', () => {
    // Compared as entries because `toEqual` ignores the key order of plain objects.
    expect(Object.entries(resolvedCountQuery('P1', { start_date: '2024-03-01', end_date: '2024-03-03' }))).toEqual([
      ['site__couchdb_id', 'P1'], ['start_date', '2024-03-01 00:00:00.000'], ['end_date', '2024-03-03 23:59:59.000'],
      ['is_deleted', false], ['status', false], ['page_size', 1],
    ]);
  });
});

it.each([['falls from height', 'Falls From Height'], ['  two  words', '  Two  Words'], ['', '']])('capitalizeWords(%j)', (text, expected) => {
  expect(capitalizeWords(text)).toBe(expected);
});
