import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, openOtherDatabase } from '../../database/open-database';
import { tableExists } from '../../database/statements';
import { OutsideFrame, refuse } from '../channels/frame';
import type { HostContext } from '../context';
import { emergencyBackupFileName } from './backup-names';
import { copyDatabaseBackup } from './copy-database';
import { fsyncFile, partialNameFor, removeStalePartials, replaceFile } from '../durable-files';
import { copyToPrivateFile, makePrivateFolder } from '../private-files';

/**
 * Replacing the clinic's database with a file the user chose. The order keeps the clinic's data
 * safe at every point, a crash included:
 *
 * 1. the chosen file is copied into the user-data folder under a partial name (the chosen file
 *    itself is never changed), flushed, and checked there; a file that fails the check is refused
 *    and nothing else has happened;
 * 2. the emergency copy of the current data is written and verified;
 * 3. the connection is checkpointed and closed, any log or journal left beside the live file is
 *    removed (one would otherwise be played into the restored file), the checked copy is renamed
 *    over the live file, and the database is opened with the full opening sequence.
 *
 * Until the rename the live file is the old database, whole; from the rename on it is the new
 * one, whole. A failure after the close puts the emergency copy back and opens it.
 *
 * Everything from the emergency copy to the reopening is synchronous: no other request can run
 * while there is no connection, and none can write after the emergency copy was taken.
 */

export type RestoreStep = 'staged' | 'checked' | 'emergency-copy' | 'closed' | 'cleared' | 'replaced' | 'reopened';

export interface RestoreObserver {
  /** Called after each step; for tests that interrupt a restore at a given point. */
  onStep?(step: RestoreStep): void;
}

const SIDECARS = ['-wal', '-shm', '-journal'];

const removeWithSidecars = (file: string) => {
  for (const suffix of ['', ...SIDECARS]) rmSync(file + suffix, { force: true });
};
const removeSidecars = (file: string) => {
  for (const suffix of SIDECARS) rmSync(file + suffix, { force: true });
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function restoreDatabase(context: HostContext, chosen: string, observer: RestoreObserver = {}): void {
  const live = context.paths.dbPath();
  const backupFolder = context.paths.backupFolderPath();
  makePrivateFolder(backupFolder);
  refuseLiveFile(chosen, live);
  removeStalePartials(path.dirname(live));
  const staged = stageCopy(context, chosen, live);
  try {
    observer.onStep?.('staged');
    checkRestorable(context, staged);
    observer.onStep?.('checked');
    const emergency = copyDatabaseBackup(context, emergencyCopyPath(backupFolder, new Date()));
    observer.onStep?.('emergency-copy');

    const db = context.db;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    context.connection = null;
    observer.onStep?.('closed');
    try {
      removeSidecars(live);
      observer.onStep?.('cleared');
      replaceFile(staged, live);
      observer.onStep?.('replaced');
      context.connection = openDatabase(context);
      observer.onStep?.('reopened');
    } catch (error) {
      putEmergencyCopyBack(context, emergency, error);
    }
  } finally {
    removeWithSidecars(staged);
  }
}

/** The live file itself, chosen in the dialog, cannot be restored over itself. */
function refuseLiveFile(chosen: string, live: string): void {
  let chosenFile;
  try {
    chosenFile = statSync(chosen);
  } catch (error) {
    refuse(`The chosen file cannot be read: ${messageOf(error)}`);
  }
  if (!chosenFile.isFile()) refuse('The chosen file cannot be read: it is not a file');
  const liveFile = existsSync(live) ? statSync(live) : undefined;
  if (liveFile && liveFile.dev === chosenFile.dev && liveFile.ino === chosenFile.ino) {
    refuse('The chosen file is the clinic database in use; choose a backup file');
  }
}

/**
 * The chosen file, copied beside the live file under a partial name. A write-ahead log or a
 * rollback journal beside the chosen file holds part of its data, so they are copied along and
 * folded into the copy, which then stands alone. Flushed to the disk before it is answered.
 */
function stageCopy(context: HostContext, chosen: string, live: string): string {
  const staged = partialNameFor(live);
  try {
    copyToPrivateFile(chosen, staged);
    for (const suffix of ['-wal', '-journal']) {
      if (existsSync(chosen + suffix) && statSync(chosen + suffix).size > 0)
        copyToPrivateFile(chosen + suffix, staged + suffix);
    }
    settle(context, staged);
    fsyncFile(staged);
    return staged;
  } catch (error) {
    removeWithSidecars(staged);
    throw error;
  }
}

/**
 * Opens the private copy once for writing, so that SQLite plays in a log or rolls back a journal
 * copied beside it, and leaves it in rollback-journal mode with nothing beside it.
 */
function settle(context: HostContext, staged: string): void {
  let db;
  try {
    db = openOtherDatabase(context, staged, { readonly: false });
    // The first read plays in the log or rolls the journal back.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    refuse(`The chosen file is not a Sanavo database or is damaged (${messageOf(error)})`);
  } finally {
    db?.close();
  }
  removeSidecars(staged);
}

/** Refuses a copy that is damaged, breaks its own references or is not a clinic database. */
function checkRestorable(context: HostContext, staged: string): void {
  let problem: string | undefined;
  try {
    const db = openOtherDatabase(context, staged, { readonly: true });
    try {
      const quick = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
      if (quick.length !== 1 || quick[0] !== 'ok') {
        problem = `The chosen file is damaged and cannot be restored (${quick.slice(0, 3).join('; ')})`;
      } else if (!tableExists(db, 'patients')) {
        problem = 'The chosen file is not a Sanavo database: it has no patients table';
      } else {
        const broken = db.pragma('foreign_key_check') as { table: string }[];
        if (broken.length > 0) {
          problem = `The chosen file cannot be restored: ${broken.length} of its rows refer to records that do not exist (table ${broken[0]!.table})`;
        }
      }
    } finally {
      db.close();
    }
  } catch (error) {
    problem = `The chosen file is not a Sanavo database or is damaged (${messageOf(error)})`;
  } finally {
    removeSidecars(staged);
  }
  if (problem) refuse(problem);
}

/** Emergency copies are named to the minute; a second one in the same minute gets "-2", "-3", ... */
export function emergencyCopyPath(folder: string, moment: Date): string {
  const name = emergencyBackupFileName(moment);
  let candidate = path.join(folder, name);
  for (let n = 2; existsSync(candidate); n++) candidate = path.join(folder, name.replace(/\.sqlite$/, `-${n}.sqlite`));
  return candidate;
}

/**
 * The restored file could not be put in place or opened: the emergency copy goes back in its
 * place, through a partial file again, and is opened. If even that fails, whatever file is at
 * the live path is opened; a failure there leaves the request without a reply envelope.
 */
function putEmergencyCopyBack(context: HostContext, emergency: string, cause: unknown): never {
  const live = context.paths.dbPath();
  let putBack: unknown;
  const partial = partialNameFor(live);
  try {
    copyToPrivateFile(emergency, partial);
    fsyncFile(partial);
    removeSidecars(live);
    replaceFile(partial, live);
    context.connection = openDatabase(context);
  } catch (error) {
    putBack = error;
  } finally {
    rmSync(partial, { force: true });
  }
  if (putBack === undefined) {
    throw new Error(`The restore failed and the previous data was kept: ${messageOf(cause)}`);
  }
  try {
    context.connection = openDatabase(context);
  } catch (error) {
    throw new OutsideFrame(error);
  }
  throw new Error(
    `The restore failed (${messageOf(cause)}), and the copy of the previous data could not be put back (${messageOf(putBack)}); it is kept at ${emergency}`,
  );
}
