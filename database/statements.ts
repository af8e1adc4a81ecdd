import type BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;

const prepared = new WeakMap<Database, Map<string, Statement>>();

/**
 * The prepared statement for `sql` on this connection, prepared once. A restore opens a new
 * connection, which starts with none. SQL text passed here is fixed text of the program:
 * values always go in as parameters.
 */
export function statement(db: Database, sql: string): Statement {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  let found = cache.get(sql);
  if (!found) {
    found = db.prepare(sql);
    cache.set(sql, found);
  }
  return found;
}

/**
 * Every row of `stmt` as a record, exactly as `stmt.all(...params)` answers them, in about half
 * the time for long lists: the driver would name each field of each row anew (turning the column
 * name into a JavaScript string once per value), while here the rows are read as plain arrays and
 * given the names found once per call. Meant for statements that answer many rows.
 */
export function allRecords<T>(stmt: Statement, ...params: unknown[]): T[] {
  const names = stmt.columns().map((column) => column.name);
  const width = names.length;
  const records: T[] = [];
  stmt.raw(true);
  try {
    for (const values of stmt.iterate(...params) as IterableIterator<unknown[]>) {
      const record: Record<string, unknown> = {};
      for (let i = 0; i < width; i++) record[names[i]!] = values[i];
      records.push(record as T);
    }
  } finally {
    stmt.raw(false);
  }
  return records;
}

/** Column names of a table, in order (empty when the table does not exist). */
export function columnNames(db: Database, table: string): string[] {
  return (db.pragma(`table_info(${quoteIdentifier(table)})`) as { name: string }[]).map((column) => column.name);
}

export function tableExists(db: Database, table: string): boolean {
  return statement(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/** An identifier written so that SQLite reads it as a name, whatever it holds. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
