// basic-user-creator: the plain person objects that records keep for the people they name
// (co-creators, attendees, people involved), who often have no account. The object is always a
// copy, never shared with a `user` record; people are told apart by `username`.
import { v4 as uuidv4 } from 'uuid';
import { isRegistered, lookup, registerFactory } from '../frame/container';
import { timestampText } from '../records/timestamp';
import { personObjectFields, type PersonObject } from '../records/types/item-parts';

export interface NewPersonDetails {
  referral?: string | null;
  company_name?: string | null;
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  createdBy?: string | null;
  modifiedBy?: string | null;
  projects?: string[];
  memberType?: 'member' | 'external' | string;
}

export interface BasicUserObject extends PersonObject {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  username?: string | null;
  profile?: Record<string, unknown> | null;
  created_by?: string | null;
  modified_by?: string | null;
  created_date_time?: string | null;
  modified_date_time?: string | null;
  property_name?: string;
  name_or_email?: string | null;
  invite_to_project?: { email: string; projects: string[]; member_type: string | undefined };
}

/** A stored `user` or `my-user` record, as far as the conversion reads it. */
export interface UserRecordLike {
  serialize(): Record<string, unknown>;
  name_or_email?: string | null;
}

/** An e-mail that is there: not empty and not only blanks. */
export function hasEmail(email: string | null | undefined): email is string {
  return typeof email === 'string' && email.trim() !== '';
}

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);


function copiedFields(source: Record<string, unknown>): BasicUserObject {
  return personObjectFields(source) as BasicUserObject;
}

export class BasicUserCreator {
  /** A new person from typed details; without an e-mail a v4 UUID stands for it. */
  generateObject(details: NewPersonDetails): BasicUserObject {
    const { referral, company_name, email, firstName, lastName, createdBy, modifiedBy, projects, memberType } = details;
    const address = hasEmail(email) ? email : uuidv4();
    const now = timestampText();
    const name = `${firstName ?? ''} ${lastName ?? ''}`;
    return {
      first_name: firstName,
      last_name: lastName,
      email: address,
      username: address,
      profile: {
        referral,
        company_name: company_name ? company_name : 'N/A',
        key_expires: now,
        has_verified_email: false,
        default_language: 0,
        phone_number: '',
        role: '',
        time_zone: 'UTC',
      },
      created_by: createdBy,
      modified_by: modifiedBy,
      created_date_time: now,
      modified_date_time: now,
      property_name: name,
      name_or_email: name,
      invite_to_project: { email: address, projects: [...(projects ?? [])], member_type: memberType },
    };
  }

  /** A copy of a stored person, with the record's capitalised `name_or_email`. */
  generateObjectFromUserRecord({ user }: { user: UserRecordLike }): BasicUserObject {
    const person = copiedFields(user.serialize());
    person.name_or_email = user.name_or_email ?? null;
    return person;
  }

  /** A copy of a plain person object (a user document read as it is stored). */
  generateObjectFromRawRecord(raw: Record<string, unknown>): BasicUserObject {
    const person = copiedFields(raw);
    const first = raw.first_name;
    const last = raw.last_name;
    person.name_or_email = typeof first === 'string' && first && typeof last === 'string' && last
      ? `${upperFirst(first)} ${upperFirst(last)}`
      : (raw.email as string | null | undefined) ?? null;
    return person;
  }
}

declare module '../frame/container' {
  interface Services {
    basicUserCreator: BasicUserCreator;
  }
}

export function useBasicUserCreator(): BasicUserCreator {
  if (!isRegistered('basicUserCreator')) registerFactory('basicUserCreator', () => new BasicUserCreator());
  return lookup('basicUserCreator');
}
