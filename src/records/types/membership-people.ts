import type { RecordOf } from '../registry';

interface Membership {
  is_active?: boolean | null;
  loadRelated(name: 'user'): Promise<RecordOf<'user'> | null>;
}

/** Whether a team membership gives its team's rights: an inactive one does not (the server's rule too). */
export const countsAsTeamMember = (membership: { is_active?: boolean | null }) => membership.is_active !== false;

/** Waits for the memberships, then for the person of each; people in membership order. */
export async function peopleOfMemberships(
  memberships: Promise<readonly Membership[]>,
  counts: (membership: Membership) => boolean = () => true,
): Promise<RecordOf<'user'>[]> {
  const people = await Promise.all((await memberships).filter(counts).map((membership) => membership.loadRelated('user')));
  return people.filter((person): person is RecordOf<'user'> => person !== null);
}
