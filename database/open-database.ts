import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fsyncFile, partialNameFor, replaceFile } from '../platform/durable-files';
import { copyToPrivateFile, createPrivateFile, makePrivateFolder } from '../platform/private-files';
import { seedUsers, type BuiltInPasswords } from './accounts';
import { refuseNewerFile, takeFileSteps } from './file-steps';
import { ensureClinicSettings } from './migrations';
import { Database as Sqlite } from './sqlite-driver';
import type { Database } from './statements';

/** The files the opening reads and writes. */
export interface DatabasePaths {
  readonly schemaPath: string;
  readonly seedPath: string;
  readonly databaseTemplatePath: string;
  dbPath(): string;
  /** Named in the message about an empty database file, where the clinic's backups are. */
  backupFolderPath(): string;
}

export interface OpeningContext {
  readonly paths: DatabasePaths;
  readonly secrets: BuiltInPasswords;
  /** This release's number, recorded beside each schema step it takes; none where not known. */
  readonly release?: string;
  startupLog(message: string, error?: unknown): void;
}

/**
 * Opens the clinic database, creating it on a new installation (from the shipped template, or
 * from the scripts when there is none), bringing an older file up to date, and restoring the
 * built-in accounts' names and roles. Their installation passwords are the caller's next step
 * (`settleBuiltInPasswords`), off the Host's thread. Throws on any failure, with no connection
 * left open.
 */
export function openDatabase(context: OpeningContext): Database {
  const file = context.paths.dbPath();
  const isNew = !existsSync(file);
  refuseEmptyFile(context, file, isNew);
  makePrivateFolder(path.dirname(file));
  const fromTemplate = isNew && existsSync(context.paths.databaseTemplatePath);
  if (fromTemplate) copyTemplate(context.paths.databaseTemplatePath, file);
  // Made by us rather than by SQLite, so that it is private and its -wal, -shm and -journal,
  // which SQLite creates with the database file's mode, are private too.
  else if (isNew) createPrivateFile(file);
  const db = new Sqlite(file);
  try {
    // Before anything is written, even the journal's mode: a newer release's file stays as it is.
    refuseNewerFile(db);
    configureConnection(db);
    takeFileSteps(db, {
      schemaScript: () => readFileSync(context.paths.schemaPath, 'utf8'),
      release: context.release ?? null,
    });
    if (isNew && !fromTemplate) db.exec(readFileSync(context.paths.seedPath, 'utf8'));
    ensureClinicSettings(db);
    seedUsers(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

const clinicTables = new Map<string, ReadonlySet<string>>();

/**
 * The tables a clinic database holds: those that the schema steps create, and SQLite's own
 * (the autoincrement counters, the planner's statistics).
 */
export function clinicTableNames(context: Pick<OpeningContext, 'paths' | 'startupLog'>): ReadonlySet<string> {
  const schemaPath = context.paths.schemaPath;
  let names = clinicTables.get(schemaPath);
  if (!names) {
    const db = new Sqlite(':memory:');
    try {
      takeFileSteps(db, { schemaScript: () => readFileSync(schemaPath, 'utf8'), release: null });
      const made = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      names = new Set([...made, 'sqlite_sequence', 'sqlite_stat1', 'sqlite_stat4']);
    } finally {
      db.close();
    }
    clinicTables.set(schemaPath, names);
  }
  return names;
}

/**
 * A file of no bytes is not a new installation: the clinic's records were there and are gone
 * (a failed disk, a sync tool, a cut-short copy). Opening it would silently start an empty
 * clinic over it, so the start stops and says where the backups are; the file is left as it is.
 */
function refuseEmptyFile(context: OpeningContext, file: string, isNew: boolean): void {
  if (isNew || statSync(file).size > 0) return;
  throw new Error(
    `The clinic's database file is empty: ${file}\n\nNothing was changed. To go on with the clinic's records, restore a copy from the backup folder: ${context.paths.backupFolderPath()}`,
  );
}

/** The template goes in whole or not at all: a start cut short must not leave half a database. */
function copyTemplate(template: string, file: string): void {
  const partial = partialNameFor(file);
  try {
    copyToPrivateFile(template, partial);
    fsyncFile(partial);
    replaceFile(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * A connection to some other database file (a backup being checked, a file chosen for a
 * restore, the instance lock), never to the live file, whose one connection is the Host's. No opening sequence
 * runs, and nothing waits for a lock.
 */
export function openOtherDatabase(
  context: Pick<OpeningContext, 'startupLog'>,
  file: string,
  options: { readonly: boolean; create?: boolean },
): Database {
  const db = new Sqlite(file, { readonly: options.readonly, fileMustExist: !options.create, timeout: 0 });
  // What reads another file (a check, the move) reads it as this release knows it: a file of a
  // newer release is refused as the opening refuses it.
  if (options.readonly) {
    try {
      refuseNewerFile(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  // A check reads the whole file once; mapped into memory it runs about a third faster. Only
  // private copies are opened this way, never a file that something else may shorten meanwhile.
  if (options.readonly) db.pragma(`mmap_size = ${CHECK_MMAP_BYTES}`);
  return db;
}

const CHECK_MMAP_BYTES = 1024 * 1024 * 1024;

/**
 * Foreign keys on; a write-ahead log with full syncing, so that a committed change survives a
 * crash or a power cut, and readers (a backup) never block the writer.
 */
function configureConnection(db: Database): void {
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
}

/** The handle of an open connection, for the Host's context (which the stores are made over). */
export type { Database } from './statements';
