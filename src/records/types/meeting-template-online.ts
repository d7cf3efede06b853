import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, belongsTo } from '../schema';
import { MeetingTemplate } from './meeting-template';

/** A meeting template of the server's library (`meetingTemplates`, read only); organisation without other side. */
export class MeetingTemplateOnline extends defineModel(MeetingTemplate, 'meeting-template-online', {
  adapter: REST_ADAPTER,
  attributes: {
    couchdb_id: attr.text(),
  },
  relationships: {
    organization: belongsTo('organization'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'meeting-template-online': MeetingTemplateOnline;
  }
}
