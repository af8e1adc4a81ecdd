/*
 * Opens real SQLite files, new ones and ones shaped like earlier releases, and checks what the
 * opening does to their schema, their rows and their record of steps. A test sets up one
 * installation, sometimes alters its file over a raw connection, then opens it and reads the
 * outcome back from the database or from the bytes on disk. The installation and the open
 * connections are kept in module variables, which the cleanup after each test empties. Raw
 * connections are closed by the tests themselves, before the file is opened again.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { NewerSchemaError } from './newer-schema';
import { openDatabase, openOtherDatabase } from './open-database';
import { CURRENT_STEP, SCHEMA_STEPS } from './schema-steps';
import { installation, type Installation } from './test-support';
import type { Database as Db } from './statements';

let current: Installation | undefined;
const open: Db[] = [];
// Connections are closed before the folder that holds their file is removed. Some tests close
// theirs early, so `db.open` is asked first, and `splice(0)` empties the list so that the next
// test starts with none.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  current?.folders.remove();
  current = undefined;
});

function setUp(options: Parameters<typeof installation>[0] = {}): Installation {
  current = installation(options);
  return current;
}

/**
 * Takes whatever steps the file lacks, recording them under `release`. An opening that throws
 * never reaches the push, so a refused or failed file leaves nothing here to close.
 */
function opened(inst: Installation, release = '26.9.1'): Db {
  const db = openDatabase({ ...inst.context, release });
  open.push(db);
  return db;
}

const EVERY_STEP = SCHEMA_STEPS.map((step) => step.step);
/**
 * Sorted by version, so the comparison with EVERY_STEP also relies on SCHEMA_STEPS being listed in
 * ascending order.
 */
const recorded = (db: Db) =>
  db.prepare('SELECT version, release FROM sanavo_schema ORDER BY version').all() as {
    version: number;
    release: string | null;
  }[];
const typeOf = (db: Db, table: string, column: string) =>
  (db.pragma(`table_info(${table})`) as { name: string; type: string }[]).find((one) => one.name === column)?.type;

/** The bytes of the file and of whatever lies beside it, to show that nothing was written. */
function filesOf(inst: Installation): Record<string, string | null> {
  // A file that cannot be read counts as null, so a `-wal` or `-shm` that appears or vanishes
  // shows as a difference just as changed bytes do.
  const read = (file: string) => {
    try {
      return readFileSync(file).toString('base64');
    } catch {
      return null;
    }
  };
  return Object.fromEntries(['', '-wal', '-shm', '-journal'].map((suffix) => [suffix, read(inst.dbFile + suffix)]));
}

