// The next inspection date: the last inspection date plus the frequency's days, counted as
// calendar days (worked in UTC so a change of summer time never shifts the day). A frequency
// of about a whole number of months counts in calendar months, so a monthly test that was due
// on the 1st stays due on the 1st (a short month takes its last day).

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The average length of a calendar month, in days. */
const MONTH_DAYS = 365.2425 / 12;

/** The number of months `days` stands for (30 is one, 90 three, 365 twelve), or 0 when it is no whole number of them. */
export function wholeMonthsOf(days: number): number {
  const months = Math.round(days / MONTH_DAYS);
  // Within a day per month of it: 28 days are four weeks, not a month.
  return months >= 1 && Math.abs(days - months * MONTH_DAYS) <= months ? months : 0;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY-MM-DD" of `lastDate` plus `days` whole days; null when either is missing or unreadable. */
export function nextTestDate(lastDate: unknown, days: unknown): string | null {
  if (typeof lastDate !== 'string' || (typeof days !== 'number' && typeof days !== 'string') || days === '') return null;
  const match = DATE_TEXT.exec(lastDate.trim());
  const count = Number(days);
  if (!match || !Number.isInteger(count)) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = new Date(Date.UTC(year, month - 1, day));
  // 2024-02-31 and the like are not dates.
  if (start.getUTCFullYear() !== year || start.getUTCMonth() !== month - 1 || start.getUTCDate() !== day) return null;
  const months = wholeMonthsOf(count);
  if (months > 0) {
    const target = new Date(Date.UTC(year, month - 1 + months, 1));
    const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
    target.setUTCDate(Math.min(day, lastDay));
    start.setTime(target.getTime());
  } else {
    start.setUTCDate(start.getUTCDate() + count);
  }
  return `${pad(start.getUTCFullYear(), 4)}-${pad(start.getUTCMonth() + 1)}-${pad(start.getUTCDate())}`;
}
