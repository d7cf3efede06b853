/*
 * Tests the risk rating, due time, starting values and resolving of hazards. The plain functions
 * are given a fixed `NOW`, while the computed properties read the real clock, so their creation
 * times are counted back from the current time. Most tests work on records in memory under a
 * pushed organization. Those on resolving also put a user document in the database and read the
 * stored result, since the bookkeeping ends there.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestStore } from '../test-helpers';
import {
  combineRiskGrades,
  hazardDueText,
  hazardDueTime,
  wholeHoursUntil,
  type Hazard,
} from './hazard';

const HOUR = 3_600_000;
const NOW = Date.parse('2024-05-10T12:00:00.000Z');
/**
 * `toISOString` gives three fraction digits, and the replacement adds three zeros before the Z,
 * the form that records are stamped with. Fractions of an hour are allowed.
 */
const hoursAgo = (hours: number) => new Date(NOW - hours * HOUR).toISOString().replace('Z', '000Z');

function setup() {
  const context = makeTestStore();
  const { store } = context;
  // The risk options live inside the organization, and pushing it makes each of them a record
  // found by its own id. The four priorities cover a timeframe above 0, of 0, of null and absent,
  // which don't all give the same text.
  const organization = store.push({
    type: 'organization',
    id: 'ORG',
    fields: {
      risk_priority: [
        { id: 'P24', grade: 'high', action: 'Stop work', threshold: 6, timeframe: 24 },
        { id: 'P0', grade: 'low', action: 'Watch', threshold: 1, timeframe: 0 },
        { id: 'PNULL', grade: 'none', action: '', threshold: 0, timeframe: null },
        { id: 'PABSENT', grade: 'odd', action: '' },
      ],
      risk_consequence: [
        { id: 'C3', grade: 3, description: 'Serious' },
        { id: 'CT', grade: 'B', description: 'Lettered' },
      ],
      risk_probability: [{ id: 'R2', grade: 2, description: 'Likely' }],
    },
  });
  store.push({ type: 'site', id: 'S1', fields: { name: 'Yard', organization: organization.id } });
  return context;
}

describe('risk rating', () => {
  // Zero grades are numbers and add up to 0. Digits held as text are joined, so '1' and '2' give
  // '12' and not 3.
  it.each([
    [3, 2, 5],
    [0, 0, 0],
    ['B', 2, 'B2'],
    [3, 'A', '3A'],
    ['1', '2', '12'],
  ])('consequence %j and probability %j give %j', (consequence, probability, risk) => {
    expect(combineRiskGrades(consequence, probability)).toBe(risk);
  });

  it('is computed from the chosen options and has no value until both are chosen', async () => {
    const { store } = setup();
    const hazard = store.createRecord('hazard');
    hazard.risk_consequence = store.peekRecord('risk-consequence', 'C3');
    // Reading the value after each choice also shows that it is recomputed: first undefined, then
    // 3 + 2 = 5, then 'B' joined with 2.
    expect(await hazard.computed_risk).toBeUndefined();
    hazard.risk_probability = store.peekRecord('risk-probability', 'R2');
    expect(await hazard.computed_risk).toBe(5);
    hazard.risk_consequence = store.peekRecord('risk-consequence', 'CT');
    expect(await hazard.computed_risk).toBe('B2');
  });
});

describe('due time of a hazard', () => {
  // With 24 hours, a hazard created 23.5 hours ago has half an hour left, which counts as 0 whole
  // hours and so is already "Overdue". An undefined timeframe counts as 0 hours.
  it.each([
    // timeframe, created hours ago, whole hours left, text
    [24, 23.5, 0, 'Overdue'],
    [24, 22.5, 1, '1 hours'],
    [24, 18.5, 5, '5 hours'],
    [24, 30, -6, 'Overdue'],
    [0, 0, 0, 'Overdue'],
    [undefined, 0, 0, 'Overdue'],
  ])('timeframe %j, created %j h ago: %j hours, "%s"', (timeframe, ago, hours, text) => {
    const created = hoursAgo(ago);
    expect(wholeHoursUntil(hazardDueTime(created, timeframe), NOW)).toBe(hours);
    expect(hazardDueText({ timeframe: timeframe as number | undefined }, created, NOW)).toBe(text);
  });

  // A null timeframe means unknown, unlike the undefined one above, which is overdue.
  it.each([
    ['no priority', null, hoursAgo(1)],
    ['a timeframe of null', { timeframe: null }, hoursAgo(1)],
    ['no creation time', { timeframe: 24 }, null],
  ])('is "Unknown" with %s', (_case, priority, created) => {
    expect(hazardDueText(priority, created, NOW)).toBe('Unknown');
  });

  it('drops the fraction toward zero on both sides of the due time', () => {
    expect(wholeHoursUntil(NOW + 59 * 60_000, NOW)).toBe(0);
    // Truncating -59/60 gives -0, and `toBe` tells -0 from 0, so this also holds the function to
    // returning a plain 0.
    expect(wholeHoursUntil(NOW - 59 * 60_000, NOW)).toBe(0);
    expect(wholeHoursUntil(NOW - 61 * 60_000, NOW)).toBe(-1);
  });

  it('gives eta_date and eta_date_format on the record from its risk priority', async () => {
    const { store } = setup();
    // The half hour is slack for the running clock: 24 - 18.5 leaves 5.5 hours, still 5 after a
    // slow test, and -18.5 stays at -18.
    const created = new Date(Date.now() - 18.5 * HOUR).toISOString().replace('Z', '000Z');
    const hazard = store.createRecord('hazard', { created_date_time: created, site: 'S1' });
    expect(await hazard.eta_date_format).toBe('Unknown');
    // Without a priority the number still counts from the creation time, although the text is
    // "Unknown".
    expect(hazard.eta_date).toBe(-18);
    hazard.risk_priority = store.peekRecord('risk-priority', 'P24');
    expect(hazard.eta_date).toBe(5);
    expect(await hazard.eta_date_format).toBe('5 hours');
    hazard.risk_priority = store.peekRecord('risk-priority', 'PNULL');
    expect(await hazard.eta_date_format).toBe('Unknown');
    hazard.risk_priority = store.peekRecord('risk-priority', 'PABSENT');
    expect(await hazard.eta_date_format).toBe('Overdue');
  });

  it('answers "Unknown" for a priority whose organisation has not been read', async () => {
    // This store has no organization, so the priority is neither in memory nor to be found. The
    // failed search must end as a text, not as a rejection.
    const { store } = makeTestStore();
    const hazard = store.push({ type: 'hazard', id: 'H1', fields: { risk_priority: 'ELSEWHERE' } });
    expect(await hazard.eta_date_format).toBe('Unknown');
  });
});

