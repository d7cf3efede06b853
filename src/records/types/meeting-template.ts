import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, embedsMany } from '../schema';
import { byOrder, industriesOf } from './template-parts';

/** A topic list from which meetings are held; written by the server side only. */
export class MeetingTemplate extends defineModel(AbstractRecord, 'meeting-template', {
  attributes: {
    name: attr.text(),
    uuid: attr.text(),
    version: attr.number(),
    description: attr.text(),
    author: attr.text(),
    jurisdiction: attr.text(),
    tags: attr.raw<string[] | null>(),
    language_slug: attr.text(),
    is_vantorel_template: attr.untyped<boolean | null>(),
    archived: attr.untyped<boolean | null>(),
    /** One of the organisation's default templates. */
    default: attr.untyped<boolean | null>(),
    created_date_time: attr.text(),
  },
  relationships: {
    organization: belongsTo('organization', { inverse: 'current_meeting_templates' }),
    topics: embedsMany('topic'),
  },
  computed: {
    sorted_topics(): RecordOf<'topic'>[] {
      return byOrder(this.topics);
    },
    industries(): string {
      return industriesOf(this.tags);
    },
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'meeting-template': MeetingTemplate;
  }
}
