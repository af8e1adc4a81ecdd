import { pbkdf2, pbkdf2Sync, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { promisify } from 'node:util';
import { statement, type Database } from './statements';
import type { AccountStore } from './stores/accounts';

/** The built-in owner and demo doctor: restored at every opening, whatever happened to them. */
export const OWNER_USERNAME = 'brenvik';
export const DOCTOR_USERNAME = 'doctor';

/**
 * Passwords are stored as `scrypt$N$r$p$salt$key` (salt and key in base64): scrypt at OWASP's
 * recommended cost (N = 2^17, r = 8, p = 1, about 128 MiB and a third of a second per hash) with
 * a random salt of each account's own, so that two accounts with one password share nothing.
 *
 * Only that form is computed. A stored form with other parameters, a salt or key of another
 * length, matches no password without being computed: the parameters come from the file, and a
 * restored or edited file must not make the Host spend gigabytes and seconds at every check.
 *
 * Files of earlier releases hold PBKDF2-HMAC-SHA256 hashes (120000 rounds, one salt for the
 * whole build, 64 hex digits); they still verify, and a sign-in that verifies one writes the
 * account's hash again in the current form.
 */
const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Node refuses scrypt above 32 MiB unless told; one hash needs 128 * N * r bytes, and a little more. */
const MAXMEM = 2 * 128 * SCRYPT_COST.N * SCRYPT_COST.r;

const LEGACY_ITERATIONS = 120_000;
const LEGACY_FORM = /^[0-9a-f]{64}$/;
const CURRENT_FORM = new RegExp(
  `^scrypt\\$${SCRYPT_COST.N}\\$${SCRYPT_COST.r}\\$${SCRYPT_COST.p}\\$([A-Za-z0-9+/]{22}==)\\$([A-Za-z0-9+/]{43}=)$`,
);

const pbkdf2Async = promisify(pbkdf2);
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/**
 * One hash at a time: each holds 128 MiB while it runs, and a burst of sign-ins must not take
 * the computer's memory or the Host's worker threads. The others wait their turn.
 */
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

let computed = 0;
/** How many hashes in the current form this process has computed (every check costs one). */
export const hashesComputed = (): number => computed;

const scryptKey = (password: string, salt: Buffer) =>
  oneAtATime(() => {
    computed++;
    return scryptAsync(password, salt, KEY_LENGTH, { ...SCRYPT_COST, maxmem: MAXMEM });
  });

/** The stored form of a password exactly as typed (never trimmed), with a fresh random salt; off the Host's thread. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT_COST;
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptKey(password, salt);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The PBKDF2 hash of earlier releases, with the build's salt; only to read (and, in tests, to write) their files. */
export function legacyPasswordHash(password: string, buildSalt: string): string {
  return pbkdf2Sync(password, buildSalt, LEGACY_ITERATIONS, KEY_LENGTH, 'sha256').toString('hex');
}

/** Whether a stored form is this release's own: the only one a check computes scrypt for. */
export const isCurrentForm = (stored: string): boolean => CURRENT_FORM.test(stored);

/**
 * Whether the password matches the stored form: "current" for a match in the current form,
 * "outdated" for a match in an earlier release's form (to be written again), false for no match
 * or a form this release does not compute (other parameters, a placeholder).
 *
 * Every check costs one hash in the current form, whatever the stored form: a wrong password for
 * an account still on the earlier form, or on a form that is not computed, answers no sooner than
 * one for any other account, so that the answer's time tells nothing of how the hash is kept.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  buildSalt: string,
): Promise<'current' | 'outdated' | false> {
  const parts = CURRENT_FORM.exec(stored);
  if (parts) {
    const typed = await scryptKey(password, Buffer.from(parts[1]!, 'base64'));
    return sameBytes(typed, Buffer.from(parts[2]!, 'base64')) ? 'current' : false;
  }
  const [legacy] = await Promise.all([
    LEGACY_FORM.test(stored)
      ? pbkdf2Async(password, buildSalt, LEGACY_ITERATIONS, KEY_LENGTH, 'sha256')
      : Promise.resolve(null),
    scryptKey(password, EQUAL_TIME_SALT),
  ]);
  return legacy !== null && sameBytes(legacy, Buffer.from(stored, 'hex')) ? 'outdated' : false;
}

/** The salt of the check that only spends a current hash's time. */
const EQUAL_TIME_SALT = randomBytes(SALT_LENGTH);

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

/**
 * A stored form that no password matches and that costs one current hash to check: the sign-in
 * checks a typed password against it for an unknown user name, so that such a name answers no
 * faster than a wrong password.
 */
export const NO_ACCOUNT_HASH = `scrypt$${SCRYPT_COST.N}$${SCRYPT_COST.r}$${SCRYPT_COST.p}$${randomBytes(SALT_LENGTH).toString('base64')}$${randomBytes(KEY_LENGTH).toString('base64')}`;

/** What a built-in account holds until its installation password is hashed: matches no password. */
const NOT_YET_HASHED = '!';

export interface BuiltInPasswords {
  readonly passwordSalt: string;
  readonly ownerPassword: string;
  readonly doctorPassword: string;
}

/**
 * Restores the two built-in accounts: inserted when missing, otherwise given back their name and
 * role, and undeleted. Their creation stamps stay as they are, and so do their password hashes:
 * `settleBuiltInPasswords` gives them their passwords afterwards, off the Host's thread. A
 * missing account is inserted with a hash that matches no password until then. (The built-in
 * accounts of earlier releases were retired once, by a schema step; accounts the owner names
 * so are the owner's.)
 */
export function seedUsers(db: Database): void {
  const restore = statement(db, BUILT_IN_SQL.restore);
  db.transaction(() => {
    for (const account of BUILT_IN_ACCOUNTS) restore.run(account);
  })();
}

/** The statement that restores the built-in accounts, on either engine (see `AccountStore`). */
export const BUILT_IN_SQL = {
  restore: `INSERT INTO users (full_name, username, password_hash, role) VALUES (@fullName, @username, @hash, @role)
     ON CONFLICT(username) DO UPDATE SET full_name = excluded.full_name, role = excluded.role,
       updated_at = CURRENT_TIMESTAMP, deleted_at = NULL, deleted_by = NULL`,
} as const;

/** The two built-in accounts as the opening restores them. */
export const BUILT_IN_ACCOUNTS = [
  { fullName: 'Brenvik Owner', username: OWNER_USERNAME, hash: NOT_YET_HASHED, role: 'owner' },
  { fullName: 'Demo Doctor', username: DOCTOR_USERNAME, hash: NOT_YET_HASHED, role: 'doctor' },
] as const;

/**
 * Whose passwords the built-in accounts have: one computer's installation gives them at every
 * opening ("installation"); on a server they are the clinic's once set ("clinic"), whichever
 * desk set them, and a desk's installation settings give them only to an account that has none
 * this release can check (a new server, or a form it neither computes nor reads).
 */
export type BuiltInPasswordRule = 'installation' | 'clinic';

/**
 * Gives each built-in account its installation password: the stored hash is checked against it
 * (one hash's work) and written again only when it does not match in the current form — a new
 * installation, a changed installation password, a password changed in the program (the built-in
 * accounts always sign in with the installation's), an earlier release's form, or a form this
 * release does not compute (which is written again without being checked). Under the "clinic"
 * rule a hash in the current or the earlier form is kept without a check. One account after
 * the other; a hash changed meanwhile by a sign-in is left as that sign-in wrote it. The
 * installation's passwords are asked for only when one is needed. Answers the user names whose
 * hash was written.
 */
export async function settleBuiltInPasswords(
  accounts: AccountStore,
  passwords: BuiltInPasswords | (() => BuiltInPasswords),
  rule: BuiltInPasswordRule = 'installation',
): Promise<string[]> {
  const written: string[] = [];
  const settle = async (username: string, password: (given: BuiltInPasswords) => string) => {
    const stored = await accounts.passwordHashOf(username);
    if (stored === undefined) return;
    if (rule === 'clinic' && (isCurrentForm(stored) || LEGACY_FORM.test(stored))) return;
    const given = typeof passwords === 'function' ? passwords() : passwords;
    const typed = password(given);
    if (isCurrentForm(stored) && (await verifyPassword(typed, stored, given.passwordSalt)) === 'current') return;
    if (await accounts.replacePasswordHash(username, stored, await hashPassword(typed))) written.push(username);
  };
  await settle(OWNER_USERNAME, (given) => given.ownerPassword);
  await settle(DOCTOR_USERNAME, (given) => given.doctorPassword);
  return written;
}
