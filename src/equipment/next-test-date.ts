// The next inspection date: the last inspection date plus the frequency's whole calendar days.
import dayjs from 'dayjs';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" of `lastDate` plus `days`; null when either is missing or not a date. */
export function nextTestDate(lastDate: unknown, days: unknown): string | null {
  if (typeof lastDate !== 'string') return null;
  const match = DATE_TEXT.exec(lastDate.trim());
  const count = typeof days === 'string' && days.trim() !== '' ? Number(days) : days;
  if (!match || typeof count !== 'number' || !Number.isFinite(count)) return null;
  const start = dayjs(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // A day that does not exist ("2023-02-30") is not a date.
  if (start.format('YYYY-MM-DD') !== match[0]) return null;
  return start.add(Math.trunc(count), 'day').format('YYYY-MM-DD');
}
