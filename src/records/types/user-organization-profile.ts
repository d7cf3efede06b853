/*
 * Defines the link record between a person and an organisation, which carries the member type and
 * active flag itself, so one person can hold different values in different organisations.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';

/** A person's membership of an organisation. */
export class UserOrganizationProfile extends defineModel(AbstractRecord, 'user-organization-profile', {
  attributes: {
    type: attr.untyped(),
    member_type: attr.number(),
    is_active: attr.boolean(),
  },
  relationships: {
    user: belongsTo('user'),
    organization: belongsTo('organization', { inverse: 'organization_user_profiles' }),
  },
}) {}

declare module '../registry' {
  // The key must equal the type name given to defineModel.
  interface RecordTypes {
    'user-organization-profile': UserOrganizationProfile;
  }
}
