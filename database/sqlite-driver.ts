import { existsSync } from 'node:fs';
import { backup, DatabaseSync, type StatementSync } from 'node:sqlite';

/**
 * SQLite as the runtime carries it (`node:sqlite`), with the handful of conveniences the rest of
 * the program is written against: `pragma()`, transactions as functions, `pluck()` and `raw()`
 * statements, errors whose `code` names SQLite's result code, and rows as ordinary records.
 * Nothing here is native code of the program's own, so the same files run on every platform the
 * runtime runs on.
 */

export interface OpenOptions {
  /** Opened read-only; the file must exist. */
  readonly readonly?: boolean;
  /** Fails instead of creating a new file when there is none. */
  readonly fileMustExist?: boolean;
  /** How long a statement waits for another connection's lock, in milliseconds (5000 unless set). */
  readonly timeout?: number;
}

export interface FunctionOptions {
  readonly deterministic?: boolean;
  readonly varargs?: boolean;
  readonly directOnly?: boolean;
}

/** The column of a statement's answer, as SQLite describes it. */
export interface ColumnDefinition {
  readonly name: string;
  readonly column: string | null;
  readonly table: string | null;
  readonly database: string | null;
  readonly type: string | null;
}

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/**
 * The page cache of each connection, in KiB (SQLite's own default is 2 MiB). The screens' lists
 * and the backups' checks read far more than that; 16 MiB keeps the indexes they walk in memory.
 */
const CACHE_KIB = 16000;

/** SQLite's primary result codes, by number, for errors' `code` ("SQLITE_BUSY"). */
const RESULT_CODES = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
  'NOTICE',
  'WARNING',
];

/** The extended codes of constraint failures, which callers tell apart. */
const CONSTRAINT_CODES: Record<number, string> = {
  275: 'CHECK',
  531: 'COMMITHOOK',
  787: 'FOREIGNKEY',
  1043: 'FUNCTION',
  1299: 'NOTNULL',
  1555: 'PRIMARYKEY',
  1811: 'TRIGGER',
  2067: 'UNIQUE',
  2323: 'VTAB',
  2579: 'ROWID',
  2835: 'PINNED',
  3091: 'DATATYPE',
};

/** An error from SQLite, its `code` set to the result code's name ("SQLITE_CONSTRAINT_UNIQUE"). */
function named(error: unknown): unknown {
  const found = error as { code?: unknown; errcode?: unknown };
  if (found && found.code === 'ERR_SQLITE_ERROR' && typeof found.errcode === 'number') {
    const primary = RESULT_CODES[found.errcode & 0xff] ?? String(found.errcode & 0xff);
    const constraint = primary === 'CONSTRAINT' ? CONSTRAINT_CODES[found.errcode] : undefined;
    found.code = `SQLITE_${primary}${constraint ? `_${constraint}` : ''}`;
  }
  return error;
}

type Row = Record<string, unknown>;
type RecordMaker = (values: unknown[]) => Row;

/**
 * The function that names one row's values. Its source is built from the statement's column
 * names, each written as a JSON string literal, so a name can only ever be a property name; its
 * object literal gives every record the same fixed layout, and the names are not turned into
 * strings anew for each row. A name that an object literal would read otherwise ("__proto__"
 * sets the prototype) gets the plain key-by-key way instead.
 */
function recordMaker(names: readonly string[]): RecordMaker {
  if (names.includes('__proto__')) {
    return (values) => {
      const record: Row = {};
      names.forEach((name, i) =>
        Object.defineProperty(record, name, { value: values[i], enumerable: true, writable: true, configurable: true }),
      );
      return record;
    };
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the source holds only JSON-quoted names and indexes (see above)
  return new Function('values', `return { ${fields} };`) as RecordMaker;
}

const isNamedValues = (value: unknown): value is Row => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/** The parameter marks of a statement's SQL: how many `?`, and the names of the `@name` marks. */
interface Marks {
  readonly positional: number;
  readonly named: readonly string[];
}

/** Where the quoted text, name or comment that starts at `start` ends. */
function endOfQuoted(sql: string, start: number, quote: string): number {
  for (let from = start + 1; ;) {
    const end = sql.indexOf(quote, from);
    if (end < 0) return sql.length;
    if (sql[end + 1] !== quote) return end;
    from = end + 2;
  }
}

/**
 * The marks of `sql`, read past its quoted texts, quoted names and comments; undefined when it
 * uses marks of other kinds (`?1`, `:name`, `$name`) or holds more than one statement, whose
 * values are then left to SQLite alone.
 */
function parameterMarks(sql: string): Marks | undefined {
  let positional = 0;
  const named = new Set<string>();
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    const next = sql[i + 1] ?? '';
    if (c === "'" || c === '"' || c === '`') i = endOfQuoted(sql, i, c);
    else if (c === '[') i = endOfQuoted(sql, i, ']');
    else if (c === '-' && next === '-') i = sql.includes('\n', i) ? sql.indexOf('\n', i) : sql.length;
    else if (c === '/' && next === '*') i = sql.includes('*/', i + 2) ? sql.indexOf('*/', i + 2) + 1 : sql.length;
    else if (c === '?') {
      if (/[0-9]/.test(next)) return undefined;
      positional++;
    } else if ((c === ':' || c === '$') && /[A-Za-z_]/.test(next)) return undefined;
    else if (c === '@') {
      const name = /^[A-Za-z0-9_$]+/.exec(sql.slice(i + 1))?.[0];
      if (name) {
        named.add(name);
        i += name.length;
      }
    } else if (c === ';' && sql.slice(i + 1).trim() !== '') return undefined;
  }
  return { positional, named: [...named] };
}

