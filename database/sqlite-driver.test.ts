/*
 * Runs the local SQLite driver through reading, binding, transactions and file handling, on small
 * databases made for the purpose. A fresh in-memory database with the same three rows is opened
 * before each test and closed after it, so writes and schema changes do not carry over. The
 * reading tests compare the driver's records with those of the runtime's own SQLite module, filled
 * from the same SQL. The file tests open their own connections in a temporary folder that is
 * removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from './sqlite-driver';
import { allRecords } from './statements';

/**
 * The rows are chosen for the tests below: `UNIQUE` on `name` gives a constraint to break, `note`
 * holds a NULL, an empty text and a filled one so that the three stay distinguishable, and with
 * ids 1 to 3 taken the next insert gets 4.
 */
const TABLE = `
  CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, amount REAL, note TEXT);
  INSERT INTO t VALUES (1, 'عمر', 20.5, NULL), (2, 'Lina', 0, ''), (3, 'Sami', NULL, 'x');
`;

let db: Database;
beforeEach(() => {
  db = new Database(':memory:');
  db.exec(TABLE);
  // Passes ids 1 and 2 through and throws at 3, so a read fails after rows have already been
  // answered, not at its first step.
  db.function('fail_at', (id: unknown) => {
    if (id === 3) throw new Error('failed at row 3');
    return id;
  });
});
afterEach(() => db.close());

describe('reading rows as records', () => {
  // The runtime's own rows, read straight from SQLite, are the reference.
  const reference = new DatabaseSync(':memory:');
  // Filled once while the block is being set up and shared by its tests, which must therefore only
  // read from it; schema changes go to `db`.
  reference.exec(TABLE);

  // The last case puts quotes, a backslash and a piece of JavaScript into column names: they must
  // come back as plain field names, whatever way the records are built. The `id > 99` case covers
  // a result with no rows.
  it.each([
    { sql: 'SELECT id, name, amount, note, name AS again FROM t ORDER BY id DESC', params: [] },
    { sql: 'SELECT id, name FROM t WHERE id >= ? ORDER BY id', params: [2] },
    { sql: 'SELECT id AS n, amount FROM t WHERE name = @name', params: [{ name: 'عمر' }] },
    { sql: 'SELECT id FROM t WHERE id > 99', params: [] },
    { sql: 'SELECT id AS "a ""quoted"" name", name AS "x\\y", note AS "}; throw 1; //" FROM t', params: [] },
  ])('answers what SQLite answers, field order included, as plain records: $sql', ({ sql, params }) => {
    // The runtime's rows have no prototype, and `toStrictEqual` tells such objects from ordinary
    // ones, so each is spread into a plain object first.
    const expected = reference
      .prepare(sql)
      .all(...(params as []))
      .map((row) => ({ ...row }));
    const records = allRecords<object>(db.prepare(sql), ...params);
    // Compared as text too, because `toStrictEqual` ignores the order of fields.
    expect(JSON.stringify(records)).toBe(JSON.stringify(expected));
    expect(records).toStrictEqual(expected);
    // With no rows `expected[0]` is undefined, so `get` must answer undefined and not null.
    expect(db.prepare(sql).get(...params)).toStrictEqual(expected[0]);
  });

  it('names a repeated column by its last value, as SQLite itself does', () => {
    const sql = 'SELECT id, name AS id FROM t ORDER BY id';
    expect(db.prepare(sql).all()).toStrictEqual(
      reference
        .prepare(sql)
        .all()
        .map((row) => ({ ...row })),
    );
  });

  it('names the columns a table gained or lost since the statement was first read', () => {
    // One statement is kept across both `ALTER TABLE`s. SQLite prepares it anew by itself when the
    // schema changes, so column names remembered from the first read would no longer fit the
    // values.
    const stmt = db.prepare('SELECT * FROM t WHERE id = 1');
    expect(stmt.get()).toStrictEqual({ id: 1, name: 'عمر', amount: 20.5, note: null });
    db.exec("ALTER TABLE t ADD COLUMN phone TEXT DEFAULT '0790'");
    expect(stmt.get()).toStrictEqual({ id: 1, name: 'عمر', amount: 20.5, note: null, phone: '0790' });
    db.exec('ALTER TABLE t DROP COLUMN amount');
    expect(stmt.all()).toStrictEqual([{ id: 1, name: 'عمر', note: null, phone: '0790' }]);
  });

  it("keeps a column named __proto__ as a field, never as the record's prototype", () => {
    // A plain assignment to `__proto__` reaches the prototype setter, which ignores a number, and
    // the field would be lost.
    const [first] = allRecords<Record<string, unknown>>(db.prepare('SELECT id AS __proto__, name FROM t ORDER BY id'));
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(JSON.stringify(first)).toBe('{"__proto__":1,"name":"عمر"}');
  });

  it('leaves the statement answering records after a failure half-way', () => {
    // `t.id` matters: a bare `id` would mean the alias, and sorting by it would call `fail_at` on
    // all three rows before the first is answered, so the final `get` would fail as well.
    const stmt = db.prepare('SELECT fail_at(id) AS id FROM t ORDER BY t.id');
    expect(() => allRecords(stmt)).toThrow('failed at row 3');
    expect(() => [...stmt.iterate()]).toThrow('failed at row 3');
    expect(stmt.get()).toStrictEqual({ id: 1 });
  });

  it.each([
    { mode: 'records', use: (s: ReturnType<Database['prepare']>) => s, rows: [{ id: 1, name: 'عمر' }] },
    { mode: 'raw', use: (s: ReturnType<Database['prepare']>) => s.raw(), rows: [[1, 'عمر']] },
    { mode: 'pluck', use: (s: ReturnType<Database['prepare']>) => s.pluck(), rows: [1] },
    {
      mode: 'raw, then records',
      use: (s: ReturnType<Database['prepare']>) => s.raw().raw(false),
      rows: [{ id: 1, name: 'عمر' }],
    },
  ])('answers $mode alike from get, all and iterate', ({ use, rows }) => {
    const stmt = use(db.prepare('SELECT id, name FROM t WHERE id <= ? ORDER BY id'));
    expect(stmt.get(1)).toStrictEqual(rows[0]);
    expect(stmt.all(1)).toStrictEqual(rows);
    expect([...stmt.iterate(1)]).toStrictEqual(rows);
  });
});

