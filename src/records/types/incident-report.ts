/*
 * Defines the incident report record: its stored attributes, its links to other records and the
 * values computed from both. The computed lists narrow related injuries, witnesses and hazards to
 * those still relevant, while the boolean ones ask whether `types` contains a given code. Injuries
 * and witnesses attach themselves through their `incident` link, so a new one shows up here
 * without the report being edited. Computed values are derived on reading and are not among the
 * stored attributes. The incident codes are available as module constants, on the class and on
 * each instance, all from one definition.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { activeImages, deleteImage, type Picture } from '../pictures';
import type { RecordOf } from '../registry';
import { attr, belongsTo, hasMany } from '../schema';
import { emptyList, unixSecondsNow, type CommentEntry, type PersonObject, type SignatureEntry } from './item-parts';

/**
 * These codes are compared by exact value with the entries of a report's `types` and also end its
 * translation keys. Changing one would stop existing entries from matching and would ask for
 * another key.
 */
export const TYPE_INJURY_CODE = 'INJ';
export const TYPE_NEAR_MISS_CODE = 'NMS';
export const TYPE_DAMAGE_CODE = 'DMG';
export const TYPE_THEFT_CODE = 'TFT';
export const TYPE_EQUIP_FAIL_CODE = 'EQF';

/**
 * `as const` keeps the literal values; without it the type derived below would widen to plain
 * `string`.
 */
export const INCIDENT_TYPE_CODES = [
  TYPE_INJURY_CODE,
  TYPE_NEAR_MISS_CODE,
  TYPE_DAMAGE_CODE,
  TYPE_THEFT_CODE,
  TYPE_EQUIP_FAIL_CODE,
] as const;

/**
 * Works out to 'INJ' | 'NMS' | 'DMG' | 'TFT' | 'EQF'. The `types` attribute itself is declared as
 * `string[]`, so the compiler does not hold its entries to this union.
 */
export type IncidentTypeCode = (typeof INCIDENT_TYPE_CODES)[number];

/** The translation key of an incident type's name. */
export const incidentTypeKey = (code: string): string => `incidents.types.${code}`;

/**
 * The least that `activeByFullName` needs, so injuries and witnesses can share it. `is_deleted` is
 * `unknown` because the filter compares it strictly and relies on no declared type.
 */
interface WithPerson {
  is_deleted: unknown;
  person: PersonObject | null;
}

/** Entries whose `is_deleted` is exactly false, by the person's full name. */
export function activeByFullName<T extends WithPerson>(entries: readonly T[]): T[] {
  // An entry without a person or full name sorts as empty text, ahead of the named ones, instead
  // of throwing.
  const name = (entry: T) => String(entry.person?.full_name ?? '');
  // `filter` returns a new array, so the in-place `sort` leaves the record's own list in its
  // order. An entry whose `is_deleted` is null or undefined is left out, just like a deleted one.
  return entries.filter((entry) => entry.is_deleted === false).sort((a, b) => name(a).localeCompare(name(b)));
}

/**
 * The array check covers a null or missing `types` and also plain text: without it, the string
 * 'INJURY' would count as holding 'INJ', because strings have `includes` too.
 */
function holds(types: unknown, code: string): boolean {
  return Array.isArray(types) && types.includes(code);
}

