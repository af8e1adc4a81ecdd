/*
 * Checks how the built-in passwords and the password salt are obtained, using real files in a
 * temporary folder made anew for each test. Passwords come from the environment when given,
 * otherwise from `installation.json`, and are generated into that file when neither has them; with
 * a server address this waits until they are asked for. Calling `load` twice in one test plays two
 * starts of the same installation. The salt is read separately, from a build settings file in the
 * app folder.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAppFolder } from './paths';
import { loadSecrets, readPasswordSalt } from './secrets';
import { makeTempFolders, type TempFolders } from '../platform/test-support/temp-folders';

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders()));
afterEach(() => folders.remove());

const appFolder = findAppFolder();
/**
 * A function, because `folders` is replaced before each test and a path computed once would be
 * wrong.
 */
const installationFile = () => path.join(folders.userData, 'installation.json');
/**
 * The environment is empty unless a test fills it, so variables set on the machine cannot change
 * the outcome.
 */
const load = (env: Record<string, string> = {}) => loadSecrets({ appFolder, userDataDir: folders.userData, env });

describe('the installation secrets', () => {
  it('are generated once into an owner-only file and read back unchanged', () => {
    const first = load();
    expect(first.generatedPasswords).toBe(true);
    // Four groups of four joined by dashes, 19 characters in all, with the digits 0 and 1 left
    // out.
    expect(first.ownerPassword).toMatch(/^[A-Za-z2-9]{4}(-[A-Za-z2-9]{4}){3}$/);
    expect(first.ownerPassword).not.toBe(first.doctorPassword);
    expect(statSync(installationFile()).mode & 0o777).toBe(0o600);
    const second = load();
    // Compares named fields only: the result also carries the `builtInPasswords` function, and
    // `toEqual` compares functions by identity.
    const fields = ({
      passwordSalt,
      ownerPassword,
      doctorPassword,
      generatedPasswords,
      databaseUrl,
    }: typeof first) => ({
      passwordSalt,
      ownerPassword,
      doctorPassword,
      generatedPasswords,
      databaseUrl,
    });
    // The flag is true only for the load that generated the passwords, so it is the one field
    // expected to differ.
    expect(fields(second)).toEqual({ ...fields(first), generatedPasswords: false });
  });

  it('take the passwords from the environment when given, without writing them anywhere', () => {
    const secrets = load({ SANAVO_OWNER_PASSWORD: 'from env 1', SANAVO_DOCTOR_PASSWORD: 'from env 2' });
    expect([secrets.ownerPassword, secrets.doctorPassword]).toEqual(['from env 1', 'from env 2']);
    // Nothing is left to generate, so the file is not written at all.
    expect(existsSync(installationFile())).toBe(false);
  });

  it("on a server's desk are generated only when the server's built-in accounts ask for them", () => {
    const url = { SANAVO_DATABASE_URL: 'postgres://clinic-server/sanavo' };
    const joining = load(url);
    // A desk joins with the server's address alone: nothing is written for it.
    expect([joining.ownerPassword, joining.doctorPassword, joining.generatedPasswords]).toEqual(['', '', false]);
    expect(existsSync(installationFile())).toBe(false);
    // This call, not the load, generates the passwords and writes the file.
    const asked = joining.builtInPasswords();
    expect(asked.generated).toBe(true);
    expect(asked.ownerPassword).toMatch(/^[A-Za-z2-9]{4}(-[A-Za-z2-9]{4}){3}$/);
    expect(JSON.parse(readFileSync(installationFile(), 'utf8'))).toMatchObject({
      ownerPassword: asked.ownerPassword,
      doctorPassword: asked.doctorPassword,
    });
    // A second call returns the same passwords and reports them as not generated.
    expect(joining.builtInPasswords()).toEqual({ ...asked, generated: false });
    // Once the file exists, a new start with the same address reads the passwords from it at load.
    expect(load(url).ownerPassword).toBe(asked.ownerPassword);
  });

  it('read a file of an older release that holds a session key, and keep it as it is', () => {
    mkdirSync(folders.userData, { recursive: true });
    const older = { ownerPassword: 'older 1', doctorPassword: 'older 2', sessionKey: 'ab'.repeat(32) };
    writeFileSync(installationFile(), JSON.stringify(older));
    expect(load()).toMatchObject({ ownerPassword: 'older 1', doctorPassword: 'older 2', generatedPasswords: false });
    expect(JSON.parse(readFileSync(installationFile(), 'utf8'))).toEqual(older);
  });

  it('keep other fields of the file and refuse a broken file instead of replacing it', () => {
    mkdirSync(folders.userData, { recursive: true });
    writeFileSync(installationFile(), JSON.stringify({ ownerPassword: 'kept', note: 'typed by the IT person' }));
    // The file lacks a doctor's password, so the check after this allows further fields but
    // requires the two that were there.
    expect(load().ownerPassword).toBe('kept');
    expect(JSON.parse(readFileSync(installationFile(), 'utf8'))).toMatchObject({
      ownerPassword: 'kept',
      note: 'typed by the IT person',
    });
    // Three ways to be broken: not JSON, JSON that is not an object, and a password of the wrong
    // type. The exact text must survive, so that what it holds can still be recovered by hand.
    for (const broken of ['{ not json', '[]', '{"ownerPassword": 5}']) {
      writeFileSync(installationFile(), broken);
      expect(() => load()).toThrow('is not valid');
      expect(readFileSync(installationFile(), 'utf8')).toBe(broken);
    }
  });
});

describe('the password salt', () => {
  it('is the build setting of this checkout', () => {
    expect(readPasswordSalt(appFolder)).toHaveLength(15);
  });

  // The second value has the required 15 characters but ends in two spaces, so length alone is not
  // enough. The last row is written to the file as it stands, which makes it invalid JSON.
  it.each([{ passwordSalt: 'short' }, { passwordSalt: 'fifteen chars  ' }, { other: 1 }, 'not json'])(
    'refuses the build setting %j',
    (content) => {
      writeFileSync(
        path.join(folders.root, 'build-settings.json'),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
      expect(() => readPasswordSalt(folders.root)).toThrow(/build settings file/);
    },
  );
});
