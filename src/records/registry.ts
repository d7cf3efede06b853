import type { Model } from './model';

/**
 * Every record type by its name, filled by each type module through declaration merging:
 *   declare module '@/records/registry' { interface RecordTypes { site: Site } }
 * Store methods and relationships read it to give typed records.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RecordTypes {}

/** The record class of a type name; plain `Model` for names no module registered yet. */
export type RecordOf<N extends string> = N extends keyof RecordTypes ? RecordTypes[N] : Model;