const UNSTORABLE = 'SQLite can store only numbers, strings, bigints, byte arrays and null';

/**
 * A statement's values as the runtime takes them: the named values (one record of them) first,
 * then the positional ones. Callers may pass either, an array of positional values, or both.
 * Any other object (a Date, say) is refused: the runtime would read it as a record of named
 * values and store NULL in its place. So are too few or too many values and a missing named one,
 * which the runtime would bind as NULL.
 */
function bindable(params: unknown[], marks: Marks | undefined): unknown[] {
  let plain = true;
  for (const value of params) {
    if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) continue;
    if (!Array.isArray(value) && !isNamedValues(value)) throw new TypeError(UNSTORABLE);
    plain = false;
  }
  if (plain) {
    if (marks) checkValues(marks, undefined, params.length);
    return params;
  }
  let namedValues: Row | undefined;
  const positional: unknown[] = [];
  const add = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(add);
    else if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value) && !isNamedValues(value))
      throw new TypeError(UNSTORABLE);
    else if (isNamedValues(value)) namedValues = { ...namedValues, ...value };
    else positional.push(value);
  };
  params.forEach(add);
  if (marks) checkValues(marks, namedValues, positional.length);
  return [namedValues ?? {}, ...positional];
}

function checkValues(marks: Marks, named: Row | undefined, positional: number): void {
  if (positional < marks.positional) throw new RangeError('Too few parameter values were provided');
  if (positional > marks.positional) throw new RangeError('Too many parameter values were provided');
  for (const name of marks.named) {
    if (!named || !(name in named)) throw new RangeError(`Missing named parameter "${name}"`);
  }
}

type Mode = 'records' | 'raw' | 'pluck';

/** A prepared statement. Its answers are records unless `raw()` (arrays) or `pluck()` (first values). */
export class Statement {
  #mode: Mode = 'records';
  #make: RecordMaker | undefined;
  #width = -1;
  readonly #marks: Marks | undefined;

  #stmt: StatementSync;

  constructor(
    private readonly prepareAgain: () => StatementSync,
    /** The statement's SQL text. */
    readonly source: string,
  ) {
    this.#stmt = prepareAgain();
    this.#stmt.setReturnArrays(true);
    this.#marks = parameterMarks(source);
  }

  private get stmt(): StatementSync {
    return this.#stmt;
  }

  /** Answers rows as arrays of values (`true`), or as records again (`false`). */
  raw(on = true): this {
    this.#mode = on ? 'raw' : 'records';
    return this;
  }

  /** Answers each row's first value alone (`true`), or records again (`false`). */
  pluck(on = true): this {
    this.#mode = on ? 'pluck' : 'records';
    return this;
  }

  columns(): ColumnDefinition[] {
    return this.stmt.columns();
  }

