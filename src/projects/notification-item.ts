// The texts and the address of one inbox row, worked out from the notification entry alone.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';
import type { NotificationEntry } from '../records/action-types';

dayjs.extend(relativeTime);
dayjs.extend(utc);

export const NOTIFICATION_RAISED = 'Notification Raised';
const INVITED = 'Invited into project';

/** The address words of the record screens a notification can lead to. */
export const NOTIFICATION_TYPES: readonly string[] = ['hazard', 'observation', 'inspection', 'meeting', 'incidentreport', 'equipment'];

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "Notification Raised" for an empty title; else the title up to its first comma, or its first 55 characters. */
export function condensedText(title: unknown): string {
  const value = text(title);
  if (value === '') return NOTIFICATION_RAISED;
  const comma = value.indexOf(',');
  return comma >= 0 ? value.slice(0, comma) : value.slice(0, 55);
}

/** Empty for no message or an invitation; else the message up to its first comma, or its first 255 characters. */
export function condensedMessage(message: unknown): string {
  const value = text(message);
  if (value === '' || value.includes(INVITED)) return '';
  const comma = value.indexOf(',');
  return comma >= 0 ? value.slice(0, comma) : value.slice(0, 255);
}

const has = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The record screen of the notified object, each value encoded on its own; undefined (the row
 * leads nowhere) for an `n_type` outside its six words or a missing project or object.
 */
export function itemURL(entry: Pick<NotificationEntry, 'site' | 'n_type' | 'object_pk'>): string | undefined {
  if (typeof entry.n_type !== 'string' || !NOTIFICATION_TYPES.includes(entry.n_type)) return undefined;
  if (!has(entry.site) || !has(entry.object_pk)) return undefined;
  return `/sites/${encodeURIComponent(String(entry.site))}/${entry.n_type}/${encodeURIComponent(String(entry.object_pk))}`;
}

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/**
 * The entry's age ("3 days ago") from its stored creation time, so it keeps moving on the device;
 * the server's `time_from_now` text when the entry has no readable time.
 */
export function notificationTime(entry: Pick<NotificationEntry, 'created_date_time' | 'time_from_now'>, now: number = Date.now()): string {
  const created = entry.created_date_time;
  if (typeof created === 'string' && STAMP.test(created)) {
    // Six fraction digits: only the milliseconds count.
    const time = dayjs.utc(created.replace(/(\.\d{3})\d*Z$/, '$1Z'));
    if (time.isValid()) return time.isAfter(now) ? time.from(time) : time.from(now);
  }
  return text(entry.time_from_now);
}
