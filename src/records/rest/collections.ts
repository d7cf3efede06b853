// Where each server-side record type lives on the API server: its collection path, the root
// its replies stand under, the root its request bodies stand under, and whether it is writable.

/** The name the REST transport is registered under; the "-online" types name it in their schema. */
export const REST_ADAPTER = 'rest';

export interface Collection {
  path: string;
  /** Root of the replies. */
  root: string;
  /** Root of create and update bodies; none for read-only collections. */
  requestRoot: string | null;
}

export const COLLECTIONS: Readonly<Record<string, Collection>> = {
  'hazard-online': { path: 'hazards', root: 'hazard', requestRoot: 'hazard' },
  'observation-online': { path: 'observations', root: 'observation', requestRoot: 'observation' },
  'inspection-online': { path: 'inspections', root: 'inspection', requestRoot: 'inspection' },
  'meeting-online': { path: 'meetings', root: 'meeting', requestRoot: 'meeting' },
  'incident-report-online': { path: 'incidentReports', root: 'incidentReport', requestRoot: 'incidentReport' },
  'inspection-template-online': { path: 'inspectionTemplates', root: 'inspectionTemplateViewSet', requestRoot: null },
  'meeting-template-online': { path: 'meetingTemplates', root: 'meetingTemplateViewSet', requestRoot: null },
};

export function collectionOf(typeName: string): Collection {
  const collection = COLLECTIONS[typeName];
  if (!collection) throw new Error(`The record type "${typeName}" has no API collection.`);
  return collection;
}
