/*
 * Drives the merge channel on one host that the whole suite shares, with two patient files built
 * once before the tests. Each test signs in the role it needs or goes on with the one left by the
 * test before it. Stored rows are read by SQL before and after a merge, so a refusal is proved by
 * equal snapshots and a success by the exact columns that moved. The tests depend on their order:
 * the refusals need both files live, the successful merge uses up the second file, and the number
 * searches after it follow where that file went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PatientForm, PatientRow } from '../../contract/records';
import { expectRefusal } from '../test-support/refusals';
import {
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  data,
  signIn,
  signedInTestHost,
  type TestHost,
} from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

// Two files of one person made one: every record of the merged file, checked one by one, under
// the kept file afterwards; the doctor's records with their author and dates as they were.

let host: TestHost;
const owner = { username: 'brenvik', password: OWNER_PASSWORD };
const doctor = { username: 'doctor', password: DOCTOR_PASSWORD };
const desk = { username: 'desk', password: 'desk pass 1' };

/**
 * The same last name and phone for every file unless `more` overrides them, so two files differ by
 * first name alone.
 */
const form = (firstName: string, more: Partial<PatientForm> = {}): PatientForm => ({
  firstName,
  lastName: 'Kandari',
  gender: 'male',
  phone: '0533334444',
  ...more,
});

/** A file with one appointment, one invoice, one visit note and one prescription, written as a doctor and the desk would. */
async function fileWithRecords(first: string, day: string) {
  // The sign-in decides who is stored as author: the owner for the patient, appointment and
  // invoice, the doctor for the note and prescription. The host is left signed in as the doctor,
  // so a caller that needs another role signs in again.
  await signIn(host, owner);
  const patient = data(await host.invoke('patients:create', form(first)));
  const appointment = data(
    await host.invoke('appointments:create', {
      patientId: patient.id,
      appointmentDate: day,
      appointmentTime: '09:00',
      status: 'done',
    }),
  );
  const invoice = data(
    await host.invoke('invoices:create', {
      patientId: patient.id,
      appointmentId: appointment.id,
      service: 'consultation',
      amount: 100,
      paymentStatus: 'paid',
      invoiceDate: day,
    }),
  );
  await signIn(host, doctor);
  const note = data(
    await host.invoke('visits:save-note', { appointmentId: appointment.id, diagnosis: `${first} flu` }),
  );
  const prescription = data(
    await host.invoke('prescriptions:create', {
      patientId: patient.id,
      appointmentId: appointment.id,
      medicines: [{ name: 'Rest' }],
    }),
  );
  return { patient, appointment, invoice, note, prescription };
}

/** Each record of the file's as stored: its patient, author, dates and version. */
async function stored(records: Awaited<ReturnType<typeof fileWithRecords>>) {
  const sql = sqlOf(host);
  // The table name is put into the text because a placeholder can stand only for a value; it comes
  // from the four literals below, and the id is bound.
  const row = (table: string, id: number) =>
    sql.get<Record<string, unknown>>(
      `SELECT patient_id, created_by, updated_by, created_at, updated_at, deleted_at, version FROM ${table} WHERE id = ?`,
      id,
    );
  return {
    appointment: await row('appointments', records.appointment.id),
    invoice: await row('invoices', records.invoice.id),
    note: await row('visit_notes', (records.note as { id: number }).id),
    prescription: await row('prescriptions', (records.prescription as { id: number }).id),
  };
}

/**
 * Both hold the replies given at creation and are never refreshed, so `patient.version` in them
 * stays the version the file was created with.
 */
let kept: Awaited<ReturnType<typeof fileWithRecords>>;
let merged: Awaited<ReturnType<typeof fileWithRecords>>;

beforeAll(async () => {
  host = await signedInTestHost({ window: 'none' });
  // The desk's account has to exist before any test signs in with it; the spread gives its
  // username and password.
  data(await host.invoke('users:create', { fullName: 'Front Desk', ...desk, role: 'receptionist' }));
  kept = await fileWithRecords('Ahmed', '2026-01-10');
  merged = await fileWithRecords('Ahmad', '2026-02-11');
});
// The host is undefined when the setup failed before assigning it, hence the optional call.
afterAll(async () => host?.close());

