import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, belongsTo } from '../schema';
import { InspectionTemplate } from './inspection-template';

/**
 * A template of the server's library (`inspectionTemplates`, read only). Its organisation has no
 * other side, so loading library templates never adds them to an organisation's current ones.
 */
export class InspectionTemplateOnline extends defineModel(InspectionTemplate, 'inspection-template-online', {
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
    'inspection-template-online': InspectionTemplateOnline;
  }
}
