import { ref, toRaw, type Ref } from 'vue';
import { AbstractRecord } from '../abstract-record';
import { defineModel, Model } from '../model';
import { activeImages, deleteImage, type Picture } from '../pictures';
import type { RecordOf } from '../registry';
import { attr, belongsTo } from '../schema';
import type { Store } from '../store';
import { emptyList, heldItemFields, personObjectFields, type PersonObject } from './item-parts';

/** One answered topic of a meeting. */
export interface ResponseEntry {
  /** id of the template topic */
  topic: string;
  /** "yes", "na", or "" when the choice was taken back */
  text: string;
  /** document ids of the hazards logged on the topic */
  hazards?: string[];
  observations?: string[];
  comment?: string | null;
  id?: string;
  /** Added when the meeting is shown; stored with its next save. */
  topicTemp?: Record<string, unknown>;
  status?: ResponseStatus;
  [other: string]: unknown;
}

export const RESPONSE_STATUS = {
  HAZARD_LOGGED: 'Completed, Hazard Logged',
  COMPLETED: 'Completed',
  NA: 'NA',
} as const;

export type ResponseStatus = (typeof RESPONSE_STATUS)[keyof typeof RESPONSE_STATUS];

/** The status a response shows, or none. */
export function responseStatus(response: ResponseEntry): ResponseStatus | undefined {
  if ((response.hazards ?? []).length > 0) return RESPONSE_STATUS.HAZARD_LOGGED;
  if (response.text === 'yes' || (response.observations ?? []).length > 0) return RESPONSE_STATUS.COMPLETED;
  if (response.text === 'na') return RESPONSE_STATUS.NA;
  return undefined;
}

type LoggedKind = 'hazards' | 'observations';

function loggedIds(responses: readonly ResponseEntry[] | null | undefined, kind: LoggedKind): string[] {
  return (responses ?? []).flatMap((response) => [...(response[kind] ?? [])]);
}

async function findAllByIds<T>(store: Store, type: string, ids: string[]): Promise<T[]> {
  return (await Promise.all(ids.map((id) => store.findRecord(type, id)))) as T[];
}

type TopicRecord = RecordOf<'topic'>;

// Bumped when a change of a meeting's hazards is announced: the hazards are looked up again.
const hazardsVersions = new WeakMap<object, Ref<number>>();
function hazardsVersion(record: object): Ref<number> {
  const key = toRaw(record);
  let version = hazardsVersions.get(key);
  if (!version) {
    version = ref(0);
    hazardsVersions.set(key, version);
  }
  return version;
}

/** What a response carries of its topic (`topicTemp`). */
const TOPIC_TEMP_FIELDS = ['text', 'link_text', 'link_url', 'order'] as const;

function topicTempOf(topic: TopicRecord): Record<string, unknown> {
  const fields = topic.serialize();
  return Object.fromEntries(TOPIC_TEMP_FIELDS.filter((name) => name in fields).map((name) => [name, fields[name]]));
}

/** A safety meeting held from a meeting template: responses per topic, attendees, signatures. */
export class Meeting extends defineModel(AbstractRecord, 'meeting', {
  attributes: {
    ...heldItemFields.attributes,
    completed: attr.untyped<boolean | null>(),
    draft: attr.untyped<boolean | null>(),
    images: attr.raw<Picture[]>({ defaultValue: emptyList }),
    attendees: attr.raw<PersonObject[]>({ defaultValue: emptyList }),
    responses: attr.raw<ResponseEntry[]>({ defaultValue: emptyList }),
  },
  relationships: {
    ...heldItemFields.relationships,
    meeting_template: belongsTo('meeting-template'),
  },
  computed: {
    /** The hazards the responses name, in response order (server-side ones for a server-side meeting). */
    hazards(): Promise<RecordOf<'hazard'>[]> {
      void hazardsVersion(this).value;
      const type = this.isOnlineModel() ? 'hazard-online' : 'hazard';
      return findAllByIds(this.store, type, loggedIds(this.responses, 'hazards'));
    },
    observations(): Promise<RecordOf<'observation'>[]> {
      const type = this.isOnlineModel() ? 'observation-online' : 'observation';
      return findAllByIds(this.store, type, loggedIds(this.responses, 'observations'));
    },
    unresolved_hazards(): Promise<RecordOf<'hazard'>[]> {
      return this.hazards.then((hazards) => hazards.filter((hazard) => hazard.status === true));
    },
    resolved_hazards(): Promise<RecordOf<'hazard'>[]> {
      return this.hazards.then((hazards) => hazards.filter((hazard) => hazard.status === false));
    },
    numberOfPendingHazards(): Promise<number> {
      const given = this.get('number_of_pending_hazards');
      if (typeof given === 'number' && given !== 0) return Promise.resolve(given);
      return this.unresolved_hazards.then((hazards) => hazards.length);
    },
    numberOfClosedHazards(): Promise<number> {
      const given = this.get('number_of_closed_hazards');
      if (typeof given === 'number' && given !== 0) return Promise.resolve(given);
      return this.resolved_hazards.then((hazards) => hazards.length);
    },

    /**
     * The responses with their topic (`topicTemp`) and `status`, in topic order. The entries
     * themselves are changed, so both travel with the meeting's next save.
     */
    sorted_responses(): Promise<ResponseEntry[]> {
      const responses = [...(this.responses ?? [])];
      for (const response of responses) {
        void [response.topic, response.text, response.hazards?.length, response.observations?.length];
      }
      const templateId = this.belongsToId('meeting_template');
      const store = this.store;
      const findTopic = async (id: string): Promise<TopicRecord> => {
        // Topics live inside the template's document: read it first when they are not in memory.
        if (!store.peekRecord('topic', id) && templateId) await store.findRecord('meeting-template', templateId).catch(() => null);
        return store.findRecord('topic', id);
      };
      return Promise.all(responses.map((response) => findTopic(response.topic))).then((topics) => {
        const withOrder = responses.map((response, index) => {
          response.topicTemp = topicTempOf(topics[index]);
          const status = responseStatus(response);
          // A choice taken back leaves no status, not the one it had before.
          if (status !== undefined) response.status = status;
          else delete response.status;
          return { response, order: Number(topics[index].order) };
        });
        return withOrder.sort((a, b) => a.order - b.order).map((item) => item.response);
      });
    },

    active_images(): Promise<Picture[]> {
      return Promise.resolve(activeImages(this.images));
    },
  },
}) {
  /**
   * Appends an attendee: a stored person as a person object (its person fields with
   * `name_or_email`, so the user's own record gives none of its private lists), anything else
   * as given. Does not save.
   */
  addAttendee(person: PersonObject | Model): void {
    let entry: PersonObject;
    if (person instanceof Model) {
      entry = { ...personObjectFields(person.serialize()), name_or_email: person.get('name_or_email') as string | undefined };
    } else {
      entry = toRaw(person);
    }
    this.attendees = [...(this.attendees ?? []).map((attendee) => toRaw(attendee)), entry];
  }

  /** Announces that the hazards named by the responses changed (one was resolved, say). */
  hazardsChanged(): void {
    hazardsVersion(this).value += 1;
  }

  deleteImage(listName: string, picture: Picture): Promise<this> {
    return deleteImage(this, listName, picture);
  }
}

declare module '../registry' {
  interface RecordTypes {
    meeting: Meeting;
  }
}
