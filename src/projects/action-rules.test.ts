/*
 * Runs the display rules of the action cards, the tabs, the inbox rows and the hazard rows as
 * tables of input and expected result. The functions are called directly with plain values; no
 * store or page is involved. Rules that depend on the time receive a fixed `now`, so the results
 * do not change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { shorten } from '../frame/short-text';
import { gradeClass, openHazardValues } from '../hazards/open-hazard-item';
import { hazardLabels } from '../inspections/item-labels';
import type { ActionEntry } from '../records/action-types';
import { actionLabel, cardModule, dueDateFromNow, plainTitle, quantity, showProject, showQuantity, targetUrl } from './action-card';
import { newestTemplate } from './action-card-title';
import { actionsCountOf, defaultTab } from './actions-lists';
import { condensedMessage, condensedText, itemURL, notificationTime } from './notification-item';

/**
 * By default one item is left to do (1 − 0). `fields` is spread last, so a case can override any
 * of the defaults, including the totals.
 */
const entry = (type: string, fields: Partial<ActionEntry> = {}): ActionEntry => ({ id: type, type, total_required: 1, total_done: 0, ...fields });

describe('the default tab', () => {
  // The numbers after the actions are hazards, then drafts. What counts is the quantity left, not
  // the number of entries: 2 required and 2 done leaves 0, so the choice moves on to the one
  // hazard. The total `'x'` also counts as 0, and with nothing else to show the result is the
  // actions tab again.
  it.each([
    ['open actions', [entry('HAZ')], 3, 2, 'actions'],
    ['no actions but hazards', [], 1, 2, 'openHazards'],
    ['neither but drafts', [], 0, 1, 'incompleteItems'],
    ['nothing at all', [], 0, 0, 'actions'],
    ['entries with nothing left', [entry('HAZ', { total_required: 2, total_done: 2 })], 1, 0, 'openHazards'],
    ['a non-numeric quantity counting 0', [entry('HAZ', { total_required: 'x' as never })], 0, 0, 'actions'],
  ])('with %s', (_case, actions, hazards, drafts, expected) => {
    expect(defaultTab(actionsCountOf(actions), hazards, drafts)).toBe(expected);
  });
});

describe('a card by type', () => {
  // Each value holds a character that would alter an address if it were inserted raw: the blank
  // becomes `%20`, the slash `%2F` and the question mark `%3F`.
  const full = { site: 'S 1', object_pk: 'H/1', reference_id: 'T?1' };
  // An undefined title marks the types whose title is looked up elsewhere, whereas `Unknown` is
  // the answer for types in neither title set. With both ids present, INS uses `reference_id` as
  // `template_uuid`; `object_pk` becomes `template_id` only without it. PFL leads to the profile
  // only when the entry has no site.
  it.each([
    // type, fields, module, title, project line and quantity, target
    ['HAZ', full, 'hazard', 'Own', true, '/sites/S%201/hazards/create'],
    ['RHZ', full, 'hazard', undefined, true, '/sites/S%201/hazard/H%2F1'],
    ['RHZ', { site: 'S' }, 'hazard', undefined, true, '/'],
    ['OBS', full, 'observation', 'Own', true, '/sites/S%201/observations/create'],
    ['INS', full, 'inspection', undefined, true, '/sites/S%201/inspections/create?template_uuid=T%3F1'],
    ['INS', { site: 'S', object_pk: 'TID' }, 'inspection', undefined, true, '/sites/S/inspections/create?template_id=TID'],
    ['MEE', { site: 'S' }, 'meeting', undefined, true, '/sites/S/meetings/create'],
    ['MEE', { object_pk: 'TID' }, 'meeting', undefined, true, '/'],
    ['EQU', full, 'equipment', 'Unknown', true, '/'],
    ['INC', full, 'incident-report', 'Unknown', true, '/'],
    ['VER', {}, 'verify', 'Own', false, '/'],
    ['PFL', {}, 'complete-profile', 'Own', false, '/userprofile'],
    ['PFL', { site: 'S' }, 'complete-profile', 'Own', false, '/'],
    ['SFA', {}, 'safety-item', 'Own', false, '/'],
    ['AMT', {}, 'announcement', 'Own', false, '/'],
    ['XYZ', full, undefined, 'Unknown', true, '/'],
  ])('%s %j', (type, fields, module, title, shown, url) => {
    const card = entry(type, { title: 'Own', ...fields });
    expect(cardModule(type)).toBe(module);
    expect(plainTitle(card)).toBe(title);
    expect([showProject(type, undefined), showQuantity(type)]).toEqual([shown, shown]);
    // Any truthy second argument hides the project line, here an object, even for types that would
    // otherwise show it.
    expect(showProject(type, { id: 'S' })).toBe(false);
    expect(targetUrl(card)).toBe(url);
  });

  // Numeric strings are converted, so `'3'` and `'1'` give 2. Both undefined and `'many'` convert
  // to NaN and count as 0, which gives 1 − 0 = 1 and 0 − 0 = 0.
  it.each([
    [3, 1, 2],
    ['3', '1', 2],
    [1, undefined, 1],
    ['many', 0, 0],
  ])('quantity of %j required and %j done is %j', (required, done, expected) => {
    expect(quantity({ total_required: required as never, total_done: done as never })).toBe(expected);
  });

  it('takes the newest template, the first of equal versions', () => {
    const a = { version: 2, name: 'a' };
    const b = { version: 3, name: 'b' };
    const c = { version: 3, name: 'c' };
    // `b` replaces `a` because 3 > 2; `c` has the same version, and the strict comparison leaves
    // `b` in place.
    expect(newestTemplate([a, b, c])).toBe(b);
    expect(newestTemplate([])).toBeUndefined();
  });
});

