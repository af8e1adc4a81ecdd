/*
 * Checks how stored password hashes are carried over from an older form and what they look like
 * afterwards. The tests build an SQLite file holding old hashes, start a Host on it, sign in
 * through the login channel and compare the hash column before and after. One Host and one set of
 * folders are shared with the clean-up, so a test that restarts must close the running Host first.
 */
import Database from '../../database/sqlite-driver';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { legacyPasswordHash } from '../../database/accounts';
import { readPasswordSalt } from '../secrets';
import {
  data,
  OWNER_PASSWORD,
  signIn,
  signedInTestHost,
  startTestHost,
  type TestHost,
} from '../test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';

/**
 * Two levels above this test's own folder, where the schema and seed files are read from. It is
 * worked out from the module's URL, so it does not depend on the directory the tests are started
 * in.
 */
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Old hashes are made with this salt, so it has to be the one the Host verifies them with, or no
 * old password would match.
 */
const salt = readPasswordSalt(app);

let host: TestHost | undefined;
let folders: TempFolders | undefined;
// The Host closes before its folders go, since its database file lies in them. Both variables are
// reset so that a later test that sets only one does not clean up the other a second time.
afterEach(async () => {
  await host?.close();
  host = undefined;
  folders?.remove();
  folders = undefined;
});

const hashOf = (h: TestHost, username: string) =>
  (
    h.context.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(username) as {
      password_hash: string;
    }
  ).password_hash;
/**
 * After the fixed start come two base64 parts: 22 characters with two padding signs encode 16
 * bytes, and 43 with one encode 32.
 */
const SCRYPT_FORM = /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

/**
 * The database file of the previous release: its schema, a clinic's account, and every password
 * as that release hashed it (PBKDF2 with the build's salt), the built-in ones included.
 */
function previousReleaseFile(): TempFolders {
  const made = makeTempFolders();
  // Opening the database does not create missing directories, so the folder has to exist first.
  mkdirSync(made.userData, { recursive: true });
  const db = new Database(path.join(made.userData, 'sanavo.sqlite'));
  db.exec(readFileSync(path.join(app, 'database', 'schema.sql'), 'utf8'));
  db.exec(readFileSync(path.join(app, 'database', 'seed.sql'), 'utf8'));
  const insert = db.prepare('INSERT INTO users (full_name, username, password_hash, role) VALUES (?, ?, ?, ?)');
  insert.run('Brenvik Owner', 'brenvik', legacyPasswordHash(OWNER_PASSWORD, salt), 'owner');
  insert.run('Salma', 'salma', legacyPasswordHash('salma pass 1', salt), 'doctor');
  // Closed before the folders are handed over, so that the Host opens a finished file nobody else
  // holds.
  db.close();
  return made;
}

describe('passwords of the previous release', () => {
  it('still verify, are written in the current form at the next sign-in, and the second sign-in uses that form', async () => {
    folders = previousReleaseFile();
    host = await startTestHost({ folders, env: { ...process.env, SANAVO_OWNER_PASSWORD: OWNER_PASSWORD } });
    const earlier = hashOf(host, 'salma');
    // 64 hexadecimal digits are 32 bytes. Checking this first proves that the account starts in
    // the old form, without which the rewrite below would show nothing.
    expect(earlier).toMatch(/^[0-9a-f]{64}$/);

    // A wrong password changes nothing.
    expect((await host.invoke('auth:login', { username: 'salma', password: 'salma pass 2' })).ok).toBe(false);
    expect(hashOf(host, 'salma')).toBe(earlier);

    await signIn(host, { username: 'salma', password: 'salma pass 1' });
    const rewritten = hashOf(host, 'salma');
    expect(rewritten).toMatch(SCRYPT_FORM);
    const stamps = host.context.db.prepare("SELECT updated_at, updated_by FROM users WHERE username = 'salma'").get();

    await signIn(host, { username: 'salma', password: 'salma pass 1' });
    // An equal string means that this sign-in verified against the new form and left it alone.
    expect(hashOf(host, 'salma')).toBe(rewritten);
    // Writing a hash again is no change of the account.
    expect(host.context.db.prepare("SELECT updated_at, updated_by FROM users WHERE username = 'salma'").get()).toEqual(
      stamps,
    );
    // Tried again because the wrong password must now fail against the new form too, not only
    // against the old one.
    expect((await host.invoke('auth:login', { username: 'salma', password: 'salma pass 2' })).ok).toBe(false);
  });

  it("the built-in owner's, by the start, once: a later start with the same installation password keeps the hash", async () => {
    folders = previousReleaseFile();
    const env = { ...process.env, SANAVO_OWNER_PASSWORD: OWNER_PASSWORD };
    host = await startTestHost({ folders, env });
    // A sign-in waits for the start's work on the built-in accounts.
    expect((await host.invoke('auth:login', { username: 'brenvik', password: 'wrong' })).ok).toBe(false);
    // Read after the login has been answered, even though it failed, so the new form seen here is
    // the work of the start and not of a successful sign-in.
    const settled = hashOf(host, 'brenvik');
    expect(settled).toMatch(SCRYPT_FORM);
    await host.close();
    host = await startTestHost({ folders, env });
    await signIn(host, { username: 'brenvik', password: OWNER_PASSWORD });
    expect(hashOf(host, 'brenvik')).toBe(settled);
    // The variable is about to be reused and the hook closes only the Host it holds at the end, so
    // this one must be closed by hand.
    await host.close();

    // A changed installation password is the one that signs in after the next start.
    host = await startTestHost({ folders, env: { ...env, SANAVO_OWNER_PASSWORD: 'new owner pass' } });
    expect((await host.invoke('auth:login', { username: 'brenvik', password: OWNER_PASSWORD })).ok).toBe(false);
    // The start replaced the hash, which is why the old password is refused above and the new one
    // accepted below.
    expect(hashOf(host, 'brenvik')).not.toBe(settled);
    await signIn(host, { username: 'brenvik', password: 'new owner pass' });
  });
});

describe('two accounts with one password', () => {
  it('have stored forms with nothing in common', async () => {
    host = await signedInTestHost();
    for (const username of ['nurse1', 'nurse2'])
      data(await host.invoke('users:create', { fullName: 'N', username, password: 'same pass', role: 'doctor' }));
    const [first, second] = [hashOf(host, 'nurse1'), hashOf(host, 'nurse2')];
    expect(first).toMatch(SCRYPT_FORM);
    expect(second).toMatch(SCRYPT_FORM);
    // Splitting at the dollar signs gives six parts; the first four are the same for every hash of
    // this form, so only the salt and the key are compared.
    const [, , , , firstSalt, firstKey] = first.split('$');
    const [, , , , secondSalt, secondKey] = second.split('$');
    expect(firstSalt).not.toBe(secondSalt);
    expect(firstKey).not.toBe(secondKey);
    // Both sign-ins succeed although the stored values differ, so each password is checked with
    // the salt from its own row.
    await signIn(host, { username: 'nurse1', password: 'same pass' });
    await signIn(host, { username: 'nurse2', password: 'same pass' });
  });
});
