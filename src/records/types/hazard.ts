import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { activeImages, deleteImage, type Picture } from '../pictures';
import { attr, belongsTo } from '../schema';
import { timestampText } from '../timestamp';
import { emptyList, sessionUser, unixSecondsNow, type CommentEntry, type PersonObject, type SignatureEntry } from './item-parts';

// The due texts are English in every language.
export const DUE_TEXT_UNKNOWN = 'Unknown';
export const DUE_TEXT_OVERDUE = 'Overdue';
export const dueTextHours = (hours: number): string => `${hours} hours`;

const HOUR_MS = 3_600_000;

/**
 * The risk of a consequence and a probability grade: numbers add; when either is a text the
 * two are joined as text, consequence first.
 */
export function combineRiskGrades(consequence: unknown, probability: unknown): number | string {
  if (typeof consequence === 'string' || typeof probability === 'string') {
    return `${consequence ?? ''}${probability ?? ''}`;
  }
  return Number(consequence) + Number(probability);
}

/** The due time: creation plus the priority's timeframe in hours when above 0, else creation. */
export function hazardDueTime(createdDateTime: string | null | undefined, timeframe: unknown): number {
  return dueTimeAfter(hazardCreationTime(createdDateTime), timeframe);
}

/** The creation time the due time counts from, in milliseconds (NaN when it can't be read). */
export function hazardCreationTime(createdDateTime: string | null | undefined): number {
  return Date.parse(String(createdDateTime));
}

/** The due time from a creation time in milliseconds (see `hazardDueTime`). */
export function dueTimeAfter(created: number, timeframe: unknown): number {
  const hours = typeof timeframe === 'number' && timeframe > 0 ? timeframe : 0;
  return created + hours * HOUR_MS;
}

/** Whole hours from `now` to `due`, the fraction dropped toward zero (59 minutes are 0 hours). */
export function wholeHoursUntil(due: number, now: number = Date.now()): number {
  const hours = Math.trunc((due - now) / HOUR_MS);
  return Object.is(hours, -0) ? 0 : hours;
}

/**
 * The due text of a hazard: "Unknown" without a priority, a creation time or a timeframe
 * (null); otherwise the whole hours left followed by " hours", or "Overdue" once none is left.
 */
export function hazardDueText(
  priority: { timeframe?: number | null } | null | undefined,
  createdDateTime: string | null | undefined,
  now: number = Date.now(),
): string {
  if (!priority || !createdDateTime || priority.timeframe === null) return DUE_TEXT_UNKNOWN;
  const due = hazardDueTime(createdDateTime, priority.timeframe);
  if (Number.isNaN(due)) return DUE_TEXT_UNKNOWN;
  const hours = wholeHoursUntil(due, now);
  return hours > 0 ? dueTextHours(hours) : DUE_TEXT_OVERDUE;
}

