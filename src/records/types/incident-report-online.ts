import { defineModel } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr } from '../schema';
import { IncidentReport } from './incident-report';

/** An incident report held by the API server (`incidentReports`). */
export class IncidentReportOnline extends defineModel(IncidentReport, 'incident-report-online', {
  adapter: REST_ADAPTER,
  attributes: {
    couchdb_id: attr.text(),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'incident-report-online': IncidentReportOnline;
  }
}
