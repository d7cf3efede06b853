/*
 * Checks which texts `appendComment` accepts, what the new entry holds, and that the record gets a
 * new list.
 */
import { describe, expect, it } from 'vitest';
import { appendComment } from './comment-entry';

describe('appendComment', () => {
  const now = new Date('2024-03-05T07:08:09.120Z');

  it.each([
    ['an empty text', '', 0],
    ['no text', undefined, 0],
    ['blanks', '   ', 1],
    ['a text', 'Checked the rail', 1],
  ])('%s', (_name, text, added) => {
    // Starting from null also covers creating the list; a refused text leaves it null, hence the
    // fallback when counting.
    const record = { comments: null as unknown as [] };
    const entry = appendComment(record, text, 'U1', now);
    expect((record.comments ?? []).length).toBe(added);
    if (added) {
      expect(entry).toEqual({
        comment: text,
        created_by: 'U1',
        modified_by: 'U1',
        created_date_time: '2024-03-05T07:08:09.120000Z',
        modified_date_time: '2024-03-05T07:08:09.120000Z',
      });
    }
  });

  it('replaces the list so that the record sees the change', () => {
    const before = [{ comment: 'first' }];
    const record = { comments: before };
    appendComment(record, 'second', 'U1', now);
    // Pushing into the old array would pass the content check below but fail this one.
    expect(record.comments).not.toBe(before);
    expect(record.comments.map((c) => c.comment)).toEqual(['first', 'second']);
  });
});
