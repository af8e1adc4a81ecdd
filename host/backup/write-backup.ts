import type { HostContext } from '../context';
import type { BackupExtension } from './backup-names';
import { copyDatabaseBackup } from './copy-database';
import { dumpDatabaseBackup } from './server-backup';

/**
 * A backup of the clinic's data, of whichever engine holds it: a copy of the SQLite file, or a
 * dump of the PostgreSQL server. Both are written whole or not at all.
 */

export type BackupContext = Pick<HostContext, 'db' | 'postgres' | 'env' | 'startupLog'>;

/** The ending of the backup files of the engine in use. */
export function backupExtension(context: Pick<HostContext, 'postgres'>): BackupExtension {
  return context.postgres ? 'dump' : 'sqlite';
}

/** Writes the backup to `targetPath` and answers the path. */
export async function writeBackup(context: BackupContext, targetPath: string): Promise<string> {
  const server = context.postgres;
  if (server) return dumpDatabaseBackup({ env: context.env, postgres: server }, targetPath);
  return copyDatabaseBackup(context, targetPath);
}
