/*
 * Defines the inspection template record, whose sections and questions are embedded in it rather
 * than linked as separate documents. Shared template attributes are spread in, and the computed
 * values pass the embedded lists and tags to helpers common to templates.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, embedsMany } from '../schema';
import { byOrder, industriesOf, templateAttributes } from './template-parts';

/** A question set from which inspections are conducted; written by the server side only. */
export class InspectionTemplate extends defineModel(AbstractRecord, 'inspection-template', {
  attributes: {
    ...templateAttributes,
    has_hazards: attr.untyped<boolean | null>(),
  },
  relationships: {
    organization: belongsTo('organization', { inverse: 'current_inspection_templates' }),
    sections: embedsMany('section'),
    questions: embedsMany('question'),
  },
  computed: {
    // Screens should read this instead of `sections`, whose order is simply the stored one.
    sorted_sections(): RecordOf<'section'>[] {
      return byOrder(this.sections);
    },
    sorted_questions(): RecordOf<'question'>[] {
      return byOrder(this.questions);
    },
    // Derived from the template's `tags`, so it has no stored field of its own.
    industries(): string {
      return industriesOf(this.tags);
    },
  },
}) {}

/**
 * Makes `RecordOf<'inspection-template'>` resolve to this class.
 */
declare module '../registry' {
  interface RecordTypes {
    'inspection-template': InspectionTemplate;
  }
}