  get(...params: unknown[]): unknown {
    let values: unknown[] | undefined;
    try {
      values = this.stmt.get(...(bindable(params, this.#marks) as [])) as unknown[] | undefined;
    } catch (error) {
      throw named(error);
    }
    return values === undefined ? undefined : this.#answer(values);
  }

  all(...params: unknown[]): unknown[] {
    let rows: unknown[][];
    try {
      rows = this.stmt.all(...(bindable(params, this.#marks) as [])) as unknown as unknown[][];
    } catch (error) {
      throw named(error);
    }
    if (this.#mode === 'raw') return rows;
    if (this.#mode === 'pluck') return rows.map((values) => values[0]);
    if (rows.length === 0) return rows;
    return rows.map(this.#recordMaker(rows[0]!.length));
  }

  *iterate(...params: unknown[]): IterableIterator<unknown> {
    const rows = (() => {
      try {
        return this.stmt.iterate(...(bindable(params, this.#marks) as [])) as IterableIterator<unknown[]>;
      } catch (error) {
        throw named(error);
      }
    })();
    try {
      for (;;) {
        let next: IteratorResult<unknown[]>;
        try {
          next = rows.next();
        } catch (error) {
          // After a failure while iterating, the runtime's statement fails again at its next use
          // (its reset reports the failure anew): it is prepared anew instead.
          this.#stmt = this.prepareAgain();
          this.#stmt.setReturnArrays(true);
          throw named(error);
        }
        if (next.done) return;
        yield this.#answer(next.value);
      }
    } finally {
      rows.return?.();
    }
  }

  run(...params: unknown[]): RunResult {
    try {
      return this.stmt.run(...(bindable(params, this.#marks) as [])) as RunResult;
    } catch (error) {
      throw named(error);
    }
  }

  #answer(values: unknown[]): unknown {
    if (this.#mode === 'raw') return values;
    if (this.#mode === 'pluck') return values[0];
    return this.#recordMaker(values.length)(values);
  }

  /**
   * The maker for rows of `width` values, made on first use and again when the width changes:
   * SQLite prepares a statement anew when the schema it reads changes, and `SELECT *` then
   * answers the columns a table has gained or lost.
   */
  #recordMaker(width: number): RecordMaker {
    if (!this.#make || width !== this.#width) {
      this.#make = recordMaker(this.columns().map((column) => column.name));
      this.#width = width;
    }
    return this.#make;
  }
}

let savepoints = 0;

/** One connection to a database file (or to `:memory:`). */
export class Database {
  readonly #db: DatabaseSync;
  /** The file's name as given. */
  readonly name: string;
  readonly readonly: boolean;

  constructor(file: string, options: OpenOptions = {}) {
    this.name = file;
    this.readonly = options.readonly ?? false;
    if (options.fileMustExist && file !== ':memory:' && !existsSync(file)) {
      throw Object.assign(new Error(`unable to open database file: ${file}`), { code: 'SQLITE_CANTOPEN' });
    }
    try {
      this.#db = new DatabaseSync(file, {
        readOnly: this.readonly,
        timeout: options.timeout ?? 5000,
        enableForeignKeyConstraints: true,
        enableDoubleQuotedStringLiterals: false,
        // A record of values may hold more than a statement names, as the stores' records do.
        allowUnknownNamedParameters: true,
      });
      this.#db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
    } catch (error) {
      throw named(error);
    }
  }

  get open(): boolean {
    return this.#db.isOpen;
  }

  get inTransaction(): boolean {
    return this.#db.isOpen && this.#db.isTransaction;
  }

  prepare(sql: string): Statement {
    try {
      return new Statement(() => this.#db.prepare(sql), sql);
    } catch (error) {
      throw named(error);
    }
  }

  /** Runs SQL text of one or more statements, with no values. */
  exec(sql: string): this {
    try {
      this.#db.exec(sql);
    } catch (error) {
      throw named(error);
    }
    return this;
  }

  /** `PRAGMA text`: its rows, or with `simple` the first value of the first row. */
  pragma(text: string, options: { simple?: boolean } = {}): unknown {
    const stmt = this.prepare(`PRAGMA ${text}`);
    return options.simple ? stmt.pluck().get() : stmt.all();
  }

  /**
   * `fn` as a function that runs in one transaction: committed when it returns, rolled back when
   * it throws. Called inside another transaction it runs in a savepoint of it, so that its own
   * failure undoes only its own part. The work must be synchronous: a promise would commit before
   * its work is done, so one is refused (and its part rolled back).
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const nested = this.inTransaction;
      const savepoint = `"sanavo_savepoint_${++savepoints}"`;
      this.exec(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      try {
        const result = fn(...args);
        if (result !== null && typeof (result as { then?: unknown } | undefined)?.then === 'function')
          throw new TypeError('A transaction cannot run asynchronous work');
        this.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
        return result;
      } catch (error) {
        if (this.inTransaction) this.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
        throw error;
      }
    };
  }

  /** Makes `fn` callable from SQL as `name(...)`. */
  function(
    name: string,
    options: FunctionOptions | ((...args: never[]) => unknown),
    fn?: (...args: never[]) => unknown,
  ): this {
    const [settings, body] = typeof options === 'function' ? [{}, options] : [options, fn!];
    this.#db.function(name, settings, body as (...args: unknown[]) => null);
    return this;
  }

  /**
   * SQLite's online backup of this connection's database into `file`, `pagesPerStep` pages at a
   * time (all at once unless set), between which other work on the connection may run.
   */
  async backup(file: string, options: { pagesPerStep?: number } = {}): Promise<void> {
    try {
      await backup(this.#db, file, { rate: options.pagesPerStep ?? 0x7fffffff });
    } catch (error) {
      throw named(error);
    }
  }

  close(): this {
    if (this.#db.isOpen) this.#db.close();
    return this;
  }
}

export default Database;
