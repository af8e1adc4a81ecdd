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
 * Every row of `stmt` as a record, exactly as `stmt.all(...params)` answers them, in well under
 * half the time for long lists: the driver would name each field of each row anew (turning the
 * column name into a JavaScript string once per value), while here the rows are read as plain
 * arrays and each is turned into a record by a function made once per statement, whose object
 * literal gives every record the same fixed layout. Meant for statements that answer many rows.
 */
export function allRecords<T>(stmt: Statement, ...params: unknown[]): T[] {
  const toRecord = recordMaker(stmt);
  const records: T[] = [];
  stmt.raw(true);
  try {
    for (const values of stmt.iterate(...params) as IterableIterator<unknown[]>) records.push(toRecord(values) as T);
  } finally {
    stmt.raw(false);
  }
  return records;
}

type RecordMaker = (values: unknown[]) => Record<string, unknown>;
const recordMakers = new WeakMap<Statement, RecordMaker>();

/**
 * The function that names one row's values. Its source is built from the statement's column
 * names, each written as a JSON string literal, so a name can only ever be a property name. A
 * name that an object literal would read otherwise ("__proto__" sets the prototype) gets the
 * plain key-by-key way instead.
 */
function recordMaker(stmt: Statement): RecordMaker {
  let make = recordMakers.get(stmt);
  if (!make) {
    const names = stmt.columns().map((column) => column.name);
    if (names.includes('__proto__')) {
      make = (values) => {
        const record: Record<string, unknown> = {};
        names.forEach((name, i) =>
          Object.defineProperty(record, name, {
            value: values[i],
            enumerable: true,
            writable: true,
            configurable: true,
          }),
        );
        return record;
      };
    } else {
      const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the source holds only JSON-quoted names and indexes (see above)
      make = new Function('values', `return { ${fields} };`) as RecordMaker;
    }
    recordMakers.set(stmt, make);
  }
  return make;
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