/** A danger found on a project, open (`status` true) until it is resolved. */
export class Hazard extends defineModel(AbstractRecord, 'hazard', {
  attributes: {
    created_at: attr.number({ defaultValue: unixSecondsNow }),
    cocreators: attr.raw<PersonObject[]>({ defaultValue: emptyList }),
    signatures: attr.raw<SignatureEntry[]>({ defaultValue: emptyList }),
    resolved_date_time: attr.untyped<string | null>({ defaultValue: null }),
    corrective_action: attr.untyped<string | null>({ defaultValue: '' }),
    latitude: attr.untyped<number | string | null>({ defaultValue: '' }),
    longitude: attr.untyped<number | string | null>({ defaultValue: '' }),
    status: attr.boolean({ defaultValue: true }),
    images: attr.raw<Picture[]>({ defaultValue: emptyList }),
    comments: attr.raw<CommentEntry[]>({ defaultValue: emptyList }),
    description: attr.untyped<string | null>({ defaultValue: '' }),
    is_deleted: attr.boolean({ defaultValue: false }),
  },
  relationships: {
    created_by: belongsTo('user'),
    resolved_by: belongsTo('user'),
    modified_by: belongsTo('user'),
    supervisor: belongsTo('user', { async: false }),
    root_cause: belongsTo('root-cause'),
    risk_type: belongsTo('risk-type'),
    risk_probability: belongsTo('risk-probability'),
    risk_consequence: belongsTo('risk-consequence'),
    risk_priority: belongsTo('risk-priority'),
    task: belongsTo('incident-task'),
    equipment: belongsTo('equipment', { inverse: 'hazards' }),
    incident_report: belongsTo('incident-report', { inverse: 'hazards' }),
    team: belongsTo('team'),
    site: belongsTo('site'),
    eq_location: belongsTo('location'),
  },
  computed: {
    /** Consequence grade plus probability grade once both are chosen; no value otherwise. */
    computed_risk(): Promise<number | string | undefined> {
      const consequence = this.risk_consequence;
      const probability = this.risk_probability;
      // Read the grades here so a change of either recomputes.
      const grades = [consequence?.grade, probability?.grade];
      if (!this.belongsToId('risk_consequence') || !this.belongsToId('risk_probability')) {
        return Promise.resolve(undefined);
      }
      if (consequence && probability) return Promise.resolve(combineRiskGrades(grades[0], grades[1]));
      return Promise.all([this.loadRelated('risk_consequence'), this.loadRelated('risk_probability')]).then(
        ([c, p]) => (c && p ? combineRiskGrades(c.grade, p.grade) : undefined),
        () => undefined,
      );
    },

    /** Whole hours until the due time, negative once it passed; kept until priority or creation change. */
    eta_date(): number {
      const hours = wholeHoursUntil(hazardDueTime(this.created_date_time, this.risk_priority?.timeframe));
      // An unreadable creation time counts as due now rather than breaking the list order.
      return Number.isNaN(hours) ? 0 : hours;
    },

    /** The due text: "<n> hours", "Overdue" or "Unknown". */
    eta_date_format(): Promise<string> {
      const priorityId = this.belongsToId('risk_priority');
      const created = this.created_date_time;
      // Watched so a newly read organisation (which holds the priorities) recomputes the text.
      void this.site?.organization?.risk_priority;
      const loaded = priorityId ? this.store.peekRecord('risk-priority', priorityId) : null;
      void loaded?.timeframe;
      if (!priorityId) return Promise.resolve(DUE_TEXT_UNKNOWN);
      const found = loaded
        ? Promise.resolve(loaded)
        : this.store.findRecord('risk-priority', priorityId).catch(() => null);
      return found.then((priority) => hazardDueText(priority, created));
    },

    /** The pictures not deleted, in list order. */
    active_images(): Promise<Picture[]> {
      return Promise.resolve(activeImages(this.images));
    },
  },
}) {
  /**
   * Resolvable with a picture that is not deleted, a comment, or a corrective action that is
   * not empty (blanks count as not empty).
   */
  isHazardResolvable(): boolean {
    const hasPicture = (this.images ?? []).some((picture) => picture?.is_deleted === false);
    const action = this.corrective_action;
    const hasAction = action !== null && action !== undefined && String(action) !== '';
    return hasPicture || (this.comments ?? []).length > 0 || hasAction;
  }

  isHazardArchivable(): boolean {
    return (this.comments ?? []).length > 0;
  }

  /**
   * Resolves the hazard and advances the user's bookkeeping: the "RHZ" action (when credited)
   * and the list of open hazards. A failed save stops before the bookkeeping.
   */
  async resolve(): Promise<void> {
    const user = await sessionUser(this.store);
    this.status = false;
    this.resolved_date_time = timestampText();
    this.resolved_by = user;
    await this.save();
    if (!user) return;
    await user.updateCocreatorActions('RHZ', this.belongsToId('site'), null, this.cocreators);
    await user.remove_item_from_precomputed_property({ property: 'hazards', item: this });
  }

  deleteImage(listName: string, picture: Picture): Promise<this> {
    return deleteImage(this, listName, picture);
  }
}

declare module '../registry' {
  interface RecordTypes {
    hazard: Hazard;
  }
}
