import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, belongsTo } from '../schema';
import { Observation } from './observation';

/** An observation held by the API server (`observations`); its inspection is a server-side one too. */
export class ObservationOnline extends defineModel(Observation, 'observation-online', {
  adapter: REST_ADAPTER,
  attributes: {
    couchdb_id: attr.text(),
  },
  relationships: {
    // Loaded on demand, like every relationship of the server-side types: a find costs one request.
    inspection: belongsTo('inspection-online', { inverse: 'observations' }),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'observation-online': ObservationOnline;
  }
}
