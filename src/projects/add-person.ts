// The rules of the person picker: which of the organisation's people a typed text finds, what a
// new person's details must hold, and how a person is named in the people fields.
import { validate as isEmail } from 'email-validator';
import { sortUsers, type SortablePerson } from '../frame/sort-users';
import { hasEmail } from './basic-user-creator';

export interface SearchablePerson extends SortablePerson {
  [field: string]: unknown;
}

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/**
 * The people found for the typed text: the candidates not among `selectedPeople` (by
 * `username`), matched on first name, last name or e-mail (a person without a first name on the
 * e-mail only), sorted. The text is read as a regular expression, untrimmed; undefined when it
 * is not a valid one, so the caller keeps what it listed.
 */
export function searchPeople<T extends SearchablePerson>(
  personnel: readonly T[],
  selectedPeople: readonly SearchablePerson[],
  typed: string,
): T[] | undefined {
  const query = typed.toLowerCase();
  const taken = new Set(selectedPeople.map((person) => person?.username));
  const candidates = personnel.filter((person) => person && !taken.has(person.username));
  let found = candidates;
  if (query !== '') {
    let pattern: RegExp;
    try {
      pattern = new RegExp(query);
    } catch {
      return undefined;
    }
    found = candidates.filter((person) => {
      if (!person.first_name) return pattern.test(lower(person.email));
      return [person.first_name, person.last_name, person.email].some((text) => pattern.test(lower(text)));
    });
  }
  return [...found].sort(sortUsers);
}

export interface NewPersonForm {
  firstName: string;
  lastName: string;
  email: string;
  inviteToProject: boolean;
}

const isBlank = (text: string | null | undefined) => !text || text.trim() === '';

/** The message key of the first problem with a new person's details, in the order they are checked. */
export function newPersonProblem({ firstName, lastName, email, inviteToProject }: NewPersonForm): string | undefined {
  if (isBlank(firstName) || isBlank(lastName)) return 'default-form-messages.enter.valid.fill_in_all_fields';
  if (hasEmail(email) && !isEmail(email)) return 'default-form-messages.enter.valid.email';
  // Only an empty field is refused here: blanks alone pass and make the person "external".
  if (inviteToProject && (email ?? '') === '') return 'default-form-messages.enter.valid.email_to_invite_project';
  return undefined;
}

/** "member" only with the tick and an e-mail that is more than blanks. */
export function memberTypeFor(inviteToProject: boolean, email: string): 'member' | 'external' {
  return inviteToProject && hasEmail(email) ? 'member' : 'external';
}

/** Each word with a capital first letter, the rest as it stands. */
export const capitalisedWords = (text: string) => text.split(' ').map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');

/** A person as the people fields list it: the names word by word capitalised, else the e-mail. */
export function personLabel(person: SearchablePerson | null | undefined): string {
  if (!person) return '';
  if (!person.first_name) return typeof person.email === 'string' ? person.email : '';
  return capitalisedWords(`${person.first_name} ${person.last_name ?? ''}`.trim());
}
