// The comment entries that views append to a record's `comments` (hazards, incident reports,
// equipment). Only an empty text is refused: blanks are what the user typed, so they are kept.
import { toRaw } from 'vue';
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

const sameEntry = (a: CommentEntry, b: CommentEntry) =>
  a.comment === b.comment && a.created_by === b.created_by && a.created_date_time === b.created_date_time;

/**
 * Appends the comment and saves. When the save fails the entry is taken back out (the record is
 * as it was, and a retry does not store it twice) and the failure goes on to the caller, so the
 * comments box keeps its text. False when the text was empty and nothing was saved.
 */
export async function saveNewComment(
  record: Commentable, text: unknown, userId: string, save: () => Promise<unknown>,
): Promise<boolean> {
  const previous = record.comments;
  const entry = appendComment(record, text, userId);
  if (!entry) return false;
  const appended = record.comments;
  try {
    await save();
  } catch (error) {
    const current = record.comments;
    // A list that arrived meanwhile (replication) keeps its other entries.
    record.comments = toRaw(current) === toRaw(appended)
      ? previous
      : (current ?? []).filter((other) => !sameEntry(other, entry));
    throw error;
  }
  return true;
}
