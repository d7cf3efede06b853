/*
 * Defines the witness record of an incident report, with the person kept as a plain object rather
 * than a link to a user. That object's default is a function, so new witnesses need not share one
 * empty object.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';
import type { PersonObject } from './item-parts';

/** One witness of an incident report and the statement. */
export class Witness extends defineModel(AbstractRecord, 'witness', {
  attributes: {
    person: attr.raw<PersonObject>({ defaultValue: () => ({}) }),
    statement: attr.untyped<string | null>(),
    is_deleted: attr.untyped<boolean | null>(),
  },
  relationships: {
    incident: belongsTo('incident-report', { inverse: 'witnesses', async: false }),
    site: belongsTo('site'),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    witness: Witness;
  }
}
