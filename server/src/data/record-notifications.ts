// The notification a member gets when another member's new record reaches their project.
import { randomUUID } from 'node:crypto';
import { recordTime } from './record-time.ts';
import { cappedText, type Body } from './shared-documents.ts';
import { updateUserDocument } from './user-document.ts';
import type { UserDatabases } from './user-databases.ts';

export interface RecordNotification {
  site: string;
  /** The address word of the record's screen (`hazard`, `incidentreport`, …). */
  n_type: string;
  object_pk: string;
  /** The author's person copy, when known. */
  author: Body | null;
  projectName: string;
  record: Body;
  modified_by: string;
}

// Each kind's word for the title, and as the message says it, with its article.
const KIND_WORDS: ReadonlyMap<string, { word: string; added: string }> = new Map([
  ['hazard', { word: 'hazard', added: 'a hazard' }],
  ['observation', { word: 'observation', added: 'an observation' }],
  ['inspection', { word: 'inspection', added: 'an inspection' }],
  ['meeting', { word: 'meeting', added: 'a meeting' }],
  ['incidentreport', { word: 'incident report', added: 'an incident report' }],
  ['equipment', { word: 'equipment', added: 'a piece of equipment' }],
]);

// What another member wrote is copied into this member's own document: every text is capped,
// so nobody can make another's document too big to save.
const MAX_NAME = 100;
const MAX_PROJECT_NAME = 200;
/** Longer ids are no record of the app's; such a record is not announced. */
const MAX_ID = 200;

function authorName(author: Body | null): string {
  const first = typeof author?.first_name === 'string' ? cappedText(author.first_name.trim(), MAX_NAME) : '';
  const last = typeof author?.last_name === 'string' ? cappedText(author.last_name.trim(), MAX_NAME) : '';
  if (first && last) return `${first} ${last}`;
  return typeof author?.email === 'string' && author.email ? cappedText(author.email, MAX_NAME * 2) : 'A member';
}

/** Whether the notification is one the server writes: a known kind and ids of a sane length. */
export function isAnnounced(notification: RecordNotification): boolean {
  return KIND_WORDS.has(notification.n_type) && [notification.site, notification.object_pk, notification.modified_by].every((id) => typeof id === 'string' && id.length <= MAX_ID);
}

/** The most notifications a user's document keeps; older ones give way to newer. */
export const MAX_NOTIFICATIONS = 1000;

/** The entry of one new record. */
export function recordNotificationEntry(notification: RecordNotification): Record<string, unknown> {
  const now = recordTime();
  const { word, added } = KIND_WORDS.get(notification.n_type) ?? { word: 'record', added: 'a record' };
  const projectName = cappedText(notification.projectName, MAX_PROJECT_NAME);
  return {
    id: randomUUID().toUpperCase(),
    site: notification.site,
    n_type: notification.n_type,
    object_pk: notification.object_pk,
    title: `New ${word}`,
    message: projectName
      ? `${authorName(notification.author)} added ${added} to ${projectName}.`
      : `${authorName(notification.author)} added ${added}.`,
    read: false,
    time_from_now: 'just now',
    created_date_time: now,
    modified_date_time: now,
    modified_by: notification.modified_by,
  };
}

/**
 * Adds the entries to the member's `received_notifications` (once per record) in one write of
 * the user's own document.
 */
export async function writeRecordNotifications(databases: UserDatabases, userId: string, notifications: RecordNotification[]): Promise<void> {
  const entries = notifications.filter(isAnnounced).map(recordNotificationEntry);
  if (entries.length === 0) return;
  await updateUserDocument(databases, userId, (user) => {
    const list = Array.isArray(user.received_notifications) ? user.received_notifications as Body[] : [];
    const known = new Set(list.map((item) => `${String(item?.n_type)}:${String(item?.object_pk)}`));
    const added = entries.filter((entry) => !known.has(`${entry.n_type}:${entry.object_pk}`));
    if (added.length === 0) return null;
    return { ...user, received_notifications: [...list, ...added].slice(-MAX_NOTIFICATIONS) };
  });
}
