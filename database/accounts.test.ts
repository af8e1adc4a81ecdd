/*
 * Checks how stored password forms are verified and repaired, with real scrypt and PBKDF2 work
 * rather than stubs. Small builders produce the stored strings: some are true hashes of the right
 * password under chosen parameters, others only have the shape of one. The tables feed these to
 * `verifyPassword` and look at its answer and at the count of hashes it computed. The last test
 * puts such strings into a database's `users` rows and expects settling to replace them with forms
 * that verify.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { hashesComputed, hashPassword, isCurrentForm, settleBuiltInPasswords, verifyPassword } from './accounts';
import { openDatabase } from './open-database';
import { sqliteStores } from './stores';
import { installation, legacyHashOf, TEST_SECRETS, type Installation } from './test-support';

const PASSWORD = 'right pass 1';
const { passwordSalt } = TEST_SECRETS;

/** A scrypt form of the right password with the parameters given, computed as a release that wrote them would. */
function scryptForm(N: number, r: number, p: number, saltLength = 16, keyLength = 32): string {
  const salt = randomBytes(saltLength);
  // Node's default 32 MiB limit would refuse these costs, so the limit grows with the parameters:
  // N = 2^18 and r = 8 need 256 MiB and are allowed 512 MiB.
  const key = scryptSync(PASSWORD, salt, keyLength, { N, r, p, maxmem: 2 * 128 * N * r });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A form that names its parameters without being a hash of anything: what an edited or restored file may hold. */
const namedOnly = (N: number, r: number, p: number) =>
  `scrypt$${N}$${r}$${p}$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;

/**
 * A function, so that a costly hash is made inside its own test and not while the table is built;
 * `await` takes the plain strings and the promises alike.
 */
type Form = () => string | Promise<string>;

describe('a stored password form', () => {
  it.each<[string, 'current' | 'outdated' | false, Form]>([
    ['the current form', 'current', () => hashPassword(PASSWORD)],
    ["an earlier release's PBKDF2 hash", 'outdated', () => legacyHashOf(PASSWORD)],
    // The right password under parameters this release does not write: never computed, never a match.
    ['a higher cost (N = 2^18)', false, () => scryptForm(2 ** 18, 8, 1)],
    ['a lower cost (N = 2^16)', false, () => scryptForm(2 ** 16, 8, 1)],
    ['a larger block (r = 16)', false, () => scryptForm(2 ** 16, 16, 1)],
    ['more lanes (p = 2)', false, () => scryptForm(2 ** 17, 8, 2)],
    ['a longer key', false, () => scryptForm(2 ** 17, 8, 1, 16, 64)],
    ['a shorter salt', false, () => scryptForm(2 ** 17, 8, 1, 8)],
    ['N = 2^20, r = 32 (4 GiB a check)', false, () => namedOnly(2 ** 20, 32, 1)],
    ['N = 2^30', false, () => namedOnly(2 ** 30, 8, 1)],
    ['a placeholder', false, () => '!'],
  ])('%s: the right password gives %j, a wrong one false', async (_name, right, make) => {
    const stored = await make();
    expect(await verifyPassword(PASSWORD, stored, passwordSalt)).toBe(right);
    expect(await verifyPassword(`${PASSWORD}x`, stored, passwordSalt)).toBe(false);
    // False for the outdated form too: it verifies, yet is not the form written now.
    expect(isCurrentForm(stored)).toBe(right === 'current');
  });
});

describe('a wrong password', () => {
  // What the answer's time is made of: a hash in the current form, whatever the account holds.
  it.each<[string, Form]>([
    ['the current form', () => hashPassword(PASSWORD)],
    ["an earlier release's hash", () => legacyHashOf(PASSWORD)],
    ['a form not computed', () => namedOnly(2 ** 20, 32, 1)],
    ['a placeholder', () => '!'],
  ])('against %s costs one current hash', async (_name, make) => {
    const stored = await make();
    // Read only after the form is made: `hashPassword` raises the same process-wide counter, so an
    // earlier reading would give 2 for the current form.
    const before = hashesComputed();
    expect(await verifyPassword('wrong pass', stored, passwordSalt)).toBe(false);
    // The PBKDF2 work for the earlier form is not counted, so that row also gives 1.
    expect(hashesComputed() - before).toBe(1);
  });
});

describe("the built-in accounts' passwords", () => {
  let inst: Installation | undefined;
  afterEach(() => inst?.folders.remove());

  it('are written again from the installation when the file holds a form this release does not compute', async () => {
    inst = installation({ template: 'none' });
    const db = openDatabase(inst.context);
    const set = db.prepare('UPDATE users SET password_hash = ? WHERE username = ?');
    set.run(namedOnly(2 ** 20, 32, 1), 'brenvik');
    set.run(namedOnly(2 ** 20, 8, 16), 'doctor');
    // Neither form is current, so under the default "installation" rule both are replaced without
    // being checked first.
    await settleBuiltInPasswords(sqliteStores(db).accounts, TEST_SECRETS);
    const hashOf = (username: string) =>
      (db.prepare('SELECT password_hash FROM users WHERE username = ?').get(username) as { password_hash: string })
        .password_hash;
    // "current" proves two things at once: the installation's password matches, and the row now
    // holds the current form.
    expect(await verifyPassword(TEST_SECRETS.ownerPassword, hashOf('brenvik'), passwordSalt)).toBe('current');
    expect(await verifyPassword(TEST_SECRETS.doctorPassword, hashOf('doctor'), passwordSalt)).toBe('current');
    db.close();
  });
});