describe('hazard', () => {
  it('starts open with empty texts and no resolution', () => {
    const { store } = setup();
    const before = Math.floor(Date.now() / 1000);
    const hazard = store.createRecord('hazard');
    const after = Math.floor(Date.now() / 1000);
    expect(hazard).toMatchObject({
      status: true,
      description: '',
      corrective_action: '',
      latitude: '',
      longitude: '',
      resolved_date_time: null,
      is_deleted: false,
      images: [],
      comments: [],
      cocreators: [],
      signatures: [],
    });
    // A second boundary may fall between the reads on a busy machine.
    expect(hazard.created_at).toBeGreaterThanOrEqual(before);
    expect(hazard.created_at).toBeLessThanOrEqual(after);
  });

  // A picture counts only when `is_deleted` is exactly false, so one without the flag doesn't make
  // the hazard resolvable.
  it.each([
    ['a deleted picture only', { images: [{ name: 'a', is_deleted: true }] }, false],
    ['a picture without is_deleted', { images: [{ full: 'x' }] }, false],
    ['a picture not deleted', { images: [{ name: 'a', is_deleted: false }] }, true],
    ['a comment', { comments: [{ comment: 'seen' }] }, true],
    ['a corrective action of one blank', { corrective_action: ' ' }, true],
    ['nothing', {}, false],
  ])('with %s is resolvable: %j', (_case, fields, resolvable) => {
    const { store } = setup();
    const hazard = store.createRecord('hazard', fields) as Hazard;
    expect(hazard.isHazardResolvable()).toBe(resolvable);
    // Comments alone make a hazard archivable, and just one case has them, so the presence of that
    // key is the expected answer.
    expect(hazard.isHazardArchivable()).toBe('comments' in fields);
  });
});

describe('resolving a hazard', () => {
  // The user's id matches the helper's default `ME`, and the action has the hazard's site and
  // needs a single completion, so one credit completes it. H0 is there to show that only the
  // resolved hazard leaves the list.
  async function withUserAndHazard(cocreators: Array<{ username: string }>) {
    const context = setup();
    const { store, db } = context;
    await db().put({
      _id: 'user_2_ME',
      username: 'me',
      hazards: ['H1', 'H0'],
      received_actions: [
        { id: 'A1', type: 'RHZ', site: 'S1', total_done: 0, total_required: 1, completed: false, archived: false },
      ],
    });
    const hazard = await store.createRecord('hazard', { id: 'H1', site: 'S1', cocreators }).save();
    return { ...context, hazard };
  }

  it('closes the hazard, advances the user\'s action and takes it off the open hazards', async () => {
    const { hazard, db } = await withUserAndHazard([]);
    await hazard.resolve();
    const stored = await db().get<Record<string, unknown>>('hazard_2_H1');
    expect(stored).toMatchObject({ status: false, resolved_by: 'ME', modified_by: 'ME' });
    expect(stored.resolved_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
    const user = await db().get<{ hazards: string[]; received_actions: Array<{ completed: boolean }> }>('user_2_ME');
    expect(user.hazards).toEqual(['H0']);
    expect(user.received_actions[0].completed).toBe(true);
  });

  it('leaves the action of a user who is not among the co-creators', async () => {
    // A list of co-creators without the user's name withholds the credit, while an empty list
    // grants it. H1 leaves the open hazards either way.
    const { hazard, db } = await withUserAndHazard([{ username: 'someone' }]);
    await hazard.resolve();
    const user = await db().get<{ hazards: string[]; received_actions: Array<{ completed: boolean }> }>('user_2_ME');
    expect(user.received_actions[0].completed).toBe(false);
    expect(user.hazards).toEqual(['H0']);
  });

  it('stops before the bookkeeping when the save fails', async () => {
    const { hazard, adapter, db } = await withUserAndHazard([]);
    // The hazard was already created in the set-up, so the save in `resolve` is an update and
    // meets this single rejection.
    vi.spyOn(adapter, 'updateRecord').mockRejectedValueOnce(Object.assign(new Error('full'), { name: 'quota' }));
    await expect(hazard.resolve()).rejects.toThrow('full');
    // The fields are set before the save and not put back when it fails, so the record in memory
    // reads as resolved while the user's list still holds H1.
    expect(hazard.status).toBe(false);
    const user = await db().get<{ hazards: string[] }>('user_2_ME');
    expect(user.hazards).toEqual(['H1', 'H0']);
  });
});
