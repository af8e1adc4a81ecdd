import pg from 'pg';
import { BROKEN_RULE, type BrokenRule } from '../broken-rule';
import type { RunResult, SqlEngine, SqlParams } from '../engine';
import { PG_NOW } from './dialect';
import { COLUMN_RULES } from './migrations';
import { isServerUnreachable } from './outage';

/**
 * The engine over a PostgreSQL server, with a pool of connections. The stores' SQL is written
 * for both engines; what PostgreSQL spells differently is translated here, once per statement:
 *
 * - `?` and `@name` parameter marks become `$1`, `$2`, ...;
 * - `CURRENT_TIMESTAMP` becomes the same text SQLite writes ("YYYY-MM-DD HH:MM:SS", UTC), since
 *   the time columns hold text on both engines and the screens read that form;
 * - an INSERT answers its row's id (`RETURNING id`), which SQLite gives without asking.
 *
 * Results keep SQLite's types: counts and sums are numbers, not the driver's strings.
 */

interface Translated {
  text: string;
  /** For `@name` marks: the name of each `$n`, in order; null for `?` marks. */
  names: string[] | null;
  insert: boolean;
  /**
   * The name the statement is prepared under on each connection that runs it: the server then
   * parses and plans it once per connection, not at every request.
   */
  name: string;
}

const translations = new Map<string, Translated>();

/**
 * Rewrites one statement outside its quoted strings and names. `returning: false` leaves an
 * INSERT as it is (a script of several statements, as the tests write them).
 */
export function translateSql(sql: string, options: { returning?: boolean } = {}): Translated {
  const key = options.returning === false ? `\u0000${sql}` : sql;
  const known = translations.get(key);
  if (known) return known;
  const names: string[] = [];
  let positional = 0;
  let out = '';
  for (let i = 0; i < sql.length;) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '?') {
      out += `$${++positional}`;
      i += 1;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i += 1 + name.length;
    } else if (/^CURRENT_TIMESTAMP\b/i.test(sql.slice(i, i + 18)) && !/[A-Za-z0-9_]/.test(sql[i - 1] ?? '')) {
      out += PG_NOW;
      i += 'CURRENT_TIMESTAMP'.length;
    } else {
      out += c;
      i += 1;
    }
  }
  const insert = options.returning !== false && /^\s*INSERT\b/i.test(out) && !/\bRETURNING\b/i.test(out);
  const translated = {
    text: insert ? `${out} RETURNING id` : out,
    names: names.length > 0 ? names : null,
    insert,
    name: `sanavo_${translations.size + 1}`,
  };
  translations.set(key, translated);
  return translated;
}

function closingQuote(sql: string, start: number): number {
  const quote = sql[start]!;
  for (let i = start + 1; i < sql.length; i++) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 1;
      else return i + 1;
    }
  }
  return sql.length;
}

function values(translated: Translated, params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(value);
  const named = params as Readonly<Record<string, unknown>>;
  return (translated.names ?? []).map((name) => value(named[name]));
}

/** As SQLite binds them: undefined and NaN are NULL, booleans are 1 and 0. */
const value = (given: unknown): unknown => {
  if (given === undefined || (typeof given === 'number' && Number.isNaN(given))) return null;
  return typeof given === 'boolean' ? Number(given) : given;
};

const NUMERIC_TYPES = [pg.types.builtins.INT8, pg.types.builtins.NUMERIC];

/** Counts (int8) and averages or sums of integers (numeric) as numbers, as SQLite answers them. */
const asNumber = (text: string) => Number(text);
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    NUMERIC_TYPES.includes(oid)
      ? asNumber
      : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * A broken rule of the schema, in the words SQLite uses for it, so that the logs read the same on
 * both engines; the rule itself (kind, table, column) is read from the server's code and fields,
 * never from its English, and travels with the error for the Host's refusal.
 */
export function sqliteWordsFor(error: unknown): unknown {
  if (!(error instanceof pg.DatabaseError)) return error;
  const table = error.table ?? null;
  let message: string | undefined;
  let rule: BrokenRule | undefined;
  if (error.code === '23505') {
    const columns = /^Key \((.*?)\)=/.exec(error.detail ?? '')?.[1];
    if (columns) {
      message = `UNIQUE constraint failed: ${columns
        .split(', ')
        .map((c) => `${error.table}.${c}`)
        .join(', ')}`;
      rule = { kind: 'unique', table, column: columns.split(', ')[0]! };
    }
  } else if (error.code === '23502') {
    message = `NOT NULL constraint failed: ${error.table}.${error.column}`;
    rule = { kind: 'not-null', table, column: error.column ?? null };
  } else if (error.code === '23503') {
    message = 'FOREIGN KEY constraint failed';
    rule = { kind: 'foreign-key', table, column: null };
  } else if (error.code === '23514') {
    message = `CHECK constraint failed: ${COLUMN_RULES.get(error.constraint ?? '') ?? error.constraint}`;
    rule = { kind: 'check', table, column: checkedColumn(table, error.constraint) };
  }
  if (message === undefined) return error;
  return Object.assign(new Error(message), { code: error.code, [BROKEN_RULE]: rule });
}

/** The column of a rule the server named `<table>_<column>_check`. */
function checkedColumn(table: string | null, constraint: string | undefined): string | null {
  if (!table || !constraint?.startsWith(`${table}_`) || !constraint.endsWith('_check')) return null;
  return constraint.slice(table.length + 1, -'_check'.length);
}

function over(client: Queryable): Omit<SqlEngine, 'transaction'> {
  const query = async (sql: string, params?: SqlParams) => {
    const translated = translateSql(sql);
    try {
      const result = await client.query({
        name: translated.name,
        text: translated.text,
        values: values(translated, params),
      });
      return { translated, result };
    } catch (error) {
      throw sqliteWordsFor(error);
    }
  };
  return {
    all: async <T>(sql: string, params?: SqlParams) => (await query(sql, params)).result.rows as T[],
    get: async <T>(sql: string, params?: SqlParams) => (await query(sql, params)).result.rows[0] as T | undefined,
    run: async (sql: string, params?: SqlParams): Promise<RunResult> => {
      const { translated, result } = await query(sql, params);
      const first = result.rows[0] as { id?: unknown } | undefined;
      return { changes: result.rowCount ?? 0, lastId: translated.insert && first ? Number(first.id) : 0 };
    },
  };
}

/** The engine over a pool: each statement on any free connection, a transaction on one of its own. */
export function postgresEngine(pool: pg.Pool): SqlEngine {
  const now = over(pool);
  return {
    ...now,
    transaction: async (work) => {
      const client = await pool.connect();
      const inside = over(client);
      const tx: SqlEngine = { ...inside, transaction: (nested) => nested(tx) };
      // A connection that was cut, or whose server stopped answering, is in doubt: it is
      // dropped (the server rolls back what it held when it ends) rather than asked for a
      // rollback that would wait as long again, and never handed to the next request.
      let inDoubt: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (isServerUnreachable(error)) inDoubt = error as Error;
        else await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release(inDoubt);
      }
    },
  };
}
