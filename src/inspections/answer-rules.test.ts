/*
 * Table-driven checks of the answer rules, run on plain objects without a database or screen. The
 * small builders fill in defaults, so a row states just the fields that matter to it. The last
 * part wraps a list in Vue's reactive and records what a watcher sees as the list changes.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { newAnswer, type AnswerEntry } from '../records/types/inspection';
import en from '../locales/en';
import { answerFor, followUpsOf, isAnswerComplete, missingQuestions, missingQuestionsMessage, type QuestionLike } from './answer-rules';

const answer = (fields: Partial<AnswerEntry>): AnswerEntry => ({ ...newAnswer('Q'), ...fields });
/**
 * The default follow-up 1 demands nothing, so a "no" is complete unless a row asks for another.
 */
const question = (question_type: number | null, question_action_type: number | null = 1): QuestionLike =>
  ({ id: 'Q', order: 1, question_type, question_action_type });
const picture = (fields = {}) => ({ url: 'https://pictures.example.test/p.jpg', ...fields });

describe('answer completeness', () => {
  // For kind 5 just the comment counts: '   ' passes because the check is for an empty string,
  // without trimming. For the other kinds only "no" can be incomplete. A deleted picture satisfies
  // follow-up 4, since the rule looks at the list's length.
  it.each([
    ['kind 5 without comment', question(5), answer({ text: 'form' }), false],
    ['kind 5 with an empty comment', question(5), answer({ comment: '' }), false],
    ['kind 5 with blanks', question(5), answer({ comment: '   ' }), true],
    ['kind 5 with a comment, follow-up ignored', question(5, 3), answer({ text: 'no', comment: 'ok' }), true],
    ['no choice yet', question(4, 3), answer({ text: '' }), true],
    ['follow-up 1, no', question(4, 1), answer({ text: 'no' }), true],
    ['follow-up 2, no without observation', question(4, 2), answer({ text: 'no' }), false],
    ['follow-up 2, no with observation', question(4, 2), answer({ text: 'no', observation: 'O1' }), true],
    ['follow-up 2, yes', question(4, 2), answer({ text: 'yes' }), true],
    ['follow-up 3, no without hazard', question(1, 3), answer({ text: 'no' }), false],
    ['follow-up 3, no with hazard', question(1, 3), answer({ text: 'no', hazard: 'H1' }), true],
    ['follow-up 3, na', question(1, 3), answer({ text: 'na' }), true],
    ['follow-up 4, no without pictures', question(2, 4), answer({ text: 'no' }), false],
    ['follow-up 4, no with a deleted picture', question(2, 4), answer({ text: 'no', images: [picture({ is_deleted: true })] as never }), true],
    ['follow-up 5, no without comment', question(3, 5), answer({ text: 'no' }), false],
    ['follow-up 5, no with blanks', question(3, 5), answer({ text: 'no', comment: ' ' }), true],
    ['follow-up 5, ""', question(3, 5), answer({ text: '' }), true],
    ['unknown follow-up, no', question(4, 9), answer({ text: 'no' }), true],
  ])('%s', (_name, q, a, expected) => {
    expect(isAnswerComplete(a, q)).toBe(expected);
  });

  // The last row shows kind 5 taking precedence: its follow-up 3 would ask for a hazard, yet just
  // the comment is required.
  it.each([
    [4, 2, 'no', { obsRequired: true, isRequired: true }],
    [4, 3, 'no', { hazRequired: true, isRequired: true }],
    [4, 4, 'no', { photosRequired: true, isRequired: true }],
    [4, 5, 'no', { commentRequired: true, isRequired: true }],
    [4, 3, 'yes', {}],
    [5, 3, 'no', { commentRequired: true, isRequired: true }],
  ])('kind %i, follow-up %i, %s: markers', (kind, action, text, markers) => {
    // All markers start false, so a row also proves that the markers it does not name stay off.
    const none = { obsRequired: false, hazRequired: false, photosRequired: false, commentRequired: false, isRequired: false };
    expect(followUpsOf(question(kind, action), text)).toEqual({ ...none, ...markers });
  });
});

describe('missing questions', () => {
  const q = (id: string, order: number, kind = 4, action = 1): QuestionLike => ({ id, order, question_type: kind, question_action_type: action });
  const sections = [
    { questions: [q('A1', 1), q('A2', 2, 4, 3), q('A3', 3), q('A5', 5)] },
    { questions: [q('B1', 1)] },
    { questions: [q('C1', 1), q('C2', 2)] },
  ];
  // A2 says "no" to follow-up 3 without a hazard, so it is incomplete; A3 has an entry with empty
  // text, which counts as complete. A5 and C1 have no entry. That leaves 2 and 5, nothing, and 1.
  const answers = [
    answer({ question: 'A1', text: 'yes' }),
    answer({ question: 'A2', text: 'no' }),
    answer({ question: 'A3', text: '' }),
    answer({ question: 'B1', text: 'na' }),
    answer({ question: 'C2', text: 'yes' }),
  ];
  const t = (key: string) => (en as Record<string, string>)[key];

  it('names unanswered and incomplete questions per section, in the sections\' order', () => {
    expect(missingQuestions(sections, answers)).toEqual([[2, 5], [], [1]]);
  });

  it('builds the three-line message from translated texts and numbers', () => {
    // The complete second section gets no line but keeps its number, so the last one is still
    // called Section 3.
    expect(missingQuestionsMessage([[2, 5], [], [1]], t)).toBe('Please complete questions:<br />Section 1: 2, 5<br />Section 3: 1');
    expect(missingQuestionsMessage([[], []], t)).toBeNull();
  });
});

describe('an answer looked up by its question', () => {
  it('gives the first entry, follows a replaced or grown list, and stays reactive', () => {
    const first = { ...newAnswer('Q1'), text: 'yes' };
    // Q1 appears twice on purpose: the lookup must give the first entry, "yes".
    const record = reactive({ answers: [first, { ...newAnswer('Q1'), text: 'no' }, newAnswer('Q2')] as AnswerEntry[] });
    expect(answerFor(record.answers, 'Q1')?.text).toBe('yes');
    expect(answerFor(record.answers, 'Q3')).toBeUndefined();
    expect(answerFor(null, 'Q1')).toBeUndefined();

    const seen: Array<string | undefined> = [];
    // The sync flush runs the effect at each change rather than once at the end, so `seen` keeps
    // the steps between.
    watchEffect(() => { seen.push(answerFor(record.answers, 'Q3')?.text ?? answerFor(record.answers, 'Q1')?.text); }, { flush: 'sync' });
    // The length stays 3, so the index is reused; the change is noticed because the entry handed
    // out is reactive.
    record.answers[0].text = 'na';
    // The length grows to 4, which makes the lookup rebuild its index and find Q3.
    record.answers.push({ ...newAnswer('Q3'), text: 'form' });
    // A new list has no index yet, so one is built without Q3, and the watcher falls back to Q1's
    // "na".
    record.answers = record.answers.filter((entry) => entry.question !== 'Q3');
    expect(seen).toEqual(['yes', 'na', 'form', 'na']);
  });
});
