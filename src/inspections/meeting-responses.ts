// The rules of a meeting's answers: when a topic counts as answered, the numbers the Finish
// message lists, a topic's heading number, and how an answer replaces a topic's entries.
import type { ResponseEntry } from '../records/types/meeting';
import { CLOSING_TOPIC_ORDER } from '../records/types/topic';

export interface TopicLike {
  id: string;
  order?: number | null;
}

const present = (text: unknown) => typeof text === 'string' && text.trim() !== '';

/** Answered: a linked observation or hazard, or a comment or choice that is not only blanks. */
export function isAnswered(entry: ResponseEntry | null | undefined): boolean {
  if (!entry) return false;
  return (entry.observations ?? []).length > 0
    || (entry.hazards ?? []).length > 0
    || present(entry.comment)
    || present(entry.text);
}

/** The number a topic is headed and listed with: the closing topic counts as the last. */
export function topicNumber(topic: TopicLike, total: number): number {
  return Number(topic.order) === CLOSING_TOPIC_ORDER ? total : Number(topic.order);
}

export interface TopicsCheck {
  passed: boolean;
  /** Numbers of the unanswered topics, in the template's order. */
  incompleteTopics: number[];
}

/** Every topic of the template has an answered entry in the map. */
export function checkTopics(responses: ReadonlyMap<string, ResponseEntry>, topics: readonly TopicLike[]): TopicsCheck {
  const entries = [...responses.values()];
  const passed = entries.every(isAnswered) && responses.size === topics.length;
  if (passed) return { passed, incompleteTopics: [] };
  const answered = new Set(entries.filter(isAnswered).map((entry) => entry.topic));
  const incompleteTopics = topics.filter((topic) => !answered.has(topic.id)).map((topic) => topicNumber(topic, topics.length));
  return { passed, incompleteTopics };
}

const sameIds = (a: readonly string[] | undefined, b: readonly string[] | undefined) => {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((id, index) => id === right[index]);
};

/** Same choice, comment and linked records: applying it changes nothing. */
export function sameResponse(stored: ResponseEntry | undefined, response: ResponseEntry): boolean {
  return Boolean(stored)
    && (stored!.comment ?? undefined) === (response.comment ?? undefined)
    && stored!.text === response.text
    && sameIds(stored!.hazards, response.hazards)
    && sameIds(stored!.observations, response.observations);
}

/** The list with the topic's entries taken out and the response appended. */
export function replaceResponse(list: readonly ResponseEntry[] | null | undefined, response: ResponseEntry): ResponseEntry[] {
  return [...(list ?? []).filter((entry) => entry?.topic !== response.topic), response];
}
