import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr } from '../schema';
import { prefixedIdOf } from './template-parts';

/** The `order` of a template's closing topic. */
export const CLOSING_TOPIC_ORDER = 9999;

/** A topic of a meeting template, inside the template's document. */
export class Topic extends defineModel(AbstractRecord, 'topic', {
  embedded: true,
  attributes: {
    text: attr.text(),
    order: attr.number(),
    link_text: attr.text(),
    link_url: attr.text(),
  },
  computed: {
    prefixedId(): string {
      return prefixedIdOf(this.order);
    },
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    topic: Topic;
  }
}
