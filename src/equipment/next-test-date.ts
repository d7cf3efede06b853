// The next inspection date: the last inspection date plus the frequency's days, counted as
// calendar days (worked in UTC so a change of summer time never shifts the day).

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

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
  start.setUTCDate(start.getUTCDate() + count);
  return `${pad(start.getUTCFullYear(), 4)}-${pad(start.getUTCMonth() + 1)}-${pad(start.getUTCDate())}`;
}