describe('the due label', () => {
  // Months count from 0, so this is 15 May 2024, 10:00 local time. The hour matters, because the
  // time left runs from this moment to the end of the due day.
  const now = new Date(2024, 4, 15, 10, 0);
  // From 10:00 to the end of 5 June is about 21 days and 14 hours, rounded to 22 days; to the end
  // of tomorrow it is about 38 hours, rounded to 2 days. `2024-13-40` fits the digit pattern, but
  // `Date` rolls it over into another day, so it no longer matches its own text and is treated as
  // no due day.
  it.each([
    ['yesterday', '2024-05-14', 'Overdue', 'label-danger'],
    ['today', '2024-05-15', 'Today', 'label-success'],
    ['no due day', null, 'Today', 'label-success'],
    ['an unreadable day', '2024-13-40', 'Today', 'label-success'],
    ['three weeks ahead (to the end of that day)', '2024-06-05', '22 days left', 'label-success'],
    ['tomorrow (to the end of that day)', '2024-05-16', '2 days left', 'label-success'],
  ])('%s', (_case, due, text, label) => {
    expect(dueDateFromNow(due, now)).toBe(text);
    expect(actionLabel(dueDateFromNow(due, now))).toBe(label);
  });
});

describe('an inbox row', () => {
  // The first title ends at its comma, and one without a comma is cut at 55 characters. An empty
  // or absent title still gets a text, so the row has something to show.
  it.each([
    ['Alice raised a hazard, Harbour project', 'Alice raised a hazard'],
    ['x'.repeat(80), 'x'.repeat(55)],
    ['', 'Notification Raised'],
    [undefined, 'Notification Raised'],
  ])('condenses the title %j', (title, expected) => {
    expect(condensedText(title)).toBe(expected);
  });

  // Messages are cut at 255 characters, and unlike titles they may end up empty: the invitation
  // text yields nothing, as do an empty message and null.
  it.each([
    ['North gate, level 2', 'North gate'],
    ['y'.repeat(300), 'y'.repeat(255)],
    ['You were Invited into project Harbour', ''],
    ['', ''],
    [null, ''],
  ])('condenses the message %j', (message, expected) => {
    expect(condensedMessage(message)).toBe(expected);
  });

  // Encoding turns the slash in `S/..` into `%2F`, so the dots stay within one path segment.
  // `constructor` is a name plain objects inherit, so it checks that an inherited property does
  // not pass for a known type. Without a site there is no address.
  it.each([
    [{ site: 'S', n_type: 'incidentreport', object_pk: 'I1' }, '/sites/S/incidentreport/I1'],
    [{ site: 'S/..', n_type: 'hazard', object_pk: '?x=1' }, '/sites/S%2F../hazard/%3Fx%3D1'],
    [{ site: 'S', n_type: '../admin', object_pk: 'I1' }, undefined],
    [{ site: 'S', n_type: 'constructor', object_pk: 'I1' }, undefined],
    [{ n_type: 'hazard', object_pk: 'H1' }, undefined],
  ])('leads %j to %j', (fields, expected) => {
    expect(itemURL(fields)).toBe(expected);
  });

  const now = Date.parse('2026-12-30T12:00:00.000Z');
  // A readable creation time wins over the stored phrase: 9 to 30 December gives 21 days although
  // the entry still says "just now". A time five minutes ahead of `now` is shown as a few seconds
  // ago, not as the future. The stored phrase is used only when the time cannot be read.
  it.each([
    ['written just now', { created_date_time: '2026-12-30T11:59:58.123000Z', time_from_now: 'just now' }, 'a few seconds ago'],
    ['three weeks old, still saying "just now"', { created_date_time: '2026-12-09T12:00:00.000000Z', time_from_now: 'just now' }, '21 days ago'],
    ['from a clock ahead of the device', { created_date_time: '2026-12-30T12:05:00.000000Z', time_from_now: 'just now' }, 'a few seconds ago'],
    ['without a readable time', { created_date_time: 'yesterday', time_from_now: '2 hours' }, '2 hours'],
    ['without any time', {}, ''],
  ])('shows the age of an entry %s', (_what, entry, expected) => {
    expect(notificationTime(entry, now)).toBe(expected);
  });
});

