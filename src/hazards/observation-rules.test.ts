/*
 * Runs the observation rules inside the shared helpers that screens combine them with, without
 * mounting a screen. The validation table goes through `useValidation`, so both the verdict and
 * the message texts are checked. The tab functions get pages cut by `usePagination`, which shows
 * that they count one page and not the whole list. The last group pins the date window that limits
 * a list by creation time.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { usePagination } from '../frame/pagination';
import { useValidation } from '../frame/validation';
import { listWindow, withinWindow } from '../controls/lists/list-state';
import { natureCounts, observationValidations, rowsOfNature, type Nature } from './observation-rules';

const BLANK = 'Observation can’t be completed without a description.';
const SHORT = 'Description needs to be at least two words.';
const LOCATION = 'Please select a location.';

describe('observation-validations', () => {
  // The text is trimmed before it is searched for whitespace: `  scaffold  ` becomes `scaffold`,
  // which has none left and counts as one word.
  it.each<[string, unknown, string[]]>([
    ['one word with blanks around it', '  scaffold  ', [SHORT]],
    ['two words split by a blank', 'loose rail', []],
    ['two words split by a tab', 'loose\trail', []],
    ['two words split by a line break', 'loose\nrail', []],
    ['empty', '', [BLANK]],
    ['blanks only', ' \t\n ', [BLANK]],
    ['nothing at all', null, [BLANK]],
  ])('%s', (_case, description, expected) => {
    // The location is filled, so only the description can add a message.
    const model = { location: { id: 'L1' }, description };
    const { isValid, errors } = useValidation(observationValidations(() => model));
    expect(isValid()).toBe(expected.length === 0);
    expect(Object.values(errors.value.model ?? {})).toEqual(expected);
  });

  it('gives two messages without location and description, the location first', () => {
    const { isValid, errors } = useValidation(observationValidations(() => ({ location: null, description: '' })));
    expect(isValid()).toBe(false);
    // Entries keep the order in which they were added, so this also checks that the location comes
    // first.
    expect(Object.entries(errors.value.model ?? {})).toEqual([['location', LOCATION], ['description', BLANK]]);
  });
});

describe('the list page and its tabs', () => {
  // Row 0 is dated 28 May and row 14 is dated 14 May, so ids rise as dates fall. More than 28 rows
  // would run out of valid days.
  const made = (natures: Nature[]) => natures.map((nature, index) => ({
    id: String(index),
    nature,
    // Newest first after sorting: row 0 is the newest.
    created_date_time: `2024-05-${String(28 - index).padStart(2, '0')}T10:00:00.000000Z`,
  }));

  it('cuts pages of ten by creation time, newest first, and counts each tab per page', () => {
    // Rows 0 to 6 are safe, 7 to 13 risk and 14 safe. The first page holds rows 0 to 9, the second
    // rows 10 to 14.
    const natures: Nature[] = [...Array(7).fill('safe'), ...Array(3).fill('risk'), ...Array(4).fill('risk'), 'safe'];
    // Stored in another order than shown.
    const model = ref([...made(natures)].reverse());
    const pagination = usePagination(model, { sortBy: ['created_date_time:desc'] });
    const page = pagination.paginatedModel;
    expect(page.value.map((row) => row.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(natureCounts(page.value)).toEqual({ safe: 7, risk: 3 });
    expect(rowsOfNature(page.value, 'risk').map((row) => row.id)).toEqual(['7', '8', '9']);

    // Pages count from zero, so this is the second page.
    pagination.page.value = 1;
    expect(natureCounts(page.value)).toEqual({ safe: 1, risk: 4 });
  });

  it('has no rows of a tab on a page of the other nature only, while later pages hold some', () => {
    // The only risk row is the eleventh, just past the first page.
    const model = ref(made([...Array(10).fill('safe'), 'risk']));
    const pagination = usePagination(model, { sortBy: ['created_date_time:desc'] });
    expect(rowsOfNature(pagination.paginatedModel.value, 'risk')).toEqual([]);
    expect(pagination.multiplePage.value).toBe(true);
  });
});

describe('the date window', () => {
  it('ends one day after today and starts fourteen days before it', () => {
    // Months count from zero, so this is 1 March 2024; fourteen days back crosses the leap day to
    // 16 February.
    expect(listWindow(1, new Date(2024, 2, 1, 9, 30))).toEqual({ start_date: '2024-02-16', end_date: '2024-03-02' });
  });

  // Built from local date parts and then written as UTC, so midnight means local midnight in
  // whatever zone the test runs. The last day counts in full.
  it.each<[string, unknown, boolean]>([
    ['the first day at midnight', new Date(2024, 4, 1, 0, 0, 0).toISOString(), true],
    ['just before it', new Date(2024, 3, 30, 23, 59, 59).toISOString(), false],
    ['the last day at 23:59:59', new Date(2024, 4, 3, 23, 59, 59).toISOString(), true],
    ['the next day', new Date(2024, 4, 4, 0, 0, 0).toISOString(), false],
    ['no time', undefined, false],
  ])('%s', (_case, created, inside) => {
    expect(withinWindow(created, '2024-05-01', '2024-05-03')).toBe(inside);
  });
});
