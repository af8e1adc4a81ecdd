import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, openOtherDatabase, type OpeningContext } from '../open-database';
import { quoteIdentifier, type Database } from '../statements';
import { pgTypes } from './engine';
import { openPostgres } from './open-postgres';

/**
 * Moving a clinic from its SQLite file to an empty PostgreSQL database: every table's every row,
 * deleted rows and audit columns included, ids kept and the id counters set past them; then the
 * row count and a checksum of every table compared on both sides. The file is not changed: a
 * private copy of it is brought up to date first, as every opening does.
 */

/** The clinic's tables, parents before the rows that refer to them. */
export const MOVED_TABLES = [
  'users',
  'clinic_settings',
  'patients',
  'appointments',
  'invoices',
  'prescriptions',
  'visit_notes',
] as const;

export interface TableCheck {
  table: string;
  rows: number;
  checksum: string;
}

export interface MoveReport {
  tables: TableCheck[];
}

const BATCH = 500;

/** The file's tables as the current release has them, from a private copy brought up to date. */
function currentCopy(file: string, appFolder: string): { db: Database; done(): void } {
  if (!existsSync(file)) throw new Error(`There is no clinic database at ${file}`);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-move-'));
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
}

/** A table's rows in id order, each as its values in the given column order, hashed. */
function checksum(rows: readonly Record<string, unknown>[], columns: readonly string[]): string {
  const hash = createHash('sha256');
  for (const row of rows) hash.update(`${JSON.stringify(columns.map((column) => row[column] ?? null))}\n`);
  return hash.digest('hex');
}

/** Copies the clinic in `file` into the empty database at `url`; refuses a database that is not empty. */
export async function moveClinic(file: string, url: string, appFolder: string): Promise<MoveReport> {
  const probe = new pg.Client({ connectionString: url, types: pgTypes });
  await probe.connect();
  try {
    const { rows } = await probe.query<{ n: number }>(
      'SELECT count(*) AS n FROM pg_tables WHERE schemaname = current_schema()',
    );
    if (rows[0]!.n > 0) throw new Error('The database is not empty: move a clinic only into a new, empty database');
  } finally {
    await probe.end();
  }

  const sqlite = currentCopy(file, appFolder);
  const server = await openPostgres(url);
  try {
    const client = await server.pool.connect();
    const tables: TableCheck[] = [];
    try {
      await client.query('BEGIN');
      // The move is reported done only once its commit is on the server's disk, whatever the
      // server's own setting; that also lets the vacuum below mark the rows visible to all.
      await client.query('SET LOCAL synchronous_commit = on');
      // The opening wrote the default settings row; the clinic's own replaces it.
      await client.query('DELETE FROM clinic_settings');
      for (const table of MOVED_TABLES) {
        const columns = (sqlite.db.pragma(`table_info(${quoteIdentifier(table)})`) as { name: string }[]).map(
          (column) => column.name,
        );
        const rows = sqlite.db.prepare(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`).all() as Record<
          string,
          unknown
        >[];
        const names = columns.map(quoteIdentifier).join(', ');
        for (let start = 0; start < rows.length; start += BATCH) {
          const batch = rows.slice(start, start + BATCH);
          const marks = batch
            .map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
            .join(', ');
          const values = batch.flatMap((row) => columns.map((column) => row[column] ?? null));
          await client.query(`INSERT INTO ${table} (${names}) VALUES ${marks}`, values);
        }
        if (table !== 'clinic_settings') {
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(max(id), 0) + 1 FROM ${table}), false)`,
          );
        }
        const moved = (await client.query<Record<string, unknown>>(`SELECT ${names} FROM ${table} ORDER BY id`)).rows;
        const expected = { rows: rows.length, checksum: checksum(rows, columns) };
        const found = { rows: moved.length, checksum: checksum(moved, columns) };
        if (expected.rows !== found.rows || expected.checksum !== found.checksum) {
          throw new Error(
            `The table ${table} did not arrive whole (${expected.rows} rows sent, ${found.rows} stored, checksums ${found.checksum === expected.checksum ? 'equal' : 'differ'}); nothing was kept`,
          );
        }
        tables.push({ table, ...found });
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    // The planner's statistics of the tables just filled, so that the first screens are
    // answered by their indexes rather than by plans made for empty tables; and the tables'
    // visibility maps, so that a count is read from an index alone from the first day.
    await server.pool.query('VACUUM (ANALYZE)');
    return { tables };
  } finally {
    sqlite.done();
    await server.close();
  }
}
