import { allRecords, statement, type Database } from './statements';

/**
 * The one way the stores reach a database: statements with their parameters, answered as
 * promises, and transactions that stay all-or-nothing. The SQL the stores write is the part
 * that SQLite and PostgreSQL read alike: `?` or `@name` parameters, `CURRENT_TIMESTAMP`,
 * `COALESCE`, `LIMIT ... OFFSET ...`; an engine translates the parameter marks it needs.
 */

/** Positional values for `?` marks, or named values for `@name` marks. */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  readonly changes: number;
  /** The id of the row an INSERT made. */
  readonly lastId: number;
}

export interface SqlEngine {
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it rejects.
   * Inside, `tx` is the only way to the database; a transaction inside another one joins it.
   */
  transaction<T>(work: (tx: SqlEngine) => Promise<T>): Promise<T>;
}

const args = (params: SqlParams | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];

/** Statements on one SQLite connection, run at once (the driver is synchronous). */
function direct(db: Database): Omit<SqlEngine, 'transaction'> {
  return {
    all: <T>(sql: string, params?: SqlParams) => Promise.resolve(allRecords<T>(statement(db, sql), ...args(params))),
    get: <T>(sql: string, params?: SqlParams) =>
      Promise.resolve(statement(db, sql).get(...args(params)) as T | undefined),
    run: (sql: string, params?: SqlParams) => {
      const result = statement(db, sql).run(...args(params));
      return Promise.resolve({ changes: result.changes, lastId: Number(result.lastInsertRowid) });
    },
  };
}

const engines = new WeakMap<Database, SqlEngine>();

/**
 * The engine over the Host's one SQLite connection. A transaction's work may wait between its
 * statements; meanwhile every other request's statement waits for the transaction to end, so
 * that nothing of another request lands inside it or sees it half done.
 */
export function sqliteEngine(db: Database): SqlEngine {
  let engine = engines.get(db);
  if (engine) return engine;
  const now = direct(db);
  // The open transaction's end. Every wait below checks it again on waking and goes on in the
  // same step, so that no statement slips in between a transaction's end and the next one's start.
  let open: Promise<void> | null = null;
  const inside: SqlEngine = { ...now, transaction: (work) => work(inside) };
  engine = {
    all: async (sql, params) => {
      while (open) await open;
      return now.all(sql, params);
    },
    get: async (sql, params) => {
      while (open) await open;
      return now.get(sql, params);
    },
    run: async (sql, params) => {
      while (open) await open;
      return now.run(sql, params);
    },
    transaction: async (work) => {
      while (open) await open;
      let release!: () => void;
      open = new Promise<void>((resolve) => (release = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = null;
        release();
      }
    },
  };
  engines.set(db, engine);
  return engine;
}
