import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { refuseNewerFile } from '../../database/file-steps';
import { NewerSchemaError } from '../../database/newer-schema';
import { openOtherDatabase } from '../../database/open-database';
import type { HostContext } from '../context';
import { BEFORE_UPDATE_NAME, beforeUpdateFileName } from './backup-names';
import { readBackupKey } from './backup-key';
import { copyDatabaseBackup } from './copy-database';
import { partialNameFor } from '../../platform/durable-files';
import { makePrivateFolder, writePrivateFile } from '../../platform/private-files';
import { sealBackup } from './write-backup';

/**
 * The copy of the clinic's file that a new release takes before it first opens it, so that the
 * migrations of an update can always be gone back on. The release that last opened the database
 * is recorded beside the database, in the user-data folder's "last-opened-version" (the version
 * text alone); a start of any other release (an update, or a file of an earlier release that kept
 * no record) copies the file first.
 */
export const LAST_OPENED_VERSION_FILE = 'last-opened-version';

function recordFile(context: Pick<HostContext, 'paths'>): string {
  return path.join(path.dirname(context.paths.dbPath()), LAST_OPENED_VERSION_FILE);
}

/** The recorded release, or "" when none is (a new installation, an earlier release). */
export function lastOpenedVersion(context: Pick<HostContext, 'paths'>): string {
  try {
    return readFileSync(recordFile(context), 'utf8').trim();
  } catch {
    return '';
  }
}

export type BeforeUpdateContext = Pick<HostContext, 'paths' | 'startupLog'>;

/** How many copies before an update the backup folder keeps: every release adds a whole copy. */
export const BEFORE_UPDATE_KEPT = 3;

/**
 * A name no copy has yet, plain or encrypted: two updates on one day (or a downgrade and the
 * update back) keep both.
 */
function freeTarget(folder: string, from: string, to: string): string {
  for (let count = 1; ; count++) {
    const target = path.join(folder, beforeUpdateFileName(from, to, new Date(), count));
    if (!existsSync(target) && !existsSync(`${target}.enc`)) return target;
  }
}

/**
 * Removes the copies before an update beyond the newest BEFORE_UPDATE_KEPT, newest by their
 * time of writing; nothing else in the folder is touched. A copy that cannot be removed is
 * noted and left.
 */
export function pruneBeforeUpdateCopies(context: BeforeUpdateContext, kept: string): void {
  const folder = context.paths.backupFolderPath();
  const copies = readdirSync(folder)
    .filter((name) => BEFORE_UPDATE_NAME.test(name))
    .map((name) => ({ name, time: statSync(path.join(folder, name)).mtimeMs }))
    // The one just written first, whatever the clock said.
    .sort((a, b) => Number(b.name === kept) - Number(a.name === kept) || b.time - a.time);
  for (const { name } of copies.slice(BEFORE_UPDATE_KEPT)) {
    try {
      rmSync(path.join(folder, name));
    } catch (error) {
      context.startupLog(`An old copy before an update could not be removed: ${name}`, error);
    }
  }
}

/**
 * Runs before the opening sequence, with the folder's lock held and no connection open. The copy
 * is the backups' own consistent copy, read through a connection of its own to the old file,
 * closed before the opening sequence opens the file. Answers the copy's path, or nothing when
 * none was due (a new installation, the same release). A copy that cannot be written stops the
 * start with nothing changed: an update never migrates a file that has no copy. While backups
 * are encrypted, so is this copy: made in the clear beside the live file, then encrypted into
 * the backup folder.
 */
export async function backupBeforeUpdate(context: BeforeUpdateContext, version: string): Promise<string | undefined> {
  const file = context.paths.dbPath();
  // No file: a new installation. An empty one: the opening sequence refuses it, untouched.
  if (!existsSync(file) || statSync(file).size === 0) return undefined;
  const last = lastOpenedVersion(context);
  if (last === version) return undefined;
  const plainTarget = freeTarget(context.paths.backupFolderPath(), last, version);
  const encrypted = readBackupKey(context.paths) !== null;
  const target = encrypted ? `${plainTarget}.enc` : plainTarget;
  const copy = encrypted ? partialNameFor(path.join(path.dirname(file), path.basename(plainTarget))) : target;
  try {
    const db = openOtherDatabase(context, file, { readonly: false });
    try {
      // A file of a newer release is not opened, so there is no update to copy it before; a
      // copy at each start that it stops would only fill the backup folder.
      refuseNewerFile(db);
      copyDatabaseBackup({ db, startupLog: context.startupLog }, copy);
    } finally {
      db.close();
    }
    if (encrypted) await sealBackup({ postgres: null, paths: context.paths }, copy, target);
  } catch (error) {
    if (error instanceof NewerSchemaError) throw error;
    throw new Error(
      `Before Sanavo ${version} brings the clinic's database up to date, it copies it to the backup folder, and that copy failed: ${(error as Error).message}\n\nNothing was changed. Free some space or make the backup folder writable, then start Sanavo again: ${context.paths.backupFolderPath()}`,
    );
  } finally {
    if (encrypted) rmSync(copy, { force: true });
  }
  const from = last ? `Sanavo ${last}` : 'an earlier release';
  context.startupLog(`The database last opened by ${from} was copied before the update to ${version}: ${target}`);
  try {
    pruneBeforeUpdateCopies(context, path.basename(target));
  } catch (error) {
    context.startupLog('The old copies before an update could not be listed', error);
  }
  return target;
}

/** Records that `version` has opened the database; called once the opening sequence succeeded. */
export function recordOpenedVersion(context: Pick<HostContext, 'paths'>, version: string): void {
  if (lastOpenedVersion(context) === version) return;
  const file = recordFile(context);
  makePrivateFolder(path.dirname(file));
  writePrivateFile(file, `${version}\n`);
}
