import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { HostPaths } from '../paths';
import { makePrivateFolder, writePrivateFile } from '../../platform/private-files';
import { deriveBackupKey, type BackupKey } from './backup-crypto';

/**
 * The installation's backup key, "backup-key.json" in the user-data folder (0600, in the 0700
 * folder): what scrypt gave for the owner's passphrase and its salt, never the passphrase. The
 * daily backup encrypts with it while nobody types anything; a restore still asks for the
 * passphrase, which gives the same key again from the salt kept in the file.
 *
 * Whoever can read this file can open the backups, but that is whoever can read the user-data
 * folder, where the live database lies in the clear (and, for a server, its address): the key
 * adds nothing there. The backup folder, which a user may copy to a stick or a cloud drive,
 * holds only the encrypted files; the passphrase itself, which its owner may use elsewhere, is
 * kept nowhere.
 */

export const BACKUP_KEY_FILE = 'backup-key.json';

type KeyPaths = Pick<HostPaths, 'localSettingsPath'>;

interface StoredKey {
  version: 1;
  salt: string;
  key: string;
  /** When the owner set the passphrase: ISO 8601 UTC. */
  setAt: string;
}

export interface BackupKeyState {
  readonly key: BackupKey;
  readonly setAt: string;
}

const keyFile = (paths: KeyPaths) => path.join(path.dirname(paths.localSettingsPath()), BACKUP_KEY_FILE);

/**
 * The stored key, or null when backups are not encrypted. A file that is there but unreadable
 * throws: the owner asked for encrypted backups, and a plain one is not made in their place.
 */
export function readBackupKey(paths: KeyPaths): BackupKeyState | null {
  const file = keyFile(paths);
  if (!existsSync(file)) return null;
  let stored: Partial<StoredKey> | null = null;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredKey>;
  } catch {
    stored = null;
  }
  const key = typeof stored?.key === 'string' ? Buffer.from(stored.key, 'base64') : Buffer.alloc(0);
  const salt = typeof stored?.salt === 'string' ? Buffer.from(stored.salt, 'base64') : Buffer.alloc(0);
  if (stored?.version !== 1 || key.length !== 32 || salt.length !== 16) {
    throw new Error(
      `The backup key file ${file} is damaged: the owner sets the backup passphrase again, or removes it, in Settings`,
    );
  }
  return { key: { key, salt }, setAt: typeof stored.setAt === 'string' ? stored.setAt : '' };
}

/** Derives the key of `passphrase` with a new salt and stores it in place of any earlier one. */
export async function setBackupPassphrase(paths: KeyPaths, passphrase: string): Promise<BackupKeyState> {
  const key = await deriveBackupKey(passphrase);
  const setAt = new Date().toISOString();
  const stored: StoredKey = { version: 1, salt: key.salt.toString('base64'), key: key.key.toString('base64'), setAt };
  const file = keyFile(paths);
  makePrivateFolder(path.dirname(file));
  writePrivateFile(file, `${JSON.stringify(stored, null, 2)}\n`);
  return { key, setAt };
}

/** Backups from now on are not encrypted; those made before keep their passphrase. */
export function removeBackupPassphrase(paths: KeyPaths): void {
  rmSync(keyFile(paths), { force: true });
}
