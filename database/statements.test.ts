/*
 * Compares `allRecords` with the driver's own `all()` on an in-memory database that is built
 * before each test and closed after it. The queries cover bound parameters, no rows, repeated
 * column names and names that would break generated source if left unquoted. A `__proto__` column
 * and a read that fails part-way are tested apart.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allRecords } from './statements';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
  db.exec(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL, note TEXT);
    INSERT INTO t VALUES (1, 'عمر', 20.5, NULL), (2, 'Lina', 0, ''), (3, 'Sami', NULL, 'x');
  `);
  db.function('fail_at', (id: unknown) => {
    if (id === 3) throw new Error('failed at row 3');
    return id;
  });
});
afterEach(() => db.close());

describe('reading many rows as records', () => {
  it.each([
    { sql: 'SELECT id, name, amount, note, name AS again FROM t ORDER BY id DESC', params: [] },
    { sql: 'SELECT id, name FROM t WHERE id >= ? ORDER BY id', params: [2] },
    { sql: 'SELECT id AS n, amount FROM t WHERE name = @name', params: [{ name: 'عمر' }] },
    { sql: 'SELECT id FROM t WHERE id > 99', params: [] },
    { sql: 'SELECT id AS "a ""quoted"" name", name AS "x\\y", note AS "}; throw 1; //" FROM t', params: [] },
    { sql: 'SELECT id, name AS id FROM t', params: [] },
  ])('answers what all() answers, field order included: $sql', ({ sql, params }) => {
    const stmt = db.prepare(sql);
    const records = allRecords(stmt, ...params);
    // The text comparison catches a changed field order, which `toEqual` ignores.
    expect(JSON.stringify(records)).toBe(JSON.stringify(stmt.all(...params)));
    expect(records).toEqual(stmt.all(...params));
  });

  it("keeps a column named __proto__ as a field, never as the record's prototype", () => {
    const [first] = allRecords<Record<string, unknown>>(db.prepare('SELECT id AS __proto__, name FROM t ORDER BY id'));
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    // In an object literal `"__proto__": 1` would set nothing, so the field would be missing here
    // while the prototype check still passed.
    expect(JSON.stringify(first)).toBe('{"__proto__":1,"name":"عمر"}');
  });

  it('leaves the statement answering records after a failure half-way', () => {
    const stmt = db.prepare('SELECT fail_at(id) AS id FROM t');
    expect(() => allRecords(stmt)).toThrow('failed at row 3');
    expect(() => stmt.get()).not.toThrow();
    // Were raw mode left on by the failure, this would answer `[1]`. `get` stops at row 1, so
    // `fail_at` never meets 3.
    expect(stmt.get()).toEqual({ id: 1 });
  });
});
