// The templates library's search and row texts, apart from the picker so they can be checked on
// their own.
import { isSameTemplate } from '../records/types/template-parts';

export interface SearchableTemplate {
  id?: string;
  name?: string | null;
  description?: string | null;
  author?: string | null;
  jurisdiction?: string | null;
  industries?: string | null;
  uuid?: string | null;
  version?: unknown;
}

const SEARCHED_FIELDS = ['name', 'description', 'author', 'jurisdiction', 'industries'] as const;

/** Whether a lower-cased word occurs, as plain text, in one of the searched fields. */
export function templateMatches(template: SearchableTemplate, word: string): boolean {
  return SEARCHED_FIELDS.some((field) => {
    const value = template[field];
    return typeof value === 'string' && value !== '' && value.toLowerCase().includes(word);
  });
}

/**
 * The library templates the organisation does not already hold in that version, in the
 * server's order, then the organisation's own; those where the word occurs.
 */
export function searchTemplates<T extends SearchableTemplate>(keyword: string, library: readonly T[], organisation: readonly T[]): T[] {
  const word = keyword.toLowerCase();
  const fromLibrary = library.filter((template) => !organisation.some((own) => isSameTemplate(own, template)));
  return [...fromLibrary, ...organisation].filter((template) => templateMatches(template, word));
}

export const DESCRIPTION_LENGTH = 200;

/** A description cut to its first `length` characters, followed by " ... " when it was longer. */
export function descriptionText(description: string | null | undefined, length: number = DESCRIPTION_LENGTH): string {
  const text = description ?? '';
  return text.length > length ? `${text.slice(0, length)} ... ` : text;
}

/** The industries line: its first "-" reads as a blank. */
export function industriesText(industries: string | null | undefined): string {
  return (industries ?? '').replace('-', ' ');
}
