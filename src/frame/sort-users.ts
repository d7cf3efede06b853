// Orders people for the person pickers: by first and last name, else by a user name or
// e-mail address that is a real address; people with none of these come first.

import { validate as isEmail } from 'email-validator';

export interface SortablePerson {
  first_name?: string | null;
  last_name?: string | null;
  username?: string | null;
  email?: string | null;
}

function sortKey(person: SortablePerson | null | undefined): string {
  if (!person) return '';
  const first = person.first_name ?? '';
  if (first.trim() !== '') return `${first.toLowerCase()} ${(person.last_name ?? '').toLowerCase()}`;
  if (person.username && isEmail(person.username)) return person.username.toLowerCase();
  if (person.email && isEmail(person.email)) return person.email.toLowerCase();
  return '';
}

/** Comparator of two people: -1, 0 or 1, by plain character-code order of their keys. */
export function sortUsers(a: SortablePerson | null | undefined, b: SortablePerson | null | undefined): -1 | 0 | 1 {
  const keyA = sortKey(a);
  const keyB = sortKey(b);
  if (keyA === keyB) return 0;
  return keyA > keyB ? 1 : -1;
}
