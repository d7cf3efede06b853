import type { RecordOf } from '../registry';

interface Membership {
  loadRelated(name: 'user'): Promise<RecordOf<'user'> | null>;
}

/** Waits for the memberships, then for the person of each; people in membership order. */
export async function peopleOfMemberships(memberships: Promise<readonly Membership[]>): Promise<RecordOf<'user'>[]> {
  const people = await Promise.all((await memberships).map((membership) => membership.loadRelated('user')));
  return people.filter((person): person is RecordOf<'user'> => person !== null);
}