describe('the schema steps of a file', () => {
  it.each([
    { name: 'a new installation built from the scripts', options: { template: 'none' as const } },
    { name: 'a new installation from a template of scripts alone', options: { template: 'built' as const } },
    { name: 'the release before visit notes', options: { legacy: 'before-visit-notes' } },
    { name: 'a users table that allows "admin"', options: { legacy: 'users-with-admin' } },
    { name: 'appointments with old statuses', options: { legacy: 'appointments-old-statuses' } },
    { name: 'invoices without a paid amount', options: { legacy: 'invoices-without-paid-amount' } },
    { name: 'invoices without a currency', options: { legacy: 'invoices-without-currency' } },
    { name: 'patients without name parts', options: { legacy: 'patients-without-name-parts' } },
    { name: 'settings without a clinic name', options: { legacy: 'clinic-settings-without-name' } },
    { name: 'a file of the schema script with patients partly named', options: { current: 'patients-partly-named' } },
  ])('bring $name to the current step, each step recorded with the release that took it', ({ options }) => {
    const db = opened(setUp(options));
    expect(db.pragma('user_version', { simple: true })).toBe(CURRENT_STEP);
    expect(recorded(db)).toEqual(EVERY_STEP.map((version) => ({ version, release: '26.9.1' })));
    // Ages are years with their fractions, in every file.
    expect(typeOf(db, 'patients', 'age')).toBe('REAL');
    // The steps run with foreign keys off, when SQLite lets a broken reference pass unnoticed, so
    // the references are checked afterwards. The next line checks that enforcement is on again
    // once the opening is done.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('leave a file at the current step as it is: no step is taken again, no row is walked', () => {
    const inst = setUp({ template: 'none' });
    const first = opened(inst, '26.9.1');
    // A row the first step would fold, were it taken again.
    first.exec("INSERT INTO patients (full_name, first_name, last_name) VALUES ('Mona Ali', 'Mona', 'Ali')");
    const before = first.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    first.close();
    const db = opened(inst, '26.9.2');
    // The second opening names 26.9.2. A step taken again would replace its row with that release,
    // because the record is written with INSERT OR REPLACE.
    expect(recorded(db).map((row) => row.release)).toEqual(EVERY_STEP.map(() => '26.9.1'));
    expect(db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(before);
    expect(db.prepare('SELECT search_text, search_names FROM patients').get()).toEqual({
      search_text: null,
      search_names: null,
    });
  });

  it("keep an older file's ages, fractions included, its patients' records, indexes and numbering when the age becomes REAL", () => {
    const inst = setUp({ legacy: 'before-visit-notes' });
    const raw = inst.raw();
    // Sets up what a rebuild could lose: a fraction, an index of the file's own, and a counter
    // (40) well above the highest id (7). An INTEGER column still stores 1.5 as a real number,
    // while 41 is stored as an integer and turns real only in the new column.
    raw.exec(`UPDATE patients SET age = 41 WHERE id = 1;
      INSERT INTO patients (id, full_name, first_name, last_name, age) VALUES (7, 'Baby Nasser', 'Baby', 'Nasser', 1.5);
      UPDATE sqlite_sequence SET seq = 40 WHERE name = 'patients';
      CREATE INDEX idx_patients_age ON patients(age);`);
    expect(typeOf(raw, 'patients', 'age')).toBe('INTEGER');
    const counts = () =>
      ['appointments', 'invoices', 'prescriptions'].map(
        (table) => (raw.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    // Counted before the opening, while `raw` is still open; the closure cannot be used after the
    // close, so the same query is repeated on `db` below.
    const recordsBefore = counts();
    raw.close();

    const db = opened(inst);
    expect(typeOf(db, 'patients', 'age')).toBe('REAL');
    expect(db.prepare('SELECT id, age, typeof(age) AS kind FROM patients ORDER BY id').all()).toEqual([
      { id: 1, age: 41, kind: 'real' },
      { id: 7, age: 1.5, kind: 'real' },
    ]);
    // Dropping the old table fired no cascade: the patient's records are all there.
    expect(
      ['appointments', 'invoices', 'prescriptions'].map(
        (table) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
      ),
    ).toEqual(recordsBefore);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_patients_age'").get()).toBeDefined();
    // A rebuild fills a table named with `_next` and then renames it, so a name left with that
    // ending would mean one stopped halfway.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE '%_next'").all()).toEqual([]);
    // A number once given is not given again.
    const next = db.prepare("INSERT INTO patients (full_name, first_name, last_name) VALUES ('N', 'N', 'N')").run();
    // The counter stood at 40, so the next id is 41. Had the rebuild kept only what the copied
    // rows imply, the highest id 7 would have given 8.
    expect(next.lastInsertRowid).toBe(41);
    // The rule of the file's age stays.
    expect(() => db.exec('UPDATE patients SET age = -1 WHERE id = 1')).toThrow(/CHECK constraint failed/);
  });

  it('record no step when the first one fails, and take them all at the next opening that can', () => {
    const inst = setUp({ legacy: 'appointments-unmovable' });
    // The file holds an appointment without a patient, which the rebuilt table's NOT NULL column
    // rejects.
    expect(() => opened(inst)).toThrow(/NOT NULL constraint failed/);
    const raw = inst.raw();
    // The first step runs in transactions of its own and is recorded only after it has run whole,
    // so the failure leaves the step at 0 and the next opening starts from it again.
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    // The row the rebuild could not carry is mended, as a clinic's support would.
    raw.exec('UPDATE appointments SET patient_id = 1 WHERE patient_id IS NULL');
    raw.close();
    expect(opened(inst).pragma('user_version', { simple: true })).toBe(CURRENT_STEP);
  });
});

describe('a file of a newer release', () => {
  // The lowest step that is refused: a file at CURRENT_STEP itself still opens.
  const NEWER = CURRENT_STEP + 1;
  it.each([
    {
      name: 'that names its release',
      stamp: `INSERT INTO sanavo_schema (version, release, applied_at) VALUES (${NEWER}, '27.1.0', 'then'); PRAGMA user_version = ${NEWER};`,
      refusal: { code: 'NEWER_RELEASE_DATABASE', params: { release: '27.1.0' } },
      words: /Sanavo 27\.1\.0, a newer release/,
    },
    {
      name: 'that records its step alone',
      stamp: `DROP TABLE sanavo_schema; PRAGMA user_version = ${NEWER};`,
      refusal: { code: 'NEWER_STEP_DATABASE', params: { step: NEWER, known: CURRENT_STEP } },
      words: new RegExp(`schema step ${NEWER}; this release knows up to step ${CURRENT_STEP}`),
    },
  ])('$name is refused at the opening, and not a byte of it changes', ({ stamp, refusal, words }) => {
    const inst = setUp({ template: 'none' });
    // Brings the file to the current step first, so that the stamp alone makes it newer.
    opened(inst).close();
    const raw = inst.raw();
    raw.exec(stamp);
    // Written in the journal mode a newer release may leave, which the opening would change.
    raw.pragma('journal_mode = DELETE');
    raw.close();
    // Taken after the raw connection is closed, so that its own writes are already settled on
    // disk.
    const before = filesOf(inst);

    let thrown: unknown;
    // Caught by hand because the class, the refusal and the message of one error are all checked.
    // If nothing is thrown, `thrown` stays undefined and the first check fails.
    try {
      opened(inst);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(NewerSchemaError);
    expect((thrown as NewerSchemaError).refusal).toEqual(refusal);
    expect((thrown as Error).message).toMatch(words);
    expect(filesOf(inst)).toEqual(before);

    // A check of the file (a restore's, the move's) refuses it the same way.
    expect(() => openOtherDatabase(inst.context, inst.dbFile, { readonly: true })).toThrow(NewerSchemaError);
    expect(filesOf(inst)).toEqual(before);
  });
});
