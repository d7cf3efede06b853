// Rows of the signed-people list: one per attendee, in attendee order, each with the person's
// signature as every other list of the record finds it.
import type { PersonObject, SignatureEntry } from '../records/types/item-parts';
import { personSignature } from './signatures';

export interface SignedUserRow {
  /** the person's `username` */
  id: string;
  displayName: string;
  signature?: SignatureEntry;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** First name, a blank and the last name (empty when missing); without a first name the user name. */
export function signedUserDisplayName(person: PersonObject): string {
  if (!person.first_name) return text(person.username);
  return `${text(person.first_name)} ${text(person.last_name)}`;
}

export function signedUsers(
  attendees: readonly PersonObject[] | null | undefined,
  signatures: readonly SignatureEntry[] | null | undefined,
): SignedUserRow[] {
  return (attendees ?? []).map((attendee) => ({
    id: text(attendee?.username),
    displayName: signedUserDisplayName(attendee ?? {}),
    signature: personSignature(signatures, attendee?.username),
  }));
}

/**
 * The user names that count as signed when a meeting is finished: only entries whose
 * `is_deleted` is exactly false (an entry without the flag shows, but does not count).
 */
export function finishSignedUsernames(signatures: readonly SignatureEntry[] | null | undefined): Set<string> {
  return new Set(
    (signatures ?? [])
      .filter((entry) => entry?.is_deleted === false && typeof entry.username === 'string')
      .map((entry) => entry.username as string),
  );
}
