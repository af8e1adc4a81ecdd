import { pbkdf2, pbkdf2Sync } from 'node:crypto';
import { promisify } from 'node:util';
import { statement, type Database } from './statements';

/** The built-in owner and demo doctor: restored at every opening, whatever happened to them. */
export const OWNER_USERNAME = 'brenvik';
export const DOCTOR_USERNAME = 'doctor';
/** User names of built-in accounts of earlier releases, soft-deleted at every opening. */
const RETIRED_USERNAMES = ['admin', 'reception'];

const ITERATIONS = 120_000;
const KEY_LENGTH = 32;

const pbkdf2Async = promisify(pbkdf2);

/** PBKDF2-HMAC-SHA256 of the password exactly as typed (not trimmed), as 64 lower-case hex digits. */
export function hashPassword(password: string, salt: string): string {
  return pbkdf2Sync(password, salt, ITERATIONS, KEY_LENGTH, 'sha256').toString('hex');
}

/** The same hash, computed off the Host's thread. */
export async function hashPasswordAsync(password: string, salt: string): Promise<string> {
  return (await pbkdf2Async(password, salt, ITERATIONS, KEY_LENGTH, 'sha256')).toString('hex');
}

/** The hashes of the built-in accounts' installation passwords. */
export interface BuiltInHashes {
  owner: string;
  doctor: string;
}

export interface BuiltInPasswords {
  readonly passwordSalt: string;
  readonly ownerPassword: string;
  readonly doctorPassword: string;
}

/** Each opening writes the same two hashes again; they are worked out once per set of settings. */
const computed = new WeakMap<BuiltInPasswords, BuiltInHashes>();

/** Both built-in hashes, computed side by side off the Host's thread (each costs 120000 iterations). */
export async function prepareBuiltInHashes(passwords: BuiltInPasswords): Promise<BuiltInHashes> {
  const known = computed.get(passwords);
  if (known) return known;
  const [owner, doctor] = await Promise.all([
    hashPasswordAsync(passwords.ownerPassword, passwords.passwordSalt),
    hashPasswordAsync(passwords.doctorPassword, passwords.passwordSalt),
  ]);
  const hashes = { owner, doctor };
  computed.set(passwords, hashes);
  return hashes;
}

/** The built-in hashes, from the earlier work when there was some. */
export function builtInHashes(passwords: BuiltInPasswords): BuiltInHashes {
  let hashes = computed.get(passwords);
  if (!hashes) {
    hashes = {
      owner: hashPassword(passwords.ownerPassword, passwords.passwordSalt),
      doctor: hashPassword(passwords.doctorPassword, passwords.passwordSalt),
    };
    computed.set(passwords, hashes);
  }
  return hashes;
}

/**
 * Retires the old built-in accounts and restores the two current ones: inserted when missing,
 * otherwise given back their name, role and installation password, and undeleted. Their
 * creation stamps stay as they are.
 */
export function seedUsers(db: Database, hashes: BuiltInHashes): void {
  const retire = statement(db, BUILT_IN_SQL.retire);
  const restore = statement(db, BUILT_IN_SQL.restore);
  db.transaction(() => {
    retire.run(...RETIRED_USERNAMES);
    for (const account of builtInAccounts(hashes)) restore.run(account);
  })();
}

/** The statements that restore the built-in accounts, on either engine (see `AccountStore`). */
export const BUILT_IN_SQL = {
  retire: `UPDATE users SET deleted_at = CURRENT_TIMESTAMP WHERE username IN (${RETIRED_USERNAMES.map(() => '?').join(', ')}) AND deleted_at IS NULL`,
  restore: `INSERT INTO users (full_name, username, password_hash, role) VALUES (@fullName, @username, @hash, @role)
     ON CONFLICT(username) DO UPDATE SET full_name = excluded.full_name, password_hash = excluded.password_hash,
       role = excluded.role, updated_at = CURRENT_TIMESTAMP, deleted_at = NULL, deleted_by = NULL`,
  retiredUsernames: RETIRED_USERNAMES,
} as const;

/** The two built-in accounts with their installation hashes. */
export function builtInAccounts(hashes: BuiltInHashes) {
  return [
    { fullName: 'Brenvik Owner', username: OWNER_USERNAME, hash: hashes.owner, role: 'owner' },
    { fullName: 'Demo Doctor', username: DOCTOR_USERNAME, hash: hashes.doctor, role: 'doctor' },
  ];
}
