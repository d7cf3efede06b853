// The shared list state: what each kind of address reads and writes, and the chosen group.
import { describe, expect, it } from 'vitest';
import type { RelatedOfRow } from '../../frame/list-groups';
import { addressParams, useListState, type ListAddress } from './list-state';

type Row = { id: string; team?: RelatedOfRow };

/**
 * Starts at status open, grouping all, no filter and page 0; each test varies only the address
 * options.
 */
function state(address: ListAddress = {}) {
  return useListState<'open' | 'closed', 'all' | 'team', Row>({
    status: 'open', statuses: ['open', 'closed'], groupings: ['all', 'team'],
    window: { start_date: '2024-03-01', end_date: '2024-03-17' }, address, relatedOf: (row) => row.team,
  });
}

describe('the address', () => {
  it.each([
    ['no status, no page', {}, ['attrSelected', 'filter', 'start_date', 'end_date']],
    ['status written', { status: 'write' as const }, ['filterStatus', 'attrSelected', 'filter', 'start_date', 'end_date']],
    ['page kept', { page: true }, ['attrSelected', 'filter', 'start_date', 'end_date', 'page']],
  ])('%s: its parameters in order', (_case, address, names) => {
    expect(addressParams(address)).toEqual(names);
    // Compares the order as well as the names. The unset filter and page 0 have the value
    // undefined, but their keys are still present.
    expect(Object.keys(state(address).queryValues())).toEqual(names);
  });

  it.each([
    ['written only', 'write' as const, 'open'],
    ['read too', 'read' as const, 'closed'],
  ])('a status %s', (_case, status, shown) => {
    const list = state({ status });
    list.applyQuery({ filterStatus: 'closed' });
    expect(list.filterStatus.value).toBe(shown);
    // "gone" is not among the statuses, so the shown one stays, even where the address is read.
    list.applyQuery({ filterStatus: 'gone' });
    expect(list.filterStatus.value).toBe(shown);
  });

  it('takes valid values, keeps the rest, and the first of repeated ones', () => {
    const list = state({ page: true });
    // The repeated grouping gives its first value, team. The start date fails the day pattern
    // because of its trailing x, so 2024-03-01 stays, while the end date and page 2 are taken.
    list.applyQuery({ attrSelected: ['team', 'all'], filter: 'Crew', start_date: '2024-02-30x', end_date: '2024-04-01', page: '2' });
    expect(list.queryValues()).toEqual({ attrSelected: 'team', filter: 'Crew', start_date: '2024-03-01', end_date: '2024-04-01', page: '2' });
    // An unknown grouping and a page that is not digits are ignored, but an empty filter that is
    // present clears the chosen group.
    list.applyQuery({ attrSelected: 'location', filter: '', page: 'x' });
    expect(list.queryValues()).toMatchObject({ attrSelected: 'team', filter: undefined, page: '2' });
    // Page 0 is the first page and is left out of the address.
    list.page.value = 0;
    expect(list.queryValues().page).toBeUndefined();
  });
});

it('the chosen group shows its rows in the given order; one with no row leaves the groups standing', () => {
  const list = state();
  const rows: Row[] = [{ id: 'a', team: { id: 't', name: 'Crew' } }, { id: 'b' }, { id: 'c', team: { id: 't', name: 'Crew' } }];
  // The order function reverses the rows, so its effect shows in the result below.
  const { groups, filteredRows, showsFilteredRows } = list.grouped(() => rows, (found) => [...found].reverse());
  expect(groups.value).toEqual([]);
  list.selectCat('team');
  // Row b has no team and is counted under N/A, so no row drops out of the groups.
  expect(groups.value.map((group) => [group.name, group.count])).toEqual([['Crew', 2], ['N/A', 1]]);
  list.filterListed('Crew');
  // Crew holds rows a and c, reversed to c, a.
  expect([showsFilteredRows.value, filteredRows.value.map((row) => row.id)]).toEqual([true, ['c', 'a']]);
  // The name stays chosen but matches no row, so the flag is false and the group list remains on
  // screen.
  list.filterListed('Gone');
  expect(showsFilteredRows.value).toBe(false);
  // Changing the grouping also clears the chosen name, which belonged to the old one.
  list.selectCat('all');
  expect([list.filter.value, filteredRows.value]).toEqual([null, []]);
});
