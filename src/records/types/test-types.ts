// Temporary: the types not yet in index.ts.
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
import { Observation } from './observation';
import { Question } from './question';
import { Section } from './section';
import { Team } from './team';
import { Topic } from './topic';
import { UserOrganizationProfile } from './user-organization-profile';
import { UserSiteProfile } from './user-site-profile';
import { UserTeamProfile } from './user-team-profile';
import { Witness } from './witness';

/**
 * The element type is ModelClass<any> because each class has its own attributes and relationships,
 * and one array has to hold them all. Relationships name their target by type text, as Section
 * does with 'question', so a class left out here is not found under its name through this list.
 * The embedded Question, Section and Topic stand beside types with documents of their own. Site
 * and User are not in it.
 */
export const recordTypesForTests: ModelClass<any>[] = [
  Certificate, Equipment, EquipmentModel, EquipmentType, Make, FixPriority, Hazard, IncidentReport, Injury,
  Inspection, InspectionTemplate, Location, Meeting, MeetingTemplate, Observation, Question, Section, Team,
  Topic, UserOrganizationProfile, UserSiteProfile, UserTeamProfile, Witness,
];
