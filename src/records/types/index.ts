import type { ModelClass } from '../model';
import { MyUser } from './my-user';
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
import { Site } from './site';
import { User } from './user';

/** Every record type the store is created with. */
export const recordTypes: ModelClass<any>[] = [
  Site,
  Organization,
  User,
  MyUser,
  IncidentTask,
  RootCause,
  InjuryType,
  BodyPart,
  RiskType,
  RiskConsequence,
  RiskProbability,
  RiskPriority,
  TestFrequency,
];

export { BodyPart, IncidentTask, InjuryType, MyUser, Organization, RiskConsequence, RiskPriority, RiskProbability, RiskType, RootCause, Site, TestFrequency, User };
