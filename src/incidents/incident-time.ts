// The incident time: the form holds a local date ("2024-05-31") and time of day ("9:30 PM");
// the report stores the moment in UTC, to the minute ("2024-06-01T01:30:00Z").
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';
import { parseStoredTime } from '../frame/display-functions';

dayjs.extend(customParseFormat);
dayjs.extend(utc);

const LOCAL_FORMATS = ['YYYY-MM-DD h:mm A', 'YYYY-MM-DD hh:mm A'];
const MINUTE = 'YYYY-MM-DD h:mm A';

/** The stored form of the local date and time; null when either is empty or no real time. */
export function incidentTimeFrom(dateValue: unknown, timeValue: unknown): string | null {
  if (typeof dateValue !== 'string' || typeof timeValue !== 'string') return null;
  if (dateValue.trim() === '' || timeValue.trim() === '') return null;
  // Strict, so "2024-13-40" is refused rather than rolled over into the next year.
  const local = dayjs(`${dateValue.trim()} ${timeValue.trim().toUpperCase()}`, LOCAL_FORMATS, true);
  if (!local.isValid()) return null;
  return local.utc().format('YYYY-MM-DDTHH:mm:00[Z]');
}

/** True when the two stored times fall in different minutes (or only one is a time). */
export function isOtherMinute(stored: unknown, next: string): boolean {
  const before = parseStoredTime(stored);
  if (!before) return true;
  return dayjs(before).utc().format(MINUTE) !== dayjs.utc(next).format(MINUTE);
}

/** The stored time as the form's local date and time of day; both empty without one. */
export function localIncidentValues(stored: unknown): { date: string; time: string } {
  const moment = parseStoredTime(stored);
  if (!moment) return { date: '', time: '' };
  const local = dayjs(moment);
  return { date: local.format('YYYY-MM-DD'), time: local.format('h:mm A') };
}
