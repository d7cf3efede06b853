/*
 * Defines the link record between a person and a project, holding the role code, quotas and
 * summary settings, and turns role words into codes. Site's addUserToProject uses both when it
 * creates a membership.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';

/** `member_type` codes of a project membership. */
export const MEMBER_TYPE = { guest: 0, member: 1, admin: 2, external: 3 } as const;

/** The code of a member type word: "admin" 2, "guest" 0, "external" 3, anything else 1. */
export function memberTypeCode(memberType: unknown): number {
  // The comparison is exact: 'Admin' matches no case and ends as 1.
  switch (memberType) {
    case 'admin':
      return MEMBER_TYPE.admin;
    // Guest is 0, which is falsy, so test a code against null and not for truth.
    case 'guest':
      return MEMBER_TYPE.guest;
    case 'external':
      return MEMBER_TYPE.external;
    // Null, undefined and misspelt words also land here; nothing is thrown.
    default:
      return MEMBER_TYPE.member;
  }
}

/** A person's membership of a project. */
export class UserSiteProfile extends defineModel(AbstractRecord, 'user-site-profile', {
  attributes: {
    member_type: attr.number(),
    vantorel_user: attr.boolean(),
    hazard_quota: attr.number(),
    observation_quota: attr.number(),
    inspection_quota: attr.number(),
    meeting_quota: attr.number(),
    daily_summary: attr.boolean(),
    weekly_summary: attr.boolean(),
    daily_summary_time: attr.untyped(),
    weekly_summary_day: attr.untyped(),
    weekly_summary_time: attr.untyped(),
  },
  relationships: {
    user: belongsTo('user'),
    site: belongsTo('site'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'user-site-profile': UserSiteProfile;
  }
}
