/*
 * Checks the patient profile channel in two ways. The first block generates a clinic and compares
 * each answer with a second computation, which applies the screen's own sorting functions to the
 * full lists. The second block builds a few hand-placed rows whose ids and times disagree, so the
 * expected order can be read off directly. Each block has a Host of its own, started once and
 * shared by the tests of that block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppointmentRow, InvoiceRow, PatientRow } from '../../contract/records';
import { patientAppointments, sortedInvoices } from '../../frontend/src/app/screens/patient-profile/profile-rules';
import { generateClinic } from '../test-support/generated-clinic';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

/** The profile as the screen put it together before: from the whole patients and appointments lists. */
async function ruleProfile(host: TestHost, id: number, patients: PatientRow[], appointments: AppointmentRow[]) {
  // The patients list holds live patients, so a deleted one is not found here and gives null, as
  // an unknown id does.
  const patient = patients.find((row) => row.id === id);
  if (!patient) return null;
  const invoices: InvoiceRow[] = data(await host.invoke('invoices:list', id));
  return { patient, appointments: patientAppointments(appointments, id), invoices: sortedInvoices(invoices) };
}

describe("a patient's file against the profile's rules over the whole lists, on a generated clinic", () => {
  let host: TestHost;
  let patientIds: number[];
  beforeAll(async () => {
    host = await signedInTestHost();
    ({ patientIds } = await generateClinic(host.context.stores, sqlOf(host), {
      patients: 300,
      appointments: 2500,
      invoices: 2500,
    }));
  });
  afterAll(() => host.close());

  it('answers every patient, deleted ones and an unknown id included, exactly as the rules give', async () => {
    // Both lists are read once and serve every id; the comparison holds because nothing in the
    // loop writes.
    const patients = data(await host.invoke('patients:list', null));
    const appointments = data(await host.invoke('appointments:list', null));
    let missing = 0;
    // Zero and the highest id plus one stand for ids no patient has.
    for (const id of [...patientIds, 0, Math.max(...patientIds) + 1]) {
      const expected = await ruleProfile(host, id, patients, appointments);
      // The two unknown ids count here as well, so a total above 10 means at least nine deleted
      // patients were compared.
      if (!expected) missing++;
      expect(data(await host.invoke('patients:profile', id)), `patient ${id}`).toEqual(expected);
    }
    // Deleted patients with and without their records, and the two unknown ids.
    expect(missing).toBeGreaterThan(10);
  });

  // Without ties in the generated rows, the comparison above would pass whatever order the profile
  // gives to equal dates and times.
  it('has the ties the orders must keep: one slot booked twice, one day invoiced twice', async () => {
    const count = async (sql: string) => (await sqlOf(host).get<{ n: number }>(sql))!.n;
    const live = 'deleted_at IS NULL';
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM appointments WHERE ${live} GROUP BY patient_id, appointment_date, appointment_time HAVING COUNT(*) > 1) AS tied`,
      ),
    ).toBeGreaterThan(0);
    // The first ten characters of `issued_at` are its day, so two invoices of one day tie even
    // when their times differ.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM invoices WHERE ${live} GROUP BY patient_id, substr(issued_at, 1, 10) HAVING COUNT(*) > 1) AS tied`,
      ),
    ).toBeGreaterThan(0);
  });
});

describe("a patient's file by its cases", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await signedInTestHost();
  });
  afterAll(() => host.close());

  it("orders by what the profile shows: a day's invoices by number whatever their times, a slot's bookings by id", async () => {
    const patient = data(await host.invoke('patients:create', { firstName: 'Salma', phone: '1', gender: 'female' }));
    const other = data(await host.invoke('patients:create', { firstName: 'Omar', phone: '2', gender: 'male' }));
    const stores = host.context.stores;
    // Inserting through the stores lets a case choose the exact issue time.
    const invoice = (issuedAt: string, patientId = patient.id) =>
      stores.invoices.insert(
        {
          patientId,
          appointmentId: null,
          service: 'x',
          amount: 1,
          paidAmount: null,
          paymentStatus: 'unpaid',
          issuedAt,
        },
        'AED',
        null,
      );
    const visit = (date: string, time: string, patientId = patient.id) =>
      stores.appointments.insert(
        { patientId, appointmentDate: date, appointmentTime: time, status: 'new', notes: null },
        null,
      );
    // The late invoice is written first and so has the lower id. Sorting by time would put it
    // before the early one; sorting by day and then by higher id puts it after.
    const late = await invoice('2026-03-10 23:00:00');
    const early = await invoice('2026-03-10 08:00:00');
    const older = await invoice('2026-03-09 23:59:59');
    // This deleted invoice and the other patient's below carry the newest days, so either would
    // head the list if it were wrongly included.
    const gone = await invoice('2026-03-11');
    await stores.invoices.softDelete(gone, null);
    await invoice('2026-03-12', other.id);
    const first = await visit('2026-03-10', '09:00');
    const second = await visit('2026-03-10', '09:00');
    const next = await visit('2026-03-11', '08:00');
    await visit('2026-03-12', '08:00', other.id);

    const profile = data(await host.invoke('patients:profile', patient.id))!;
    // The profile's patient must be the same row as the list's, field for field.
    expect(profile.patient).toEqual(
      data(await host.invoke('patients:list', null)).find((row) => row.id === patient.id),
    );
    expect(profile.invoices.map((row) => row.id)).toEqual([early, late, older]);
    // The newest day leads, and the two bookings of one slot follow with the lower id first. The
    // invoices' tie goes the other way, with the higher id first.
    expect(profile.appointments.map((row) => row.id)).toEqual([next, first, second]);

    data(await host.invoke('patients:delete', patient.id));
    // The records went with the patient, but the answer is null as a whole, not a patient-less
    // profile with empty lists.
    expect(data(await host.invoke('patients:profile', patient.id))).toBeNull();
  });

  // A value that can be no patient's id is answered like an unknown id, with null and not with a
  // refusal.
  it.each([
    ['a text', 'abc'],
    ['nothing', null],
    ['a fraction', 1.5],
  ])('answers null for %s as the id', async (_case, id) => {
    expect(data(await host.invoke('patients:profile', id as number))).toBeNull();
  });
});
