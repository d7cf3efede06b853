import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';

/** A named location of a project; a document of its own, listed in the project's `locations`. */
export class Location extends defineModel(AbstractRecord, 'location', {
  attributes: {
    name: attr.text(),
    is_deleted: attr.boolean(),
  },
  relationships: {
    // Read together with the location: the project must already be on the device.
    site: belongsTo('site', { async: false }),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    location: Location;
  }
}
