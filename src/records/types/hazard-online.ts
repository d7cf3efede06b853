import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, belongsTo } from '../schema';
import { Hazard } from './hazard';

/** A hazard held by the API server (`hazards`); `couchdb_id` is its id in the document database. */
export class HazardOnline extends defineModel(Hazard, 'hazard-online', {
  adapter: REST_ADAPTER,
  attributes: {
    couchdb_id: attr.text(),
  },
  relationships: {
    // Loaded on demand, like every relationship of the server-side types.
    supervisor: belongsTo('user'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'hazard-online': HazardOnline;
  }
}
