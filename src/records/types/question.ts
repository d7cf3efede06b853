import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';
import { prefixedIdOf } from './template-parts';

/** Answer styles of `question_type`: check mark/cross, Safe/Unsafe, Pass/Fail, Yes/No, comment only. */
export const QUESTION_TYPE_COMMENT = 5;

/** What a negative answer requires, by `question_action_type`. */
export const QUESTION_ACTION = { OBSERVATION: 2, HAZARD: 3, PHOTOS: 4, COMMENT: 5 } as const;

/** The translation key of a question type's positive, negative or not-applicable label. */
export const questionLabelKey = (questionType: number, answer: 'positive' | 'negative' | 'na'): string =>
  `inspections.create.question-item.question_type.${questionType}.${answer}`;

/** A question of an inspection template, inside the template's document. */
export class Question extends defineModel(AbstractRecord, 'question', {
  embedded: true,
  attributes: {
    text: attr.text(),
    order: attr.number(),
    question_type: attr.number(),
    question_action_type: attr.number(),
    comment_only: attr.boolean({ defaultValue: false }),
    link_text: attr.text(),
    link_url: attr.text(),
  },
  relationships: {
    section: belongsTo('section'),
  },
  computed: {
    prefixedId(): string {
      return prefixedIdOf(this.order);
    },
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    question: Question;
  }
}
