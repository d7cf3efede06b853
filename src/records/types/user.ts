import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A person. The logged-in person's own record, `my-user`, extends this and shares its document. */
export class User extends defineModel(AbstractRecord, 'user', {
  attributes: {
    username: attr.text(),
    first_name: attr.text(),
    last_name: attr.text(),
    email: attr.text({ defaultValue: '' }),
    profile: attr.raw<Record<string, unknown> | null>(),
    profile_image: attr.raw<Record<string, unknown> | null>({ defaultValue: null }),
    invite_to_project: attr.untyped(),
  },
  relationships: {
    created_by: belongsTo('user'),
    modified_by: belongsTo('user'),
  },
  computed: {
    /** "First Last" with each first letter raised, when both names are there. */
    full_name(): string | undefined {
      if (!this.first_name || !this.last_name) return undefined;
      return `${capitalized(this.first_name)} ${capitalized(this.last_name)}`;
    },
    name_or_email(): string {
      return this.full_name ?? this.email ?? '';
    },
  },
}) {}

declare module '../registry' {
  interface RecordTypes {
    user: User;
  }
}
