import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { CLINIC_TABLES } from '../clinic-tables';
import { openDatabase, openOtherDatabase, type OpeningContext } from '../open-database';
import { quoteIdentifier, type Database } from '../statements';
import { pgTypes } from './engine';
import { applySteps, OPENING_LOCK } from './open-postgres';
import type { ConnectionFor } from './server-password';
import { ServerHosts, serverClient } from './server-hosts';

/**
 * Moving a clinic from its SQLite file to an empty PostgreSQL database: every table of the
 * clinic's (the activity log included), every row, deleted rows and audit columns included, ids
 * kept and the id counters set past them; then the row count and a checksum of every cell of
 * every table compared on both sides. The file is not changed: a private copy of it is brought
 * up to date first, as every opening does.
 *
 * Everything the move writes on the server (the schema's steps too) is one transaction, under
 * the lock that the desks' openings take: stopped at any point (a failure, the process killed,
 * the connection lost), the server holds what it held before, and the move can simply be run
 * again. A desk started meanwhile waits, and then opens the moved clinic.
 */

export interface TableCheck {
  table: string;
  /** Rows read from the file. */
  rows: number;
  /** Rows stored on the server, read back. */
  serverRows: number;
  /** The checksum of every cell of the table, equal on both sides. */
  checksum: string;
}

export interface MoveReport {
  tables: TableCheck[];
  /** Said when the statistics pass after the commit failed: the clinic is moved all the same. */
  warning?: string;
}

/** The points a move passes, in order; the tables are named as each is stored. */
export type MoveStage = 'read' | 'begun' | 'schema' | `stored ${string}` | 'checked' | 'committed';

export interface MoveOptions {
  /** The server's password, asked for only if the server wants one (see server-password.ts). */
  password?: (connection: ConnectionFor) => Promise<string | undefined>;
  /** Told of each point the move passes; for progress, and for tests that stop it there. */
  onStage?(stage: MoveStage): void | Promise<void>;
}

const BATCH = 500;
/** The most places named in the refusal of values the server cannot hold. */
const NAMED_PLACES = 5;

