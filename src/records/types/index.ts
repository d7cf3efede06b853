/*
 * Collects the model classes into one array for creating the store and exports the same classes by
 * name. A new type has to be imported and put into the array for the store to receive it from
 * here; exporting it alone is not enough. Models refer to one another by type name, as injuries
 * and incident reports do, so those two need no import of each other and the array is where the
 * classes come together. The `-online` types are not part of this array.
 */
import type { ModelClass } from '../model';
import { Certificate } from './certificate';
import { Equipment } from './equipment';
import { EquipmentModel, EquipmentType, Make } from './equipment-options';
import { FixPriority } from './fix-priority';
import { Hazard } from './hazard';
import { IncidentReport } from './incident-report';
import { Injury } from './injury';
import { Inspection } from './inspection';
import { InspectionTemplate } from './inspection-template';
import { Location } from './location';
import { Meeting } from './meeting';
import { MeetingTemplate } from './meeting-template';
import { MyUser } from './my-user';
import { Observation } from './observation';
import {
  BodyPart,
  IncidentTask,
  InjuryType,
  RiskConsequence,
  RiskPriority,
  RiskProbability,
  RiskType,
  RootCause,
  TestFrequency,
} from './option-lists';
import { Organization } from './organization';
import { Question } from './question';
import { Section } from './section';
import { Site } from './site';
import { Team } from './team';
import { Topic } from './topic';
import { User } from './user';
import { UserOrganizationProfile } from './user-organization-profile';
import { UserSiteProfile } from './user-site-profile';
import { UserTeamProfile } from './user-team-profile';
import { Witness } from './witness';

/** Every record type the store is created with. */
export const recordTypes: ModelClass<any>[] = [
  // safety items
  Hazard,
  Observation,
  Equipment,
  Certificate,
  Inspection,
  Meeting,
  IncidentReport,
  Injury,
  Witness,
  // organisations, projects and people
  Site,
  Team,
  Organization,
  User,
  MyUser,
  UserSiteProfile,
  UserTeamProfile,
  UserOrganizationProfile,
  // templates and their parts
  InspectionTemplate,
  Section,
  Question,
  MeetingTemplate,
  Topic,
  // option lists
  Location,
  EquipmentType,
  Make,
  EquipmentModel,
  IncidentTask,
  RootCause,
  InjuryType,
  BodyPart,
  RiskType,
  RiskConsequence,
  RiskProbability,
  RiskPriority,
  TestFrequency,
  FixPriority,
];

/**
 * Holds the same classes as `recordTypes`, in alphabetical order, so callers can import a model
 * from here. The two lists are kept by hand, and nothing in this module checks that they agree.
 */
export {
  BodyPart,
  Certificate,
  Equipment,
  EquipmentModel,
  EquipmentType,
  FixPriority,
  Hazard,
  IncidentReport,
  IncidentTask,
  Injury,
  InjuryType,
  Inspection,
  InspectionTemplate,
  Location,
  Make,
  Meeting,
  MeetingTemplate,
  MyUser,
  Observation,
  Organization,
  Question,
  RiskConsequence,
  RiskPriority,
  RiskProbability,
  RiskType,
  RootCause,
  Section,
  Site,
  Team,
  TestFrequency,
  Topic,
  User,
  UserOrganizationProfile,
  UserSiteProfile,
  UserTeamProfile,
  Witness,
};
