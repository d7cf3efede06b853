// The notification a member gets when another member's new record reaches their project.
import { randomUUID } from 'node:crypto';
import { recordTime } from './record-time.ts';
import type { Body } from './shared-documents.ts';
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

const KIND_WORDS: Record<string, string> = {
  hazard: 'hazard',
  observation: 'observation',
  inspection: 'inspection',
  meeting: 'meeting',
  incidentreport: 'incident report',
  equipment: 'equipment',
};

function authorName(author: Body | null): string {
  const first = typeof author?.first_name === 'string' ? author.first_name.trim() : '';
  const last = typeof author?.last_name === 'string' ? author.last_name.trim() : '';
  if (first && last) return `${first} ${last}`;
  return typeof author?.email === 'string' && author.email ? author.email : 'A member';
}

/** The most notifications a user's document keeps; older ones give way to newer. */
export const MAX_NOTIFICATIONS = 1000;

/** The entry of one new record. */
export function recordNotificationEntry(notification: RecordNotification): Record<string, unknown> {
  const now = recordTime();
  const word = KIND_WORDS[notification.n_type] ?? notification.n_type;
  return {
    id: randomUUID().toUpperCase(),
    site: notification.site,
    n_type: notification.n_type,
    object_pk: notification.object_pk,
    title: `New ${word}`,
    message: notification.projectName
      ? `${authorName(notification.author)} added a ${word} to ${notification.projectName}.`
      : `${authorName(notification.author)} added a ${word}.`,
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
  const entries = notifications.map(recordNotificationEntry);
  await updateUserDocument(databases, userId, (user) => {
    const list = Array.isArray(user.received_notifications) ? user.received_notifications as Body[] : [];
    const added = entries.filter((entry) => !list.some((item) => item.object_pk === entry.object_pk && item.n_type === entry.n_type));
    if (added.length === 0) return null;
    return { ...user, received_notifications: [...list, ...added].slice(-MAX_NOTIFICATIONS) };
  });
}
