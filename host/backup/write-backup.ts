import { rmSync } from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../context';
import { fsyncFile, partialNameFor, removeStalePartials, replaceFile } from '../../platform/durable-files';
import { makePrivateFolder } from '../../platform/private-files';
import { encryptFile } from './backup-crypto';
import { readBackupKey } from './backup-key';
import type { BackupExtension } from './backup-names';
import { copyDatabaseBackup } from './copy-database';
import { dumpDatabaseBackup } from './server-backup';

/**
 * A backup of the clinic's data, of whichever engine holds it: a copy of the SQLite file, or a
 * dump of the PostgreSQL server; encrypted when the owner has set a backup passphrase. Each is
 * written whole or not at all.
 */

export type BackupContext = Pick<HostContext, 'db' | 'postgres' | 'env' | 'startupLog' | 'paths'>;

const ENCRYPTED = '.enc';

/**
 * The ending of the backup files written now: the engine's, and ".enc" while a backup key is
 * set. Throws when the key file is damaged, so that no plain file is made in an encrypted one's place.
 */
export function backupExtension(context: Pick<HostContext, 'postgres' | 'paths'>): BackupExtension {
  const engine = context.postgres ? 'dump' : 'sqlite';
  return readBackupKey(context.paths) ? `${engine}.enc` : engine;
}

/**
 * Writes the backup to `targetPath` and answers the path. A name ending in ".enc" is encrypted
 * with the installation's backup key (and fails without one); any other is the plain copy or dump.
 */
export async function writeBackup(context: BackupContext, targetPath: string): Promise<string> {
  if (!targetPath.endsWith(ENCRYPTED)) return writePlain(context, targetPath);
  if (!readBackupKey(context.paths)) throw new Error('No backup passphrase is set, so no encrypted backup can be made');
  // The plain copy is made in the user-data folder, beside the live database, under a partial
  // name (a start removes one that a killed Host left there); only the encrypted file reaches
  // the backup folder.
  const userData = makePrivateFolder(path.dirname(context.paths.localSettingsPath()));
  const plain = partialNameFor(path.join(userData, path.basename(targetPath, ENCRYPTED)));
  try {
    await writePlain(context, plain);
    await sealBackup(context, plain, targetPath);
  } finally {
    rmSync(plain, { force: true });
  }
  return targetPath;
}

/**
 * Encrypts the plain backup `plain` (of the engine in use) into `targetPath` with the
 * installation's backup key: under a partial name, flushed, then renamed. `plain` is left as it is.
 */
export async function sealBackup(
  context: Pick<HostContext, 'postgres' | 'paths'>,
  plain: string,
  targetPath: string,
): Promise<void> {
  const state = readBackupKey(context.paths);
  if (!state) throw new Error('No backup passphrase is set, so no encrypted backup can be made');
  const folder = makePrivateFolder(path.dirname(targetPath));
  removeStalePartials(folder);
  const sealed = partialNameFor(targetPath);
  try {
    await encryptFile(plain, sealed, state.key, context.postgres ? 'dump' : 'sqlite');
    fsyncFile(sealed);
    replaceFile(sealed, targetPath);
  } finally {
    rmSync(sealed, { force: true });
  }
}

function writePlain(context: BackupContext, targetPath: string): Promise<string> | string {
  const server = context.postgres;
  if (server) return dumpDatabaseBackup({ env: context.env, postgres: server }, targetPath);
  return copyDatabaseBackup(context, targetPath);
}

/** The same backup's name in the other form: "x.sqlite" for "x.sqlite.enc", and the reverse. */
export function otherFormOf(file: string): string {
  return file.endsWith(ENCRYPTED) ? file.slice(0, -ENCRYPTED.length) : file + ENCRYPTED;
}