/** The file's tables as the current release has them, from a private copy brought up to date. */
function currentCopy(file: string, appFolder: string): { db: Database; done(): void } {
  if (!existsSync(file)) throw new Error(`There is no clinic database at ${file}`);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-move-'));
  try {
    const copy = path.join(folder, 'sanavo.sqlite');
    // The file with its write-ahead log, as a reader would see it: a consistent copy through SQLite.
    const source = openOtherDatabase({ startupLog: () => undefined }, file, { readonly: true });
    try {
      source.prepare('VACUUM INTO ?').run(copy);
    } finally {
      source.close();
    }
    const context: OpeningContext = {
      paths: {
        schemaPath: path.join(appFolder, 'database', 'schema.sql'),
        seedPath: path.join(appFolder, 'database', 'seed.sql'),
        databaseTemplatePath: path.join(folder, 'no-template.sqlite'),
        dbPath: () => copy,
        backupFolderPath: () => folder,
      },
      secrets: { passwordSalt: '', ownerPassword: '', doctorPassword: '' },
      startupLog: () => undefined,
    };
    const db = openDatabase(context);
    return {
      db,
      done: () => {
        db.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** A table's rows in id order, each as its values in the given column order, hashed. */
function checksum(rows: readonly Record<string, unknown>[], columns: readonly string[]): string {
  const hash = createHash('sha256');
  for (const row of rows) hash.update(`${JSON.stringify(columns.map((column) => row[column] ?? null))}\n`);
  return hash.digest('hex');
}

interface FileTable {
  table: string;
  columns: string[];
  rows: Record<string, unknown>[];
}

function readTables(db: Database): FileTable[] {
  return CLINIC_TABLES.map((table) => {
    const columns = (db.pragma(`table_info(${quoteIdentifier(table)})`) as { name: string }[]).map(
      (column) => column.name,
    );
    const rows = db.prepare(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`).all() as Record<string, unknown>[];
    return { table, columns, rows };
  });
}

/**
 * A text holding U+0000 cannot be stored on the server (its texts end there). No save of the
 * program writes one, so such a text came from outside (an edited file, an old import) and
 * what it should read is not for the move to guess: the move is refused before anything is
 * written, naming where each is, so that the text can be corrected in the file and the move run
 * again.
 */
function refuseUnstorableTexts(tables: readonly FileTable[]): void {
  const places: string[] = [];
  let count = 0;
  for (const { table, columns, rows } of tables) {
    for (const row of rows) {
      for (const column of columns) {
        const value = row[column];
        if (typeof value !== 'string' || !value.includes('\u0000')) continue;
        count++;
        if (places.length < NAMED_PLACES) places.push(`${table} row ${String(row.id)} column ${column}`);
      }
    }
  }
  if (count === 0) return;
  const more = count > places.length ? ` and ${count - places.length} more` : '';
  throw new Error(
    `Texts hold the character U+0000, which the server cannot store: ${places.join('; ')}${more}. Correct them in the clinic's file and run the move again; nothing was written to the server`,
  );
}

function askedPassword(find: NonNullable<MoveOptions['password']>): () => Promise<string> {
  return async function (this: unknown, ...args: unknown[]) {
    return (await find(args[0] ?? {})) ?? '';
  };
}

/** Copies the clinic in `file` into the empty database at `url`; refuses a database that is not empty. */
export async function moveClinic(
  file: string,
  url: string,
  appFolder: string,
  options: MoveOptions = {},
): Promise<MoveReport> {
  const stage = async (name: MoveStage) => {
    await options.onStage?.(name);
  };
  const sqlite = currentCopy(file, appFolder);
  try {
    const tables = readTables(sqlite.db);
    refuseUnstorableTexts(tables);
    await stage('read');

    // To the server of the address that takes writes, as a desk connects.
    const client = serverClient(new ServerHosts(url), {
      types: pgTypes,
      // pg calls it with the connection's parameters, when the server asks for a password.
      ...(options.password ? { password: askedPassword(options.password) } : {}),
    });
    await client.connect();
    try {
      const checks = await moveInOneTransaction(client, tables, stage);
      await stage('committed');
      // The planner's statistics of the tables just filled, so that the first screens are
      // answered by their indexes rather than by plans made for empty tables; and the tables'
      // visibility maps, so that a count is read from an index alone from the first day. The
      // clinic is moved whether or not this pass succeeds.
      let warning: string | undefined;
      try {
        await client.query('VACUUM (ANALYZE)');
      } catch (error) {
        warning = `The statistics pass after the move failed (${error instanceof Error ? error.message : String(error)}); the server makes it itself later`;
      }
      return { tables: checks, ...(warning ? { warning } : {}) };
    } finally {
      await client.end().catch(() => undefined);
    }
  } finally {
    sqlite.done();
  }
}

async function moveInOneTransaction(
  client: pg.Client,
  tables: readonly FileTable[],
  stage: (name: MoveStage) => Promise<void>,
): Promise<TableCheck[]> {
  const checks: TableCheck[] = [];
  try {
    await client.query('BEGIN');
    // The move is reported done only once its commit is on the server's disk, whatever the
    // server's own setting; that also lets the vacuum after it mark the rows visible to all.
    await client.query('SET LOCAL synchronous_commit = on');
    await client.query('SELECT pg_advisory_xact_lock($1)', [OPENING_LOCK]);
    const { rows: existing } = await client.query<{ n: number }>(
      'SELECT count(*) AS n FROM pg_tables WHERE schemaname = current_schema()',
    );
    if (existing[0]!.n > 0) {
      throw new Error('The database is not empty: move a clinic only into a new, empty database');
    }
    await stage('begun');
    await applySteps(client);
    // The steps wrote the default settings row; the clinic's own replaces it.
    await client.query('DELETE FROM clinic_settings');
    const counted = await client.query<{ table: string }>(
      `SELECT table_name AS table FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    );
    const withCounter = new Set(counted.rows.map((row) => row.table));
    await stage('schema');

    for (const { table, columns, rows } of tables) {
      const names = columns.map(quoteIdentifier).join(', ');
      for (let start = 0; start < rows.length; start += BATCH) {
        const batch = rows.slice(start, start + BATCH);
        const marks = batch
          .map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
          .join(', ');
        const values = batch.flatMap((row) => columns.map((column) => row[column] ?? null));
        await client.query(`INSERT INTO ${quoteIdentifier(table)} (${names}) VALUES ${marks}`, values);
      }
      if (withCounter.has(table)) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT COALESCE(max(id), 0) + 1 FROM ${quoteIdentifier(table)}), false)`,
          [quoteIdentifier(table)],
        );
      }
      const moved = (
        await client.query<Record<string, unknown>>(`SELECT ${names} FROM ${quoteIdentifier(table)} ORDER BY id`)
      ).rows;
      const expected = { rows: rows.length, checksum: checksum(rows, columns) };
      const found = { rows: moved.length, checksum: checksum(moved, columns) };
      if (expected.rows !== found.rows || expected.checksum !== found.checksum) {
        throw new Error(
          `The table ${table} did not arrive whole (${expected.rows} rows sent, ${found.rows} stored, checksums ${found.checksum === expected.checksum ? 'equal' : 'differ'}); nothing was kept`,
        );
      }
      checks.push({ table, rows: expected.rows, serverRows: found.rows, checksum: found.checksum });
      await stage(`stored ${table}`);
    }
    await stage('checked');
    await client.query('COMMIT');
    return checks;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
