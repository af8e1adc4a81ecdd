/*
 * Drives a Host through its channels and checks what the activity log holds afterwards: which
 * requests make entries, whose name and which record they carry, and that typed or stored text
 * stays out. Tests put a fresh Host in one shared variable, invoke channels in a set order, read
 * the log back through `activity:list`, and compare it with plain expected entries. The first
 * group follows a working day, a wipe and a restore; the second goes through the writing channels;
 * the last reads hand-inserted rows by filter and page. Reading is the owner's alone, so a test
 * that has switched user must sign the owner in first.
 */
import Database from '../../database/sqlite-driver';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL_NAMES, effectOf } from '../../contract/channels';
import type { ActivityRow } from '../../contract/records';
import {
  data,
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  signIn,
  signedInTestHost,
  type TestHost,
} from '../test-support/host-fixture';
import { onPostgres } from '../test-support/test-database';
import { sqlOf } from '../test-support/test-sql';
import { isNoted } from './activity';

/**
 * Held outside the tests so that `afterEach` closes the Host even when an expectation throws. It
 * is cleared after closing because some tests open no Host, and would otherwise close the previous
 * one a second time.
 */
let host: TestHost | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

const owner = { username: 'brenvik', password: OWNER_PASSWORD };
const doctor = { username: 'doctor', password: DOCTOR_PASSWORD };

/** The log as the owner's screen reads it, oldest first, without the times and ids. */
async function logOf(h: TestHost, query: object = {}): Promise<Partial<ActivityRow>[]> {
  // The channel answers newest first, hence the reversal. 200 is the largest page the service
  // grants, so a test whose log grew past that would silently lose its oldest entries here.
  const { rows } = data(await h.invoke('activity:list', { pageSize: 200, ...query }));
  return rows.reverse().map(({ username, kind, recordKind, recordId }) => ({ username, kind, recordKind, recordId }));
}
/**
 * The defaults are null rather than undefined because `toEqual` tells a null column from a missing
 * value, and an entry that names no record comes back with nulls.
 */
const entry = (
  username: string | null,
  kind: string,
  recordKind: string | null = null,
  recordId: number | null = null,
) => ({
  username,
  kind,
  recordKind,
  recordId,
});

/** A Host whose print and export answer at once, as if a document had been written: the log is the frame's. */
const quickHost = () =>
  signedInTestHost({
    handlers: {
      'print:html': () => ({ filePath: 'invoice.pdf' }),
      'patients:export-excel': () => ({ filePath: 'patients.xlsx', exported: 1 }),
      'patients:import-excel': () => ({ cancelled: true }),
    },
  });

