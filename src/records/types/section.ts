import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, hasMany } from '../schema';
import { byOrder, prefixedIdOf } from './template-parts';

/** A section of an inspection template, inside the template's document. */
export class Section extends defineModel(AbstractRecord, 'section', {
  embedded: true,
  attributes: {
    text: attr.text(),
    order: attr.number(),
    /** Set while conducting when the user skips the section; never saved. */
    skip: attr.untyped<boolean | null>(),
  },
  relationships: {
    inspection_template: belongsTo('inspection-template'),
    // Ids into the template's `questions`.
    questions: hasMany('question'),
  },
  computed: {
    sorted_questions(): RecordOf<'question'>[] {
      return byOrder(this.questions);
    },
    prefixedId(): string {
      return prefixedIdOf(this.order);
    },
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    section: Section;
  }
}
