/*
 * Pins down how two versions of a record that grew from one common version are brought together,
 * and what is reported when a value has to give way. Versions are built from one base record by
 * small helpers, merged, and compared with the expected record and the expected list of losses.
 * The later tests cover what follows a merge: turning losses into comments, and taking back
 * changes a member has no right to make.
 */
import { describe, expect, it } from 'vitest';
import { keepLost, LOST_CHANGE_TEXT, mergeRecord, withinRights } from './merge-record.ts';
import type { Body } from './shared-documents.ts';

/**
 * Four ascending times, an hour apart. T0 stamps the common version, and T1 to T3 decide which
 * side counts as later.
 */
const T0 = '2026-01-01T08:00:00.000000Z';
const T1 = '2026-01-01T09:00:00.000000Z';
const T2 = '2026-01-01T10:00:00.000000Z';
const T3 = '2026-01-01T11:00:00.000000Z';

/**
 * Maker and modifier are the same, as are both times, so this is a comment nobody has edited. Two
 * made by one person at one time differ only in their text.
 */
const comment = (text: string, by: string, at: string) => ({ comment: text, created_by: by, modified_by: by, created_date_time: at, modified_date_time: at });
/**
 * The extra fields are spread last, so a case can override a default such as is_deleted.
 */
const picture = (name: string, extra: Body = {}) => ({ name, content_type: 'image/jpeg', is_deleted: false, data: 'AA==', ...extra });
/**
 * The time given sets only the modified stamp; the creation time stays T0 on both sides, as for
 * one answer edited twice.
 */
const answer = (question: string, text: string, at: string, extra: Body = {}) => ({ question, text, comment: null, images: [], created_date_time: T0, modified_date_time: at, ...extra });

/**
 * The common version holds each kind of value the cases need: plain text fields, comments,
 * pictures told apart by name, answers told apart by question, and a bare list of ids.
 */
const base: Body = {
  description: 'Loose cable',
  corrective_action: '',
  comments: [comment('Seen at gate', 'ANN', T0)],
  images: [picture('gate-1.jpeg'), picture('gate-2.jpeg')],
  answers: [answer('Q1', 'yes', T0), answer('Q2', '', T0)],
  hazards: ['H1', 'H2'],
  modified_by: 'ANN',
  modified_date_time: T0,
};
/**
 * A change replaces whole top-level fields, so a case that adds a comment has to repeat the base
 * list first. The clone keeps the untouched fields from sharing nested objects with the base.
 */
const by = (who: string, at: string, change: Body): Body => ({ ...structuredClone(base), modified_by: who, modified_date_time: at, ...change });

