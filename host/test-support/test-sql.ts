import type { HostContext } from '../context';
import { translateSql } from '../../database/postgres/engine';

/**
 * Statements of a test on the open database of a test Host, whichever engine it runs on: to
 * seed rows a channel would refuse and to look at what was stored. Written in the stores' SQL
 * (`?` marks, CURRENT_TIMESTAMP). On PostgreSQL, rows a test inserts with ids of its own move
 * the id counters past them, as SQLite's AUTOINCREMENT does.
 */
export interface TestSql {
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  run(sql: string, ...params: unknown[]): Promise<void>;
  /** Several statements without parameters. */
  exec(script: string): Promise<void>;
}

const ID_TABLES = ['users', 'patients', 'appointments', 'invoices', 'prescriptions', 'activity_log', 'visit_notes'];

export function sqlOf(host: { context: HostContext }): TestSql {
  const server = host.context.postgres;
  if (!server) {
    const db = () => host.context.db;
    return {
      get: (sql, ...params) =>
        Promise.resolve(
          db()
            .prepare(sql)
            .get(...params) as never,
        ),
      all: (sql, ...params) =>
        Promise.resolve(
          db()
            .prepare(sql)
            .all(...params) as never,
        ),
      run: (sql, ...params) => {
        db()
          .prepare(sql)
          .run(...params);
        return Promise.resolve();
      },
      exec: (script) => {
        db().exec(script);
        return Promise.resolve();
      },
    };
  }
  const pool = server.pool;
  const text = (sql: string) => translateSql(sql, { returning: false }).text;
  const resync = async () => {
    for (const table of ID_TABLES) {
      await pool.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(max(id), 0) + 1 FROM ${table}), false)`,
      );
    }
  };
  return {
    get: async (sql, ...params) => (await pool.query(text(sql), params)).rows[0] as never,
    all: async (sql, ...params) => (await pool.query(text(sql), params)).rows as never,
    run: async (sql, ...params) => {
      await pool.query(text(sql), params);
      await resync();
    },
    exec: async (script) => {
      await pool.query(text(script));
      await resync();
    },
  };
}
