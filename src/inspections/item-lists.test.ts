/*
 * Exercises the open-list rule, the closed query and its count trigger, the inspections and
 * meetings index controllers, and `signedUsers`. The rules are pure functions and run from tables.
 * The controllers run on a fresh Pinia with plain objects from `record` in place of stored
 * records: `supply` hands over the records and names the list, then `page`, `selectCat` and
 * `filterListed` decide what `rows`, `groups` and `filteredRows` give. The closed count is the one
 * part that needs a store from the container, so the test for it registers a mock there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { register, resetContainer } from '../frame/container';
import { useSiteController } from '../projects/site.controller';
import type { PersonObject, SignatureEntry } from '../records/types/item-parts';
import { closedCountTrigger, closedQueryFields, isOpenListed, type CountState, type ItemKind } from './item-list-rules';
import { useInspectionsIndexController, useMeetingsIndexController, type ListRecord } from './item-lists.controller';
import { signedUsers } from './item-views.controller';

/**
 * People carry `name_or_email` and templates `name`; an object with neither is treated by `record`
 * as known by id but not yet loaded.
 */
interface Related {
  id: string;
  name?: string;
  name_or_email?: string;
}

/** A stored record as the list sees it: its fields, and related records that may still be loading (undefined). */
function record(id: string, created: string, rels: { created_by?: Related | null; inspection_template?: Related | null; meeting_template?: Related | null } = {}, fields: Partial<ListRecord> = {}): ListRecord {
  // Ids are kept apart from the loaded objects because an id is known before its record is: with
  // `created_by: { id: 'U3' }`, `belongsToId('created_by')` gives 'U3' while `created_by` itself
  // is undefined.
  const ids: Record<string, string | null> = {};
  const loaded: Record<string, Related | null | undefined> = {};
  for (const [name, value] of Object.entries(rels)) {
    ids[name] = value?.id ?? null;
    // A related record without a name stands for one still loading.
    loaded[name] = value && (value.name !== undefined || value.name_or_email !== undefined) ? value : undefined;
  }
  // `fields` is spread after the defaults, so a case can override `completed` or `is_deleted`.
  return {
    id, created_date_time: created, completed: false, is_deleted: false, ...fields,
    belongsToId: (name: never) => ids[name as string] ?? null,
    ...loaded,
  } as unknown as ListRecord;
}

/**
 * Zero padding makes text order equal date order: `day(5)` gives 2030-01-05 and sorts before
 * `day(10)`. Valid for 1 to 31.
 */
const day = (n: number) => `2030-01-${String(n).padStart(2, '0')}T10:00:00.000000Z`;
const ana = { id: 'U1', name_or_email: 'Ana Lima' };
const bo = { id: 'U2', name_or_email: 'Bo Chen' };

describe('which records the open lists hold', () => {
  // The kinds differ on `completed: null`: a meeting with null is still open, whereas an
  // inspection must hold exactly false. `day(20)` lies past the window's end on 10 January, so
  // that inspection is left out although it is open.
  it.each<[ItemKind, Partial<ListRecord>, string, boolean]>([
    ['inspection', { completed: false }, day(5), true],
    ['inspection', { completed: null }, day(5), false],
    ['inspection', { completed: true }, day(5), false],
    ['inspection', { completed: false, is_deleted: true }, day(5), false],
    ['inspection', { completed: false }, day(20), false],
    ['meeting', { completed: null }, day(5), true],
    ['meeting', { completed: false }, day(5), true],
    ['meeting', { completed: true }, day(5), false],
    ['meeting', { completed: false, is_deleted: true }, day(5), false],
  ])('%s %o created %s: %s', (kind, fields, created, listed) => {
    expect(isOpenListed(kind, { created_date_time: created, is_deleted: false, ...fields }, '2030-01-01', '2030-01-10')).toBe(listed);
  });
});

