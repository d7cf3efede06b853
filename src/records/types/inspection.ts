import { toRaw } from 'vue';
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import type { Picture } from '../pictures';
import type { RecordOf } from '../registry';
import { attr, belongsTo, hasMany } from '../schema';
import { timestampText } from '../timestamp';
import { emptyList, heldItemFields } from './item-parts';

/** One answered question of an inspection. */
export interface AnswerEntry {
  /** id of the template question */
  question: string;
  /** "yes", "no", "na", "form" (comment only), or "" before a choice */
  text: string;
  /** document id of the hazard logged for the question */
  hazard: string | null;
  observation: string | null;
  /** "skipped" when its section was skipped */
  comment: string | null;
  images: Picture[];
  created_date_time?: string;
  modified_date_time?: string;
  [other: string]: unknown;
}

/** The local-storage key under which the inspection screen keeps its scroll position. */
export const editPositionKey = (inspectionId: string): string => `inspection_${inspectionId}_edit_position`;

export function newAnswer(questionId: string): AnswerEntry {
  const now = timestampText();
  return {
    question: questionId,
    text: '',
    hazard: null,
    comment: null,
    observation: null,
    images: [],
    created_date_time: now,
    modified_date_time: now,
  };
}

function rememberScrollPosition(inspectionId: string): void {
  try {
    const top = typeof window === 'undefined' ? 0 : window.scrollY;
    localStorage.setItem(editPositionKey(inspectionId), String(top));
  } catch (error) {
    console.error('The inspection scroll position could not be stored.', error);
  }
}

// The answer saves are not waited for; a failure is only logged.
function saveInBackground(record: { save(): Promise<unknown>; id: string }): void {
  record.save().catch((error: unknown) => console.error('Saving inspection', record.id, 'failed', error));
}

type HazardOf<R> = R extends { hazards: Array<infer H> } ? H : never;

/** Hazards of a list with `status` exactly as given, once loaded. */
async function hazardsByStatus<R extends { loadRelated(name: 'hazards'): Promise<unknown> }>(
  record: R,
  status: boolean,
): Promise<HazardOf<R>[]> {
  const hazards = (await record.loadRelated('hazards')) as Array<{ status: boolean | null }>;
  return hazards.filter((hazard) => hazard.status === status) as HazardOf<R>[];
}

/** The answers to the questions of an inspection template. */
export class Inspection extends defineModel(AbstractRecord, 'inspection', {
  attributes: {
    ...heldItemFields.attributes,
    completed: attr.untyped<boolean | null>({ defaultValue: false }),
    draft: attr.untyped<boolean | null>({ defaultValue: true }),
    answers: attr.raw<AnswerEntry[]>({ defaultValue: emptyList }),
  },
  relationships: {
    ...heldItemFields.relationships,
    inspection_template: belongsTo('inspection-template'),
    hazards: hasMany('hazard'),
    observations: hasMany('observation', { inverse: 'inspection' }),
  },
  computed: {
    unresolved_hazards(): Promise<RecordOf<'hazard'>[]> {
      for (const hazard of this.hazards) void hazard.status;
      return hazardsByStatus(this, true) as Promise<RecordOf<'hazard'>[]>;
    },
    resolved_hazards(): Promise<RecordOf<'hazard'>[]> {
      for (const hazard of this.hazards) void hazard.status;
      return hazardsByStatus(this, false) as Promise<RecordOf<'hazard'>[]>;
    },
  },
}) {
  /**
   * The answer of a question: with no answer given and none stored for the question, a new
   * empty one is appended first. Does not save.
   */
  getOrCreateAnswer(answer: AnswerEntry | null | undefined, questionId: string): AnswerEntry | undefined {
    const answers = this.answers ?? [];
    if (!answer && !answers.some((entry) => entry.question === questionId)) {
      this.answers = [...answers.map((entry) => toRaw(entry)), newAnswer(questionId)];
    }
    return (this.answers ?? []).find((entry) => entry.question === questionId);
  }

  /**
   * Adds pictures to a question's answer, moves the answer last and saves without waiting.
   * An answer that is not in `answers` yet is taken as a new one and appended.
   */
  addImagesToAnswer(answer: AnswerEntry, pictures: readonly Picture[]): void {
    if (!answer) throw new Error('addImagesToAnswer needs the answer of a question.');
    const entry = this.getOrCreateAnswer(answer, answer.question) ?? answer;
    // Assigned through the entry, so whatever shows the answer's pictures follows.
    entry.images = [...(entry.images ?? []), ...pictures];
    this.answers = [...this.otherAnswers(entry.question), toRaw(entry)];
    saveInBackground(this);
    rememberScrollPosition(this.id);
  }

  /** Marks an answer's picture deleted, moves it last, moves the answer last; saves without waiting. */
  deleteImageFromAnswer(answer: AnswerEntry, picture: Picture): void {
    const others = this.otherAnswers(answer.question);
    const marked = toRaw(picture);
    const kept = (answer.images ?? []).filter((image) => toRaw(image) !== marked);
    picture.is_deleted = true;
    answer.images = [...kept, picture];
    this.answers = [...others, toRaw(answer)];
    saveInBackground(this);
  }

  private otherAnswers(questionId: string): AnswerEntry[] {
    return (this.answers ?? []).filter((entry) => entry.question !== questionId).map((entry) => toRaw(entry));
  }
}

declare module '../registry' {
  interface RecordTypes {
    inspection: Inspection;
  }
}
