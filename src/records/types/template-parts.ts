// Helpers shared by the template types and their embedded parts.
import { attr } from '../schema';

/** The fields of every inspection and meeting template, library or organisation's. */
export const templateAttributes = {
  name: attr.text(),
  uuid: attr.text(),
  version: attr.number(),
  description: attr.text(),
  author: attr.text(),
  jurisdiction: attr.text(),
  tags: attr.raw<string[] | null>(),
  language_slug: attr.text(),
  is_vantorel_template: attr.untyped<boolean | null>(),
  archived: attr.untyped<boolean | null>(),
  // The template's own creation time; no default on this type.
  created_date_time: attr.text(),
};

/** Ascending by `order`; equal orders keep their list order. */
export function byOrder<T extends { order: number | null }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => Number(a.order ?? 0) - Number(b.order ?? 0));
}

/** Each tag with its first letter raised, joined by a comma and a blank. */
export function industriesOf(tags: unknown): string {
  if (!Array.isArray(tags)) return '';
  return tags.map((tag) => String(tag)).map((tag) => tag.charAt(0).toUpperCase() + tag.slice(1)).join(', ');
}

/** The element id of a question or topic panel: q followed by its order. */
export const prefixedIdOf = (order: unknown): string => `q${order ?? ''}`;

/**
 * A library template and an organisation's template are the same one when their uuids match
 * without regard to case and their versions match as texts.
 */
export function isSameTemplate(
  a: { uuid?: string | null; version?: unknown },
  b: { uuid?: string | null; version?: unknown },
): boolean {
  return (a.uuid ?? '').toLowerCase() === (b.uuid ?? '').toLowerCase() && String(a.version) === String(b.version);
}

/** Of several stored versions of one template, the one with the highest `version`. */
export function latestVersion<T extends { version: number | null }>(templates: readonly T[]): T | undefined {
  let latest: T | undefined;
  for (const template of templates) {
    if (!latest || Number(template.version ?? 0) > Number(latest.version ?? 0)) latest = template;
  }
  return latest;
}
