import { pbkdf2, pbkdf2Sync, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { promisify } from 'node:util';
import { statement, type Database } from './statements';
import type { AccountStore } from './stores/accounts';

/** The built-in owner and demo doctor: restored at every opening, whatever happened to them. */
export const OWNER_USERNAME = 'brenvik';
export const DOCTOR_USERNAME = 'doctor';
/** User names of built-in accounts of earlier releases, soft-deleted at every opening. */
const RETIRED_USERNAMES = ['admin', 'reception'];

/**
 * Passwords are stored as `scrypt$N$r$p$salt$key` (salt and key in base64): scrypt at OWASP's
 * recommended cost (N = 2^17, r = 8, p = 1, about 128 MiB and a third of a second per hash) with
 * a random salt of each account's own, so that two accounts with one password share nothing.
 * The form names its own parameters, so a later release can raise them and still read these.
 *
 * Files of earlier releases hold PBKDF2-HMAC-SHA256 hashes (120000 rounds, one salt for the
 * whole build, 64 hex digits); they still verify, and a sign-in that verifies one writes the
 * account's hash again in the current form.
 */
const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Node refuses scrypt above 32 MiB unless told; one hash needs 128 * N * r bytes, and a little more. */
const maxmemFor = (N: number, r: number) => 2 * 128 * N * r;

const LEGACY_ITERATIONS = 120_000;
const LEGACY_FORM = /^[0-9a-f]{64}$/;
const SCRYPT_FORM = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

const pbkdf2Async = promisify(pbkdf2);
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/**
 * At most two hashes at once: each holds 128 MiB while it runs, and a burst of sign-ins must
 * not take the computer's memory or every worker thread of the Host.
 */
const RUNNING_LIMIT = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function limited<T>(work: () => Promise<T>): Promise<T> {
  while (running >= RUNNING_LIMIT) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const scryptKey = (password: string, salt: Buffer, N: number, r: number, p: number) =>
  limited(() => scryptAsync(password, salt, KEY_LENGTH, { N, r, p, maxmem: maxmemFor(N, r) }));

/** The stored form of a password exactly as typed (never trimmed), with a fresh random salt; off the Host's thread. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT_COST;
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptKey(password, salt, N, r, p);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The PBKDF2 hash of earlier releases, with the build's salt; only to read (and, in tests, to write) their files. */
export function legacyPasswordHash(password: string, buildSalt: string): string {
  return pbkdf2Sync(password, buildSalt, LEGACY_ITERATIONS, KEY_LENGTH, 'sha256').toString('hex');
}

/**
 * Whether the password matches the stored form: "current" for a match in the current form,
 * "outdated" for a match that should be written again (an earlier release's hash, or lower
 * parameters), false for no match or a form this release does not know (a placeholder).
 */
export async function verifyPassword(
  password: string,
  stored: string,
  buildSalt: string,
): Promise<'current' | 'outdated' | false> {
  if (LEGACY_FORM.test(stored)) {
    const typed = await pbkdf2Async(password, buildSalt, LEGACY_ITERATIONS, KEY_LENGTH, 'sha256');
    return sameBytes(typed, Buffer.from(stored, 'hex')) ? 'outdated' : false;
  }
  const parts = SCRYPT_FORM.exec(stored);
  if (!parts) return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // Parameters that scrypt itself would refuse, or that would take far more than the current ones, match nothing.
  if (!isPowerOfTwo(N) || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const expected = Buffer.from(parts[5]!, 'base64');
  if (expected.length < 16) return false;
  const typed = await limited(() =>
    scryptAsync(password, Buffer.from(parts[4]!, 'base64'), expected.length, { N, r, p, maxmem: maxmemFor(N, r) }),
  );
  if (!sameBytes(typed, expected)) return false;
  const { N: n, r: currentR, p: currentP } = SCRYPT_COST;
  return N >= n && r >= currentR && p >= currentP ? 'current' : 'outdated';
}

const isPowerOfTwo = (value: number) => Number.isInteger(value) && value > 1 && (value & (value - 1)) === 0;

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
 * Retires the old built-in accounts and restores the two current ones: inserted when missing,
 * otherwise given back their name and role, and undeleted. Their creation stamps stay as they
 * are, and so do their password hashes: `settleBuiltInPasswords` gives them their installation
 * passwords afterwards, off the Host's thread. A missing account is inserted with a hash that
 * matches no password until then.
 */
export function seedUsers(db: Database): void {
  const retire = statement(db, BUILT_IN_SQL.retire);
  const restore = statement(db, BUILT_IN_SQL.restore);
  db.transaction(() => {
    retire.run(...RETIRED_USERNAMES);
    for (const account of BUILT_IN_ACCOUNTS) restore.run(account);
  })();
}

/** The statements that restore the built-in accounts, on either engine (see `AccountStore`). */
export const BUILT_IN_SQL = {
  retire: `UPDATE users SET deleted_at = CURRENT_TIMESTAMP, version = version + 1 WHERE username IN (${RETIRED_USERNAMES.map(() => '?').join(', ')}) AND deleted_at IS NULL`,
  restore: `INSERT INTO users (full_name, username, password_hash, role) VALUES (@fullName, @username, @hash, @role)
     ON CONFLICT(username) DO UPDATE SET full_name = excluded.full_name, role = excluded.role,
       updated_at = CURRENT_TIMESTAMP, deleted_at = NULL, deleted_by = NULL`,
  retiredUsernames: RETIRED_USERNAMES,
} as const;

/** The two built-in accounts as the opening restores them. */
export const BUILT_IN_ACCOUNTS = [
  { fullName: 'Brenvik Owner', username: OWNER_USERNAME, hash: NOT_YET_HASHED, role: 'owner' },
  { fullName: 'Demo Doctor', username: DOCTOR_USERNAME, hash: NOT_YET_HASHED, role: 'doctor' },
] as const;

/**
 * Gives each built-in account its installation password: the stored hash is checked against it
 * (one hash's work) and written again only when it does not match in the current form — a new
 * installation, a changed installation password, a password changed in the program (the built-in
 * accounts always sign in with the installation's), or an earlier release's form. Both accounts
 * are checked side by side; a hash changed meanwhile by a sign-in is left as that sign-in wrote it.
 */
export async function settleBuiltInPasswords(accounts: AccountStore, passwords: BuiltInPasswords): Promise<void> {
  const settle = async (username: string, password: string) => {
    const stored = await accounts.passwordHashOf(username);
    if (stored === undefined) return;
    if ((await verifyPassword(password, stored, passwords.passwordSalt)) === 'current') return;
    await accounts.replacePasswordHash(username, stored, await hashPassword(password));
  };
  await Promise.all([
    settle(OWNER_USERNAME, passwords.ownerPassword),
    settle(DOCTOR_USERNAME, passwords.doctorPassword),
  ]);
}
