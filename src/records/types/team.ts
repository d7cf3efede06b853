import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, hasMany } from '../schema';
import { countsAsTeamMember, peopleOfMemberships } from './membership-people';

/** A team of a project. */
export class Team extends defineModel(AbstractRecord, 'team', {
  attributes: {
    name: attr.text(),
    contact: attr.text({ defaultValue: '' }),
    /** Inactive teams are not offered in team pickers. */
    is_active: attr.boolean(),
  },
  relationships: {
    site: belongsTo('site', { inverse: 'teams' }),
    organization: belongsTo('organization'),
    team_user_profiles: hasMany('user-team-profile', { inverse: 'team' }),
  },
  computed: {
    /** The people of the team's memberships, in membership order. */
    personnel(): Promise<RecordOf<'user'>[]> {
      void this.hasManyIds('team_user_profiles').length;
      return peopleOfMemberships(this.loadRelated('team_user_profiles'));
    },
    /** The people whose memberships give the team's rights (not the inactive ones), in order. */
    active_personnel(): Promise<RecordOf<'user'>[]> {
      void this.hasManyIds('team_user_profiles').length;
      return peopleOfMemberships(this.loadRelated('team_user_profiles'), countsAsTeamMember);
    },
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    team: Team;
  }
}
