/*
 * Sends bookings through the appointment channels of a signed-in host and checks both the answer
 * and the rows left in the tables. Each test gets its own host with two patients, so appointment
 * ids count from 1 in the order of booking and can be written out in the expectations. Direct SQL
 * sets up states without going through a channel, and reads back rows that the list hides or that
 * a refused write must not have touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actAs, data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

let host: TestHost;
// The two patients differ on purpose: the first has every contact field, the second an empty phone
// and neither e-mail nor national id.
beforeEach(async () => {
  host = await signedInTestHost();
  await sqlOf(host).exec(`
    INSERT INTO patients (id, full_name, first_name, last_name, phone, email, national_id, gender) VALUES
      (1, 'Omar Haddad', 'Omar', 'Haddad', '0791234567', 'omar@example.com', '9871', 'male'),
      (2, 'Lina Odeh', 'Lina', 'Odeh', '', NULL, NULL, 'female');
  `);
});
afterEach(() => host.close());

/**
 * A function and not a constant, because the host is replaced before each test.
 */
const sql = () => sqlOf(host);
/**
 * The overrides are spread last, so a key given as undefined replaces the default. That is how a
 * case below sends a booking without a date.
 */
const booking = (more: Record<string, unknown> = {}) => ({
  patientId: 1,
  appointmentDate: '2024-03-01',
  appointmentTime: '09:00',
  status: 'new',
  ...more,
});
const book = async (more: Record<string, unknown> = {}) =>
  data(await host.invoke('appointments:create', booking(more)));
const listed = async () => data(await host.invoke('appointments:list')).map((row) => row.id);

describe('booking an appointment', () => {
  it("answers the stored row with its patient's contact fields and the audit names", async () => {
    // The spaces around the notes must come back as they were sent: notes are not trimmed.
    const row = await book({ notes: ' bring results ' });
    expect(row).toEqual({
      id: 1,
      patient_id: 1,
      appointment_date: '2024-03-01',
      appointment_time: '09:00',
      status: 'new',
      notes: ' bring results ',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updated_at: row.created_at,
      created_by: 1,
      updated_by: 1,
      deleted_by: null,
      deleted_at: null,
      version: 1,
      created_by_name: 'brenvik',
      updated_by_name: 'brenvik',
      deleted_by_name: null,
      reminded_at: null,
      reminded_by: null,
      reminded_by_name: null,
      patient_name: 'Omar Haddad',
      patient_phone: '0791234567',
      patient_national_id: '9871',
      patient_email: 'omar@example.com',
      patient_no_reminders: 0,
    });
  });

  // A status outside the four is mapped and never refused: 'arrived' becomes 'in_progress', while
  // 'Done' with a capital, a number or no status at all becomes 'new'.
  it.each([
    ['in_progress', 'in_progress'],
    ['done', 'done'],
    ['cancelled', 'cancelled'],
    ['arrived', 'in_progress'],
    ['booked', 'new'],
    ['Done', 'new'],
    [undefined, 'new'],
    [7, 'new'],
  ])('stores the status %j as %j', async (status, stored) => {
    expect((await book({ status })).status).toBe(stored);
  });

  it.each([
    {
      label: 'a patient id that is not a number',
      more: { patientId: 'abc' },
      message: 'Patient not found',
      code: 'PATIENT_NOT_FOUND',
    },
    {
      label: 'a patient with no row',
      more: { patientId: 99 },
      message: 'Patient not found',
      code: 'PATIENT_NOT_FOUND',
    },
    {
      label: 'a missing date',
      more: { appointmentDate: undefined },
      message: 'Date must be a real date, written YYYY-MM-DD, from the year 1900 to 2199',
      code: 'DATE_NOT_REAL',
      params: { label: 'DATE', first: 1900, last: 2199 },
    },
    {
      label: 'a time that is no text',
      more: { appointmentTime: { at: '09:00' } },
      message: 'Time must be a time of day from 00:00 to 23:59, written HH:MM',
      code: 'TIME_NOT_REAL',
      params: { label: 'TIME' },
    },
  ])('is refused for $label', async ({ label: _label, more, ...refusal }) => {
    // The label only names the test. What is left of the case is the whole expected refusal, with
    // params only where the case lists them.
    expect(await host.invoke('appointments:create', booking(more))).toEqual({ ok: false, ...refusal });
    // A refusal must leave no row behind, also for patient 99, who is looked up inside the
    // transaction that would insert the appointment.
    expect(await sql().get('SELECT COUNT(*) AS n FROM appointments')).toEqual({ n: 0 });
  });

  it('stores empty notes as none', async () => {
    expect(await book({ notes: '' })).toMatchObject({ notes: null });
  });
});

