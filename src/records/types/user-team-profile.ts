/*
 * Defines the link record between a person and a team; its is_active flag is what Team's
 * active_personnel goes by, so a membership can be switched off without being removed.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';

/** A person's membership of a team. */
export class UserTeamProfile extends defineModel(AbstractRecord, 'user-team-profile', {
  attributes: {
    member_type: attr.number(),
    is_active: attr.boolean(),
  },
  relationships: {
    user: belongsTo('user'),
    team: belongsTo('team', { inverse: 'team_user_profiles' }),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'user-team-profile': UserTeamProfile;
  }
}
