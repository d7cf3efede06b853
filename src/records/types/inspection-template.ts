import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, embedsMany } from '../schema';
import { byOrder, industriesOf } from './template-parts';

/** A question set from which inspections are conducted; written by the server side only. */
export class InspectionTemplate extends defineModel(AbstractRecord, 'inspection-template', {
  attributes: {
    name: attr.text(),
    uuid: attr.text(),
    version: attr.number(),
    description: attr.text(),
    author: attr.text(),
    jurisdiction: attr.text(),
    tags: attr.raw<string[] | null>(),
    language_slug: attr.text(),
    has_hazards: attr.untyped<boolean | null>(),
    is_vantorel_template: attr.untyped<boolean | null>(),
    archived: attr.untyped<boolean | null>(),
    // The template's own creation time; no default on this type.
    created_date_time: attr.text(),
  },
  relationships: {
    organization: belongsTo('organization', { inverse: 'current_inspection_templates' }),
    sections: embedsMany('section'),
    questions: embedsMany('question'),
  },
  computed: {
    sorted_sections(): RecordOf<'section'>[] {
      return byOrder(this.sections);
    },
    sorted_questions(): RecordOf<'question'>[] {
      return byOrder(this.questions);
    },
    industries(): string {
      return industriesOf(this.tags);
    },
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'inspection-template': InspectionTemplate;
  }
}
