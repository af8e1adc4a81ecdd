import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, writePrivateFile } from '../platform/private-files';
import type { Env } from './shell/folders';

/**
 * The values the Host keeps out of its source:
 * - the password salt, a setting of the build (build-settings.json in the application folder),
 *   the same for every installation of a build, since a database stays usable only with the
 *   salt its hashes were written with;
 * - the built-in accounts' initial passwords, settings of the installation: SANAVO_OWNER_PASSWORD
 *   and SANAVO_DOCTOR_PASSWORD when set, otherwise the installation settings file
 *   "installation.json" in the user-data folder (owner-only), where missing ones are generated
 *   at the first start of one computer's installation, and on a server's desk only when the
 *   server's accounts need them (see `builtInPasswords`).
 * Session tokens need no stored key: each is random, and the database keeps only its hash.
 */
export interface HostSecrets {
  passwordSalt: string;
  /** As the installation gives them now; empty on a desk of a server that was never asked for them. */
  readonly ownerPassword: string;
  readonly doctorPassword: string;
  /** True when this reading generated built-in passwords into the installation settings file. */
  generatedPasswords: boolean;
  /**
   * The built-in accounts' passwords, generated into the installation settings file now if it
   * has none. A desk of a server reads none at start (they live with the clinic, on the server):
   * only the desk that finds the server's built-in accounts without a password, or one told to
   * reset them, asks, and so has them written. `generated` is true when this call wrote them.
   */
  builtInPasswords(): { ownerPassword: string; doctorPassword: string; generated: boolean };
  /**
   * The PostgreSQL server's address (`SANAVO_DATABASE_URL`, or "databaseUrl" in the installation
   * settings file), or null for the clinic's SQLite file.
   */
  databaseUrl: string | null;
}

export const INSTALLATION_SETTINGS_FILE = 'installation.json';
export const BUILD_SETTINGS_FILE = 'build-settings.json';

const SALT_LENGTH = 15;

/** What a first start says about the generated passwords: where they are, not what they are. */
export function generatedPasswordsNotice(file: string): string {
  return `Initial passwords for the built-in accounts were written to ${INSTALLATION_SETTINGS_FILE} in the user-data folder: ${file}. Sign in as "brenvik" (owner) or "doctor" with the passwords in that file.`;
}

export function readPasswordSalt(appFolder: string): string {
  const file = path.join(appFolder, BUILD_SETTINGS_FILE);
  let salt: unknown;
  try {
    salt = (JSON.parse(readFileSync(file, 'utf8')) as { passwordSalt?: unknown }).passwordSalt;
  } catch (error) {
    throw new Error(`The build settings file ${file} cannot be read: ${(error as Error).message}`);
  }
  if (typeof salt !== 'string' || !/^[\x21-\x7e]+$/.test(salt) || salt.length !== SALT_LENGTH) {
    throw new Error(
      `The build settings file ${file} must give passwordSalt as ${SALT_LENGTH} printable ASCII characters`,
    );
  }
  return salt;
}

interface InstallationFile {
  ownerPassword?: string;
  doctorPassword?: string;
  databaseUrl?: string;
  [other: string]: unknown;
}

/**
 * Reads the installation's secrets, generating and storing any that are missing. A broken
 * installation file is an error, not a reason to start over: replacing it would change the
 * built-in accounts' passwords without anyone knowing the new ones.
 */
export function loadSecrets(options: { appFolder: string; userDataDir: string; env: Env }): HostSecrets {
  const passwordSalt = readPasswordSalt(options.appFolder);
  const file = path.join(options.userDataDir, INSTALLATION_SETTINGS_FILE);
  const stored = readInstallationFile(file);
  const fromEnv = (name: string) => (options.env[name] ? options.env[name] : undefined);
  // A server's address may hold its password: it lives only here and in the environment.
  const databaseUrl = fromEnv('SANAVO_DATABASE_URL') ?? (stored.databaseUrl || null);
  let current: InstallationFile = stored;
  const given = () => ({
    ownerPassword: fromEnv('SANAVO_OWNER_PASSWORD') ?? current.ownerPassword ?? '',
    doctorPassword: fromEnv('SANAVO_DOCTOR_PASSWORD') ?? current.doctorPassword ?? '',
  });
  const builtInPasswords = () => {
    const next: InstallationFile = { ...current };
    if (!fromEnv('SANAVO_OWNER_PASSWORD')) next.ownerPassword ||= generatePassword();
    if (!fromEnv('SANAVO_DOCTOR_PASSWORD')) next.doctorPassword ||= generatePassword();
    const generated = next.ownerPassword !== current.ownerPassword || next.doctorPassword !== current.doctorPassword;
    if (JSON.stringify(next) !== JSON.stringify(current)) writeInstallationFile(file, next);
    current = next;
    return { ...given(), generated };
  };
  // One computer's file is the clinic's: its passwords are there from the first start.
  const generatedPasswords = databaseUrl === null && builtInPasswords().generated;
  return {
    passwordSalt,
    get ownerPassword() {
      return given().ownerPassword;
    },
    get doctorPassword() {
      return given().doctorPassword;
    },
    generatedPasswords,
    databaseUrl,
    builtInPasswords,
  };
}

function readInstallationFile(file: string): InstallationFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const valid =
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    ['ownerPassword', 'doctorPassword', 'databaseUrl'].every((key) => {
      const value = (parsed as Record<string, unknown>)[key];
      return value === undefined || typeof value === 'string';
    });
  if (!valid)
    throw new Error(`The installation settings file ${file} is not valid: repair it or remove it to start over`);
  return parsed as InstallationFile;
}

/** Written whole under a temporary name, then renamed; readable and writable by its owner only. */
function writeInstallationFile(file: string, content: InstallationFile): void {
  makePrivateFolder(path.dirname(file));
  writePrivateFile(file, `${JSON.stringify(content, null, 2)}\n`);
}

/** 16 letters and digits in groups of four, without look-alikes (0/O, 1/l/I). */
function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const chars = Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]!);
  return [0, 4, 8, 12].map((start) => chars.slice(start, start + 4).join('')).join('-');
}
