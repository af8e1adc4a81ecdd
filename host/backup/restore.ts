import { messageOf } from '../../contract/errors';
import { existsSync, rmSync, statSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { openDatabase } from '../../database/open-database';
import { NewerSchemaError } from '../../database/newer-schema';
import { definitionsProblem, removeBidiControls, rowsProblem } from '../../database/restored-file';
import { checkpointAndClose, restoreProblem, settleDatabaseFile } from '../../database/sqlite-files';
import { OutsideFrame, refuse, refuseLogged, refuseWith } from '../channels/frame';
import { refused, type Refused } from '../../contract/refusals';
import type { HostContext } from '../context';
import { settleBuiltInAccounts } from '../services/accounts';
import { emergencyBackupFileName, type BackupExtension } from './backup-names';
import { ENCRYPTED_MAGIC, isEncryptedBackup } from './backup-crypto';
import { readBackupKey } from './backup-key';
import { decryptChosen, oneRestoreAtATime, readChosenHead } from './chosen-backup';
import { copyDatabaseBackup } from './copy-database';
import { sealBackup } from './write-backup';
import { fsyncFile, partialNameFor, removeStalePartials, replaceFile } from '../../platform/durable-files';
import { copyToPrivateFile, makePrivateFolder } from '../../platform/private-files';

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
 * The chosen file must begin with SQLite's header before any of it is copied, and the checked copy
 * may hold nothing that the clinic's schema does not make: a trigger or a view is code that
 * would run inside the clinic's database (add an account, copy records away, block writes), and
 * a changed check or index is a rule that would (refuse one user's entries in the log, fail
 * every new patient). Its rows are held to the rules every save keeps.
 *
 * After a restore nobody is signed in: every token is revoked, and the Interface goes back to
 * its sign-in screen, since the accounts may differ from those of the file it replaced.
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

/**
 * Restores `chosen`: a copy of a clinic's SQLite file, or one encrypted with a backup passphrase,
 * which `passphrase` must open (see backup-crypto.ts; nothing is changed without it).
 */
export function restoreDatabase(
  context: HostContext,
  chosen: string,
  observer: RestoreObserver = {},
  passphrase = '',
): Promise<void> {
  return oneRestoreAtATime(context, () => restoreFrom(context, chosen, observer, passphrase));
}

async function restoreFrom(
  context: HostContext,
  chosen: string,
  observer: RestoreObserver,
  passphrase: string,
): Promise<void> {
  const live = context.paths.dbPath();
  const backupFolder = context.paths.backupFolderPath();
  makePrivateFolder(backupFolder);
  const { file, head } = readChosenHead(chosen, ENCRYPTED_MAGIC.length);
  refuseLiveFile(file, live);
  const encrypted = isEncryptedBackup(head);
  if (!encrypted) refuseWithoutHeader(head.subarray(0, SQLITE_HEADER.length));
  removeStalePartials(path.dirname(live));
  // The copy gives the thread back between its chunks, so a large file does not hold up the
  // window; everything from the check to the reopening below runs without a break.
  const staged = encrypted
    ? await stageDecrypted(context, chosen, live, passphrase)
    : await stageCopy(context, chosen, live);
  let sealing: { plain: string; target: string } | null = null;
  try {
    observer.onStep?.('staged');
    checkRestorable(context, staged);
    observer.onStep?.('checked');
    // While backups are encrypted, so is the emergency copy: it is taken in the clear beside the
    // live file, as quickly as ever, and encrypted into the backup folder once the restore is done.
    const now = new Date();
    if (readBackupKey(context.paths)) {
      const plain = emergencyCopyPath(path.dirname(live), now);
      sealing = { plain, target: emergencyCopyPath(backupFolder, now, 'sqlite.enc') };
    }
    const emergency = copyDatabaseBackup(context, sealing?.plain ?? emergencyCopyPath(backupFolder, now));
    observer.onStep?.('emergency-copy');

    checkpointAndClose(context.db);
    context.connection = null;
    observer.onStep?.('closed');
    try {
      removeSidecars(live);
      observer.onStep?.('cleared');
      replaceFile(staged, live);
      observer.onStep?.('replaced');
      context.connection = openDatabase(context);
      signEverybodyOut(context);
      // The restored file's built-in accounts get this installation's passwords (a sign-in waits).
      void settleBuiltInAccounts(context);
      observer.onStep?.('reopened');
    } catch (error) {
      putEmergencyCopyBack(context, emergency, error);
    }
  } finally {
    removeWithSidecars(staged);
  }
  if (sealing) await sealEmergencyCopy(context, sealing.plain, sealing.target);
}

/**
 * The emergency copy of a restore made while backups are encrypted goes into the backup folder
 * encrypted; if that fails, it stays in the clear in the user-data folder, and the log says so.
 */
async function sealEmergencyCopy(context: HostContext, plain: string, target: string): Promise<void> {
  try {
    await sealBackup(context, plain, target);
    rmSync(plain, { force: true });
  } catch (error) {
    context.startupLog(`The copy taken before the restore could not be encrypted; it is kept at ${plain}`, error);
  }
}

/** The chosen encrypted file, decrypted beside the live file under a partial name and flushed. */
async function stageDecrypted(context: HostContext, chosen: string, live: string, passphrase: string): Promise<string> {
  const staged = partialNameFor(live);
  try {
    await decryptChosen(chosen, 'sqlite', passphrase, staged);
    refuseWithoutHeader(readChosenHead(staged, SQLITE_HEADER.length).head);
    settle(context, staged);
    fsyncFile(staged);
    return staged;
  } catch (error) {
    removeWithSidecars(staged);
    throw error;
  }
}

/** The live file itself, chosen in the dialog, cannot be restored over itself. */
function refuseLiveFile(chosenFile: Stats, live: string): void {
  const liveFile = existsSync(live) ? statSync(live) : undefined;
  if (liveFile && liveFile.dev === chosenFile.dev && liveFile.ino === chosenFile.ino) {
    refuse('RESTORE_LIVE_FILE');
  }
}

/** On the file the statement runs before this returns; a failure is logged. */
function signEverybodyOut(context: HostContext): void {
  void context.sessions
    .revokeAll()
    .catch((error: unknown) => context.startupLog('The sign-ins could not be ended after the restore', error));
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** The chosen file's first bytes must be SQLite's header. */
function refuseWithoutHeader(head: Buffer): void {
  // An empty file is an empty database to SQLite: the check after the copy says what it lacks.
  if (head.length === 0) return;
  if (!head.equals(SQLITE_HEADER)) {
    refuse('RESTORE_NOT_A_DATABASE', { reason: 'file is not a database' });
  }
}

const COPY_CHUNK = 4 * 1024 * 1024;

/**
 * Copies `from` to a new file `to` in chunks, up to the size that `from` had when it was opened,
 * and stops early at its end as it then is: a file that shrinks (or grows) meanwhile cannot keep
 * the copy going. What was copied of a file that changed fails the checks that follow. Between
 * chunks the Host's thread serves other requests.
 */
export async function copyBounded(from: string, to: string): Promise<void> {
  const source = await open(from, 'r');
  try {
    const target = await open(to, 'wx', 0o600);
    try {
      const { size } = await source.stat();
      const chunk = Buffer.allocUnsafe(Math.min(COPY_CHUNK, Math.max(size, 1)));
      for (let position = 0; position < size;) {
        const { bytesRead } = await source.read(chunk, 0, Math.min(chunk.length, size - position), position);
        if (bytesRead === 0) break;
        await target.write(chunk, 0, bytesRead);
        position += bytesRead;
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/**
 * The chosen file, copied beside the live file under a partial name. A write-ahead log or a
 * rollback journal beside the chosen file holds part of its data, so they are copied along and
 * folded into the copy, which then stands alone. Flushed to the disk before it is answered.
 */
async function stageCopy(context: HostContext, chosen: string, live: string): Promise<string> {
  const staged = partialNameFor(live);
  try {
    await copyBounded(chosen, staged);
    for (const suffix of ['-wal', '-journal']) {
      if (existsSync(chosen + suffix) && statSync(chosen + suffix).size > 0)
        await copyBounded(chosen + suffix, staged + suffix);
    }
    settle(context, staged);
    fsyncFile(staged);
    return staged;
  } catch (error) {
    removeWithSidecars(staged);
    throw error;
  }
}

/** The copied file, with its log or journal played in and nothing beside it; refused if it is no database. */
function settle(context: HostContext, staged: string): void {
  try {
    settleDatabaseFile(context, staged);
  } catch (error) {
    refuse('RESTORE_NOT_A_DATABASE', { reason: messageOf(error) });
  }
  removeSidecars(staged);
}

/**
 * Refuses a copy that is damaged, breaks its own references, is not a clinic database, is a
 * newer release's, has
 * definitions other than this release's or rows that break the clinic's rules (see
 * database/restored-file.ts); then takes the bidirectional controls out of its texts.
 */
function checkRestorable(context: HostContext, staged: string): void {
  let problem: Refused | undefined;
  try {
    problem = restoreProblem(context, staged) ?? rowsProblem(context, staged) ?? definitionsProblem(context, staged);
  } catch (error) {
    // A newer release's file is refused in the words the opening would refuse it with.
    problem =
      error instanceof NewerSchemaError
        ? error.refusal
        : refused('RESTORE_NOT_A_DATABASE', { reason: messageOf(error) });
  } finally {
    removeSidecars(staged);
  }
  if (problem) refuseWith(problem);
  removeBidiControls(context, staged);
  removeSidecars(staged);
}

/** Emergency copies are named to the minute; a second one in the same minute gets "-2", "-3", ... */
export function emergencyCopyPath(folder: string, moment: Date, extension: BackupExtension = 'sqlite'): string {
  const name = emergencyBackupFileName(moment, extension);
  let candidate = path.join(folder, name);
  for (let n = 2; existsSync(candidate); n++) {
    candidate = path.join(folder, name.replace(/\.(sqlite|dump)(\.enc)?$/, `-${n}.$1$2`));
  }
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
    void settleBuiltInAccounts(context);
  } catch (error) {
    putBack = error;
  } finally {
    rmSync(partial, { force: true });
  }
  if (putBack === undefined) {
    refuseLogged(refused('RESTORE_FAILED_KEPT'), cause);
  }
  try {
    context.connection = openDatabase(context);
  } catch (error) {
    throw new OutsideFrame(error);
  }
  refuseLogged(refused('RESTORE_FAILED_COPY_KEPT', { path: emergency }), new AggregateError([cause, putBack]));
}
