// The incident time in a zone west of UTC: read as local time, stored in UTC to the minute.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { incidentTimeFrom, isOtherMinute, localIncidentValues } from './incident-time';

const zone = process.env.TZ;
beforeAll(() => {
  // Set at run time, before the first case; the conversions read the zone when called, not on
  // import.
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('incident time', () => {
  // New York is four hours behind UTC in May and five in January: 9:30 PM on 31 May becomes 01:30
  // on 1 June, and 12:05 AM becomes 05:05 the same day.
  it.each([
    ['2024-05-31', '9:30 PM', '2024-06-01T01:30:00Z'],
    ['2024-01-15', '12:05 AM', '2024-01-15T05:05:00Z'],
    ['2024-01-15', '12:05 PM', '2024-01-15T17:05:00Z'],
    ['2024-05-31', '', null],
    ['', '9:30 PM', null],
    ['2024-13-40', '9:30 PM', null],
    ['2024-05-31', '25:99 PM', null],
  ])('%s %s is stored as %s', (date, time, stored) => {
    expect(incidentTimeFrom(date, time)).toBe(stored);
  });

  it('shows a stored time as the local date and time again; nothing stored shows nothing', () => {
    expect(localIncidentValues('2024-06-01T01:30:00Z')).toEqual({ date: '2024-05-31', time: '9:30 PM' });
    expect(localIncidentValues(null)).toEqual({ date: '', time: '' });
  });

  it('only a change of minute counts', () => {
    expect(isOtherMinute('2024-06-01T01:30:00Z', '2024-06-01T01:30:00Z')).toBe(false);
    // Seconds are ignored: 01:30:45.12 and 01:30:00 share the minute 01:30.
    expect(isOtherMinute('2024-06-01T01:30:45.120000Z', '2024-06-01T01:30:00Z')).toBe(false);
    expect(isOtherMinute('2024-06-01T01:30:00Z', '2024-06-01T01:31:00Z')).toBe(true);
    // With nothing stored before, any new time counts as a change.
    expect(isOtherMinute(null, '2024-06-01T01:31:00Z')).toBe(true);
  });
});
