import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo, hasMany } from '../schema';

/** A project of an organisation. */
export class Site extends defineModel(AbstractRecord, 'site', {
  attributes: {
    name: attr.text(),
    address: attr.text(),
    city: attr.text(),
    state: attr.text(),
    postcode: attr.text(),
    country: attr.text(),
    size: attr.text(),
    start_date: attr.text(),
    end_date: attr.text(),
    status: attr.text(),
    is_demo: attr.boolean(),
    is_deleted: attr.boolean(),
    equipment_module: attr.boolean({ defaultValue: true }),
    hazards_module: attr.boolean({ defaultValue: true }),
    inspections_module: attr.boolean({ defaultValue: true }),
    observations_module: attr.boolean({ defaultValue: true }),
    incidents_module: attr.boolean({ defaultValue: true }),
    invitees: attr.raw<Array<Record<string, unknown>>>({ defaultValue: () => [] }),
    unread_notification_count_for_current_user: attr.untyped(),
  },
  relationships: {
    created_by: belongsTo('user'),
    modified_by: belongsTo('user'),
    organization: belongsTo('organization'),
    supervisors: hasMany('user'),
    members: hasMany('user'),
    site_user_profiles: hasMany('user-site-profile'),
    teams: hasMany('team', { inverse: 'site' }),
    locations: hasMany('location'),
    equipment: hasMany('equipment'),
    observations: hasMany('observation'),
    inspections: hasMany('inspection'),
    meetings: hasMany('meeting'),
    hazards: hasMany('hazard'),
    incidents: hasMany('incident-report'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    site: Site;
  }
}
