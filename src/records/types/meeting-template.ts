import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, embedsMany } from '../schema';
import { byOrder, industriesOf, templateAttributes } from './template-parts';

/** A topic list from which meetings are held; written by the server side only. */
export class MeetingTemplate extends defineModel(AbstractRecord, 'meeting-template', {
  attributes: {
    ...templateAttributes,
    /** One of the organisation's default templates. */
    default: attr.untyped<boolean | null>(),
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
