/*
 * Checks how an inspection creates, reorders and saves its answers, and how it splits its hazards
 * by status. The answer tests change a new inspection in memory, then read the saved document back
 * from the test database. Since the inspection's answer methods save without returning a promise,
 * that read is retried until the document exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestStore } from '../test-helpers';
import { editPositionKey, type AnswerEntry } from './inspection';

/**
 * Each test gets its own store and an inspection that is not saved yet, so the document's first
 * appearance proves that a save took place.
 */
function setup() {
  const context = makeTestStore();
  const inspection = context.store.createRecord('inspection');
  return { ...context, inspection };
}

const picture = (name: string) => ({ name, content_type: 'image/jpeg', is_deleted: false, data: 'AAAA' });

/**
 * Waits for the background save. `get` rejects while the document is absent, and `waitFor` repeats
 * the callback until it succeeds or times out.
 */
async function storedAnswers(context: ReturnType<typeof setup>) {
  const { db, inspection } = context;
  let doc: { answers: AnswerEntry[] } | undefined;
  await vi.waitFor(async () => {
    doc = await db().get(`inspection_2_${inspection.id}`);
  });
  return doc!.answers;
}

describe('inspection answers', () => {
  it('starts as a draft without answers', () => {
    const { inspection } = setup();
    expect(inspection).toMatchObject({ draft: true, completed: false, answers: [], resolved_date_time: null });
  });

  it('getOrCreateAnswer appends one empty answer for a new question and finds an existing one', () => {
    const { inspection } = setup();
    const first = inspection.getOrCreateAnswer(null, 'Q1');
    const again = inspection.getOrCreateAnswer(undefined, 'Q1');
    expect(inspection.answers).toHaveLength(1);
    // Identity matters here, not just equal content: callers change the returned entry directly,
    // as later tests do with `images.push`.
    expect(again).toBe(first);
    expect(first).toMatchObject({ question: 'Q1', text: '', hazard: null, comment: null, observation: null, images: [] });
    // The stamp has six fractional digits: three for milliseconds, then a literal 000.
    expect(first?.created_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
    // Given an answer, nothing is appended.
    expect(inspection.getOrCreateAnswer({ question: 'Q2' } as AnswerEntry, 'Q2')).toBeUndefined();
    expect(inspection.answers).toHaveLength(1);
  });

  it('addImagesToAnswer puts the pictures after the old ones, the answer last, and saves', async () => {
    const context = setup();
    const { inspection } = context;
    const q1 = inspection.getOrCreateAnswer(null, 'Q1')!;
    // A second answer is needed to make the move visible; with Q1 alone, first and last would be
    // the same place.
    inspection.getOrCreateAnswer(null, 'Q2');
    q1.images.push(picture('old'));
    window.scrollTo(0, 0);
    inspection.addImagesToAnswer(q1, [picture('new1'), picture('new2')]);
    // Q1 is filtered out of the list and appended again, so Q1, Q2 becomes Q2, Q1.
    expect(inspection.answers.map((a) => a.question)).toEqual(['Q2', 'Q1']);
    expect(inspection.answers[1].images.map((p) => p.name)).toEqual(['old', 'new1', 'new2']);
    expect(localStorage.getItem(editPositionKey(inspection.id))).toBe('0');
    const stored = await storedAnswers(context);
    expect(stored.map((a) => a.question)).toEqual(['Q2', 'Q1']);
  });

  it('addImagesToAnswer takes an answer that is not in the list yet as a new one', async () => {
    const context = setup();
    const { inspection } = context;
    inspection.getOrCreateAnswer(null, 'Q1');
    const fresh: AnswerEntry = { question: 'Q9', text: 'no', hazard: null, observation: null, comment: 'loose', images: [] };
    // Because an answer is passed in, `getOrCreateAnswer` appends nothing and finds no Q9. The
    // method then falls back to the given object, which keeps its text and comment.
    expect(() => inspection.addImagesToAnswer(fresh, [picture('p')])).not.toThrow();
    expect(inspection.answers.map((a) => a.question)).toEqual(['Q1', 'Q9']);
    expect(inspection.answers[1]).toMatchObject({ text: 'no', comment: 'loose' });
    expect(inspection.answers[1].images.map((p) => p.name)).toEqual(['p']);
    const stored = await storedAnswers(context);
    expect(stored[1]).toMatchObject({ question: 'Q9', images: [{ name: 'p' }] });
  });

  it('deleteImageFromAnswer keeps the picture, marked and last, and moves the answer last', async () => {
    const context = setup();
    const { inspection } = context;
    const q1 = inspection.getOrCreateAnswer(null, 'Q1')!;
    inspection.getOrCreateAnswer(null, 'Q2');
    q1.images.push(picture('a'), picture('b'));
    // Both arguments are read from the inspection's own list, as a screen would pass them, rather
    // than from the `q1` variable.
    inspection.deleteImageFromAnswer(inspection.answers[0], inspection.answers[0].images[0]);
    const answer = inspection.answers[1];
    expect(answer.question).toBe('Q1');
    // The remaining picture b comes first and the marked a follows, so the order changes from a, b
    // to b, a.
    expect(answer.images.map((p) => [p.name, p.is_deleted])).toEqual([
      ['b', false],
      ['a', true],
    ]);
    const stored = await storedAnswers(context);
    // Deletion only sets a mark, so the saved document still holds both pictures.
    expect(stored[1].images).toHaveLength(2);
  });
});

describe('inspection hazards', () => {
  it('splits its hazards by status once they are loaded', async () => {
    const { store } = setup();
    await store.createRecord('hazard', { id: 'H1', status: true }).save();
    await store.createRecord('hazard', { id: 'H2', status: false }).save();
    // Drops the saved hazards from memory, so the computed lists have to load them from the
    // database.
    store.unloadAll('hazard');
    // Only the ids are given, as in a stored inspection; their statuses are unknown until the
    // hazards load.
    const inspection = store.push({ type: 'inspection', id: 'I1', fields: { hazards: ['H1', 'H2'] } });
    expect((await inspection.unresolved_hazards).map((h) => h.id)).toEqual(['H1']);
    expect((await inspection.resolved_hazards).map((h) => h.id)).toEqual(['H2']);
  });
});