describe("a statement's values", () => {
  it.each([
    { how: 'positional', params: [2, 'Lina'] },
    { how: 'as one array', params: [[2, 'Lina']] },
    { how: 'named, with fields the statement does not name', params: [{ id: 2, name: 'Lina', other: 'x' }] },
  ])('are taken $how', ({ params }) => {
    // A lone object that is not an array is the named case; `[[2, 'Lina']]` also has one
    // parameter, but its array fills the two positional marks.
    const sql =
      params.length === 1 && !Array.isArray(params[0])
        ? 'SELECT note FROM t WHERE id = @id AND name = @name'
        : 'SELECT note FROM t WHERE id = ? AND name = ?';
    expect(db.prepare(sql).get(...params)).toStrictEqual({ note: '' });
  });

  it.each([
    { sql: 'SELECT ? AS a, ? AS b', params: [1], fault: 'Too few parameter values' },
    { sql: 'SELECT ? AS a', params: [1, 2], fault: 'Too many parameter values' },
    { sql: 'SELECT @a AS a, @b AS b', params: [{ a: 1 }], fault: 'Missing named parameter "b"' },
    { sql: 'SELECT @a AS a', params: [], fault: 'Missing named parameter "a"' },
    { sql: "UPDATE t SET note = '?' || ? WHERE id = @id", params: [{ id: 1 }], fault: 'Too few parameter values' },
  ])('are refused when they do not match the marks: $sql with $params', ({ sql, params, fault }) => {
    expect(() => db.prepare(sql).get(...params)).toThrow(fault);
    expect(() => db.prepare(sql).all(...params)).toThrow(fault);
    expect(() => db.prepare(sql).run(...params)).toThrow(fault);
    // Row 1 starts with a NULL note, so NULL here shows that the refused `UPDATE` wrote nothing.
    expect(db.prepare('SELECT note FROM t WHERE id = 1').pluck().get()).toBeNull();
  });

  // Each case hides marks in quotes, brackets or comments, or repeats a name. In the third, the
  // doubled quote in `'it''s ?'` does not end the text, so the single value 3 belongs to the `?`
  // after it.
  it.each([
    { sql: 'SELECT \'?\' AS a, "@x" AS b, ? AS c FROM (SELECT 1 AS "@x") -- a ? here\n', params: [3] },
    { sql: 'SELECT /* ? @a */ ? AS c, [?] AS d FROM (SELECT 1 AS [?])', params: [3] },
    { sql: "SELECT @a AS a, 'it''s ?' AS b, ? AS c", params: [{ a: 1 }, 3] },
    { sql: 'SELECT @a AS a, @a AS again', params: [{ a: 1, extra: 2 }] },
  ])('count only the marks outside quotes and comments: $sql', ({ sql, params }) => {
    expect(() => db.prepare(sql).get(...params)).not.toThrow();
  });

  it('refuse a value SQLite cannot store, rather than storing something else', () => {
    expect(() => db.prepare('UPDATE t SET note = ? WHERE id = 1').run(new Date())).toThrow(TypeError);
    expect(() => db.prepare('UPDATE t SET note = ? WHERE id = ?').run([new Date(), 1])).toThrow(TypeError);
    expect(db.prepare('SELECT note FROM t WHERE id = 1').pluck().get()).toBeNull();
  });

  it('report what a write changed and the row it made', () => {
    expect(db.prepare('INSERT INTO t (name) VALUES (?)').run('Nour')).toEqual({ changes: 1, lastInsertRowid: 4 });
    // The update makes no row, so `lastInsertRowid` stays at the 4 of the insert before it.
    expect(db.prepare('UPDATE t SET note = ?').run('y')).toEqual({ changes: 4, lastInsertRowid: 4 });
  });
});

