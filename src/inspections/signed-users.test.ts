// The signed-people rows and list: names, which signature a row shows, what counts at Finish.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SignedUsersList from './SignedUsersList.vue';
import CustomDropdownMultipleBtnSignatureItem from './CustomDropdownMultipleBtnSignatureItem.vue';
import { finishSignedUsernames, signedUsers } from './signed-users';
import type { SignatureEntry } from '../records/types/item-parts';

/**
 * Checks how attendees and signature entries become rows, and how the list component draws those
 * rows. The first group calls the row and Finish functions directly, then hands one resulting
 * signature to the co-creator item, so both displays are held to the same entry. The second group
 * mounts the list over two shared rows, one signed and one not, and works its controls through the
 * DOM. The `sig` helper leaves the `is_deleted` key out when no flag is given, because a missing
 * flag and an explicit false count differently at Finish.
 */
const sig = (username: string, data: string, is_deleted?: boolean): SignatureEntry => ({
  type: 'data-url', data: `data:image/svg+xml;base64,${data}`, username, ...(is_deleted === undefined ? {} : { is_deleted }),
});

describe('signed-people rows', () => {
  it.each([
    ['first and last name', { username: 'ann', first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    ['first name only', { username: 'ann', first_name: 'Ann' }, 'Ann '],
    ['no first name', { username: 'ann', last_name: 'Lee' }, 'ann'],
    ['an empty first name', { username: 'ann', first_name: '', last_name: 'Lee' }, 'ann'],
  ])('%s', (_case, person, name) => {
    // The blank is added even when there is no last name, so `Ann` alone gives `Ann ` with a
    // trailing blank.
    expect(signedUsers([person], [])[0]).toEqual({ id: 'ann', displayName: name, signature: undefined });
  });

  it('take each person\'s first live entry, in attendee order; only entries exactly not deleted count at Finish', () => {
    const annOld = sig('ann', 'QQ==', true);
    const annFirst = sig('ann', 'Qg==', false);
    const annSecond = sig('ann', 'Qw==', false);
    const cyUnflagged = sig('cy', 'RA==');
    // The order matters: Ann's deleted entry stands before her two live ones, so her row has to
    // skip it and then stop at `annFirst`.
    const signatures = [annOld, cyUnflagged, annFirst, annSecond];
    const rows = signedUsers([{ username: 'cy' }, { username: 'ann' }, { username: 'bob' }], signatures);
    expect(rows.map((row) => [row.id, row.signature])).toEqual([['cy', cyUnflagged], ['ann', annFirst], ['bob', undefined]]);
    // Cy's entry has no flag, so it shows in the row above but is left out here. Ann's two live
    // entries collapse into one name, since the result is a Set.
    expect([...finishSignedUsernames(signatures)]).toEqual(['ann']);
    // The co-creator row shows the same entry for the same person.
    const cocreator = mount(CustomDropdownMultipleBtnSignatureItem, { props: { value: { co_creator: { username: 'ann' }, signature: rows[1].signature } } });
    expect(cocreator.get('.signature-render').attributes('src')).toBe(annFirst.data);
  });
});

describe('signed-users-list', () => {
  // Ann's first name carries markup so that text can be told from HTML; Bob has no entry and so
  // gets the control for signing.
  const rows = signedUsers(
    [{ username: 'ann', first_name: '<b>Ann</b>', last_name: 'Lee' }, { username: 'bob' }],
    [sig('ann', 'QQ==', false)],
  );

  it('shows names as text, the signature as an image, and sends each control\'s row', async () => {
    const calls: [string, unknown][] = [];
    const wrapper = mount(SignedUsersList, {
      props: {
        users: rows,
        onRemoveUser: (row: unknown) => calls.push(['remove', row]),
        onRemoveUserSignature: (row: unknown) => calls.push(['removeSignature', row]),
        onSignUser: (row: unknown) => calls.push(['sign', row]),
      },
    });
    const [ann, bob] = wrapper.findAll('.signed-user');
    expect(ann.get('.signed-user-name').text()).toBe('<b>Ann</b> Lee');
    expect(ann.find('b').exists()).toBe(false);
    expect(ann.get('.signature-render').attributes('src')).toBe('data:image/svg+xml;base64,QQ==');
    expect(ann.find('.signed-user-sign').exists()).toBe(false);
    expect(bob.find('.signature-render').exists()).toBe(false);
    expect(bob.get('.signed-user-sign img').attributes('alt')).toBe('Signature Icon');
    await ann.get('.signed-user-signature-remove').trigger('click');
    await bob.get('.signed-user-sign').trigger('click');
    await bob.get('.signed-user-remove').trigger('click');
    // One ordered list for all three events shows that each click sends a single call and carries
    // its own row.
    expect(calls).toEqual([['removeSignature', rows[0]], ['sign', rows[1]], ['remove', rows[1]]]);
    // Two rows stay without the scroll class; the read-only test adds a third and expects it.
    expect(wrapper.get('.signed-users-list').classes()).not.toContain('signed-users-list-scroll');
  });

  it('read-only shows names and signatures without controls; three rows scroll in a box', () => {
    const wrapper = mount(SignedUsersList, { props: { users: [...rows, { id: 'cy', displayName: 'cy' }], readOnly: true } });
    expect(wrapper.findAll('button')).toHaveLength(0);
    expect(wrapper.findAll('.signature-render')).toHaveLength(1);
    expect(wrapper.get('.signed-users-list').classes()).toContain('signed-users-list-scroll');
  });
});
