/*
 * Connects the server-side record types to a store. Installing registers each type and then a
 * single REST adapter under the name the types' schemas refer to, and hands that adapter back to
 * the caller. The re-exports let other code take the types, the adapter and the collection table
 * from one place.
 */
import type { ModelClass } from '../model';
import type { Store } from '../store';
import { HazardOnline } from '../types/hazard-online';
import { IncidentReportOnline } from '../types/incident-report-online';
import { InspectionOnline } from '../types/inspection-online';
import { InspectionTemplateOnline } from '../types/inspection-template-online';
import { MeetingOnline } from '../types/meeting-online';
import { MeetingTemplateOnline } from '../types/meeting-template-online';
import { ObservationOnline } from '../types/observation-online';
import { REST_ADAPTER } from './collections';
import { RestAdapter, type RestAdapterOptions } from './rest-adapter';

/**
 * Types the adapter name `rest` as `RestAdapter`. The key has to match the value of
 * `REST_ADAPTER`, as nothing here ties the two together.
 */
declare module '../adapter' {
  interface AdapterTypes {
    rest: RestAdapter;
  }
}

/** The seven server-side record types. */
export const onlineRecordTypes: ModelClass<any>[] = [
  HazardOnline,
  ObservationOnline,
  InspectionOnline,
  MeetingOnline,
  IncidentReportOnline,
  InspectionTemplateOnline,
  MeetingTemplateOnline,
];

/** Adds the server-side record types and their REST transport to a store. */
export function installRestTransport(store: Store, options: RestAdapterOptions = {}): RestAdapter {
  for (const type of onlineRecordTypes) store.registerType(type);
  const adapter = new RestAdapter(options);
  store.registerAdapter(REST_ADAPTER, adapter);
  return adapter;
}

export { COLLECTIONS, REST_ADAPTER, collectionOf } from './collections';
export { API_TOKEN_KEY, RestAdapter, RestError, type RestAdapterOptions } from './rest-adapter';
export {
  HazardOnline,
  IncidentReportOnline,
  InspectionOnline,
  InspectionTemplateOnline,
  MeetingOnline,
  MeetingTemplateOnline,
  ObservationOnline,
};
