// The rules an inspection's answers are judged by: whether an answer is complete, which
// questions the completion still misses, and the follow-up a question's answer demands.
import { isReactive, reactive, toRaw } from 'vue';
import { QUESTION_ACTION, QUESTION_TYPE_COMMENT } from '../records/types/question';
import type { AnswerEntry } from '../records/types/inspection';

export interface QuestionLike {
  id: string;
  order?: number | null;
  question_type?: number | null;
  question_action_type?: number | null;
  comment_only?: boolean | null;
}

export interface SectionLike {
  questions: readonly QuestionLike[];
}

// The answers are replaced as a whole list on every change, so an index per list stays true;
// looking each question up by a search of the reactive list made opening a long draft slow.
const answerIndexes = new WeakMap<readonly AnswerEntry[], { length: number; byQuestion: Map<string, AnswerEntry> }>();

/** The first entry of a question in `answers` (a reactive list gives a reactive entry). */
export function answerFor(answers: readonly AnswerEntry[] | null | undefined, questionId: string): AnswerEntry | undefined {
  if (!answers) return undefined;
  // Read through the list so that a watcher follows its length as well.
  const length = answers.length;
  const raw = toRaw(answers);
  let index = answerIndexes.get(raw);
  if (!index || index.length !== length) {
    const byQuestion = new Map<string, AnswerEntry>();
    for (const entry of raw) {
      const plain = toRaw(entry);
      if (plain && !byQuestion.has(plain.question)) byQuestion.set(plain.question, plain);
    }
    index = { length, byQuestion };
    answerIndexes.set(raw, index);
  }
  const found = index.byQuestion.get(questionId);
  return found && isReactive(answers) ? (reactive(found) as AnswerEntry) : found;
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** A kind-5 question has no choice texts, so it is always answered by text alone. */
export function isCommentOnly(question: QuestionLike): boolean {
  return question.comment_only === true || question.question_type === QUESTION_TYPE_COMMENT;
}

/**
 * Complete: kind 5 needs a comment (blanks are enough); otherwise a "no" must carry the
 * follow-up the question demands. An entry with no choice yet (text "") counts as complete.
 */
export function isAnswerComplete(answer: AnswerEntry, question: QuestionLike | undefined): boolean {
  if (!question) return true;
  if (question.question_type === QUESTION_TYPE_COMMENT) return hasText(answer.comment);
  if (answer.text !== 'no') return true;
  switch (question.question_action_type) {
    case QUESTION_ACTION.OBSERVATION:
      return hasText(answer.observation);
    case QUESTION_ACTION.HAZARD:
      return hasText(answer.hazard);
    case QUESTION_ACTION.PHOTOS:
      // A picture marked deleted still counts.
      return (answer.images ?? []).length > 0;
    case QUESTION_ACTION.COMMENT:
      return hasText(answer.comment);
    default:
      return true;
  }
}

export interface FollowUps {
  obsRequired: boolean;
  hazRequired: boolean;
  photosRequired: boolean;
  commentRequired: boolean;
  isRequired: boolean;
}

/** The markers a question shows for its answer's current choice. */
export function followUpsOf(question: QuestionLike, text: string | null | undefined): FollowUps {
  const kind5 = question.question_type === QUESTION_TYPE_COMMENT;
  const no = !kind5 && text === 'no';
  const action = question.question_action_type;
  const obsRequired = no && action === QUESTION_ACTION.OBSERVATION;
  const hazRequired = no && action === QUESTION_ACTION.HAZARD;
  const photosRequired = no && action === QUESTION_ACTION.PHOTOS;
  const commentRequired = kind5 || (no && action === QUESTION_ACTION.COMMENT);
  return {
    obsRequired,
    hazRequired,
    photosRequired,
    commentRequired,
    isRequired: obsRequired || hazRequired || photosRequired || commentRequired,
  };
}

/**
 * Per section, in the template's order, the `order` numbers of its questions that have no
 * answer entry or an incomplete one.
 */
export function missingQuestions(sections: readonly SectionLike[], answers: readonly AnswerEntry[]): number[][] {
  const byQuestion = new Map<string, QuestionLike>();
  for (const section of sections) for (const question of section.questions) byQuestion.set(question.id, question);
  const incomplete = new Set<string>();
  const answered = new Set<string>();
  for (const answer of answers) {
    answered.add(answer.question);
    if (!isAnswerComplete(answer, byQuestion.get(answer.question))) incomplete.add(answer.question);
  }
  return sections.map((section) =>
    section.questions
      .filter((question) => !answered.has(question.id) || incomplete.has(question.id))
      .map((question) => Number(question.order)));
}

/**
 * The incomplete-questions message: translated texts and numbers only, lines joined by
 * "<br />" for the flash display; null when nothing is missing.
 */
export function missingQuestionsMessage(missing: readonly number[][], t: (key: string) => string): string | null {
  const lines: string[] = [];
  missing.forEach((orders, index) => {
    if (orders.length === 0) return;
    lines.push(`${t('inspections.create.message.sectionLabel')}${index + 1}: ${orders.join(', ')}`);
  });
  if (lines.length === 0) return null;
  return `${t('inspections.create.message.answerAllQuestions')}:<br />${lines.join('<br />')}`;
}