describe('the appointment list', () => {
  it('lists by date, then time, and hides appointments of deleted patients, which stay readable', async () => {
    // The bookings are made latest first, so the expected order 4, 3, 2, 1 is the reverse of the
    // ids and a list in order of insertion would fail.
    await book({ appointmentDate: '2024-03-02', appointmentTime: '10:30' });
    await book({ appointmentDate: '2024-03-02', appointmentTime: '09:00' });
    await book({ appointmentDate: '2024-03-01', appointmentTime: '16:00' });
    const ofLina = await book({ patientId: 2, appointmentDate: '2024-02-01' });
    // The earliest date of all, so this row would head the list if its deletion did not hide it.
    const gone = await book({ appointmentDate: '2024-01-01' });
    data(await host.invoke('appointments:delete', gone.id));
    expect(await listed()).toEqual([ofLina.id, 3, 2, 1]);

    // Only the patient's row is marked, so the appointment can vanish from the list through its
    // patient alone.
    await sql().exec("UPDATE patients SET deleted_at = '2024-04-01 00:00:00' WHERE id = 2");
    expect(await listed()).toEqual([3, 2, 1]);
    // The appointment stays as it was: it cannot be changed while its patient is deleted.
    const change = { ...booking({ patientId: 2, appointmentDate: '2024-02-01' }), id: ofLina.id, status: 'done' };
    // The patient is checked before the appointment is written, so the answer is a refusal and not
    // the null of a deleted appointment.
    expect(await host.invoke('appointments:update', change)).toEqual({
      ok: false,
      message: 'Patient not found',
      code: 'PATIENT_NOT_FOUND',
    });
    expect(await sql().get('SELECT status, deleted_at FROM appointments WHERE id = ?', ofLina.id)).toEqual({
      status: 'new',
      deleted_at: null,
    });
  });
});

describe('changing and deleting an appointment', () => {
  it('replaces all five fields: the screen that marks a visit done sends it back whole', async () => {
    const row = await book({ notes: 'first visit' });
    // A second account makes the change, so that updated_by can be told apart from created_by,
    // which must stay 1.
    await actAs(host, 2);
    const done = data(
      await host.invoke('appointments:update', {
        id: row.id,
        patientId: 1,
        appointmentDate: '2024-03-01',
        appointmentTime: '09:00',
        status: 'done',
        notes: 'first visit',
      }),
    );
    // Spreading the first answer pins every field not named here: the creation fields and the
    // notes stay, and the version goes from 1 to 2.
    expect(done).toEqual({
      ...row,
      version: 2,
      status: 'done',
      updated_at: expect.any(String),
      updated_by: 2,
      updated_by_name: 'doctor',
    });
    // The ids are sent as texts and still find their rows. The notes are left out and end as null,
    // because an update replaces the fields and does not merge them.
    const withoutNotes = data(
      await host.invoke('appointments:update', {
        id: String(row.id),
        patientId: '2',
        appointmentDate: '2024-03-05',
        appointmentTime: '11:15',
        status: 'arrived',
      }),
    );
    expect(withoutNotes).toMatchObject({
      patient_id: 2,
      patient_name: 'Lina Odeh',
      appointment_date: '2024-03-05',
      appointment_time: '11:15',
      status: 'in_progress',
      notes: null,
    });
  });

  it('changes no deleted appointment, answering null', async () => {
    const row = await book();
    data(await host.invoke('appointments:delete', row.id));
    // The whole row is kept for comparison, so even a raised version or a new updated_at would
    // show.
    const stored = await sql().get('SELECT * FROM appointments');
    expect(await host.invoke('appointments:update', { ...booking({ status: 'done' }), id: row.id })).toEqual({
      ok: true,
      data: null,
    });
    // No id at all is answered like a deleted appointment: null, with nothing written.
    expect(await host.invoke('appointments:update', booking())).toEqual({ ok: true, data: null });
    expect(await sql().get('SELECT * FROM appointments')).toEqual(stored);
  });

  it('deletes softly and once, leaving linked invoices as they are', async () => {
    const row = await book();
    await sql().exec(
      `INSERT INTO invoices (id, patient_id, appointment_id, service, amount) VALUES (1, 1, ${row.id}, 'consultation', 20)`,
    );
    const invoice = await sql().get('SELECT * FROM invoices');
    expect(await host.invoke('appointments:delete', row.id)).toEqual({ ok: true, data: null });
    const first = await sql().get('SELECT deleted_at, deleted_by, updated_at, updated_by FROM appointments');
    expect(first).toMatchObject({ deleted_by: 1, updated_by: 1 });
    // The second deletion comes from another account. If it wrote anything, deleted_by would turn
    // from 1 to 2 and the comparison with the first reading would fail.
    await actAs(host, 2);
    expect(await host.invoke('appointments:delete', row.id)).toEqual({ ok: true, data: null });
    // An id that never existed gets the same answer as one already deleted.
    expect(await host.invoke('appointments:delete', 4242)).toEqual({ ok: true, data: null });
    expect(await sql().get('SELECT deleted_at, deleted_by, updated_at, updated_by FROM appointments')).toEqual(first);
    expect(await sql().get('SELECT * FROM invoices')).toEqual(invoice);
    expect(await listed()).toEqual([]);
  });
});
