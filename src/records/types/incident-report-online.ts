import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, hasMany } from '../schema';
import { IncidentReport } from './incident-report';

/** An incident report held by the API server (`incidentReports`). */
export class IncidentReportOnline extends defineModel(IncidentReport, 'incident-report-online', {
  adapter: REST_ADAPTER,
  attributes: {
    couchdb_id: attr.text(),
  },
  relationships: {
    // The ids of the server's reply, loaded on demand like every relationship of these types.
    injuries: hasMany('injury'),
    witnesses: hasMany('witness'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'incident-report-online': IncidentReportOnline;
  }
}
