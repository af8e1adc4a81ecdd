import path from 'node:path';
import { holdExclusiveLock } from '../database/sqlite-files';
import { createPrivateFile, makePrivateFolder } from '../platform/private-files';

/** The lock file in the user-data folder; it holds nothing and is never removed. */
export const LOCK_FILE_NAME = 'sanavo.lock';

/** The startup log's line for a start that found Sanavo running and showed its window instead. */
export const ALREADY_RUNNING_LOG_LINE =
  'Sanavo is already running with this data folder; its window was brought to the front';

/** The lock is held by another Host: the message is the one the start's error box shows. */
export class AlreadyRunningError extends Error {
  /** Set when the running Host answered the request to bring its window to the front. */
  broughtToFront = false;
}

export interface InstanceLock {
  release(): void;
}

/**
 * One Host per user-data folder: two writers on one database file is how clinics lose data.
 *
 * The lock is SQLite's own exclusive lock on a small file of its own beside the database, held
 * for the Host's whole life by a connection in exclusive locking mode. It is an operating-system
 * lock (POSIX advisory lock, or LockFileEx on Windows), so the system releases it when the
 * holder ends in any way, a killed or crashed Host included: it never needs clearing by hand.
 * Throws a message for the start's error box when another Host holds it.
 */
export function acquireInstanceLock(
  context: { startupLog(message: string, error?: unknown): void },
  userDataDir: string,
): InstanceLock {
  makePrivateFolder(userDataDir);
  const file = path.join(userDataDir, LOCK_FILE_NAME);
  createPrivateFile(file);
  try {
    return holdExclusiveLock(context, file);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new AlreadyRunningError(
        `Sanavo is already running with this data folder (${userDataDir}). Use the window that is open, or close it before starting Sanavo again.`,
      );
    }
    throw error;
  }
}
