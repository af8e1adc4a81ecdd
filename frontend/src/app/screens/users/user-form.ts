import type { AccountForm, AccountRecord, Role } from '@contract/records';

/** The role choices of the form, in the order the selector lists them. */
export const ROLE_OPTIONS: readonly Role[] = ['owner', 'doctor', 'receptionist'];

/** The two built-in accounts: the Host puts them back at every start, so the screen never renames or deletes them. */
const PROTECTED_USERNAMES: readonly string[] = ['brenvik', 'doctor'];

/** A new account: no id, empty texts, the least privileged role. */
export function emptyForm(): AccountForm {
  return { fullName: '', username: '', password: '', role: 'receptionist' };
}

/** The form of an account chosen in the list; the stored password is never shown. */
export function formFromAccount(account: AccountRecord): AccountForm {
  return {
    id: account.id,
    fullName: account.fullName,
    username: account.username,
    password: '',
    role: account.role,
    // A change made to the account since it was chosen refuses the save.
    expectedVersion: account.version,
  };
}

/**
 * True while the user name field holds exactly a built-in account's name, whichever row was
 * chosen: the user name and role are then locked and deletion is not offered.
 */
export function isProtectedUser(form: Pick<AccountForm, 'username'>): boolean {
  return PROTECTED_USERNAMES.includes(form.username);
}

/**
 * The one check the screen makes before saving: a full name and a user name, and a password
 * for a new account. Any length of password will do here.
 */
export function missingRequired(form: AccountForm): boolean {
  if (!form.fullName.trim() || !form.username.trim()) return true;
  return form.id === undefined && form.password === '';
}

/** The dictionary key that shows a role. */
export function roleLabel(role: string): string {
  return `USER_ROLES.${role.toUpperCase()}`;
}
