/*
 * Checks the account form's helpers on plain values, without the users screen or the Host. What
 * separates a new account from an edit is the `id`: without one a password is required, with one
 * it may stay empty.
 */
import { describe, expect, it } from 'vitest';
import type { AccountForm, AccountRecord } from '@contract/records';
import { emptyForm, formFromAccount, isProtectedUser, missingRequired, roleLabel } from './user-form';

/**
 * Starts from the empty form, so a row names only the fields it is about; a row without `id` is a
 * new account.
 */
const form = (fields: Partial<AccountForm>): AccountForm => ({ ...emptyForm(), ...fields });

describe('the account form', () => {
  it('starts as a receptionist without an id, and a chosen account never shows its password and names its version', () => {
    expect(emptyForm()).toEqual({ fullName: '', username: '', password: '', role: 'receptionist' });
    const account = { id: 7, fullName: 'Lina Haddad', username: 'lina', role: 'doctor', version: 4 } as AccountRecord;
    // The account's version 4 comes back as `expectedVersion`, the value a save is checked
    // against.
    expect(formFromAccount(account)).toEqual({
      id: 7,
      fullName: 'Lina Haddad',
      username: 'lina',
      password: '',
      role: 'doctor',
      expectedVersion: 4,
    });
  });

  // The match is exact, so another case, a leading blank or a longer name leaves the account
  // unprotected.
  it.each([
    ['brenvik', true],
    ['doctor', true],
    ['Doctor', false],
    [' doctor', false],
    ['doctor2', false],
    ['', false],
  ])('counts the user name %j as a built-in account: %s', (username, expected) => {
    expect(isProtectedUser({ username })).toBe(expected);
  });

  // Names are trimmed before the test and passwords are not, so '   ' is a missing full name while
  // '  ' is a valid password.
  it.each([
    ['a new account with every field', form({ fullName: 'Sara', username: 'sara', password: 'x' }), false],
    ['a one-character password', form({ fullName: 'Sara', username: 'sara', password: '1' }), false],
    ['a new account without a password', form({ fullName: 'Sara', username: 'sara' }), true],
    ['an edit without a password', form({ id: 3, fullName: 'Sara', username: 'sara' }), false],
    ['a full name of blanks', form({ fullName: '   ', username: 'sara', password: 'x' }), true],
    ['a user name of blanks', form({ id: 3, fullName: 'Sara', username: ' \t' }), true],
    ['a password of blanks is still a password', form({ fullName: 'Sara', username: 'sara', password: '  ' }), false],
  ])('%s: missing = %s', (_name, value, expected) => {
    expect(missingRequired(value)).toBe(expected);
  });

  it('names the dictionary text of each role', () => {
    expect(['owner', 'doctor', 'receptionist'].map(roleLabel)).toEqual([
      'USER_ROLES.OWNER',
      'USER_ROLES.DOCTOR',
      'USER_ROLES.RECEPTIONIST',
    ]);
  });
});
