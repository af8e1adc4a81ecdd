/*
 * Runs the SQLite engine's transactions against a database opened anew for each test. The tests
 * put a timer wait between a transaction's statements, the point where other work could slip in,
 * then compare the patient names left in the table. They cover rollback after a wait, statements
 * sent from outside, and several transactions started together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteEngine, type SqlEngine } from './engine';
import { openDatabase } from './open-database';
import type { Database } from './statements';
import { installation, type Installation } from './test-support';

let inst: Installation;
let db: Database;
let sql: SqlEngine;

beforeEach(() => {
  inst = installation({ template: 'none' });
  db = openDatabase(inst.context);
  sql = sqliteEngine(db);
});
afterEach(() => {
  db.close();
  inst.folders.remove();
});

const INSERT = "INSERT INTO patients (full_name, first_name, gender) VALUES (?, ?, 'male')";
/**
 * Id order is insertion order here, so the lists also show which write ran first.
 */
const names = async (engine: SqlEngine = sql) =>
  (await engine.all<{ full_name: string }>('SELECT full_name FROM patients ORDER BY id')).map((row) => row.full_name);
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('transactions of the SQLite engine', () => {
  it('roll back every statement of a failed one, including those before a wait', async () => {
    await expect(
      sql.transaction(async (tx) => {
        await tx.run(INSERT, ['Omar', 'Omar']);
        await tick();
        await tx.run(INSERT, ['Lina', 'Lina']);
        throw new Error('the third row is refused');
      }),
    ).rejects.toThrow('the third row is refused');
    expect(await names()).toEqual([]);
  });

  it("keep another request's statements out until they end, and let them see the whole change", async () => {
    let seenInside: string[] | undefined;
    const transaction = sql.transaction(async (tx) => {
      await tx.run(INSERT, ['Omar', 'Omar']);
      await tick();
      await tx.run(INSERT, ['Lina', 'Lina']);
      // Read through `tx`: awaiting `names()` here would wait for this very transaction to end,
      // and hang.
      seenInside = await names(tx);
    });
    // Sent while the transaction waits between its statements: answered after it committed.
    const outside = Promise.all([names(), sql.run(INSERT, ['Rana', 'Rana'])]);
    await transaction;
    const [seen] = await outside;
    expect(seenInside).toEqual(['Omar', 'Lina']);
    // The read queued before Rana's insert and wakes first, so it finds two rows, not three.
    expect(seen).toEqual(['Omar', 'Lina']);
    expect(await names()).toEqual(['Omar', 'Lina', 'Rana']);
  });

  it('run one after another when started together, a nested one joining its outer one', async () => {
    const started = ['A', 'B', 'C'].map((name) =>
      sql.transaction(async (tx) => {
        await tx.run(INSERT, [name, name]);
        await tick();
        // Joins through `tx` without a second BEGIN.
        await tx.transaction((inner) => inner.run(INSERT, [`${name}2`, name]));
      }),
    );
    await Promise.all(started);
    // B and C both wake when A ends; B claims the turn and C waits again.
    expect(await names()).toEqual(['A', 'A2', 'B', 'B2', 'C', 'C2']);
  });
});
