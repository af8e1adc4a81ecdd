import type { Database, Statement } from './sqlite-driver';

export type { Database, Statement } from './sqlite-driver';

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
 * Every row of `stmt` as a record, exactly as `stmt.all(...params)` answers them. The driver
 * reads rows as plain arrays and names them by a function made once per statement, so long lists
 * cost no more than their values.
 */
export function allRecords<T>(stmt: Statement, ...params: unknown[]): T[] {
  return stmt.all(...params) as T[];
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
