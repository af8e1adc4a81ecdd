import { refused, type Refused } from '../contract/refusals';
import { clinicTableNames, openOtherDatabase, type OpeningContext } from './open-database';
import { statement, tableExists, type Database } from './statements';

/**
 * What the backup, the restore and the instance lock do with SQLite files other than through
 * the stores: consistent copies, checks of a file, settling a copied file, and the lock.
 */

type LogContext = Pick<OpeningContext, 'startupLog'>;

/**
 * SQLite's own consistent copy of the open database into `file` (which must exist, empty):
 * one snapshot through the Host's connection, write-ahead log included.
 */
export function copyInto(db: Database, file: string): void {
  statement(db, 'VACUUM INTO ?').run(file);
}

/** Throws unless `file` opens read-only as a database and passes `quick_check`. */
export function verifyDatabaseFile(context: LogContext, file: string): void {
  const copy = openOtherDatabase(context, file, { readonly: true });
  try {
    const problems = (copy.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new Error(`The backup copy failed its check: ${problems.slice(0, 3).join('; ')}`);
    }
  } finally {
    copy.close();
  }
}

/**
 * Opens a private copy once for writing, so that SQLite plays in a log or rolls back a journal
 * copied beside it, and leaves it in rollback-journal mode. Throws what SQLite says of a file
 * that is no database.
 */
export function settleDatabaseFile(context: LogContext, file: string): void {
  let db;
  try {
    db = openOtherDatabase(context, file, { readonly: false });
    // The first read plays in the log or rolls the journal back.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('journal_mode = DELETE');
  } finally {
    db?.close();
  }
}

/**
 * What the copy holds beyond the clinic's schema: triggers, views, and tables (virtual ones
 * included) that the schema does not create. Indexes of the clinic's tables are kept, since
 * older releases made some of their own; an index carries no code that writes.
 */
function foreignObjects(context: Pick<OpeningContext, 'paths' | 'startupLog'>, db: Database): string[] {
  const tables = clinicTableNames(context);
  const objects = db.prepare('SELECT type, name, tbl_name FROM sqlite_master').all() as {
    type: string;
    name: string;
    tbl_name: string;
  }[];
  return objects
    .filter((object) => {
      if (object.type === 'table') return !tables.has(object.name);
      if (object.type === 'index') return !tables.has(object.tbl_name);
      return true;
    })
    .map((object) => `${object.type} ${object.name}`);
}

/**
 * Why a file cannot be restored (damaged, breaking its own references, not a clinic database, or
 * carrying objects of its own), or undefined when it can. Throws when it cannot be opened at all.
 */
export function restoreProblem(
  context: Pick<OpeningContext, 'paths' | 'startupLog'>,
  file: string,
): Refused | undefined {
  const db = openOtherDatabase(context, file, { readonly: true });
  try {
    const quick = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (quick.length !== 1 || quick[0] !== 'ok') {
      return refused('RESTORE_DAMAGED', { reason: quick.slice(0, 3).join('; ') });
    }
    if (!tableExists(db, 'patients')) return refused('RESTORE_NO_PATIENTS');
    const found = foreignObjects(context, db);
    if (found.length > 0) {
      const objects = found.slice(0, 3).join(', ');
      return refused(found.length === 1 ? 'RESTORE_FOREIGN_OBJECT' : 'RESTORE_FOREIGN_OBJECTS', { objects });
    }
    const broken = db.pragma('foreign_key_check') as { table: string }[];
    if (broken.length > 0) {
      return refused('RESTORE_BROKEN_REFERENCES', { count: broken.length, table: broken[0]!.table });
    }
    return undefined;
  } finally {
    db.close();
  }
}

/** Folds the write-ahead log into the live file and closes the connection. */
export function checkpointAndClose(db: Database): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * SQLite's own exclusive lock on a small file of its own, held until `release` by a connection in
 * exclusive locking mode: an operating-system lock, released by the system when the holder ends
 * in any way. Throws an error whose `code` is "SQLITE_BUSY" when another process holds it.
 */
export function holdExclusiveLock(context: LogContext, file: string): { release(): void } {
  const db = openOtherDatabase(context, file, { readonly: false, create: true });
  try {
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    // Takes the exclusive lock; in exclusive locking mode it is kept after the commit.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    throw error;
  }
  return { release: () => db.close() };
}