describe('transactions', () => {
  const names = () => db.prepare('SELECT name FROM t ORDER BY id').pluck().all();
  const add = (name: string) => db.prepare('INSERT INTO t (name) VALUES (?)').run(name);

  it('commit what the work wrote and answer its result', () => {
    expect(db.transaction((name: string) => (add(name), 'done'))('Nour')).toBe('done');
    expect(names()).toEqual(['عمر', 'Lina', 'Sami', 'Nour']);
    expect(db.inTransaction).toBe(false);
  });

  it('roll back everything when the work throws, and rethrow its error', () => {
    // `Nour` is written before the second insert breaks the unique name, so the rollback has a row
    // to undo.
    const work = db.transaction(() => {
      add('Nour');
      add('Lina');
    });
    expect(() => work()).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    expect(names()).toEqual(['عمر', 'Lina', 'Sami']);
    expect(db.inTransaction).toBe(false);
  });

  it("inside another undo only their own part when they fail, and the outer one's on its failure", () => {
    const inner = db.transaction((name: string) => {
      add(name);
      if (name === 'bad') throw new Error('inner failed');
    });
    db.transaction(() => {
      add('Nour');
      // The error is caught inside the outer work, which goes on: `bad` is undone, while `Nour`
      // before it and `Hadi` after it are kept.
      expect(() => inner('bad')).toThrow('inner failed');
      inner('Hadi');
    })();
    expect(names()).toEqual(['عمر', 'Lina', 'Sami', 'Nour', 'Hadi']);
    expect(() =>
      db.transaction(() => {
        // This inner transaction succeeds, yet `Rami` must go when the outer one fails.
        inner('Rami');
        throw new Error('outer failed');
      })(),
    ).toThrow('outer failed');
    expect(names()).toEqual(['عمر', 'Lina', 'Sami', 'Nour', 'Hadi']);
  });

  it('refuse asynchronous work and keep nothing of it', () => {
    // `add` runs before the promise is returned, so the row is already inserted when the work
    // proves asynchronous and has to be rolled back.
    const work = db.transaction(() => Promise.resolve(add('Nour')));
    expect(() => work()).toThrow('asynchronous');
    expect(names()).toEqual(['عمر', 'Lina', 'Sami']);
  });
});

describe('connections to files', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(path.join(tmpdir(), 'sanavo-driver-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('refuse a missing file when it must exist, and make none', () => {
    const file = path.join(folder, 'missing.sqlite');
    expect(() => new Database(file, { fileMustExist: true })).toThrow(
      expect.objectContaining({ code: 'SQLITE_CANTOPEN' }),
    );
    expect(() => new Database(file, { readonly: true })).toThrow(expect.objectContaining({ code: 'SQLITE_CANTOPEN' }));
    // Would succeed if one of the two refused openings had left a file behind.
    expect(() => new Database(path.join(folder, 'missing.sqlite'), { fileMustExist: true })).toThrow();
  });

  it("name another connection's lock SQLITE_BUSY, without waiting when told not to", () => {
    const file = path.join(folder, 'locked.sqlite');
    const holder = new Database(file);
    const other = new Database(file, { timeout: 0 });
    try {
      holder.exec('CREATE TABLE x (a)');
      // Prepared before the lock is taken, since preparing has to read the schema and would itself
      // meet the lock. The same statement must work again after the commit.
      const read = other.prepare('SELECT a FROM x');
      holder.exec('BEGIN EXCLUSIVE; INSERT INTO x VALUES (1)');
      expect(() => read.all()).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      holder.exec('COMMIT');
      expect(read.pluck().all()).toEqual([1]);
    } finally {
      other.close();
      holder.close();
    }
  });

  it('read-only refuse writes, and say whether they are open', () => {
    const file = path.join(folder, 'ro.sqlite');
    new Database(file).exec('CREATE TABLE x (a)').close();
    const ro = new Database(file, { readonly: true });
    expect(() => ro.exec('INSERT INTO x VALUES (1)')).toThrow(expect.objectContaining({ code: 'SQLITE_READONLY' }));
    expect(ro.open).toBe(true);
    ro.close();
    expect(ro.open).toBe(false);
  });

  it('copy a database whole through the backup API, the latest writes included', async () => {
    const file = path.join(folder, 'live.sqlite');
    const live = new Database(file);
    // In WAL mode recent writes can still lie in the side file, where a copy of the main file
    // alone would miss them; the backup is taken while the connection is open.
    live.pragma('journal_mode = WAL');
    live.exec(TABLE);
    await live.backup(path.join(folder, 'copy.sqlite'));
    live.close();
    const copy = new Database(path.join(folder, 'copy.sqlite'), { readonly: true });
    expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3);
    copy.close();
  });
});
