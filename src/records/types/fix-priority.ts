import { defineModel, Model } from '../model';
import { attr } from '../schema';

/** A plain record outside the record base: no timestamps, and a save that neither stamps nor retries. */
export class FixPriority extends defineModel(Model, 'fix-priority', {
  attributes: {
    days: attr.number(),
    label: attr.text(),
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'fix-priority': FixPriority;
  }
}
