/**
 * The SQLite driver the Host used before the runtime's own (better-sqlite3 12, a native module
 * built for the Node.js that starts the scripts), behind the same `Database` and `Statement` as
 * database/sqlite-driver.ts, for the drivers benchmark only: its bundle for that Node.js takes
 * this file in the driver's place. Long lists are read as that Host read them, as arrays named by
 * a function made once per statement.
 */
import { createRequire } from 'node:module';
import type { ColumnDefinition, FunctionOptions, OpenOptions, RunResult } from '../database/sqlite-driver';

interface NativeStatement {
  readonly reader: boolean;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  iterate(...params: unknown[]): IterableIterator<unknown>;
  run(...params: unknown[]): RunResult;
  raw(on?: boolean): NativeStatement;
  pluck(on?: boolean): NativeStatement;
  columns(): ColumnDefinition[];
}

interface NativeDatabase {
  readonly open: boolean;
  readonly inTransaction: boolean;
  prepare(sql: string): NativeStatement;
  exec(sql: string): void;
  pragma(text: string, options?: { simple?: boolean }): unknown;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  function(name: string, options: FunctionOptions, fn: (...args: never[]) => unknown): void;
  backup(file: string): Promise<unknown>;
  close(): void;
}

type NativeConstructor = new (file: string, options?: Record<string, unknown>) => NativeDatabase;
/**
 * The driver is loaded as soon as this module is evaluated, so a missing or unloadable native
 * build fails the import itself, not the first opening.
 */
const Native = createRequire(import.meta.url)('better-sqlite3') as NativeConstructor;

type RecordMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * Writes the source of an object literal and compiles it: the names id and phone give `return {
 * "id": values[0], "phone": values[1] };`. When two columns share a name, the later one's value
 * stays.
 */
function recordMaker(names: string[]): RecordMaker {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the source holds only JSON-quoted names and indexes
  return new Function('values', `return { ${fields} };`) as RecordMaker;
}

export class Statement {
  /**
   * Whether `all` may build records itself; `raw` and `pluck` keep it in step with the native
   * statement's mode.
   */
  #records = true;
  #make: RecordMaker | undefined;

  constructor(
    private readonly stmt: NativeStatement,
    readonly source: string,
  ) {}

  raw(on = true): this {
    // The native call comes first: if it throws, `#records` still matches the mode in force.
    this.stmt.raw(on);
    this.#records = !on;
    return this;
  }

  pluck(on = true): this {
    this.stmt.pluck(on);
    this.#records = !on;
    return this;
  }

  columns(): ColumnDefinition[] {
    return this.stmt.columns();
  }

  get(...params: unknown[]): unknown {
    return this.stmt.get(...params);
  }

  all(...params: unknown[]): unknown[] {
    // Raw and plucked rows, and statements that return no rows, are left to the native `all`; the
    // path below needs columns to name.
    if (!this.#records || !this.stmt.reader) return this.stmt.all(...params);
    // Made at the first list of records and kept for later calls on this statement.
    this.#make ??= recordMaker(this.stmt.columns().map((column) => column.name));
    const records: unknown[] = [];
    // The mode belongs to the native statement, which `get` and `iterate` also use, so it is
    // switched for this one reading and put back even when a row fails.
    this.stmt.raw(true);
    try {
      for (const values of this.stmt.iterate(...params)) records.push(this.#make(values as unknown[]));
    } finally {
      this.stmt.raw(false);
    }
    return records;
  }

  iterate(...params: unknown[]): IterableIterator<unknown> {
    return this.stmt.iterate(...params);
  }

  run(...params: unknown[]): RunResult {
    return this.stmt.run(...params);
  }
}

export class Database {
  readonly #db: NativeDatabase;
  readonly name: string;
  readonly readonly: boolean;

  constructor(file: string, options: OpenOptions = {}) {
    this.name = file;
    this.readonly = options.readonly ?? false;
    // `timeout` follows the spread so that an explicit undefined also becomes 5000 ms; a 0 is
    // kept.
    this.#db = new Native(file, { ...options, timeout: options.timeout ?? 5000 });
  }

  get open(): boolean {
    return this.#db.open;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(this.#db.prepare(sql), sql);
  }

  exec(sql: string): this {
    this.#db.exec(sql);
    return this;
  }

  pragma(text: string, options: { simple?: boolean } = {}): unknown {
    return this.#db.pragma(text, options);
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    // Nothing runs yet: the function returned begins the transaction when called, commits when
    // `fn` returns and rolls back when it throws.
    return this.#db.transaction(fn);
  }

  function(
    name: string,
    options: FunctionOptions | ((...args: never[]) => unknown),
    fn?: (...args: never[]) => unknown,
  ): this {
    // The options may be left out, with the function in second place; when they are given, `fn`
    // must be too.
    if (typeof options === 'function') this.#db.function(name, {}, options);
    else this.#db.function(name, options, fn!);
    return this;
  }

  async backup(file: string): Promise<void> {
    await this.#db.backup(file);
  }

  close(): this {
    // A second close does nothing.
    if (this.#db.open) this.#db.close();
    return this;
  }
}

export default Database;
