import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { activeImages, deleteImage, type Picture } from '../pictures';
import { attr, belongsTo, hasMany } from '../schema';
import { emptyList, hazardsWithStatus, unixSecondsNow, type CommentEntry } from './item-parts';

/** A summary the server side keeps, one per inspection of the equipment. */
export interface ActiveInspectionSummary {
  id: string;
  template?: string;
  location?: string;
  created_by?: string;
  created_date_time?: string;
  [other: string]: unknown;
}

/** A registered piece of equipment with its test dates. */
export class Equipment extends defineModel(AbstractRecord, 'equipment', {
  attributes: {
    created_at: attr.number({ defaultValue: unixSecondsNow }),
    asset_number: attr.untyped<string | null>({ defaultValue: null }),
    sub_type: attr.untyped({ defaultValue: null }),
    /** Date texts "YYYY-MM-DD". */
    last_test_date: attr.untyped<string | null>(),
    next_test_date: attr.untyped<string | null>(),
    images: attr.raw<Picture[]>({ defaultValue: emptyList }),
    comments: attr.raw<CommentEntry[]>({ defaultValue: emptyList }),
    active_inspections: attr.raw<ActiveInspectionSummary[]>({ defaultValue: emptyList }),
    longitude: attr.untyped<number | string | null>({ defaultValue: null }),
    latitude: attr.untyped<number | string | null>({ defaultValue: null }),
    is_deleted: attr.boolean({ defaultValue: false }),
  },
  relationships: {
    responsible_person: belongsTo('user'),
    created_by: belongsTo('user'),
    modified_by: belongsTo('user'),
    supervisor: belongsTo('user', { async: false }),
    type: belongsTo('equipment-type'),
    eq_location: belongsTo('location'),
    make: belongsTo('make'),
    eq_model: belongsTo('model'),
    test_frequency: belongsTo('test-frequency'),
    site: belongsTo('site'),
    team: belongsTo('team'),
    hazards: hasMany('hazard', { inverse: 'equipment' }),
  },
  computed: {
    unresolved_hazards(): RecordOfHazard[] {
      return hazardsWithStatus(this.hazards, true);
    },
    resolved_hazards(): RecordOfHazard[] {
      return hazardsWithStatus(this.hazards, false);
    },
    active_images(): Promise<Picture[]> {
      return Promise.resolve(activeImages(this.images));
    },
  },
}) {
  deleteImage(listName: string, picture: Picture): Promise<this> {
    return deleteImage(this, listName, picture);
  }
}

type RecordOfHazard = import('../registry').RecordOf<'hazard'>;

declare module '../registry' {
  interface RecordTypes {
    equipment: Equipment;
  }
}