describe('merging two files of one patient', () => {
  it('is refused to a doctor, and changes nothing', async () => {
    await signIn(host, doctor);
    const before = await stored(merged);
    const reply = await host.invoke('patients:merge', {
      keepId: kept.patient.id,
      mergedId: merged.patient.id,
      values: form('Ahmed'),
    });
    expect(reply).toMatchObject({ ok: false, message: 'Not allowed' });
    expect(await stored(merged)).toEqual(before);
  });

  // The ids are functions because this table is built while the tests are collected, before
  // `beforeAll` has filled `kept` and `merged`. The last case sends one version below the stored
  // one. Its refusal names brenvik, who created the file, and goes on with more text, so a pattern
  // matches only its start.
  it.each([
    [
      'a file into itself',
      () => ({ keepId: kept.patient.id, mergedId: kept.patient.id }),
      'A file cannot be merged into itself',
    ],
    ['a file that does not exist', () => ({ keepId: kept.patient.id, mergedId: 99_999 }), 'Patient not found'],
    ['into a file that does not exist', () => ({ keepId: 99_999, mergedId: merged.patient.id }), 'Patient not found'],
    [
      'a file changed since the screen showed it',
      () => ({ keepId: kept.patient.id, mergedId: merged.patient.id, mergedVersion: merged.patient.version - 1 }),
      /^Changed by brenvik at /,
    ],
  ])('of %s is refused and changes nothing', async (_case, ids, code) => {
    // The desk is a role that may merge, as the next test shows, so these refusals come from the
    // ids and versions sent and not from the role.
    await signIn(host, desk);
    const before = [await stored(kept), await stored(merged)];
    expectRefusal(await host.invoke('patients:merge', { ...ids(), values: form('Ahmed') }), code);
    expect([await stored(kept), await stored(merged)]).toEqual(before);
    // The snapshots cover the records and not the patient row, so this checks that the file itself
    // is still live.
    expect(data(await host.invoke('patients:get', merged.patient.id))).not.toBeNull();
  });

  it('moves every record to the kept file in one go, keeps the other as deleted, and logs both', async () => {
    await signIn(host, desk);
    const before = await stored(merged);
    const keptBefore = await stored(kept);
    const answer = data(
      await host.invoke('patients:merge', {
        keepId: kept.patient.id,
        mergedId: merged.patient.id,
        values: form('Ahmed', { secondName: 'Abdullah', nationalId: '1234' }),
        keepVersion: kept.patient.version,
        mergedVersion: merged.patient.version,
      }),
    );
    expect([answer.id, answer.full_name, answer.national_id]).toEqual([
      kept.patient.id,
      'Ahmed Abdullah Kandari',
      '1234',
    ]);

    // Record by record: the merged file's under the kept one, a version on, nothing else changed.
    const after = await stored(merged);
    for (const kind of ['appointment', 'invoice', 'note', 'prescription'] as const) {
      // Spreading `before` pins the author, dates and `updated_by` too: the doctor's note still
      // names the doctor although the desk merged. Only the patient and the version differ, so a
      // record at version 1 must be at 2.
      expect(after[kind], kind).toEqual({
        ...before[kind],
        patient_id: kept.patient.id,
        version: Number(before[kind]!.version) + 1,
      });
    }
    // The kept file's own records are not rewritten, not even their version.
    expect(await stored(kept)).toEqual(keptBefore);
    const timeline = data(await host.invoke('patients:timeline', kept.patient.id)) as { type: string; id: number }[];
    // Both sides are sorted as text, so the check is on which records are there and not on their
    // order.
    expect(timeline.map((row) => `${row.type} ${row.id}`).sort()).toEqual(
      [
        `appointment ${kept.appointment.id}`,
        `appointment ${merged.appointment.id}`,
        `invoice ${kept.invoice.id}`,
        `invoice ${merged.invoice.id}`,
      ].sort(),
    );

    // Read by SQL because `patients:get` answers null for a file that is no longer live, as
    // checked below.
    const gone = await sqlOf(host).get<{ deleted_at: string | null; merged_into: number }>(
      'SELECT deleted_at, merged_into FROM patients WHERE id = ?',
      merged.patient.id,
    );
    expect(gone!.deleted_at).not.toBeNull();
    expect(gone!.merged_into).toBe(kept.patient.id);
    expect(data(await host.invoke('patients:get', merged.patient.id))).toBeNull();

    // Signing in to read the log adds an entry itself, which is why the newest row is the owner's
    // sign-in and the merge's two entries follow it.
    await signIn(host, owner);
    const { rows } = data(await host.invoke('activity:list', { pageSize: 5 }));
    expect(
      rows.slice(0, 3).map(({ username, kind, recordKind, recordId }) => [username, kind, recordKind, recordId]),
    ).toEqual([
      ['brenvik', 'sign-in', null, null],
      ['desk', 'delete', 'patient', merged.patient.id],
      ['desk', 'update', 'patient', kept.patient.id],
    ]);
  });

  it('leads a search for the merged file number to the kept file', async () => {
    for (const text of [String(merged.patient.id), `#${merged.patient.id}`]) {
      const rows: PatientRow[] = data(await host.invoke('patients:page', { text, page: 1, pageSize: 25 })).rows;
      // Only the first row is checked, since a bare number may also be found inside other
      // patients' fields.
      expect(rows[0]?.id, text).toBe(kept.patient.id);
    }
  });

  it('leads a file merged earlier to the file its own went to', async () => {
    const third = data(await host.invoke('patients:create', form('Ahmed', { phone: '0500000001' })));
    // Makes a chain of two merges, `merged` into `kept` and `kept` into `third`, so the oldest
    // number must lead to `third` alone. No versions are sent here, and the merge is still
    // accepted. `kept` is no longer live afterwards, so a test that needs it has to run earlier.
    data(await host.invoke('patients:merge', { keepId: third.id, mergedId: kept.patient.id, values: form('Ahmed') }));
    const rows: PatientRow[] = data(
      await host.invoke('patients:page', { text: `#${merged.patient.id}`, page: 1, pageSize: 25 }),
    ).rows;
    expect(rows.map((row) => row.id)).toEqual([third.id]);
  });
});
