/*
 * Checks the reference ids and the local dates and times that views show for stored values. The
 * zone is pinned to New York for the whole block, so the expected texts do not depend on the
 * machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatYyyymmddDate, formatYyyymmddthhmmDateTime, getReferenceId, parseStoredTime } from './display-functions';

describe('display functions', () => {
  // West of Greenwich, so a UTC time early in the day falls on the local day before.
  const zone = process.env.TZ;
  beforeAll(() => { process.env.TZ = 'America/New_York'; });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['an id', '3F2504E0-4F89-11D3-9A0C-0305E82C3301', '#3F2504'],
    ['a record', { id: 'A1B2C3D4E5' }, '#A1B2C3'],
    ['a short id', 'AB', '#AB'],
    ['empty', '', ''],
    ['no record', undefined, ''],
    ['a record without id', {}, ''],
  ])('reference of %s', (_name, value, expected) => {
    expect(getReferenceId(value as never)).toBe(expected);
  });

  // New York is five hours behind UTC in early March, so 02:30Z reads 21:30 on the 4th, while a
  // date without a zone keeps its day.
  it.each([
    ['a record time', '2016-03-05T02:30:00.000000Z', '2016-03-04', '2016-03-04 21:30'],
    ['a date text', '2016-03-05', '2016-03-05', '2016-03-05 00:00'],
    ['a Date', new Date('2016-03-05T14:05:00Z'), '2016-03-05', '2016-03-05 09:05'],
    ['an impossible date', '2016-13-40', '', ''],
    ['the 30th of February', '2016-02-30T00:00:00Z', '', ''],
    ['empty', '', '', ''],
    ['a number', 1457144400000, '', ''],
    ['nothing', null, '', ''],
    ['text', 'tomorrow', '', ''],
  ])('%s', (_name, value, date, dateTime) => {
    expect(formatYyyymmddDate(value)).toBe(date);
    expect(formatYyyymmddthhmmDateTime(value)).toBe(dateTime);
  });

  // The 60 minutes of +01:00 are subtracted, turning 07:08 into 06:08, and ".123456" is cut to
  // 123.
  it('reads a time with an offset and drops fraction digits beyond milliseconds', () => {
    expect(parseStoredTime('2024-03-05T07:08:09.123456+01:00')?.toISOString()).toBe('2024-03-05T06:08:09.123Z');
  });
});
