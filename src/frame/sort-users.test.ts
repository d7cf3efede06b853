/*
 * Checks sortUsers both as the comparator of a whole array sort and for the exact numbers it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { sortUsers } from './sort-users';

describe('sortUsers', () => {
  it('orders by lower-cased first and last name, address user names among them, empty keys first', () => {
    const zoe = { first_name: 'Zoe', last_name: 'Adams' };
    const anna = { first_name: 'anna', last_name: 'Smith' };
    const byAddress = { first_name: '  ', username: 'Bob@Example.org' };
    const byEmail = { username: 'not-an-address', email: 'carl@example.org' };
    const nobody = { first_name: '', username: 'x', email: 'also not' };
    const people = [zoe, byEmail, anna, nobody, byAddress];
    expect([...people].sort(sortUsers)).toEqual([nobody, anna, byAddress, byEmail, zoe]);
  });

  // Both people of the first row get the key "ann ", since a missing last name counts as empty.
  it.each([
    [{ first_name: 'Ann' }, { first_name: 'ann', last_name: '' }, 0],
    [{ first_name: 'B' }, { first_name: 'a' }, 1],
    [{ first_name: 'a' }, { first_name: 'B' }, -1],
  ])('%o against %o gives %d', (a, b, expected) => {
    expect(sortUsers(a, b)).toBe(expected);
  });
});
