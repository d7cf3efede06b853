import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, belongsTo } from '../schema';
import { Meeting } from './meeting';

/**
 * A meeting held by the API server (`meetings`), with the hazard counts the server keeps. Its
 * responses' hazards and observations are looked up as server-side records (see `Meeting`).
 */
export class MeetingOnline extends defineModel(Meeting, 'meeting-online', {
  adapter: REST_ADAPTER,
  attributes: {
    couchdb_id: attr.text(),
    number_of_pending_hazards: attr.number(),
    number_of_closed_hazards: attr.number(),
  },
  relationships: {
    // Loaded on demand, like every relationship of the server-side types.
    modified_by: belongsTo('user'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'meeting-online': MeetingOnline;
  }
}
