import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, belongsTo, hasMany } from '../schema';
import { Inspection } from './inspection';

/** An inspection held by the API server (`inspections`); its hazards and observations are server-side too. */
export class InspectionOnline extends defineModel(Inspection, 'inspection-online', {
  adapter: REST_ADAPTER,
  attributes: {
    couchdb_id: attr.text(),
  },
  relationships: {
    // Loaded on demand, like every relationship of the server-side types.
    modified_by: belongsTo('user'),
    hazards: hasMany('hazard-online'),
    observations: hasMany('observation-online', { inverse: 'inspection' }),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'inspection-online': InspectionOnline;
  }
}