describe('the closed query', () => {
  it('sends its fields in order, inspections with draft, meetings without', () => {
    // Comparing entries instead of the object makes the order of the fields part of the check,
    // since `toEqual` ignores key order in objects. The window's days become the first and last
    // second of the day.
    expect(Object.entries(closedQueryFields('inspection', 'P1', '2030-01-01', '2030-01-10', 1))).toEqual([
      ['site__couchdb_id', 'P1'], ['start_date', '2030-01-01 00:00:00.000'], ['end_date', '2030-01-10 23:59:59.000'],
      ['draft', false], ['is_deleted', false], ['completed', true], ['page_size', 1], ['serializer', 'kelmora'],
    ]);
    expect(Object.keys(closedQueryFields('meeting', 'P1', '2030-01-01', '2030-01-10', 1)))
      .toEqual(['site__couchdb_id', 'start_date', 'end_date', 'is_deleted', 'completed', 'page_size', 'serializer']);
    // The list itself asks for every record of the window.
    expect(closedQueryFields('inspection', 'P1', '2030-01-01', '2030-01-10')).not.toHaveProperty('page_size');
  });

  // The state each row below changes in one respect; the trigger of the changed state is then
  // compared with the trigger of this one.
  const base: CountState = { projectId: 'P1', startDate: '2030-01-01', endDate: '2030-01-10', page: [{ id: 'A' }, { id: 'B' }], completedFlags: [false, false] };
  it.each<[string, Partial<CountState>, boolean, boolean]>([
    // change, inspection asks again, meeting asks again
    ['the window start', { startDate: '2029-12-31' }, true, false],
    ['the window end', { endDate: '2030-01-11' }, true, false],
    ['the records of the page', { page: [{ id: 'B' }, { id: 'C' }] }, true, true],
    ['a record\'s completed flag', { completedFlags: [true, false] }, false, true],
    ['the project', { projectId: 'P2' }, true, true],
    ['nothing', {}, false, false],
  ])('a change of %s: inspections %s, meetings %s', (_what, change, inspection, meeting) => {
    // A new object even for the 'nothing' row, so equal triggers there show that the trigger
    // depends on the contents and not on the state object's identity.
    const changed = { ...base, ...change };
    expect(closedCountTrigger('inspection', changed) !== closedCountTrigger('inspection', base)).toBe(inspection);
    expect(closedCountTrigger('meeting', changed) !== closedCountTrigger('meeting', base)).toBe(meeting);
  });
});