/** What happened, of one or more incident types, with injuries, witnesses and hazards. */
export class IncidentReport extends defineModel(AbstractRecord, 'incident-report', {
  attributes: {
    created_at: attr.number({ defaultValue: unixSecondsNow }),
    cocreators: attr.raw<PersonObject[]>({ defaultValue: emptyList }),
    signatures: attr.raw<SignatureEntry[]>({ defaultValue: emptyList }),
    complete_date_time: attr.untyped({ defaultValue: null }),
    /** UTC "YYYY-MM-DDTHH:mm:ssZ" as the incident form writes it. */
    incident_date_time: attr.untyped<string | null>(),
    images: attr.raw<Picture[]>({ defaultValue: emptyList }),
    comments: attr.raw<CommentEntry[]>({ defaultValue: emptyList }),
    completed: attr.boolean({ defaultValue: false }),
    draft: attr.untyped<boolean | null>(),
    description: attr.untyped<string | null>({ defaultValue: '' }),
    corrective_action: attr.untyped<string | null>({ defaultValue: '' }),
    persons_involved: attr.raw<PersonObject[]>({ defaultValue: emptyList }),
    types: attr.untyped<string[]>({ defaultValue: emptyList }),
    injury_description: attr.untyped<string | null>({ defaultValue: '' }),
    near_miss_description: attr.untyped<string | null>({ defaultValue: '' }),
    equipment_failure_description: attr.untyped<string | null>({ defaultValue: '' }),
    equipment_theft_description: attr.untyped<string | null>({ defaultValue: '' }),
    damage_owner: attr.untyped<string | null>({ defaultValue: '' }),
    damage_description: attr.untyped<string | null>({ defaultValue: '' }),
    damage_cause: attr.untyped<string | null>({ defaultValue: '' }),
    is_deleted: attr.boolean({ defaultValue: false }),
  },
  relationships: {
    created_by: belongsTo('user'),
    modified_by: belongsTo('user'),
    site: belongsTo('site'),
    location: belongsTo('location'),
    task: belongsTo('incident-task'),
    root_cause: belongsTo('root-cause'),
    risk_type: belongsTo('risk-type'),
    // Filled from the injuries' side (their `incident`); the report never assigns it itself.
    // Besides the ids stored with the report, both hold every injury and witness that names
    // the report, also one saved while the report was not or written on another device.
    injuries: hasMany('injury', { inverse: 'incident', gathered: true }),
    witnesses: hasMany('witness', { inverse: 'incident', gathered: true }),
    hazards: hasMany('hazard', { inverse: 'incident_report' }),
    equipment_failures: hasMany('equipment'),
    equipment_theft: hasMany('equipment'),
  },
  computed: {
    // With Zoe and Adam at `is_deleted` false, a third injury where it was never set and a fourth
    // at true, the result is Adam, then Zoe.
    active_injuries(): RecordOf<'injury'>[] {
      return activeByFullName(this.injuries);
    },
    active_witnesses(): RecordOf<'witness'>[] {
      return activeByFullName(this.witnesses);
    },
    // Only a status of exactly true counts as unresolved, so a hazard with a null status is not
    // listed.
    unresolved_hazards(): RecordOf<'hazard'>[] {
      return this.hazards.filter((hazard) => hazard.status === true);
    },
    // Keeps the order and any duplicates of `types`: ['NMS', 'INJ'] gives 'incidents.types.NMS',
    // then 'incidents.types.INJ'. A value that is not an array gives an empty list.
    types_translatable(): string[] {
      return (Array.isArray(this.types) ? this.types : []).map(incidentTypeKey);
    },
    hasInjury(): boolean {
      return holds(this.types, TYPE_INJURY_CODE);
    },
    hasNearMiss(): boolean {
      return holds(this.types, TYPE_NEAR_MISS_CODE);
    },
    hasPropertyDamage(): boolean {
      return holds(this.types, TYPE_DAMAGE_CODE);
    },
    hasEquipmentFailure(): boolean {
      return holds(this.types, TYPE_EQUIP_FAIL_CODE);
    },
    hasTheft(): boolean {
      return holds(this.types, TYPE_THEFT_CODE);
    },
    // The filtering is synchronous; the promise only gives callers a result to await.
    active_images(): Promise<Picture[]> {
      return Promise.resolve(activeImages(this.images));
    },
  },
}) {
  /**
   * Static copies let code that holds the class read the codes without importing the constants.
   */
  static readonly TYPE_INJURY_CODE = TYPE_INJURY_CODE;
  static readonly TYPE_NEAR_MISS_CODE = TYPE_NEAR_MISS_CODE;
  static readonly TYPE_DAMAGE_CODE = TYPE_DAMAGE_CODE;
  static readonly TYPE_THEFT_CODE = TYPE_THEFT_CODE;
  static readonly TYPE_EQUIP_FAIL_CODE = TYPE_EQUIP_FAIL_CODE;

  /**
   * Statics are not reachable through an instance, so these getters offer the same codes on a
   * report itself. Having no setter, they cannot be assigned.
   */
  get TYPE_INJURY_CODE(): typeof TYPE_INJURY_CODE {
    return TYPE_INJURY_CODE;
  }
  get TYPE_NEAR_MISS_CODE(): typeof TYPE_NEAR_MISS_CODE {
    return TYPE_NEAR_MISS_CODE;
  }
  get TYPE_DAMAGE_CODE(): typeof TYPE_DAMAGE_CODE {
    return TYPE_DAMAGE_CODE;
  }
  get TYPE_THEFT_CODE(): typeof TYPE_THEFT_CODE {
    return TYPE_THEFT_CODE;
  }
  get TYPE_EQUIP_FAIL_CODE(): typeof TYPE_EQUIP_FAIL_CODE {
    return TYPE_EQUIP_FAIL_CODE;
  }

  /**
   * Inside the body the bare name `deleteImage` is the imported function, not this method, so the
   * call does not recurse. `listName` says which picture list of the record is meant, such as
   * 'images'.
   */
  deleteImage(listName: string, picture: Picture): Promise<this> {
    return deleteImage(this, listName, picture);
  }
}

/**
 * Merges the record's name into the shared registry interface, which lets
 * `RecordOf<'incident-report'>` resolve to this class. It exists for the type checker and adds
 * nothing at run time.
 */
declare module '../registry' {
  interface RecordTypes {
    'incident-report': IncidentReport;
  }
}
