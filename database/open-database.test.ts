/*
 * Opens real database files through openDatabase and checks what the opening leaves in them: the
 * schema, the rows, the built-in accounts, and the state of a file whose opening failed. A test
 * asks setUp for an installation folder, usually seeded with a template or an older release's
 * file, opens it with opened, and reads the outcome with plain SQL. Both helpers record what they
 * made in two module variables, which afterEach empties after each test. A test that opens the
 * same installation twice closes the first connection before the second opening. The status table
 * at the end calls the normaliser directly and needs no file.
 */
import Database from './sqlite-driver';
import { afterEach, describe, expect, it } from 'vitest';
import { patientContactSearchText, patientNameSearchText } from '../contract/search-text';
import { normalizeAppointmentStatus } from './migrations';
import { openDatabase } from './open-database';
import { settleBuiltInPasswords, verifyPassword } from './accounts';
import { sqliteStores } from './stores';
import { installation, legacyHashOf, TEST_SECRETS, type Installation } from './test-support';
import type { Database as Db } from './statements';

/**
 * Holds just the latest installation: a second setUp within one test would overwrite the first,
 * whose folders would then never be removed.
 */
let current: Installation | undefined;
/**
 * Connections handed out by opened, kept here so that a test failing halfway still has them
 * closed.
 */
const open: Db[] = [];
// The order matters: connections are closed before the folders are removed, because Windows does
// not delete a file that is still open.
afterEach(() => {
  // splice(0) returns the connections and empties the list in one go, so the next test starts with
  // none. The db.open check passes over those a test has already closed itself.
  for (const db of open.splice(0)) if (db.open) db.close();
  // Optional, because the status tests run without an installation.
  current?.folders.remove();
  current = undefined;
});

/**
 * The option type is read from installation's own signature, so a new option there can be used
 * here without a change.
 */
function setUp(options: Parameters<typeof installation>[0] = {}): Installation {
  current = installation(options);
  return current;
}

/**
 * The connection is registered only once openDatabase has returned. When the opening throws,
 * nothing is added, and the test has no connection of its own to close.
 */
function opened(inst: Installation): Db {
  const db = openDatabase(inst.context);
  open.push(db);
  return db;
}

/**
 * The cast describes the rows but checks nothing; a wrong column name fails in SQLite when the
 * statement is prepared.
 */