describe('merging two versions of a record changed from one', () => {
  // Two rows are worth tracing. For hazards, the base is H1, H2; ours drops H1 and adds H3, theirs
  // drops H2 and adds H4, which leaves H3, H4. For answers, our record is the later one (T3
  // against T2), yet Q1 was changed at T1 by us and at T2 by them, so their "na" wins and our "no"
  // is reported lost with its own time T1.
  it.each([
    {
      what: 'both add comments: both kept, in order',
      ours: by('ANN', T1, { comments: [...base.comments as Body[], comment('Taped', 'ANN', T1)] }),
      theirs: by('BOB', T2, { comments: [...base.comments as Body[], comment('Still loose', 'BOB', T2)] }),
      expected: { comments: [comment('Seen at gate', 'ANN', T0), comment('Taped', 'ANN', T1), comment('Still loose', 'BOB', T2)], modified_by: 'BOB', modified_date_time: T2 },
      lost: [],
    },
    {
      what: 'two comments of one maker made at the same time: both kept',
      ours: by('ANN', T1, { comments: [...base.comments as Body[], comment('From one phone', 'ANN', T1)] }),
      theirs: by('ANN', T2, { comments: [...base.comments as Body[], comment('From the other', 'ANN', T1)] }),
      expected: { comments: [comment('Seen at gate', 'ANN', T0), comment('From one phone', 'ANN', T1), comment('From the other', 'ANN', T1)] },
      lost: [],
    },
    {
      what: 'one edits the description, the other comments: both changes',
      ours: by('ANN', T2, { description: 'Loose cable by the north gate' }),
      theirs: by('BOB', T1, { comments: [...base.comments as Body[], comment('Still loose', 'BOB', T1)] }),
      expected: { description: 'Loose cable by the north gate', comments: [comment('Seen at gate', 'ANN', T0), comment('Still loose', 'BOB', T1)], modified_by: 'ANN', modified_date_time: T2 },
      lost: [],
    },
    {
      what: 'both change one field: the later wins, the other is lost',
      ours: by('ANN', T2, { description: 'Cable taped' }),
      theirs: by('BOB', T1, { description: 'Cable cut' }),
      expected: { description: 'Cable taped', modified_by: 'ANN' },
      lost: [{ path: 'description', value: 'Cable cut', side: 'theirs', by: 'BOB', at: T1 }],
    },
    {
      what: 'both change one field, theirs later',
      ours: by('ANN', T1, { description: 'Cable taped' }),
      theirs: by('BOB', T2, { description: 'Cable cut' }),
      expected: { description: 'Cable cut', modified_by: 'BOB' },
      lost: [{ path: 'description', value: 'Cable taped', side: 'ours', by: 'ANN', at: T1 }],
    },
    {
      what: 'one marks a picture deleted, the other edits it: it stays, edited',
      ours: by('ANN', T1, { images: [picture('gate-1.jpeg', { is_deleted: true }), picture('gate-2.jpeg')] }),
      theirs: by('BOB', T2, { images: [picture('gate-1.jpeg', { description: 'North side' }), picture('gate-2.jpeg')] }),
      expected: { images: [picture('gate-1.jpeg', { description: 'North side' }), picture('gate-2.jpeg')] },
      lost: [],
    },
    {
      what: 'one marks a picture deleted, the other adds one: both',
      ours: by('ANN', T1, { images: [picture('gate-1.jpeg', { is_deleted: true }), picture('gate-2.jpeg')] }),
      theirs: by('BOB', T2, { images: [...base.images as Body[], picture('gate-3.jpeg')] }),
      expected: { images: [picture('gate-1.jpeg', { is_deleted: true }), picture('gate-2.jpeg'), picture('gate-3.jpeg')] },
      lost: [],
    },
    {
      what: 'an entry removed on one side goes unless the other edited it',
      ours: by('ANN', T1, { comments: [], images: [picture('gate-2.jpeg')] }),
      theirs: by('BOB', T2, { images: [picture('gate-1.jpeg', { title: 'Gate' }), picture('gate-2.jpeg')] }),
      expected: { comments: [], images: [picture('gate-2.jpeg'), picture('gate-1.jpeg', { title: 'Gate' })] },
      lost: [],
    },
    {
      what: 'answers merge by question; one answer changed on both sides goes by its own stamp',
      ours: by('ANN', T3, { answers: [answer('Q1', 'no', T1), answer('Q2', 'yes', T3)] }),
      theirs: by('BOB', T2, { answers: [answer('Q1', 'na', T2, { comment: 'Gate locked' }), answer('Q2', '', T0)] }),
      expected: { answers: [answer('Q1', 'na', T2, { comment: 'Gate locked' }), answer('Q2', 'yes', T3)], modified_by: 'ANN' },
      lost: [{ path: 'answers.text', value: 'no', side: 'ours', by: 'ANN', at: T1 }],
    },
    {
      what: 'id lists keep both additions and both removals',
      ours: by('ANN', T1, { hazards: ['H2', 'H3'] }),
      theirs: by('BOB', T2, { hazards: ['H1', 'H4'] }),
      expected: { hazards: ['H3', 'H4'] },
      lost: [],
    },
  ])('$what', ({ ours, theirs, expected, lost }) => {
    const result = mergeRecord(base, ours, theirs);
    // Fields a row leaves out of its expectation are not checked here, but a list that is named
    // must match in length and order.
    expect(result.merged).toMatchObject(expected);
    // The losses are compared in full, so an empty list asserts that nothing was reported lost.
    expect(result.lost).toEqual(lost);
  });

  it('merges three branches one after the other, keeping each addition and the latest value', () => {
    const a = by('ANN', T1, { description: 'A', comments: [...base.comments as Body[], comment('from A', 'ANN', T1)] });
    const b = by('BOB', T2, { corrective_action: 'Tape it', comments: [...base.comments as Body[], comment('from B', 'BOB', T2)] });
    const c = by('CID', T3, { description: 'C', images: [...base.images as Body[], picture('c.jpeg')] });
    const first = mergeRecord(base, a, b);
    // The merged record bears one modifier for the whole, while its description "A" came from ANN
    // at T1. The credits of the first merge are passed on so that the second can still name her
    // when "C" replaces it.
    const second = mergeRecord(base, first.merged, c, first.credits);
    expect(second.merged).toMatchObject({
      description: 'C',
      corrective_action: 'Tape it',
      comments: [comment('Seen at gate', 'ANN', T0), comment('from A', 'ANN', T1), comment('from B', 'BOB', T2)],
      images: [...base.images as Body[], picture('c.jpeg')],
      modified_by: 'CID',
      modified_date_time: T3,
    });
    // One loss over both merges: the corrective action was changed by BOB alone, and the comments
    // and pictures were only added to.
    expect([...first.lost, ...second.lost]).toEqual([{ path: 'description', value: 'A', side: 'ours', by: 'ANN', at: T1 }]);
  });

  it('without the common version keeps every entry either side holds, and the later value', () => {
    const ours = by('ANN', T1, { description: 'A', comments: [] });
    const theirs = by('BOB', T2, { description: 'B' });
    const { merged, lost } = mergeRecord(null, ours, theirs);
    // With no base, our empty comment list cannot be read as a removal, so the comment theirs
    // still holds comes back. In the table above, the same empty list does remove it.
    expect(merged).toMatchObject({ description: 'B', comments: base.comments, images: base.images });
    expect(lost).toEqual([{ path: 'description', value: 'A', side: 'ours', by: 'ANN', at: T1 }]);
  });

  it('keeps a lost value as a comment of its maker, text capped', () => {
    const kept = keepLost({ comments: [comment('Seen at gate', 'ANN', T0)] }, [
      { path: 'description', value: 'Cable cut', side: 'theirs', by: 'BOB', at: T1 },
      { path: 'latitude', value: 'x'.repeat(5000), side: 'theirs', by: 'BOB', at: T1 },
    ], T3);
    const comments = kept.comments as Body[];
    expect(comments).toHaveLength(3);
    // The comment is stamped with the maker and time of the lost change, BOB at T1, and not with
    // the T3 passed as the last argument.
    expect(comments[1]).toEqual(comment(`${LOST_CHANGE_TEXT} description: Cable cut`, 'BOB', T1));
    // The limit covers the whole comment, lead-in text included, for a value of 5000 characters.
    expect((comments[2].comment as string).length).toBeLessThan(2200);
  });
});