describe('the later subsystems\' rows', () => {
  // The columns are draft, pending, closed, and whether closed hazards are shown on a draft.
  // Labels come in the order closed, pending, incomplete, and a count of 0 gives none. With the
  // last flag false, the meeting draft drops its 2 closed hazards and keeps only "Incomplete".
  it.each([
    ['not a draft, both kinds', false, 2, 1, true, ['Closed Hazards: 1', 'Pending Hazards: 2']],
    ['not a draft, none', false, 0, 0, true, []],
    ['a draft with no hazards', true, 0, 0, true, ['Incomplete']],
    ['a draft with both', true, 1, 1, true, ['Pending Hazards: 1', 'Incomplete']],
    ['a draft with resolved ones only', true, 0, 2, true, ['Closed Hazards: 2', 'Incomplete']],
    ['a meeting draft with resolved ones only', true, 0, 2, false, ['Incomplete']],
  ])('labels %s', (_case, draft, pending, closed, closedOnDraft, expected) => {
    expect(hazardLabels('inspection-item', draft, pending, closed, closedOnDraft).map((label) => label.text)).toEqual(expected);
  });

  it('gives the open-hazard card its five values once the risk type and priority are loaded', () => {
    // Null stands for a relation that is not loaded yet: its computed flag stays false and its
    // texts are empty, so no undefined value reaches the card.
    expect(openHazardValues({ risk_type: null, risk_priority: null })).toEqual({
      riskTypeComputed: false, riskType: '', riskLevelComputed: false, riskLevel: '', riskLevelLabel: '',
    });
    expect(openHazardValues({ risk_type: { name: 'Falls' }, risk_priority: { grade: 'High' } })).toEqual({
      riskTypeComputed: true, riskType: 'Falls', riskLevelComputed: true, riskLevel: 'High', riskLevelLabel: 'high',
    });
    // A grade containing quotes and blanks yields no class at all, rather than a partly cleaned
    // one.
    expect(gradeClass('x" onclick="y')).toBe('');
  });

  // The limit includes the three dots: 23 characters of the name plus "..." make 26. Null becomes
  // an empty text.
  it.each([
    ['A short name', 26, 'A short name'],
    ['The north harbour extension works', 26, 'The north harbour exten...'],
    [null, 26, ''],
  ])('shortens %j to at most %j characters', (text, max, expected) => {
    const shortened = shorten(text, max);
    expect(shortened.length).toBeLessThanOrEqual(max);
    expect(shortened).toBe(expected);
  });
});
