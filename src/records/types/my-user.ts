import { defineModel } from '../model';
import { attr, belongsTo, hasMany } from '../schema';
import { User } from './user';

/** The logged-in person's own record, stored as that person's `user` document. */
export class MyUser extends defineModel(User, 'my-user', {
  documentType: 'user',
  attributes: {
    is_active: attr.boolean(),
    organization_name: attr.untyped(),
    default_organization_member_type: attr.untyped(),
    organization_customer_type: attr.untyped(),
    organization_user_type: attr.untyped(),
    organization_admin: attr.untyped({ defaultValue: false }),
    profile: attr.raw<Record<string, unknown> | null>(),
    received_actions: attr.raw<Array<Record<string, unknown>>>({ defaultValue: () => [] }),
    received_notifications: attr.raw<Array<Record<string, unknown>>>({ defaultValue: () => [] }),
  },
  relationships: {
    default_organization: belongsTo('organization', { inverse: 'default_personnel' }),
    user_site_profiles: hasMany('user-site-profile'),
    user_organization_profiles: hasMany('user-organization-profile'),
    user_team_profiles: hasMany('user-team-profile'),
    sites_supervised: hasMany('site'),
    sites_modified: hasMany('site'),
    sites_created: hasMany('site'),
    organizations_administrating: hasMany('organization', { inverse: 'administrators' }),
    certificates: hasMany('certificate', { inverse: 'person' }),
    hazards: hasMany('hazard'),
    inspections: hasMany('inspection'),
    meetings: hasMany('meeting'),
    incidents: hasMany('incident-report'),
    inspection_templates_used_recently: hasMany('inspection-template'),
    meeting_templates_used_recently: hasMany('meeting-template'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'my-user': MyUser;
  }
}
