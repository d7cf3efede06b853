// The merge rules of shared project documents: linear in the size of the lists, and invitations
// compared whole.
import { describe, expect, it } from 'vitest';
import { acceptedInvitees, acceptedOrganizationWrite, addedEntries, MAX_INVITEES_PER_WRITE, personOf, unionEntries, unionIds } from './shared-documents.ts';

/**
 * The email doubles as the username, and only `at` can make two invitations of one address differ.
 * That is enough, since addedEntries compares the whole JSON text of an entry.
 */
const invite = (email: string, at = '2025-03-01T10:00:00.000001Z') => ({ email, username: email, created_date_time: at, invite_to_project: { email, projects: ['P'], member_type: 'member' } });

describe('addedEntries', () => {
  // In the second case the one copy in `first` uses up the first match, so the other copy counts
  // as added. The third shows that fewer copies in `second` are not reported as a removal.
  it.each([
    ['a new entry', [{ a: 1 }], [{ a: 1 }, { a: 2 }], [{ a: 2 }]],
    ['a second copy of one there', [{ a: 1 }], [{ a: 1 }, { a: 1 }], [{ a: 1 }]],
    ['nothing new', [{ a: 1 }, { a: 1 }], [{ a: 1 }], []],
    ['no list before', undefined, [{ a: 1 }], [{ a: 1 }]],
  ])('%s', (_what, first, second, added) => {
    expect(addedEntries(first, second)).toEqual(added);
  });
});

describe('acceptedInvitees', () => {
  it('keeps two invitations of one address as two entries', () => {
    const first = invite('a@example.com');
    const second = invite('a@example.com', '2025-03-01T10:00:05.000001Z');
    expect(acceptedInvitees([first], [first, second], true)).toEqual([first, second]);
  });

  it('takes nothing from a member who may not invite, and a bounded number from one write', () => {
    // 25 valid addresses, so only the limit per write can trim them: the first 20 stay, in order.
    const many = Array.from({ length: MAX_INVITEES_PER_WRITE + 5 }, (_, i) => invite(`p${i}@example.com`));
    expect(acceptedInvitees([], many, false)).toEqual([]);
    expect(acceptedInvitees([], many, true)).toEqual(many.slice(0, MAX_INVITEES_PER_WRITE));
  });
});

describe('merging large lists', () => {
  // Far beyond any project: quadratic merges would take minutes here.
  const size = 200000;
  const ids = Array.from({ length: size }, (_, i) => `ID-${i}`);

  it('takes time in proportion to the lists', () => {
    const started = performance.now();
    // `reverse` works in place, hence the copy.
    expect(unionIds(ids, [...ids].reverse())).toHaveLength(size);
    const entries = ids.map((id) => ({ username: id }));
    // Each entry finds its own key and replaces itself, so the length must not double.
    expect(unionEntries(entries, entries, ['username'])).toHaveLength(size);
    expect(addedEntries(entries, entries)).toEqual([]);
    // `couchdb_id` is the first key the organisation merge looks for, so all of these entries
    // count as known and none is added.
    const organization = { equipment_type: entries.map(({ username }) => ({ couchdb_id: username })) };
    expect(acceptedOrganizationWrite(organization, organization).equipment_type).toHaveLength(size);
    // About a second idle; a quadratic merge needs over a minute. Room for a busy machine.
    expect(performance.now() - started).toBeLessThan(25000);
  }, 60000);
});

describe('personOf', () => {
  it('carries capped names into fellow members\' databases, and none of the user\'s own lists', () => {
    const huge = 'x'.repeat(100 * 1024);
    const person = personOf({ username: 'ann@example.com', email: 'ann@example.com', first_name: huge, last_name: 'Smith', received_notifications: [{}] });
    // The first name is 102,400 characters long and its limit is 150: 147 are kept and three dots
    // fill the rest. `received_notifications` is not among PERSON_FIELDS, so it is left out.
    expect(person).toEqual({ username: 'ann@example.com', email: 'ann@example.com', first_name: `${'x'.repeat(147)}...`, last_name: 'Smith' });
  });
});
