// The display helpers of every view, row, card and modal: a record's short reference and the
// stored dates and times as local dates. One set, so every screen shows them the same way.
// Stored values can be partial or wrong ("2016-13-40", "", a number): those show as "".

import { DateFormat } from './date-format';

const dates = new DateFormat();

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * A stored date ("2016-03-05", the local calendar day) or time (record time, UTC with a zone,
 * or a local time without one) as a point in time; undefined for anything else. Stricter than
 * dayjs, which rolls "2016-13-40" over into 2017.
 */
export function parseStoredTime(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  const match = STORED_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h ?? 0);
  const minutes = Number(mi ?? 0);
  const seconds = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const milliseconds = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  if (!zone) return new Date(year, month - 1, day, hours, minutes, seconds, milliseconds);
  const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  return new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, milliseconds) - offset * 60_000);
}

/** "#" and the first six characters of the record's id; "" without an id. */
export function getReferenceId(recordOrId: { id?: unknown } | string | null | undefined): string {
  const id = typeof recordOrId === 'string' ? recordOrId : recordOrId?.id;
  if (typeof id !== 'string' || id === '') return '';
  return `#${id.slice(0, 6)}`;
}

/** The local date "YYYY-MM-DD" of a stored date or time. */
export function formatYyyymmddDate(value: unknown): string {
  const date = parseStoredTime(value);
  return date ? dates.format(date, 'YYYY-MM-DD') : '';
}

/** The local date and time "YYYY-MM-DD HH:mm" of a stored time. */
export function formatYyyymmddthhmmDateTime(value: unknown): string {
  const date = parseStoredTime(value);
  return date ? dates.format(date, 'YYYY-MM-DD HH:mm') : '';
}
