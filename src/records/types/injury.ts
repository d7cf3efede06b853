/*
 * Defines the record of one injured person, which joins its incident report through `incident`,
 * the inverse of the report's `injuries`. Setting that link is what makes the injury appear on the
 * report.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo, hasMany } from '../schema';
import type { PersonObject } from './item-parts';

/** The treatment given: its code, a description and the project's id. */
export interface Treatment {
  type?: string | null;
  description?: string | null;
  site?: string | null;
  /**
   * Lets a treatment carry further keys, typed `unknown`, so they must be narrowed before use.
   */
  [other: string]: unknown;
}

/** One injured person of an incident report. */
export class Injury extends defineModel(AbstractRecord, 'injury', {
  attributes: {
    person: attr.raw<PersonObject>({ defaultValue: () => ({}) }),
    description: attr.untyped<string | null>(),
    objectsInvolved: attr.untyped<string | null>(),
    treatment: attr.raw<Treatment | null>(),
    is_deleted: attr.untyped<boolean | null>(),
    is_added_to_injury_log: attr.boolean(),
  },
  relationships: {
    type: belongsTo('injury-type'),
    body_part: hasMany('body-part'),
    incident: belongsTo('incident-report', { inverse: 'injuries', async: false }),
    site: belongsTo('site'),
  },
  computed: {
    // Follows the order of `body_part`: Hand and Knee give 'Hand, Knee', and an empty list gives
    // ''.
    bodyPartsNames(): string {
      return this.body_part.map((part) => part.name).join(', ');
    },
  },
}) {}

/**
 * Type-level only: ties the name 'injury' to this class.
 */
declare module '../registry' {
  interface RecordTypes {
    injury: Injury;
  }
}
