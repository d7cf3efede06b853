/*
 * Declares the small record types that `Organization` holds through `embedsMany`. They are plain
 * field lists without computed values or methods, and the name given to `defineModel` is what ties
 * a type to the organisation's relationship and to the registry entry below.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr } from '../schema';

// The organisation's option lists, stored inside the organisation's document.

export class IncidentTask extends defineModel(AbstractRecord, 'incident-task', {
  embedded: true,
  attributes: { name: attr.text() },
}) {}

export class RootCause extends defineModel(AbstractRecord, 'root-cause', {
  embedded: true,
  attributes: { name: attr.text() },
}) {}

export class InjuryType extends defineModel(AbstractRecord, 'injury-type', {
  embedded: true,
  attributes: { name: attr.text() },
}) {}

export class BodyPart extends defineModel(AbstractRecord, 'body-part', {
  embedded: true,
  attributes: { name: attr.text() },
}) {}

/**
 * `organization` is a plain untyped attribute here, not a `belongsTo`, so this type declares no
 * relationship or inverse for it.
 */
export class RiskType extends defineModel(AbstractRecord, 'risk-type', {
  embedded: true,
  attributes: { name: attr.text(), organization: attr.untyped() },
}) {}

/**
 * `grade` is untyped here and in `RiskProbability` but text in `RiskPriority`; check the actual
 * type before comparing grades across them.
 */
export class RiskConsequence extends defineModel(AbstractRecord, 'risk-consequence', {
  embedded: true,
  attributes: { grade: attr.untyped(), description: attr.text() },
}) {}

export class RiskProbability extends defineModel(AbstractRecord, 'risk-probability', {
  embedded: true,
  attributes: { grade: attr.untyped(), description: attr.text() },
}) {}

export class RiskPriority extends defineModel(AbstractRecord, 'risk-priority', {
  embedded: true,
  attributes: { grade: attr.text(), action: attr.text(), threshold: attr.number(), timeframe: attr.number() },
}) {}

export class TestFrequency extends defineModel(AbstractRecord, 'test-frequency', {
  embedded: true,
  attributes: { days: attr.number(), label: attr.text() },
}) {}

/**
 * Each key repeats the name passed to `defineModel`, so `RecordOf<'risk-type'>` resolves to
 * `RiskType`. Rename both together, along with the matching `embedsMany`.
 */
declare module '../registry' {
  interface RecordTypes {
    'incident-task': IncidentTask;
    'root-cause': RootCause;
    'injury-type': InjuryType;
    'body-part': BodyPart;
    'risk-type': RiskType;
    'risk-consequence': RiskConsequence;
    'risk-probability': RiskProbability;
    'risk-priority': RiskPriority;
    'test-frequency': TestFrequency;
  }
}
