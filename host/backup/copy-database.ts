import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { copyInto, verifyDatabaseFile } from '../../database/sqlite-files';
import type { HostContext } from '../context';
import { fsyncFile, partialNameFor, removeStalePartials, replaceFile } from '../../platform/durable-files';
import { createNewPrivateFile, makePrivateFolder } from '../../platform/private-files';

export type CopyContext = Pick<HostContext, 'db' | 'startupLog'>;

/**
 * Copies the live database to `targetPath` (replacing a file of that name) and answers the path.
 *
 * The copy is SQLite's own: `VACUUM INTO` reads one consistent snapshot through the Host's
 * connection, write-ahead log included, so nothing is checkpointed first and the live file is
 * never opened a second time (closing a second descriptor of it would drop the connection's
 * locks). It is written under a partial name, must open read-only and pass `quick_check`, is
 * flushed to the disk, and only then takes the real name. The result is a complete database in
 * rollback-journal mode, with nothing beside it. Synchronous: no request runs meanwhile.
 */
export function copyDatabaseBackup(context: CopyContext, targetPath: string): string {
  const folder = path.dirname(targetPath);
  makePrivateFolder(folder);
  removeStalePartials(folder);
  const partial = partialNameFor(targetPath);
  try {
    // Made empty first, so that a folder that cannot be written answers the file system's own
    // message rather than SQLite's "unable to open database file", and so that the copy is the
    // owner's only from its first byte (SQLite keeps the mode of a file it writes into).
    createNewPrivateFile(partial);
    copyInto(context.db, partial);
    verifyDatabaseFile(context, partial);
    fsyncFile(partial);
    replaceFile(partial, targetPath);
  } finally {
    rmSync(partial, { force: true });
  }
  if (!existsSync(targetPath)) throw new Error('Backup file was not created');
  return targetPath;
}

export { verifyDatabaseFile };
