// basic-user-name-or-email-or-nothing: how an injury's or witness's person reads in a row.
import type { PersonObject } from '../records/types/item-parts';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The person's name, else the e-mail address, else nothing. */
export function basicUserNameOrEmailOrNothing(person: PersonObject | null | undefined): string {
  if (!person || typeof person !== 'object') return '';
  const name = text(person.full_name) || `${text(person.first_name)} ${text(person.last_name)}`.trim();
  return name || text(person.email);
}