describe('what of a merge a member may change', () => {
  // A member who may add comments but not edit the description or existing comments.
  const mayChange = async (after: Body) => after.description === base.description
    && (base.comments as Body[]).every((entry, i) => JSON.stringify(entry) === JSON.stringify((after.comments as Body[])[i]));

  // The rights check compares comments only at the positions the base has, so an appended one
  // passes while an edit to the first fails.
  it('takes back the fields refused and keeps the comments the member added', async () => {
    const merged = by('BOB', T2, {
      description: 'Renamed by Bob',
      comments: [comment('Edited by Bob', 'ANN', T0), comment('Still loose', 'BOB', T2)],
    });
    const { body, refused } = await withinRights(base, merged, mayChange);
    // Sorted because the order in which fields are refused is not part of the expectation.
    expect(refused.sort()).toEqual(['comments', 'description']);
    expect(body.description).toBe('Loose cable');
    // Comments are listed as refused, yet only the edit to ANN's comment is undone; the one BOB
    // added survives in the same field.
    expect(body.comments).toEqual([comment('Seen at gate', 'ANN', T0), comment('Still loose', 'BOB', T2)]);
    // The record still names BOB as modifier, since part of his change was kept.
    expect(body.modified_by).toBe('BOB');
  });

  it('leaves an allowed merge as it is', async () => {
    const merged = by('BOB', T2, { comments: [...base.comments as Body[], comment('Still loose', 'BOB', T2)] });
    expect(await withinRights(base, merged, mayChange)).toEqual({ body: merged, refused: [] });
  });
});