describe('the list controller', () => {
  // Pinia keeps a store's state for as long as the instance is active; without a new one, page,
  // filter and records would leak into the next test.
  beforeEach(() => {
    setActivePinia(createPinia());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetContainer();
  });

  it('orders newest first, ten to a page, and counts every supplied open record', () => {
    const list = useInspectionsIndexController();
    // R1 to R23 are supplied oldest first, so the expected order can only come from the
    // controller's own sorting.
    const records = Array.from({ length: 23 }, (_, index) => record(`R${index + 1}`, day(index + 1)));
    list.supply(records, 'open');
    expect(list.openCount).toBe(23);
    expect(list.totalPages).toBe(3);
    expect(list.rows.map((entry) => entry.id).slice(0, 3)).toEqual(['R23', 'R22', 'R21']);
    // Pages count from 0: index 2 is the third page and holds the 3 records left after two pages
    // of 10.
    list.page = 2;
    expect(list.rows.map((entry) => entry.id)).toEqual(['R3', 'R2', 'R1']);
    // A record completed elsewhere leaves the count; the closed list keeps the open count.
    (records[0] as { completed: boolean }).completed = true;
    // A new array around the same objects. R1 no longer counts, which leaves 22; that still makes
    // three pages, so page index 2 stays valid and is kept.
    list.supply([...records], 'open');
    expect([list.openCount, list.page]).toEqual([22, 2]);
    // The other list starts on its first page.
    list.supply([record('C1', day(1), {}, { completed: true })], 'closed');
    expect([list.openCount, list.closed, list.open, list.page]).toEqual([22, true, false, 0]);
  });

  it('groups the current page only, ties with the later first record first', () => {
    const list = useInspectionsIndexController();
    list.supply(Array.from({ length: 14 }, (_, index) => record(`R${index}`, day(index + 1), { created_by: ana })), 'open');
    list.selectCat('created_by');
    // Fourteen records by one person show as 10 on the first page and 4 on the second, since a
    // group's count covers the page and not the whole list.
    expect(list.groups.map((group) => [group.name, group.count])).toEqual([['Ana Lima', 10]]);
    list.page = 1;
    expect(list.groups.map((group) => [group.name, group.count])).toEqual([['Ana Lima', 4]]);

    // Newest first: Ana's first record on the page is the newest, Bo's is older, so Bo stands first.
    list.supply([
      record('A1', day(9), { created_by: ana }), record('B1', day(8), { created_by: bo }),
      record('A2', day(7), { created_by: ana }), record('B2', day(6), { created_by: bo }),
    ], 'open');
    // The page was left at 1 above, and four records fill only the first page.
    list.page = 0;
    // Both groups count 2. On the sorted page A1, B1, A2, B2, Ana first appears at position 0 and
    // Bo at 1, and the later one wins the tie.
    expect(list.groups.map((group) => [group.name, group.count])).toEqual([['Bo Chen', 2], ['Ana Lima', 2]]);
  });

  it.each<[string, string, string[]]>([
    ['the exact name', 'Ana Lima', ['A2', 'A1']],
    ['a name in another case', 'ana lima', []],
    ['a group still loading', 'loading...', []],
  ])('filters by %s', (_what, filter, ids) => {
    const list = useInspectionsIndexController();
    list.supply([
      record('A1', day(1), { created_by: ana }), record('A2', day(3), { created_by: ana }),
      record('B1', day(2), { created_by: bo }), record('L1', day(4), { created_by: { id: 'U3' } }),
    ], 'open');
    list.selectCat('created_by');
    // L1 has a creator id but no loaded name, so it falls in this group; filtering by the group's
    // text still matches no record.
    expect(list.groups.map((group) => group.name)).toContain('loading...');
    list.filterListed(filter);
    expect(list.filteredRows.map((entry) => entry.id)).toEqual(ids);
    // With "all" a filter left over has no effect.
    list.selectCat('all');
    expect([list.filter, list.filteredRows.length, list.groups.length]).toEqual([null, 0, 0]);
  });

  it('groups meetings by their template and keeps the parameters an address leaves out', () => {
    const list = useMeetingsIndexController();
    const ladders = { id: 'T1', name: 'Ladders' };
    list.supply([record('M1', day(1), { meeting_template: ladders }), record('M2', day(2), { meeting_template: ladders })], 'open');
    // The page arrives as text, as it does in an address.
    list.applyQuery({ attrSelected: 'meeting_template', filter: 'Ladders', page: '0' });
    expect([list.typeActive, list.filteredRows.map((entry) => entry.id)]).toEqual([true, ['M2', 'M1']]);
    // Neither value is accepted here: meetings have no inspection template, and 'yesterday' is not
    // a date. The earlier attribute stays, and the start date keeps its year-month-day form.
    list.applyQuery({ attrSelected: 'inspection_template', start_date: 'yesterday' });
    expect([list.attrSelected, list.start_date]).toEqual(['meeting_template', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
  });

  it('asks for the closed count of the current project, and shows none when that fails or no project is current', async () => {
    const query = vi.fn();
    register('store', { query } as never);
    const list = useMeetingsIndexController();
    // The array is empty while its `meta.total` is 7, so a count of 7 proves that the total is
    // read and not the length. This is why a page size of 1 is enough for counting.
    query.mockResolvedValueOnce(Object.assign([], { meta: { total: 7 } }));
    useSiteController().model = { id: 'P1' };
    await list.refreshClosedCount();
    expect(list.closedCount).toBe(7);
    expect(query).toHaveBeenLastCalledWith('meeting-online', closedQueryFields('meeting', 'P1', list.start_date, list.end_date, 1));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The count held 7 before this failure; it must turn to null so that an outdated number is not
    // shown.
    query.mockRejectedValueOnce(new Error('offline'));
    await list.refreshClosedCount();
    expect(list.closedCount).toBeNull();
    useSiteController().model = null;
    await list.refreshClosedCount();
    // Gives pending watchers their turn before the calls are counted. Two calls in total mean that
    // nothing was asked without a project.
    await nextTick();
    expect([list.closedCount, query.mock.calls.length]).toEqual([null, 2]);
  });
});

describe('signedUsers', () => {
  it('names each attendee in order with the first live signature of their user name', () => {
    const attendees: PersonObject[] = [
      { username: 'u1', first_name: 'Ana', last_name: 'Lima' },
      { username: 'u2', first_name: 'Bo', last_name: null },
      { username: 'u3', first_name: '', last_name: 'Chen' },
      { username: 'u4', first_name: 'Di' },
    ];
    const signatures: SignatureEntry[] = [
      { username: 'u1', data: 'old', is_deleted: true },
      { username: 'u1', data: 'live' },
      { username: 'u1', data: 'later' },
      { username: 'u4', data: 'gone', is_deleted: true },
    ];
    // For u1 the deleted 'old' is skipped and 'live' wins over 'later'; u4 has only a deleted
    // signature and so gets none. A missing last name leaves a trailing space ('Bo '), while an
    // empty first name falls back to the user name ('u3').
    expect(signedUsers(attendees, signatures).map((user) => [user.id, user.displayName, user.signature?.data])).toEqual([
      ['u1', 'Ana Lima', 'live'],
      ['u2', 'Bo ', undefined],
      ['u3', 'u3', undefined],
      ['u4', 'Di ', undefined],
    ]);
    // The meeting view passes undefined for both while it has no model.
    expect(signedUsers(undefined, undefined)).toEqual([]);
  });
});