const rows = (db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Record<string, unknown>[];
const columnsOf = (db: Db, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

/** Everything the file holds: its schema and every row, to compare two openings. */
function snapshot(db: Db): Record<string, unknown> {
  // Leaves out SQLite's internal objects, such as the automatic indexes behind UNIQUE constraints.
  // Sorting by name makes two snapshots comparable whatever order the objects were created in.
  const schema = rows(db, "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  const data: Record<string, unknown> = {};
  // An identifier cannot be a bound parameter, so each name read here is placed in the next
  // query's text.
  for (const { name } of rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
    // Rows come in rowid order so that equal contents compare equal; a table declared WITHOUT
    // ROWID would make this query fail.
    data[name as string] = rows(db, `SELECT * FROM ${name as string} ORDER BY rowid`);
  }
  // The values are plain data read in full, so a snapshot stays usable after its connection is
  // closed.
  return { schema, data };
}

/**
 * The exact set of idx_ indexes in a new installation, in the order ORDER BY name returns them.
 * The comparison with toEqual is sensitive to order, so a new index has to be added at its sorted
 * place. Both ways of starting, from the scripts and from a template, must end with this same
 * list.
 */
const ALL_INDEXES = [
  'idx_activity_log_at',
  'idx_activity_log_user',
  'idx_analytics_appointments_date',
  'idx_analytics_invoices_issued',
  'idx_analytics_patients_created',
  'idx_appointments_live_day',
  'idx_appointments_patient',
  'idx_invoices_appointment',
  'idx_invoices_live_order',
  'idx_invoices_patient',
  'idx_invoices_patient_order',
  'idx_patients_deleted',
  'idx_patients_email',
  'idx_patients_first_name',
  'idx_patients_last_name',
  'idx_patients_live_search',
  'idx_patients_merged',
  'idx_patients_name',
  'idx_patients_national_id',
  'idx_patients_phone',
  'idx_patients_unfolded',
  'idx_prescriptions_appointment',
  'idx_prescriptions_patient',
  'idx_sign_ins_desk',
  'idx_sign_ins_user',
  'idx_visit_notes_live_appointment',
  'idx_visit_notes_patient',
];

describe('a new installation', () => {
  it('without a template is built from the scripts, with the settings row and the two built-in accounts', () => {
    const db = opened(setUp({ template: 'none' }));
    // Ordering by rowid lists the tables as they entered the schema, so the expectation fixes
    // their order as well as their names.
    const tables = rows(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    ).map((r) => r.name);
    expect(tables).toEqual([
      'users',
      'clinic_settings',
      'patients',
      'appointments',
      'invoices',
      'prescriptions',
      'visit_notes',
      'activity_log',
      'sanavo_schema',
      'reminder_changes',
      'sign_ins',
      'sign_in_failures',
    ]);
    expect(
      rows(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").map(
        (r) => r.name,
      ),
    ).toEqual(ALL_INDEXES);
    expect(rows(db, 'SELECT id, clinic_name, default_consultation_price, currency FROM clinic_settings')).toEqual([
      { id: 1, clinic_name: 'العيادة', default_consultation_price: 20, currency: 'AED' },
    ]);
    expect(
      rows(
        db,
        'SELECT username, full_name, role, password_hash, created_by, updated_by, deleted_at FROM users ORDER BY id',
      ),
    ).toEqual([
      {
        username: 'brenvik',
        full_name: 'Brenvik Owner',
        role: 'owner',
        // No password matches until the installation's is hashed, after the opening.
        password_hash: '!',
        created_by: null,
        updated_by: null,
        deleted_at: null,
      },
      {
        username: 'doctor',
        full_name: 'Demo Doctor',
        role: 'doctor',
        password_hash: '!',
        created_by: null,
        updated_by: null,
        deleted_at: null,
      },
    ]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('with a template starts from a copy of it', () => {
    const db = opened(setUp({ template: 'built' }));
    // This name differs from the one the scripts write, so it can only have come from the copied
    // template.
    expect(rows(db, 'SELECT clinic_name FROM clinic_settings')).toEqual([{ clinic_name: 'Template Clinic' }]);
    expect(rows(db, 'SELECT username FROM users ORDER BY id')).toEqual([
      { username: 'brenvik' },
      { username: 'doctor' },
    ]);
    expect(
      rows(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").map(
        (r) => r.name,
      ),
    ).toEqual(ALL_INDEXES);
  });

  it("opened a second time changes nothing but the built-in accounts' update times", () => {
    const inst = setUp({ template: 'none' });
    const first = opened(inst);
    // A patient as the stores write one, with its folded search texts (an opening folds rows without them).
    first
      .prepare(
        "INSERT INTO patients (full_name, first_name, last_name, gender, search_text, search_names) VALUES ('Mona Ali', 'Mona', 'Ali', 'female', ?, ?)",
      )
      .run('mona ali\n\n\n', 'mona\n\nali');
    // Moves the times far into the past. SQLite's CURRENT_TIMESTAMP counts whole seconds, so
    // without this a second opening within the same second could write an equal time and look as
    // if it had written nothing.
    first.exec("UPDATE users SET updated_at = '2000-01-01 00:00:00'");
    const before = snapshot(first);
    first.close();
    const second = opened(inst);
    const after = snapshot(second);
    const users = (after.data as { users: { username: string; updated_at: string }[] }).users;
    // Neither account still has the planted time, which shows that the opening wrote to both rows.
    expect(users.map((u) => u.updated_at === '2000-01-01 00:00:00')).toEqual([false, false]);
    // These are the same objects that after holds, so putting the planted time back removes the
    // one permitted difference, and the whole snapshots can then be compared.
    for (const user of users) user.updated_at = '2000-01-01 00:00:00';
    expect(after).toEqual(before);
  });
});

describe('files of older releases', () => {
  it('of the release before visit notes gain the table and the prescription columns, keeping a plain-text prescription', () => {
    const db = opened(setUp({ legacy: 'before-visit-notes' }));
    expect(columnsOf(db, 'visit_notes')).toEqual(
      expect.arrayContaining(['patient_id', 'appointment_id', 'diagnosis', 'systolic', 'temperature', 'deleted_at']),
    );
    expect(columnsOf(db, 'prescriptions')).toEqual(expect.arrayContaining(['appointment_id', 'medicine_names']));
    // The free text stays exactly as it was; no medicine names or appointment are derived from it,
    // so both new columns are null.
    expect(rows(db, 'SELECT id, medications, appointment_id, medicine_names FROM prescriptions')).toEqual([
      {
        id: 1,
        medications: 'Amoxicillin 500 mg, three times a day for 7 days',
        appointment_id: null,
        medicine_names: null,
      },
    ]);
    // One live note an appointment: a second one is refused by the index the opening made.
    const note = db.prepare('INSERT INTO visit_notes (patient_id, appointment_id, plan) VALUES (1, 1, ?)');
    // The first note for appointment 1 is accepted; running the same statement again is what
    // breaks the rule.
    note.run('Rest');
    expect(() => note.run('Again')).toThrow(/UNIQUE constraint failed/);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('rebuild a users table that allows "admin", keeping every stored value', () => {
    const db = opened(setUp({ legacy: 'users-with-admin' }));
    expect(rows(db, "SELECT sql FROM sqlite_master WHERE name = 'users'")[0]!.sql).toContain("'owner'");
    // The moment of deletion depends on when the test runs, so only whether it is set is compared.
    // The retired accounts keep their old updated_at: the soft deletion does not touch it.
    expect(
      rows(
        db,
        'SELECT id, username, role, phone, created_at, updated_at, deleted_at IS NOT NULL AS deleted FROM users WHERE id <= 4 ORDER BY id',
      ),
    ).toEqual([
      // "admin" and "reception" are retired built-in accounts, soft-deleted at the opening.
      {
        id: 1,
        username: 'admin',
        role: 'owner',
        phone: '0501',
        created_at: '2023-01-05 08:00:00',
        updated_at: '2023-01-05 08:00:00',
        deleted: 1,
      },
      {
        id: 2,
        username: 'boss',
        role: 'owner',
        phone: '0502',
        created_at: '2023-02-01 09:30:00',
        updated_at: '2023-02-01 09:30:00',
        deleted: 0,
      },
      {
        id: 3,
        username: 'reception',
        role: 'receptionist',
        phone: null,
        created_at: '2023-02-02 10:00:00',
        updated_at: '2023-02-02 10:00:00',
        deleted: 1,
      },
      {
        id: 4,
        username: 'salma',
        role: 'doctor',
        phone: '0504',
        created_at: '2023-03-03 11:00:00',
        updated_at: '2023-03-03 11:00:00',
        deleted: 0,
      },
    ]);
    // The four old rows keep their ids, so the built-in accounts are inserted after them.
    expect(rows(db, 'SELECT username FROM users WHERE id > 4 ORDER BY id')).toEqual([
      { username: 'brenvik' },
      { username: 'doctor' },
    ]);
    expect(columnsOf(db, 'users')).toEqual(
      expect.arrayContaining(['created_by', 'updated_by', 'deleted_by', 'deleted_at']),
    );
    // New installations have no index of this name (it is not in ALL_INDEXES), and dropping a
    // table drops its indexes too. Finding it here means the rebuild created it again on the new
    // table.
    expect(rows(db, "SELECT name FROM sqlite_master WHERE name = 'idx_users_phone'")).toHaveLength(1);
    // The patient still points at its creator.
    expect(rows(db, 'SELECT created_by FROM patients')).toEqual([{ created_by: 2 }]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('rebuild appointments with old statuses: statuses normalised, notes and audit columns added, their own columns kept', () => {
    const db = opened(setUp({ legacy: 'appointments-old-statuses' }));
    expect(
      rows(
        db,
        'SELECT id, status, room, notes, created_by, updated_by, deleted_by, deleted_at, created_at, updated_at FROM appointments ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        status: 'new',
        room: 'A',
        notes: null,
        created_by: null,
        updated_by: null,
        deleted_by: null,
        deleted_at: null,
        created_at: '2024-02-20 08:00:00',
        updated_at: '2024-02-20 08:00:00',
      },
      {
        id: 2,
        status: 'in_progress',
        room: 'B',
        notes: null,
        created_by: null,
        updated_by: null,
        deleted_by: null,
        deleted_at: null,
        created_at: '2024-02-21 08:00:00',
        updated_at: '2024-02-21 08:00:00',
      },
      {
        id: 3,
        status: 'done',
        room: null,
        notes: null,
        created_by: null,
        updated_by: null,
        deleted_by: null,
        deleted_at: null,
        created_at: '2024-02-22 08:00:00',
        updated_at: '2024-02-22 08:00:00',
      },
      {
        id: 4,
        status: 'new',
        room: 'C',
        notes: null,
        created_by: null,
        updated_by: null,
        deleted_by: null,
        deleted_at: null,
        created_at: '2024-02-23 08:00:00',
        updated_at: '2024-02-23 08:00:00',
      },
    ]);
    // Dropping the old table did not fire the invoice's ON DELETE SET NULL.
    expect(rows(db, 'SELECT appointment_id FROM invoices')).toEqual([{ appointment_id: 2 }]);
    // The exact list covers both sources: idx_appointments_date is not in ALL_INDEXES and is
    // carried over from the older table, while the other three belong to the current schema.
    expect(
      rows(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'appointments' ORDER BY name").map(
        (r) => r.name,
      ),
    ).toEqual([
      'idx_analytics_appointments_date',
      'idx_appointments_date',
      'idx_appointments_live_day',
      'idx_appointments_patient',
    ]);
    // The rebuilt table no longer accepts the older word: 'booked' is turned into 'new' while rows
    // are moved, and a later insert that uses it is refused.
    expect(() =>
      db.exec(
        "INSERT INTO appointments (patient_id, appointment_date, appointment_time, status) VALUES (1, 'd', 't', 'booked')",
      ),
    ).toThrow(/CHECK/);
  });

  it('give paid invoices their paid amount and leave the others without one', () => {
    const db = opened(setUp({ legacy: 'invoices-without-paid-amount' }));
    // Only 'paid' settles the amount. A 'partial' invoice stays null like an unpaid one, since its
    // status does not say how much was received.
    expect(
      rows(
        db,
        'SELECT id, payment_status, paid_amount, appointment_id, created_at, updated_at FROM invoices ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        payment_status: 'paid',
        paid_amount: 50,
        appointment_id: null,
        created_at: '2024-01-10',
        updated_at: '2024-01-10',
      },
      {
        id: 2,
        payment_status: 'unpaid',
        paid_amount: null,
        appointment_id: null,
        created_at: '2024-01-11',
        updated_at: '2024-01-11',
      },
      {
        id: 3,
        payment_status: 'partial',
        paid_amount: null,
        appointment_id: null,
        created_at: '2024-01-12',
        updated_at: '2024-01-12',
      },
    ]);
  });

  it("give every invoice the clinic's currency of now, once: a later change of the clinic's keeps it", () => {
    const inst = setUp({ legacy: 'invoices-without-currency' });
    const db = opened(inst);
    // JOD is not the AED a new settings row gets, so the value must have been read from this
    // clinic's own row.
    expect(rows(db, 'SELECT id, currency FROM invoices ORDER BY id')).toEqual([
      { id: 1, currency: 'JOD' },
      { id: 2, currency: 'JOD' },
    ]);
    // Changes the clinic's currency between the two openings. If each opening filled invoices from
    // the settings again, both would read USD afterwards.
    db.exec("UPDATE clinic_settings SET currency = 'USD'");
    db.close();
    const again = opened(inst);
    expect(rows(again, 'SELECT id, currency FROM invoices ORDER BY id')).toEqual([
      { id: 1, currency: 'JOD' },
      { id: 2, currency: 'JOD' },
    ]);
  });

  it.each([
    { legacy: 'patients-without-name-parts', current: undefined },
    { legacy: undefined, current: 'patients-partly-named' },
  ])(
    'fold the search texts of every patient, from the name parts as the opening filled them ($legacy$current)',
    ({ legacy, current }) => {
      // The destructured current hides the module variable inside this callback; setUp still
      // assigns the outer one, so the cleanup works as usual.
      const db = opened(setUp({ legacy, current }));
      // The aliases give the columns the property names that the two search-text functions take,
      // so each row can be passed to them unchanged.
      const patients = rows(
        db,
        'SELECT full_name AS fullName, first_name AS firstName, second_name AS secondName, last_name AS lastName, ' +
          'phone, email, national_id AS nationalId, search_text, search_names FROM patients ORDER BY id',
      ) as (Parameters<typeof patientContactSearchText>[0] & { search_text: string; search_names: string })[];
      // Without this, an empty table would skip the loop below and the test would pass having
      // compared nothing.
      expect(patients.length).toBeGreaterThan(0);
      // At least one row must have a filled name part, or the comparison would not show which
      // parts the folding used.
      expect(patients.some((row) => row.firstName !== null)).toBe(true);
      // The expected texts are computed from the parts now stored. Had the opening folded the rows
      // before filling the parts, the stored texts would differ from these.
      for (const row of patients) {
        expect([row.search_text, row.search_names]).toEqual([
          patientContactSearchText(row),
          patientNameSearchText(row),
        ]);
      }
    },
  );

  it.each([
    { legacy: 'patients-without-name-parts', current: undefined },
    { legacy: undefined, current: 'patients-partly-named' },
  ])(
    'fill the name parts of patients from words of the full name no part holds ($legacy$current)',
    ({ legacy, current }) => {
      const inst = setUp({ legacy, current });
      opened(inst).close();
      // A second opening finds the parts as the first left them and changes none of them.
      const db = opened(inst);
      // The first list starts without parts: the first word becomes first_name, the last becomes
      // last_name, and those between are joined, so 'Alpha Beta Gamma Delta' gives Alpha, 'Beta
      // Gamma' and Delta. A single word fills only first_name, and blanks alone fill nothing.
      // Words are counted by occurrence, so 'Ali Ali' fills both ends. In the second list 'Alpha
      // Beta' keeps Beta as second_name with no last_name, because a word that a part already
      // holds is not placed again.
      const expected = legacy
        ? [
            {
              id: 1,
              full_name: 'Alpha Beta Gamma Delta',
              first_name: 'Alpha',
              second_name: 'Beta Gamma',
              last_name: 'Delta',
              gender: 'male',
            },
            { id: 2, full_name: 'Alpha', first_name: 'Alpha', second_name: null, last_name: null, gender: 'male' },
            {
              id: 3,
              full_name: '  Alpha   Beta  ',
              first_name: 'Alpha',
              second_name: null,
              last_name: 'Beta',
              gender: 'male',
            },
            { id: 4, full_name: '   ', first_name: null, second_name: null, last_name: null, gender: 'male' },
            { id: 5, full_name: 'Ali Ali', first_name: 'Ali', second_name: null, last_name: 'Ali', gender: 'male' },
          ]
        : [
            { id: 1, full_name: 'Alpha', first_name: 'Alpha', second_name: null, last_name: null, gender: 'female' },
            {
              id: 2,
              full_name: 'Alpha Beta',
              first_name: 'Alpha',
              second_name: 'Beta',
              last_name: null,
              gender: 'male',
            },
            {
              id: 3,
              full_name: 'Alpha Beta Gamma',
              first_name: 'Alpha',
              second_name: 'Beta',
              last_name: 'Gamma',
              gender: 'male',
            },
            { id: 4, full_name: 'Sami Odeh', first_name: 'Sami', second_name: null, last_name: 'Odeh', gender: 'male' },
            { id: 5, full_name: 'Rania', first_name: 'Rania', second_name: null, last_name: '', gender: 'female' },
          ];
      // full_name is compared too: the extra spaces of patient 3 are ignored in the split but stay
      // in the stored name.
      expect(
        rows(db, 'SELECT id, full_name, first_name, second_name, last_name, gender FROM patients ORDER BY id'),
      ).toEqual(expected);
    },
  );

  it('add the clinic name, currency and prescription paper to clinic settings, keeping the price and its time', () => {
    const db = opened(setUp({ legacy: 'clinic-settings-without-name' }));
    // The price of 35 differs from the 20 of a new settings row, so it shows that the row was
    // carried over and not written afresh.
    expect(
      rows(
        db,
        'SELECT id, clinic_name, default_consultation_price, currency, prescription_paper, updated_at FROM clinic_settings',
      ),
    ).toEqual([
      {
        id: 1,
        clinic_name: 'العيادة',
        default_consultation_price: 35,
        currency: 'AED',
        prescription_paper: 'A5',
        updated_at: '2023-06-01 12:00:00',
      },
    ]);
  });

  it('end the opening when a users row has a role the rebuilt table refuses, changing nothing', () => {
    const inst = setUp({ legacy: 'users-with-unknown-role' });
    expect(() => opened(inst)).toThrow(/CHECK constraint failed/);
    // Looks at the file through a separate connection, since the failed opening returned none. It
    // is not in the open list, so the test has to close it before the folders are removed.
    const raw = inst.raw();
    expect(raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'users'").get()).toEqual({
      sql: expect.stringContaining("'superuser'"),
    });
    // The 'admin' row also keeps its old role, although that row alone could have been converted:
    // one refused row undoes the whole rebuild.
    expect(raw.prepare('SELECT username, role FROM users ORDER BY id').all()).toEqual([
      { username: 'admin', role: 'admin' },
      { username: 'root', role: 'superuser' },
    ]);
    // A rebuild fills a table named with the suffix _next first, as the error message in the next
    // test shows. None may remain, or the next opening would meet a half-made copy.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name LIKE '%_next'").all()).toEqual([]);
    raw.close();
  });

  it('end the opening when appointments cannot be rebuilt, keeping the columns added before', () => {
    const inst = setUp({ legacy: 'appointments-unmovable' });
    // The error names appointments_next, so the failure comes while rows are copied into the new
    // table, with the old one still in place.
    expect(() => opened(inst)).toThrow(/NOT NULL constraint failed: appointments_next.patient_id/);
    const raw = inst.raw();
    // The patient columns are present even though the opening failed: an earlier step is not
    // undone by a later one's failure. The next opening therefore meets a file that already has
    // them and must cope with that.
    expect(columnsOf(raw, 'patients')).toEqual(
      expect.arrayContaining(['first_name', 'last_name', 'gender', 'created_at']),
    );
    // The older status words are still there, since they are normalised on the way into the new
    // table and not in the old one.
    expect(raw.prepare('SELECT id, status FROM appointments ORDER BY id').all()).toEqual([
      { id: 1, status: 'booked' },
      { id: 2, status: 'arrived' },
    ]);
    raw.close();
  });
});

describe('the built-in accounts', () => {
  // Reads the stored text itself; an unknown username has no row, so this throws instead of
  // returning undefined.
  const hashOf = (db: Db, username: string) =>
    (db.prepare('SELECT password_hash FROM users WHERE username = ?').get(username) as { password_hash: string })
      .password_hash;
  // Resolves to 'current', 'outdated' or false. Both words are truthy, so the tests compare with
  // the exact value.
  const matches = (db: Db, username: string, password: string) =>
    verifyPassword(password, hashOf(db, username), TEST_SECRETS.passwordSalt);

  it("are restored at every opening: name and role back, deletion lifted, the owner's accounts of the earlier built-in names kept", () => {
    const inst = setUp({ template: 'none' });
    const first = opened(inst);
    // 'kept' is not a hash at all, so finding it unchanged after the next opening shows that the
    // opening restores the name but leaves the password column alone.
    first.exec(`UPDATE users SET password_hash = 'kept', full_name = 'Renamed' WHERE username = 'brenvik'`);
    // Both deletion columns are set, because restoring the account has to clear deleted_by as well
    // as deleted_at.
    first.exec("UPDATE users SET deleted_at = CURRENT_TIMESTAMP, deleted_by = 1 WHERE username = 'doctor'");
    // These rows reuse the names of the retired accounts, but created_by = 1 marks them as made by
    // the owner.
    first.exec(
      "INSERT INTO users (full_name, username, password_hash, role, created_by) VALUES ('Old', 'admin', 'x', 'owner', 1), ('Desk', 'reception', 'y', 'receptionist', 1)",
    );
    const created = first.prepare("SELECT created_at FROM users WHERE username = 'brenvik'").get();
    first.close();
    const db = opened(inst);
    expect(
      rows(
        db,
        'SELECT username, full_name, password_hash, deleted_at IS NULL AS live, deleted_by, created_by FROM users ORDER BY id',
      ),
    ).toEqual([
      // The password is the next step's (below): the opening hashes nothing.
      {
        username: 'brenvik',
        full_name: 'Brenvik Owner',
        password_hash: 'kept',
        live: 1,
        deleted_by: null,
        created_by: null,
      },
      { username: 'doctor', full_name: 'Demo Doctor', password_hash: '!', live: 1, deleted_by: null, created_by: null },
      // Made by the owner: theirs, whatever their names (only a schema step, once, retired the earlier releases' own).
      { username: 'admin', full_name: 'Old', password_hash: 'x', live: 1, deleted_by: null, created_by: 1 },
      { username: 'reception', full_name: 'Desk', password_hash: 'y', live: 1, deleted_by: null, created_by: 1 },
    ]);
    // An unchanged creation time shows that the account's row was updated in place, not deleted
    // and inserted again.
    expect(db.prepare("SELECT created_at FROM users WHERE username = 'brenvik'").get()).toEqual(created);
  });

  it("get the installation's passwords in the current form, each with its own salt, written again only when they do not match", async () => {
    const inst = setUp({ template: 'none' });
    const db = opened(inst);
    const accounts = sqliteStores(db).accounts;
    // Gives both accounts the same password, so that a salt shared between them would show as
    // equal pieces in the two stored hashes.
    const secrets = { ...TEST_SECRETS, doctorPassword: TEST_SECRETS.ownerPassword };
    await settleBuiltInPasswords(accounts, secrets);
    expect(await matches(db, 'brenvik', secrets.ownerPassword)).toBe('current');
    expect(await matches(db, 'doctor', secrets.ownerPassword)).toBe('current');
    expect(hashOf(db, 'brenvik')).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // One password, two accounts: nothing in common.
    expect(hashOf(db, 'brenvik').split('$').slice(4)).not.toContain(hashOf(db, 'doctor').split('$')[4]);

    const settled = hashOf(db, 'brenvik');
    await settleBuiltInPasswords(accounts, secrets);
    // A new hash would carry a new salt and so differ even for the same password. Equal text
    // therefore means that nothing was written.
    expect(hashOf(db, 'brenvik')).toBe(settled);

    // A password changed in the program, or an earlier release's form of the right one, is written anew.
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'brenvik'").run(legacyHashOf('changed'));
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'doctor'").run(legacyHashOf(secrets.ownerPassword));
    // 'outdated' means that the password is right but stored in the earlier form. That is enough
    // for the next settling to write it again.
    expect(await matches(db, 'doctor', secrets.ownerPassword)).toBe('outdated');
    await settleBuiltInPasswords(accounts, { ...secrets, doctorPassword: secrets.ownerPassword });
    expect(await matches(db, 'brenvik', secrets.ownerPassword)).toBe('current');
    expect(await matches(db, 'doctor', secrets.ownerPassword)).toBe('current');
    // Once the installation's password is back, the one set in between no longer opens the
    // account.
    expect(await matches(db, 'brenvik', 'changed')).toBe(false);
  });
});

describe('a file that is not a clinic database', () => {
  it("fails the opening with SQLite's message", () => {
    const inst = setUp();
    // Creates the file by hand at the path the opening will use, so the opening finds an existing
    // database whose patients table has the single column x.
    const other = new Database(inst.dbFile);
    other.exec('CREATE TABLE patients (x)');
    // Closed before the opening, so that the failure comes from the contents and not from a second
    // connection holding the file.
    other.close();
    expect(() => opened(inst)).toThrow();
  });
});

describe('appointment statuses', () => {
  // Two older words are translated, the four current ones pass unchanged, and everything else
  // becomes 'new'. The match is exact: 'Done' with a capital is not 'done' and so gives 'new'.
  // Values that are not strings, such as null or 3, take the same fallback and do not throw.
  it.each([
    ['arrived', 'in_progress'],
    ['booked', 'new'],
    ['in_progress', 'in_progress'],
    ['done', 'done'],
    ['cancelled', 'cancelled'],
    ['new', 'new'],
    ['Done', 'new'],
    ['no_show', 'new'],
    ['', 'new'],
    [null, 'new'],
    [undefined, 'new'],
    [3, 'new'],
  ])('%j becomes %j', (status, normalised) => {
    expect(normalizeAppointmentStatus(status)).toBe(normalised);
  });
});
