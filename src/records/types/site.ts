import { validate as isEmailAddress } from 'email-validator';
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, hasMany } from '../schema';
import { peopleOfMemberships } from './membership-people';
import { memberTypeCode } from './user-site-profile';

/** What `addUserToProject` takes; only `user` is required. */
export interface AddUserToProjectOptions {
  /** The person's own record. */
  user: RecordOf<'my-user'>;
  /** "admin", "guest", "external"; anything else makes a member. */
  memberType?: string;
  vantorelUser?: boolean;
  hazardQuota?: number;
  observationQuota?: number;
  inspectionQuota?: number;
  meetingQuota?: number;
  dailySummary?: boolean;
  weeklySummary?: boolean;
}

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
  computed: {
    /** The people of the project's memberships, in membership order. */
    personnel(): Promise<RecordOf<'user'>[]> {
      void this.hasManyIds('site_user_profiles').length;
      return peopleOfMemberships(this.loadRelated('site_user_profiles'));
    },
    /** Those of `personnel` whose e-mail address is well formed; the report dialog suggests them. */
    personnel_with_valid_email(): Promise<RecordOf<'user'>[]> {
      return this.personnel.then((people) => people.filter((person) => isEmailAddress(person.email ?? '')));
    },
    active_teams(): RecordOf<'team'>[] {
      return this.teams.filter((team) => team.is_active === true);
    },
  },
}) {
  /**
   * Makes the person a member: saves the new membership, then the project and then the person,
   * each listing it, one after the other. A failed save stops there, keeping what was saved.
   */
  async addUserToProject(options: AddUserToProjectOptions): Promise<RecordOf<'user-site-profile'>> {
    const { user } = options;
    const profile = this.store.createRecord('user-site-profile', {
      user,
      site: this,
      member_type: memberTypeCode(options.memberType ?? 'member'),
      vantorel_user: options.vantorelUser ?? false,
      hazard_quota: options.hazardQuota ?? 0,
      observation_quota: options.observationQuota ?? 0,
      inspection_quota: options.inspectionQuota ?? 0,
      meeting_quota: options.meetingQuota ?? 0,
      daily_summary: options.dailySummary ?? false,
      weekly_summary: options.weeklySummary ?? false,
    });
    await profile.save();
    this.addToHasMany('site_user_profiles', profile);
    await this.save();
    user.addToHasMany('user_site_profiles', profile);
    await user.save();
    return profile;
  }
}

declare module '../registry' {
  interface RecordTypes {
    site: Site;
  }
}
