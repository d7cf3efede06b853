/*
 * Checks how rows are grouped by a related record and how a group's shown name picks rows again.
 * Small numbered rows go through groupRows or rowsOfGroup, and the results are reduced to those
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { groupRows, rowsOfGroup, type RelatedOfRow } from './list-groups';

interface Row {
  n: number;
  team?: RelatedOfRow | null;
}

const A = { id: 'a', name: 'Alpha' };
const B = { id: 'b', name: 'Bravo' };
const related = (row: Row) => row.team;
/**
 * n is the row's position, so expected lists such as [0, 2, 5] read as indexes into the arguments.
 */
const rows = (...teams: Array<RelatedOfRow | null | undefined>): Row[] => teams.map((team, n) => ({ n, team }));
const shown = (list: Row[]) => groupRows(list, related).map((group) => [group.name, group.count, group.rows.map((row) => row.n)]);

describe('groupRows', () => {
  // In the tie case all counts are 1 and the first rows are 0, 1 and 2; sorting by b.first -
  // a.first puts 2 first.
  it.each<[string, Row[], Array<[string, number, number[]]>]>([
    ['three of A, two without, one of B', rows(A, null, A, B, undefined, A), [['Alpha', 3, [0, 2, 5]], ['N/A', 2, [1, 4]], ['Bravo', 1, [3]]]],
    ['ties in the reverse order of their first rows', rows(A, B, null), [['N/A', 1, [2]], ['Bravo', 1, [1]], ['Alpha', 1, [0]]]],
    ['a team named "N/A" is its own group', rows({ id: 'x', name: 'N/A' }, null, { id: 'x', name: 'N/A' }), [['N/A', 2, [0, 2]], ['N/A', 1, [1]]]],
    ['two teams of one name stay two groups', rows({ id: 't1', name: 'Crew' }, { id: 't2', name: 'Crew' }, { id: 't2', name: 'Crew' }), [['Crew', 2, [1, 2]], ['Crew', 1, [0]]]],
    ['a name still loading', rows({ id: 'z' }, { id: 'z', name: undefined }), [['loading...', 2, [0, 1]]]],
    ['an empty id counts as none', rows({ id: '' }, null), [['N/A', 2, [0, 1]]]],
    ['no rows, no groups', [], []],
  ])('%s', (_case, list, expected) => {
    expect(shown(list)).toEqual(expected);
  });

  it('takes the name from any row that knows it', () => {
    // The first row has no name, so the search goes on to the second.
    expect(groupRows(rows({ id: 'a' }, A), related)[0]).toMatchObject({ id: 'a', name: 'Alpha', count: 2 });
  });
});

describe('rowsOfGroup', () => {
  // Row 2 has a record named "N/A", yet that filter gives only row 1, which has no id. Rows 0 and
  // 3 differ in id but share a name.
  const list = rows(A, null, { id: 'x', name: 'N/A' }, { id: 't2', name: 'Alpha' }, B, { id: 'y', name: 'alpha' });
  it.each<[string | null | undefined, number[]]>([
    ['N/A', [1]],
    ['Alpha', [0, 3]],
    ['alpha', [5]],
    ['Alph', []],
    [null, [0, 1, 2, 3, 4, 5]],
    ['', [0, 1, 2, 3, 4, 5]],
  ])('filter %j', (filter, expected) => {
    expect(rowsOfGroup(list, related, filter).map((row) => row.n)).toEqual(expected);
  });
});
