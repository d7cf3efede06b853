// The comment entries that views append to a record's `comments` (hazards, incident reports,
// equipment). Only an empty text is refused: blanks are what the user typed, so they are kept.
import { timestampText } from './timestamp';
import type { CommentEntry } from './types/item-parts';

/** A new entry by that user, both times now. */
export function buildCommentEntry(text: string, userId: string, now: Date = new Date()): CommentEntry {
  const time = timestampText(now);
  return {
    comment: text,
    created_by: userId,
    modified_by: userId,
    created_date_time: time,
    modified_date_time: time,
  };
}

interface Commentable {
  comments: CommentEntry[] | null | undefined;
}

/**
 * Appends the entry to the record's list (creating the list when it is blank) and returns it;
 * an empty text appends nothing and gives null. The list is replaced, not changed in place, so
 * the record notices the change.
 */
export function appendComment(record: Commentable, text: unknown, userId: string, now?: Date): CommentEntry | null {
  if (typeof text !== 'string' || text === '') return null;
  const entry = buildCommentEntry(text, userId, now);
  record.comments = [...(record.comments ?? []), entry];
  return entry;
}
