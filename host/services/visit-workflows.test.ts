/*
 * Drives three multi-record changes through a test Host's channels and reads the database back
 * with plain SQL. The tests start from one patient with one visit, prepared by a shared helper
 * that also signs in a second client, the desk, whose edits play the part of somebody working at
 * the same time. Refusal tests snapshot five tables after the setup and compare them after the
 * call, so a write that was not rolled back shows up as a changed or extra row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../channels/client';
import { data, DOCTOR_PASSWORD, signIn, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

/**
 * The changes of several records, each one transaction with the versions the screen read:
 * finishing a visit with its invoice, cancelling a visit with its invoices marked unpaid or kept,
 * deleting a patient with their records. A record changed since refuses the whole change.
 */

const hosts: TestHost[] = [];
// `splice(0)` empties the list while handing over its hosts, so the next test starts with none and
// no host is closed twice.
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

/** The owner's Host, another desk (the doctor's window), a patient and one visit of theirs. */
async function clinic() {
  const host = await signedInTestHost();
  // Registered before the rest of the setup, so the Host is still closed if a later step here
  // throws.
  hosts.push(host);
  const desk: HostClient = host.client();
  await signIn(desk, { username: 'doctor', password: DOCTOR_PASSWORD });
  const patientId = data(
    await host.invoke('patients:create', { firstName: 'Amina', phone: '050', gender: 'female' }),
  ).id;
  // Handed back to the tests because an update sends the whole form again: they spread it and
  // change one field. It carries no expected version, so the desk's edits go in unchecked.
  const booking = { patientId, appointmentDate: '2026-03-01', appointmentTime: '09:00', status: 'in_progress' };
  const visit = data(await host.invoke('appointments:create', booking));
  return { host, desk, patientId, booking, visit };
}

/** Every row of the tables a workflow writes, to show that a refused one wrote nothing. */
const everything = (host: TestHost) =>
  Promise.all(
    ['appointments', 'invoices', 'patients', 'visit_notes', 'prescriptions'].map((table) =>
      sqlOf(host).all(`SELECT * FROM ${table} ORDER BY id`),
    ),
  );

/**
 * A paid invoice of 25 by default. `more` is spread last so it wins over the defaults: `{ service:
 * 'x-ray', amount: 40 }` gives a paid x-ray invoice of 40 with the same date.
 */
const invoiceOf = (patientId: number, appointmentId: number | null, more: Record<string, unknown> = {}) => ({
  patientId,
  appointmentId,
  service: 'consultation',
  amount: 25,
  paymentStatus: 'paid',
  invoiceDate: '2026-03-01',
  ...more,
});

describe('finishing a visit with its invoice', () => {
  it('issues the invoice linked to the visit and marks only the visit’s status done, as one change', async () => {
    const { host, desk, patientId, booking, visit } = await clinic();
    // Another desk adds a note to the appointment while the invoice is being written.
    data(await desk.invoke('appointments:update', { ...booking, id: visit.id, notes: 'bring the results' }));
    // No `expectedAppointmentVersion` is sent, so the desk's edit does not block finishing. The
    // case then rests on the status being set on its own: writing the whole visit back from
    // `booking` would lose the note.
    const finished = data(
      await host.invoke('appointments:finish-with-invoice', { invoice: invoiceOf(patientId, visit.id) }),
    );
    expect(finished.invoice).toMatchObject({ patient_id: patientId, appointment_id: visit.id, amount: 25, version: 1 });
    // The version counts the writes: 1 when created, 2 after the desk's note, 3 after the status
    // change.
    expect(finished.appointment).toMatchObject({
      id: visit.id,
      status: 'done',
      notes: 'bring the results',
      version: 3,
    });
    const logged = await sqlOf(host).all(
      'SELECT kind, record_kind, record_id FROM activity_log WHERE record_kind = ?',
      'invoice',
    );
    // Exact equality, so a second log entry for the invoice, or one of another kind, would fail
    // here.
    expect(logged).toEqual([{ kind: 'create', record_kind: 'invoice', record_id: finished.invoice.id }]);
  });

  it.each([
    {
      label: 'the visit changed since the version the screen read',
      // The desk's edit in the test body has brought the visit to version 2, so expecting 1 fails.
      // The handler notices this only when it sets the status, after the invoice was inserted; the
      // rollback alone removes that invoice.
      form: (patientId: number, visitId: number) => ({
        invoice: invoiceOf(patientId, visitId),
        expectedAppointmentVersion: 1,
      }),
      code: 'CHANGED_MEANWHILE',
    },
    {
      label: "the visit is another patient's",
      // `patientId + 1` is the second patient created in the test body. They must exist, or the
      // check for a live patient would refuse first and the link between visit and patient would
      // never be tested.
      form: (patientId: number, visitId: number) => ({ invoice: invoiceOf(patientId + 1, visitId) }),
      code: 'INVOICE_VISIT_NOT_LINKABLE',
    },
    {
      label: 'no visit is named',
      // Refused before the transaction opens, as there is no visit to mark done.
      form: (patientId: number) => ({ invoice: invoiceOf(patientId, null) }),
      code: 'VISIT_NOT_FOUND',
    },
  ])('is refused whole when $label: no invoice, the visit as it was', async ({ form, code }) => {
    const { host, desk, patientId, booking, visit } = await clinic();
    data(await host.invoke('patients:create', { firstName: 'Badr', phone: '051', gender: 'male' }));
    data(await desk.invoke('appointments:update', { ...booking, id: visit.id, notes: 'moved' }));
    // Taken after both setup writes, so that only the refused call can make a difference.
    const before = await everything(host);
    const reply = await host.invoke('appointments:finish-with-invoice', form(patientId, visit.id));
    expect(reply).toMatchObject({ ok: false, code });
    expect(await everything(host)).toEqual(before);
  });
});