describe('the activity log', () => {
  it('records each sign-in, failure, record written, print, export, backup, wipe, lock and sign-out, with its user', async () => {
    host = await quickHost();
    const typedPassword = 'doctor pass 1 typed as a name';
    // Both failures happen while the owner is signed in, yet neither may carry the owner's name.
    // Here `doctor` matches an account, so the entry takes that account's name; the next attempt
    // matches none, so its user is null and the typed text is dropped.
    expect((await host.invoke('auth:login', { username: 'doctor', password: 'wrong' })).ok).toBe(false);
    expect((await host.invoke('auth:login', { username: typedPassword, password: 'x' })).ok).toBe(false);
    await signIn(host, doctor);
    const patient = data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female', phone: '0791' }));
    data(await host.invoke('patients:update', { id: patient.id, firstName: 'Rania', gender: 'female' }));
    const visit = data(
      await host.invoke('appointments:create', {
        patientId: patient.id,
        appointmentDate: '2024-03-01',
        appointmentTime: '09:00',
        status: 'new',
      }),
    );
    const bill = data(
      await host.invoke('invoices:create', {
        patientId: patient.id,
        service: 'consultation',
        amount: 20,
        paymentStatus: 'paid',
        invoiceDate: '2024-03-01',
      }),
    );
    // Refused and cancelled requests did nothing, and are not recorded.
    expect((await host.invoke('appointments:create', { patientId: 999 })).ok).toBe(false);
    // The stub answers `ok: true` with `cancelled: true`, so the ok flag alone would count it as
    // an import; the log has to look into the data to leave it out.
    data(await host.invoke('patients:import-excel'));
    // The argument is bare HTML without a subject, so the entry expected below says that something
    // was printed but names no record.
    data(await host.invoke('print:html', '<p>invoice</p>'));
    data(await host.invoke('patients:export-excel'));
    // Locking revokes the caller's account. The entry can still name the doctor because the user
    // id and name are taken when the request comes in, before the handler runs.
    data(await host.invoke('auth:lock'));
    expect(await host.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    await signIn(host, owner);
    // The reply to a create or update supplies the record's id, but for a deletion it comes from
    // the argument, here the bare invoice id.
    data(await host.invoke('invoices:delete', bill.id));
    data(await host.invoke('settings:backup'));
    // The entries made before this point are still expected below, so the wipe must leave the
    // log's table alone.
    data(await host.invoke('settings:delete-all-data'));
    data(await host.invoke('auth:set-current-user', null));
    // The sign-out left nobody entitled to read the log, so the owner signs in once more; that
    // sign-in is itself the last entry expected.
    await signIn(host, owner);

    // The first entry comes from the fixture, which hands over a Host with the owner already
    // signed in.
    expect(await logOf(host)).toEqual([
      entry('brenvik', 'sign-in'),
      entry('doctor', 'sign-in-failed'),
      entry(null, 'sign-in-failed'),
      entry('doctor', 'sign-in'),
      entry('doctor', 'create', 'patient', patient.id),
      entry('doctor', 'update', 'patient', patient.id),
      entry('doctor', 'create', 'appointment', visit.id),
      entry('doctor', 'create', 'invoice', bill.id),
      entry('doctor', 'print'),
      entry('doctor', 'export', 'patient'),
      entry('doctor', 'lock'),
      entry('brenvik', 'sign-in'),
      entry('brenvik', 'delete', 'invoice', bill.id),
      entry('brenvik', 'backup'),
      entry('brenvik', 'wipe'),
      entry('brenvik', 'sign-out'),
      entry('brenvik', 'sign-in'),
    ]);
    // Never the content of a record, nor what was typed at a failed sign-in.
    const stored = JSON.stringify(await sqlOf(host).all('SELECT * FROM activity_log'));
    // The search covers the whole serialised table, so it also catches text in columns that
    // `logOf` drops from its comparison.
    for (const content of ['Rana', 'Rania', '0791', 'consultation', typedPassword, 'wrong', '<p>']) {
      expect(stored).not.toContain(content);
    }
    // A log entry that cannot be written does not change the reply, so successful replies alone
    // would not reveal it; the Host must have collected no errors either.
    expect(host.errors).toEqual([]);
  });

  // A backup file of SQLite's, opened with SQLite: the SQLite run alone.
  it.skipIf(onPostgres())(
    'is kept by the wipe, travels in backups, and a restore of a backup without it is accepted and recorded',
    async () => {
      host = await signedInTestHost();
      data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female' }));
      const { filePath } = data(await host.invoke('settings:backup'));
      data(await host.invoke('settings:delete-all-data'));
      expect((await logOf(host)).map((row) => row.kind)).toEqual(['sign-in', 'create', 'backup', 'wipe']);

      const copy = new Database(filePath);
      // The entry for a backup is written after its handler has answered, so the file holds the
      // log as it stood before: two entries, while the live log already shows the backup and the
      // wipe.
      expect(copy.prepare('SELECT kind FROM activity_log ORDER BY id').pluck().all()).toEqual(['sign-in', 'create']);
      // A file of a release before the log, which recorded no schema step.
      copy.exec('DROP TABLE activity_log; DROP TABLE sanavo_schema; PRAGMA user_version = 0');
      // Closed before the restore, so that the Host reads the altered file with no second
      // connection open on it.
      copy.close();
      // Queues the answer to the file dialog, so it has to come before the restore that asks for a
      // file.
      host.dialogs.queueOpen(filePath);
      expect(await host.invoke('settings:restore')).toEqual({ ok: true, data: { restored: true } });
      await signIn(host, owner);
      // The restored file starts its own log, from the restore on; the entry names who restored it.
      expect(await logOf(host)).toEqual([entry('brenvik', 'restore'), entry('brenvik', 'sign-in')]);
      // The caller's id belonged to the replaced database and could point at a different account
      // in the restored one, so the entry keeps the name and leaves the id null.
      expect(data(await host.invoke('activity:list', { kind: 'restore' })).rows[0]!.userId).toBeNull();
    },
  );
});

describe('the writes the activity log records', () => {
  // Every channel the contract declares as writing: a new one without an entry fails here.
  it.each(CHANNEL_NAMES.filter((channel) => effectOf(channel) === 'writes'))('%s makes an entry', (channel) => {
    // Checks that the channel has a place in the table, not what its entry says; the step-by-step
    // test below covers the content.
    expect(isNoted(channel)).toBe(true);
  });

  it('names the doctor’s records, the settings, passwords, reminders and what was printed, never their text', async () => {
    host = await quickHost();
    const sql = sqlOf(host);
    // Rows written straight to the database make no entries, since the log is fed by answered
    // requests. The fixed ids 7 and 9 are what the steps below refer to.
    await sql.exec(`
      INSERT INTO patients (id, full_name, first_name, phone, gender) VALUES (7, 'Rana Haddad', 'Rana', '050 123 4567', 'female');
      INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, status) VALUES (9, 7, '2099-05-14', '10:00', 'new');
      UPDATE clinic_settings SET reminder_country = 'AE';
    `);
    const desk = data(
      await host.invoke('users:create', {
        fullName: 'Desk',
        username: 'desk',
        password: 'desk pass 1',
        role: 'receptionist',
      }),
    );
    // The current settings are read first so that the reminder step can send them back whole with
    // one template changed.
    const settings = data(await host.invoke('settings:reminders'));
    // Label, request, and the entries it must add. The order matters: the note is saved before it
    // is deleted, and prescription 1 is created, changed, then deleted. A print entry repeats the
    // subject the request states without looking it up, so invoice 4 need not exist; an unknown
    // kind such as `diary` loses its id too. For an account, an empty password gives one entry and
    // `new pass 1` gives two.
    const steps: [string, () => Promise<unknown>, ReturnType<typeof entry>[]][] = [
      [
        'a visit note written',
        () => host!.invoke('visits:save-note', { appointmentId: 9, complaint: 'secret cough' }),
        [entry('brenvik', 'update', 'visit-note', 9)],
      ],
      [
        'a visit note deleted',
        () => host!.invoke('visits:delete-note', 9),
        [entry('brenvik', 'delete', 'visit-note', 9)],
      ],
      [
        'a prescription written',
        () => host!.invoke('prescriptions:create', { patientId: 7, medicines: [{ name: 'Secretol' }] }),
        [entry('brenvik', 'create', 'prescription', 1)],
      ],
      [
        'a prescription changed',
        () => host!.invoke('prescriptions:update', { id: 1, patientId: 7, medicines: [{ name: 'Secretol 2' }] }),
        [entry('brenvik', 'update', 'prescription', 1)],
      ],
      [
        'a prescription deleted',
        () => host!.invoke('prescriptions:delete', 1),
        [entry('brenvik', 'delete', 'prescription', 1)],
      ],
      [
        'the clinic settings',
        () =>
          host!.invoke('settings:update-clinic', { clinicName: 'Noor', defaultConsultationPrice: 20, currency: 'AED' }),
        [entry('brenvik', 'update', 'clinic-settings')],
      ],
      [
        'the reminder texts',
        () => host!.invoke('settings:update-reminders', { ...settings, templateEn: 'Secret text {{date}}' }),
        [entry('brenvik', 'update', 'reminder-texts')],
      ],
      [
        'the daily backup off',
        () => host!.invoke('settings:set-auto-backup', false),
        [entry('brenvik', 'auto-backup-off')],
      ],
      [
        'the daily backup on',
        () => host!.invoke('settings:set-auto-backup', true),
        [entry('brenvik', 'auto-backup-on')],
      ],
      [
        'an account saved without a password',
        () =>
          host!.invoke('users:update', {
            id: desk.id,
            fullName: 'Desk 2',
            username: 'desk',
            password: '',
            role: 'receptionist',
          }),
        [entry('brenvik', 'update', 'user', desk.id)],
      ],
      [
        'an account given a new password by the owner',
        () =>
          host!.invoke('users:update', {
            id: desk.id,
            fullName: 'Desk',
            username: 'desk',
            password: 'new pass 1',
            role: 'receptionist',
          }),
        [entry('brenvik', 'update', 'user', desk.id), entry('brenvik', 'password-reset', 'user', desk.id)],
      ],
      [
        'one’s own password',
        () => host!.invoke('auth:change-password', { currentPassword: OWNER_PASSWORD, newPassword: 'owner pass 2' }),
        [entry('brenvik', 'password-change', 'user', 1)],
      ],
      [
        'a reminder opened',
        () => host!.invoke('appointments:remind', { appointmentId: 9 }),
        [entry('brenvik', 'remind', 'appointment', 9)],
      ],
      [
        'an invoice printed',
        () => host!.invoke('print:html', { html: '<p>x</p>', pageSize: 'A4', subject: { kind: 'invoice', id: 4 } }),
        [entry('brenvik', 'print', 'invoice', 4)],
      ],
      [
        'a patient file printed',
        () => host!.invoke('print:html', { html: '<p>x</p>', pageSize: 'A4', subject: { kind: 'patient', id: 7 } }),
        [entry('brenvik', 'print', 'patient', 7)],
      ],
      [
        'a prescription printed',
        () =>
          host!.invoke('print:html', { html: '<p>x</p>', pageSize: 'A5', subject: { kind: 'prescription', id: 1 } }),
        [entry('brenvik', 'print', 'prescription', 1)],
      ],
      [
        'a print naming what no record is',
        () => host!.invoke('print:html', { html: '<p>x</p>', pageSize: 'A4', subject: { kind: 'diary', id: 1 } }),
        [entry('brenvik', 'print')],
      ],
      // Refused requests wrote nothing, and make no entry.
      ['a refused note', () => host!.invoke('visits:save-note', { appointmentId: 99, complaint: 'x' }), []],
      [
        'a refused password change',
        () => host!.invoke('auth:change-password', { currentPassword: 'no', newPassword: 'x' }),
        [],
      ],
    ];
    for (const [label, step, expected] of steps) {
      // The log's length marks where the step starts, so entries left by the fixture, the new
      // account and earlier steps do not count. This holds while the whole log fits in the one
      // page `logOf` reads.
      const before = (await logOf(host)).length;
      const reply = (await step()) as { ok: boolean };
      expect((await logOf(host)).slice(before), label).toEqual(expected);
      // An empty list of expected entries also means the request must be refused, so a step cannot
      // pass by succeeding unrecorded.
      expect(reply.ok, label).toBe(expected.length > 0);
    }
    const stored = JSON.stringify(await sql.all('SELECT * FROM activity_log'));
    // The match is case-sensitive, hence both spellings: `secret` from the complaint, `Secret`
    // from the medicines and the reminder template.
    for (const content of ['secret', 'Secret', 'Noor', 'desk pass', 'new pass', OWNER_PASSWORD, 'owner pass 2'])
      expect(stored).not.toContain(content);
    expect(host.errors).toEqual([]);
  });
});

describe('reading the activity log', () => {
  it('filters by user, kind and time, pages newest first, and is the owner’s alone', async () => {
    host = await signedInTestHost();
    const sql = sqlOf(host);
    const insert = (...values: unknown[]) =>
      sql.run('INSERT INTO activity_log (at, user_id, username, kind) VALUES (?, ?, ?, ?)', ...values);
    // Removes the fixture's own sign-in entry, so that the thirty rows below are the whole log and
    // the totals come out exact.
    await sql.exec('DELETE FROM activity_log');
    // Thirty entries over three days, alternating between two users and two kinds.
    for (let n = 0; n < 30; n++) {
      // Ten rows a day, hourly from 08:00. For n = 13 this gives 2024-03-02 11:00:00, user 2,
      // `brenvik`, kind `print`; every third row, starting with n = 0, is an `export`. Times rise
      // with n, so id order and time order agree.
      const day = `2024-03-0${1 + Math.floor(n / 10)}`;
      await insert(
        `${day} ${String(8 + (n % 10)).padStart(2, '0')}:00:00`,
        1 + (n % 2),
        n % 2 ? 'brenvik' : 'doctor',
        n % 3 ? 'print' : 'export',
      );
    }
    const ids = async (query: object) => data(await host!.invoke('activity:list', query)).rows.map((row) => row.id);
    const all = await ids({ pageSize: 200 });
    expect(all).toHaveLength(30);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(all).toEqual([...all].sort((a, b) => b - a));

    // Each predicate restates its query in terms of n, the row's place in the insertion loop. Row
    // n = 10 is stamped exactly 2024-03-02 08:00:00, so the `until` case proves that the bound
    // itself is left out.
    const cases: [string, object, (n: number) => boolean][] = [
      ['a user', { userId: 2 }, (n) => n % 2 === 1],
      ['a kind', { kind: 'export' }, (n) => n % 3 === 0],
      ['a user and a kind', { userId: 1, kind: 'print' }, (n) => n % 2 === 0 && n % 3 !== 0],
      ['from a time', { from: '2024-03-02 00:00:00' }, (n) => n >= 10],
      ['until a time (not included)', { until: '2024-03-02 08:00:00' }, (n) => n < 10],
      ['one day', { from: '2024-03-02 00:00:00', until: '2024-03-03 00:00:00' }, (n) => n >= 10 && n < 20],
      ['a kind it does not know, which admits every kind', { kind: 'everything' }, () => true],
    ];
    // The ids need not start at 1 after the deletion above. The lowest belongs to n = 0, so
    // subtracting it turns an id back into its n, as long as the ids are consecutive.
    const first = Math.min(...all);
    for (const [label, query, admits] of cases) {
      const expected = all.filter((id) => admits(id - first));
      const page = data(await host.invoke('activity:list', { ...query, pageSize: 200 }));
      expect(
        page.rows.map((row) => row.id),
        label,
      ).toEqual(expected);
      // The total counts the rows the filter admits, not the whole log: 10 for the exports, for
      // example.
      expect(page.total, label).toBe(expected.length);
    }

    // Pages of 7: four full, one of two, then an empty one; the total is the same on each.
    const pages = [];
    // Page 5 skips 28 rows and finds the last two; page 6 skips 35, past the end, and must answer
    // with an empty page rather than an error.
    for (let page = 1; page <= 6; page++) pages.push(await ids({ page, pageSize: 7 }));
    expect(pages.map((rows) => rows.length)).toEqual([7, 7, 7, 7, 2, 0]);
    // Joined together, the pages must give the full list again, which shows that no row is
    // repeated or skipped at a page boundary.
    expect(pages.flat()).toEqual(all);
    expect(data(await host.invoke('activity:list', { page: 5, pageSize: 7 })).total).toBe(30);

    // Left until last because this sign-in adds an entry of its own, which would upset the counts
    // above.
    await signIn(host, doctor);
    expect(await host.invoke('activity:list', {})).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
  });
});
