/*
 * Describes an organisation as one record: its module switches, its permission flags, its people
 * and current templates, and its option lists. People, templates and memberships are separate
 * records reached through `hasMany`, while the option lists are embedded and come from the types
 * in `option-lists.ts`.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, embedsMany, hasMany } from '../schema';

/** An entry of the organisation's `make`, `model` and `equipment_type` lists (server-kept). */
export interface OrganizationListEntry {
  name: string;
  /**
   * A plain string, not a relationship: these entries are raw list data, not records of their own.
   */
  organization: string;
  couchdb_id: string;
  created_date_time?: string;
  modified_date_time?: string;
}

/**
 * By default the equipment, hazards and inspections modules are on, while observations, incidents
 * and each `can_` flag are off, so a permission has to be granted explicitly. The three raw lists
 * use a function as default so that each call makes a new array instead of sharing one between
 * records. `MyUser` names `administrators` and `default_personnel` as inverses, and the template
 * types point back to the `current_` lists, so renaming one of these means changing the other side
 * too.
 */
export class Organization extends defineModel(AbstractRecord, 'organization', {
  attributes: {
    name: attr.text(),
    domain: attr.text(),
    naics: attr.text(),
    brand_image_url: attr.text(),
    observation_brand_image_url: attr.text(),
    equipment_module: attr.boolean({ defaultValue: true }),
    hazards_module: attr.boolean({ defaultValue: true }),
    inspections_module: attr.boolean({ defaultValue: true }),
    observations_module: attr.boolean({ defaultValue: false }),
    incidents_module: attr.boolean({ defaultValue: false }),
    can_admin_resolve_hazards: attr.boolean({ defaultValue: false }),
    can_creator_resolve_hazards: attr.boolean({ defaultValue: false }),
    can_team_resolve_hazards: attr.boolean({ defaultValue: false }),
    can_admin_archive_hazards: attr.boolean({ defaultValue: false }),
    can_creator_archive_hazards: attr.boolean({ defaultValue: false }),
    can_team_archive_hazards: attr.boolean({ defaultValue: false }),
    can_mobile_create_locations: attr.boolean({ defaultValue: false }),
    is_cocreator_enabled: attr.boolean({ defaultValue: false }),
    make: attr.raw<OrganizationListEntry[]>({ defaultValue: () => [] }),
    model: attr.raw<OrganizationListEntry[]>({ defaultValue: () => [] }),
    equipment_type: attr.raw<OrganizationListEntry[]>({ defaultValue: () => [] }),
  },
  relationships: {
    administrators: hasMany('user'),
    personnel: hasMany('user'),
    all_people: hasMany('user'),
    default_personnel: hasMany('user'),
    current_inspection_templates: hasMany('inspection-template', { inverse: 'organization' }),
    current_meeting_templates: hasMany('meeting-template', { inverse: 'organization' }),
    organization_user_profiles: hasMany('user-organization-profile', { inverse: 'organization' }),
    injury_type: embedsMany('injury-type'),
    incident_task: embedsMany('incident-task'),
    risk_consequence: embedsMany('risk-consequence'),
    risk_priority: embedsMany('risk-priority'),
    risk_probability: embedsMany('risk-probability'),
    risk_type: embedsMany('risk-type'),
    root_cause: embedsMany('root-cause'),
    body_part: embedsMany('body-part'),
    test_frequency: embedsMany('test-frequency'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    organization: Organization;
  }
}
