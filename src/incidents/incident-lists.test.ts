// The incident report lists' controller: order, grouping by location, the chosen group, and
// the closed count the API server gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { register, resetContainer } from '../frame/container';
import { useSiteController } from '../projects/site.controller';
import type { RecordOf } from '../records/registry';
import { useIncidentreportsIndexController, useSitesIncidentreportsController } from './incidents-list.controller';

/**
 * These tests drive the list controllers directly, with plain objects as reports and a mocked
 * store standing behind the closed count. Setting the controller's model is what starts
 * everything: the rows and groups follow from it, and on the project's list so does the query for
 * the closed count. The setup before each test gives a fresh container, fresh Pinia state and a
 * current project S1, so a test changes only what its case needs. The count arrives asynchronously
 * and has to be waited for.
 */
type Report = RecordOf<'incident-report'>;

/** A report as the list reads it: its creation time and its location (id, name). */
function row(id: string, minute: number, location?: [string, string | undefined]): Report {
  // An undefined location name stands for a location still loading: belongsToId gives its id while
  // the location itself is null. Leaving the whole pair out means the report has no location, so
  // both are null.
  return {
    id,
    created_date_time: `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000000Z`,
    belongsToId: (name: string) => (name === 'location' ? location?.[0] ?? null : null),
    location: location ? (location[1] === undefined ? null : { name: location[1] }) : null,
  } as unknown as Report;
}

let query: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The container is emptied and Pinia replaced before the store is registered and the site
  // controller is first used, so both belong to the new state and nothing leaks from the test
  // before.
  resetContainer();
  setActivePinia(createPinia());
  // The reply has no rows and carries its number in meta.total, so a count taken from the length
  // of the reply would show 0 rather than 4.
  query = vi.fn(async () => Object.assign([], { meta: { total: 4 } }));
  register('store', { query } as never);
  useSiteController().model = { id: 'S1' };
});
afterEach(() => {
  vi.restoreAllMocks();
});

const names = (groups: Array<{ name: string; count: number }>) => groups.map((group) => [group.name, group.count]);

describe('order and grouping by location', () => {
  it('lists the newest report first', () => {
    const c = useIncidentreportsIndexController();
    // The input is in neither order: minutes 1, 9 and 5 must come out as 9, 5, 1.
    c.model = [row('old', 1), row('new', 9), row('mid', 5)];
    expect(c.rows.map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    expect(c.openCount).toBe(3);
  });

  // Each case gives its title, the reports, the expected groups with their counts, the group name
  // chosen, and the ids that choice must list. Groups are formed by location id, but chosen by
  // name, which is why choosing "Gate" lists the reports of both X and Y.
  it.each<[string, Report[], Array<[string, number]>, string, string[]]>([
    ['two in A and one without location', [row('a1', 3, ['A', 'Dock']), row('none', 2), row('a2', 1, ['A', 'Dock'])],
      [['Dock', 2], ['N/A', 1]], 'N/A', ['none']],
    // B's newest report (minute 4) is older than C's (minute 5): B stands first.
    ['equal counts: the group whose newest report is older first', [row('c', 5, ['C', 'Cellar']), row('b', 4, ['B', 'Barn'])],
      [['Barn', 1], ['Cellar', 1]], 'Cellar', ['c']],
    ['two locations of one name form two groups; the name lists both', [row('x', 5, ['X', 'Gate']), row('y', 4, ['Y', 'Gate'])],
      [['Gate', 1], ['Gate', 1]], 'Gate', ['x', 'y']],
    ['a location named "N/A" is its own group; "N/A" lists those without', [row('named', 5, ['NA', 'N/A']), row('none', 4)],
      [['N/A', 1], ['N/A', 1]], 'N/A', ['none']],
    ['a location still loading reads "loading..." and that name matches nothing', [row('l', 5, ['L', undefined])],
      [['loading...', 1]], 'loading...', []],
  ])('%s', (_case, rows, groups, chosen, listed) => {
    const c = useIncidentreportsIndexController();
    c.model = rows;
    c.selectCat('location');
    expect(names(c.groups)).toEqual(groups);
    c.filterListed(chosen);
    expect(c.filteredRows.map((r) => r.id)).toEqual(listed);
    expect(c.showsFilteredRows).toBe(listed.length > 0);
  });

  it('"All" and clearFilter drop the chosen group', () => {
    const c = useIncidentreportsIndexController();
    c.model = [row('a', 1, ['A', 'Dock'])];
    c.selectCat('location');
    c.filterListed('Dock');
    c.selectCat('all');
    expect([c.filter, c.filteredRows]).toEqual([null, []]);
    c.selectCat('location');
    c.filterListed('Dock');
    c.clearFilter();
    expect(c.filter).toBeNull();
  });
});

describe('closed count', () => {
  it('asks with exactly the count fields in order, again when a report is added, and shows the reply', async () => {
    const c = useIncidentreportsIndexController();
    c.start_date = '2024-04-17';
    c.end_date = '2024-05-02';
    c.model = [row('a', 1)];
    await vi.waitFor(() => expect(c.closedCount).toBe(4));
    expect(query).toHaveBeenCalledTimes(1);
    const [type, fields] = query.mock.calls[0];
    expect(type).toBe('incident-report-online');
    // Comparing the entries as an array also checks the order of the fields, which comparing two
    // objects would ignore.
    expect(Object.entries(fields)).toEqual([
      ['site__couchdb_id', 'S1'], ['start_date', '2024-04-17 00:00:00.000'], ['end_date', '2024-05-02 23:59:59.000'],
      ['is_deleted', false], ['completed', true], ['page_size', 1],
    ]);
    query.mockImplementationOnce(async () => Object.assign([], { meta: { total: 5 } }));
    // The report is pushed into the same array, so the count has to react to a change inside the
    // model and not only to a new one.
    c.model.push(row('b', 2));
    await vi.waitFor(() => expect(c.closedCount).toBe(5));
    expect(query).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed query', () => query.mockRejectedValue(new Error('offline'))],
    ['no current project', () => { useSiteController().model = null; }],
  ])('%s after a shown number leaves "Closed" without one', async (_case, arrange) => {
    // Keeps expected error output out of the test run; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = useIncidentreportsIndexController();
    c.model = [row('a', 1)];
    await vi.waitFor(() => expect(c.closedCount).toBe(4));
    arrange();
    c.model = [row('b', 2)];
    await vi.waitFor(() => expect(c.closedCount).toBeNull());
    // Lets replies still under way settle, so the second check proves that no late answer brings
    // the number back.
    await flushPromises();
    expect(c.closedCount).toBeNull();
  });

  it('is not asked on the all-projects list, which has no current project', async () => {
    const c = useSitesIncidentreportsController();
    c.model = [row('a', 1)];
    // Gives watchers a tick to run; without it the check that nothing was asked could pass too
    // early. The setup has set project S1 here too, so it is this controller that does not ask.
    await nextTick();
    expect(query).not.toHaveBeenCalled();
    expect(c.closedCount).toBeNull();
  });
});