describe('cancelling a visit with linked invoices', () => {
  // Adds two paid invoices, 25 and 40, to the visit and keeps what the cancel question would show.
  // Those versions are read here once, so an edit a test makes later leaves them out of date.
  async function withInvoices() {
    const fixture = await clinic();
    const { host, patientId, visit } = fixture;
    const linked = [
      data(await host.invoke('invoices:create', invoiceOf(patientId, visit.id))),
      data(await host.invoke('invoices:create', invoiceOf(patientId, visit.id, { service: 'x-ray', amount: 40 }))),
    ];
    // What the cancel question read.
    const asked = data(await host.invoke('appointments:invoices', visit.id));
    return { ...fixture, linked, asked };
  }
  // Builds the cancel form from versions captured in the fixture and never reads them again, just
  // as a screen left open would send them. `linked` goes along with either choice, though the
  // handler reads it only for "mark-unpaid".
  const cancelForm = (fixture: Awaited<ReturnType<typeof withInvoices>>, invoices: 'mark-unpaid' | 'keep') => ({
    appointment: {
      ...fixture.booking,
      id: fixture.visit.id,
      status: 'cancelled',
      expectedVersion: fixture.visit.version,
    },
    invoices,
    linked: fixture.asked.map((invoice) => ({ id: invoice.id, expectedVersion: invoice.version })),
  });

  it.each([
    { choice: 'mark-unpaid', status: 'unpaid', paid: null },
    { choice: 'keep', status: 'paid', paid: 25 },
  ] as const)(
    'with "$choice": the visit cancelled and the invoices $status, in one change',
    async ({ choice, status, paid }) => {
      const fixture = await withInvoices();
      const { host } = fixture;
      const answer = data(await host.invoke('appointments:cancel', cancelForm(fixture, choice)));
      // Version 2 means the visit was written once, whichever choice was made.
      expect(answer.appointment).toMatchObject({ status: 'cancelled', version: 2 });
      // The answer lists only invoices that were marked. With "keep" the named ones are ignored,
      // so the list is empty although two are linked.
      expect(answer.invoices.map((row) => row.payment_status)).toEqual(choice === 'keep' ? [] : ['unpaid', 'unpaid']);
      const stored = await sqlOf(host).all(
        'SELECT service, amount, paid_amount, payment_status FROM invoices ORDER BY id',
      );
      // Marking unpaid clears `paid_amount` to null but leaves `amount` alone. Keeping leaves each
      // invoice paid in full, so the second row expects 40 where the first expects 25.
      expect(stored).toEqual([
        { service: 'consultation', amount: 25, paid_amount: paid, payment_status: status },
        { service: 'x-ray', amount: 40, paid_amount: paid === null ? null : 40, payment_status: status },
      ]);
    },
  );

  it('refuses the whole change when another desk corrected an invoice while the question was open, and keeps the correction', async () => {
    const fixture = await withInvoices();
    const { host, desk, linked, patientId, visit } = fixture;
    // Desk B corrects the x-ray's amount and is told it is saved.
    const corrected = data(
      await desk.invoke('invoices:update', {
        ...invoiceOf(patientId, visit.id, { service: 'x-ray', amount: 45 }),
        id: linked[1]!.id,
        expectedVersion: linked[1]!.version,
      }),
    );
    // Includes the desk's correction, so the comparison below proves both that the cancelling left
    // no trace and that the correction survived.
    const before = await everything(host);
    // By the time the invoice's version is found stale, the visit has already been updated inside
    // the transaction, so this refusal has to undo a write. The whole reply is compared because
    // the screen needs the name and the time of the other change, which come from the corrected
    // row.
    expect(await host.invoke('appointments:cancel', cancelForm(fixture, 'mark-unpaid'))).toEqual({
      ok: false,
      code: 'CHANGED_MEANWHILE',
      message: `Changed by doctor at ${corrected!.updated_at}; reload to see the change`,
      params: { user: 'doctor', time: corrected!.updated_at },
    });
    expect(await everything(host)).toEqual(before);
    expect(await sqlOf(host).get('SELECT amount, payment_status FROM invoices WHERE id = ?', linked[1]!.id)).toEqual({
      amount: 45,
      payment_status: 'paid',
    });
  });

  it('refuses the whole change when the visit changed since its form opened', async () => {
    const fixture = await withInvoices();
    const { host, desk, booking, visit } = fixture;
    // Moves the visit from version 1 to 2 while the form still expects 1. The visit is the first
    // record written, so the change is refused before any invoice is touched.
    data(await desk.invoke('appointments:update', { ...booking, id: visit.id, appointmentTime: '10:00' }));
    const before = await everything(host);
    expect(await host.invoke('appointments:cancel', cancelForm(fixture, 'mark-unpaid'))).toMatchObject({
      ok: false,
      code: 'CHANGED_MEANWHILE',
    });
    expect(await everything(host)).toEqual(before);
  });
});

