/*
 * Seeds a small clinic in a Host, runs the wipe on it and reads the rows back with plain SQL.
 * Every test starts from clinic(), which keeps its Host in the shared `host` so that the teardown
 * can close it. The wipe is called through its channel where the answer to the caller counts, and
 * directly through deleteAllData where the channel would turn the caller away. SQLite triggers
 * serve as probes: they record the order of the tables, or make one table fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestContext, NOBODY } from '../context';
import { actAs, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { deleteAllData } from './data-wipe';

let host: TestHost | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/**
 * Three patients (Salma already deleted by account 2 in 2025), each with an appointment, an
 * invoice and a prescription; account 3, a second owner (the wipe is an owner's), is signed in.
 */
async function clinic(): Promise<TestHost> {
  // Kept in `host` before the seeding, so that a failing INSERT still leaves the Host to the
  // teardown.
  host = await signedInTestHost();
  // Only patient 3 is deleted; her appointment, invoice and prescription are live, so a wipe has
  // three live rows in each of those tables but two among the patients.
  host.context.db.exec(`
    INSERT INTO users (id, full_name, username, password_hash, role) VALUES (3, 'Second Owner', 'partner', 'x', 'owner');
    INSERT INTO patients (id, full_name, first_name, last_name) VALUES (1, 'Rana Khalil', 'Rana', 'Khalil'), (2, 'Omar Haddad', 'Omar', 'Haddad');
    INSERT INTO patients (id, full_name, first_name, last_name, deleted_at, deleted_by, updated_at, updated_by)
      VALUES (3, 'Salma Nasser', 'Salma', 'Nasser', '2025-01-02 03:04:05', 2, '2025-01-02 03:04:05', 2);
    INSERT INTO appointments (patient_id, appointment_date, appointment_time) VALUES (1, '2026-05-01', '09:00'), (2, '2026-05-01', '10:00'), (3, '2025-01-01', '11:00');
    INSERT INTO invoices (patient_id, service, amount) VALUES (1, 'consultation', 20), (2, 'consultation', 20), (3, 'follow_up', 10);
    INSERT INTO prescriptions (patient_id, medications) VALUES (1, 'A'), (2, 'B'), (3, 'C');
  `);
  // Account 3 exists only after the INSERT above, so the switch to it comes last.
  await actAs(host, 3);
  return host;
}

/**
 * Sorted by id, so indexes 0 and 1 are the rows of patients 1 and 2, and index 2 belongs to
 * patient 3.
 */
const stamps = (h: TestHost, table: string) =>
  h.context.db
    .prepare(`SELECT id, deleted_at, deleted_by, updated_at, updated_by FROM ${table} ORDER BY id`)
    .all() as Record<string, unknown>[];
/**
 * The database's own clock gives the same text format as CURRENT_TIMESTAMP stamps, so the two
 * compare correctly as strings.
 */
const now = (h: TestHost) => (h.context.db.prepare('SELECT CURRENT_TIMESTAMP AS t').get() as { t: string }).t;

describe('the data wipe', () => {
  it("soft-deletes every live record with the signed-in user, keeping earlier deletions' stamps", async () => {
    const h = await clinic();
    h.context.db.exec('CREATE TABLE wipe_order (seq INTEGER PRIMARY KEY, name TEXT)');
    for (const table of ['patients', 'appointments', 'invoices', 'prescriptions']) {
      h.context.db.exec(
        `CREATE TRIGGER order_${table} AFTER UPDATE OF deleted_at ON ${table} BEGIN INSERT INTO wipe_order (name) VALUES ('${table}'); END`,
      );
    }
    // Stamps have whole seconds, so a wipe within the same second gives an equal text; hence the
    // >= below.
    const before = now(h);
    expect(await h.invoke('settings:delete-all-data')).toEqual({ ok: true, data: null });
    for (const table of ['patients', 'appointments', 'invoices', 'prescriptions']) {
      const rows = stamps(h, table);
      expect(rows).toHaveLength(3);
      for (const row of rows.slice(0, 2)) {
        expect(row).toMatchObject({ deleted_by: 3, updated_by: 3 });
        expect(row.deleted_at).toBe(row.updated_at);
        expect(row.deleted_at! >= before).toBe(true);
      }
    }
    expect(stamps(h, 'patients')[2]).toEqual({
      id: 3,
      deleted_at: '2025-01-02 03:04:05',
      deleted_by: 2,
      updated_at: '2025-01-02 03:04:05',
      updated_by: 2,
    });
    expect(h.context.db.prepare('SELECT count(*) AS n FROM users WHERE deleted_at IS NULL').get()).toEqual({ n: 3 });
    const order = h.context.db.prepare('SELECT name FROM wipe_order ORDER BY seq').pluck().all();
    // The triggers fire once for each row, so a name comes in a run, such as 'prescriptions' three
    // times. The filter keeps the first of each run; a table visited twice would show up twice.
    expect(order.filter((name, i) => name !== order[i - 1])).toEqual([
      'prescriptions',
      'invoices',
      'appointments',
      'patients',
    ]);
  });

  it('stamps nobody when no signed-in user is known, and puts back a removed clinic settings row', async () => {
    const h = await clinic();
    await actAs(h, null);
    h.context.db.exec('DELETE FROM clinic_settings');
    // The channel refuses a caller nobody signed in as; the wipe itself stamps nobody then.
    expect(await h.invoke('settings:delete-all-data')).toEqual({
      ok: false,
      message: 'Not allowed',
      code: 'NOT_ALLOWED',
    });
    await deleteAllData(requestContext(h.context, NOBODY));
    expect(
      stamps(h, 'invoices')
        .slice(0, 2)
        .map((row) => [row.deleted_by, row.updated_by]),
    ).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(
      h.context.db.prepare('SELECT id, clinic_name, default_consultation_price, currency FROM clinic_settings').all(),
    ).toEqual([{ id: 1, clinic_name: 'العيادة', default_consultation_price: 20, currency: 'AED' }]);
  });

  it('rolls the whole wipe back when one table fails', async () => {
    const h = await clinic();
    // A rule that refuses the deletion of patients, the last table the wipe reaches.
    h.context.db.exec(
      "CREATE TRIGGER keep_patients BEFORE UPDATE OF deleted_at ON patients BEGIN SELECT RAISE(ABORT, 'patients are kept'); END",
    );
    // RAISE(ABORT) undoes only the statement that failed. The updates already made to the other
    // three tables go back only if the surrounding transaction is rolled back.
    expect(await h.invoke('settings:delete-all-data')).toEqual({
      ok: false,
      message: 'Could not save; the details are in the log',
      code: 'COULD_NOT_SAVE',
    });
    // The expected list is [3] for patients, deleted before the wipe, and empty for the other
    // tables.
    for (const table of ['prescriptions', 'invoices', 'appointments', 'patients']) {
      expect(
        stamps(h, table)
          .filter((row) => row.deleted_at !== null)
          .map((row) => row.id),
      ).toEqual([3].filter(() => table === 'patients'));
    }
  });
});