describe('deleting a patient with their records', () => {
  it.each([
    { label: 'as the screen read them', stale: false },
    { label: 'changed since the screen read them', stale: true },
  ])('when $label', async ({ stale }) => {
    const { host, desk, patientId, visit } = await clinic();
    // With the visit, the next three calls give the patient one record in each table that the
    // query for live rows looks at.
    data(await host.invoke('invoices:create', invoiceOf(patientId, visit.id)));
    data(await desk.invoke('visits:save-note', { appointmentId: visit.id, diagnosis: 'tonsillitis' }));
    data(
      await desk.invoke('prescriptions:create', {
        patientId,
        appointmentId: visit.id,
        medicines: [{ name: 'Amoxicillin' }],
      }),
    );
    // Read before the possible edit below, so in the stale case this version is one behind the
    // stored one.
    const read = data(await host.invoke('patients:get', patientId))!;
    if (stale)
      data(
        await desk.invoke('patients:update', { firstName: 'Amina', phone: '0509', gender: 'female', id: patientId }),
      );
    const before = await everything(host);

    const reply = await host.invoke('patients:delete-with-records', { id: patientId, expectedVersion: read.version });
    // Deleting sets `deleted_at` and keeps the row, so counting rows would prove nothing. This
    // lists the kind of every row still live in the five tables; an empty list means the patient
    // and all their records are gone.
    const live = await sqlOf(host).all(
      "SELECT 'patient' AS kind FROM patients WHERE deleted_at IS NULL UNION ALL SELECT 'appointment' FROM appointments WHERE deleted_at IS NULL " +
        "UNION ALL SELECT 'invoice' FROM invoices WHERE deleted_at IS NULL UNION ALL SELECT 'note' FROM visit_notes WHERE deleted_at IS NULL " +
        "UNION ALL SELECT 'prescription' FROM prescriptions WHERE deleted_at IS NULL",
    );
    if (stale) {
      // The name is the desk's user, who made the edit, not the one asking for the deletion.
      expect(reply).toMatchObject({ ok: false, code: 'CHANGED_MEANWHILE', params: { user: 'doctor' } });
      expect(await everything(host)).toEqual(before);
    } else {
      expect(reply).toEqual({ ok: true, data: null });
      expect(live).toEqual([]);
      // Exactly one patient deletion is logged. In the repeated call that follows, the versioned
      // delete changes nothing and the patient is no longer found, so the handler returns null
      // instead of refusing.
      expect(
        await sqlOf(host).all(
          "SELECT kind, record_id FROM activity_log WHERE record_kind = 'patient' AND kind = 'delete'",
        ),
      ).toEqual([{ kind: 'delete', record_id: patientId }]);
      // Deleted already: nothing more happens, and nothing is refused.
      expect(
        await host.invoke('patients:delete-with-records', { id: patientId, expectedVersion: read.version }),
      ).toEqual({
        ok: true,
        data: null,
      });
    }
  });
});
