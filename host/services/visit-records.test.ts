/*
 * Drives the appointment, note, prescription and invoice channels as two signed-in clients, then
 * reads the tables directly to see what was really stored. Each test builds its own host through
 * `clinic`, adds patients and visits with the small helpers, and leaves the closing to
 * `afterEach`. Record versions carry much of the proof: a version that rose shows a write, and one
 * that did not shows the record was left alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../contract/records';
import type { HostClient } from '../channels/client';
import { data, DOCTOR_PASSWORD, signIn, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

/**
 * The doctor's records follow their visit: an appointment given another patient takes its note
 * and prescriptions with it, and an invoice is linked only to a live visit of its own patient.
 * Two first notes of one visit saved at once keep one, and the other desk is told.
 */

const hosts: TestHost[] = [];
// Runs after a failed test as well. `splice(0)` empties the list while handing its hosts over, so
// no host is closed a second time after the next test.
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

async function clinic(): Promise<{ host: TestHost; doctor: HostClient }> {
  const host = await signedInTestHost();
  // Registered before the doctor signs in, so the host is still closed if that sign-in fails.
  hosts.push(host);
  // A second client with its own sign-in, so that one test can act as two users of the same host.
  const doctor = host.client();
  await signIn(doctor, { username: 'doctor', password: DOCTOR_PASSWORD });
  return { host, doctor };
}

async function patient(host: TestHost, firstName: string): Promise<number> {
  return data(await host.invoke('patients:create', { firstName, lastName: 'Test', phone: '050', gender: 'female' })).id;
}

/**
 * Holds neither an id nor a version. Updates spread it and add those themselves, so a form for
 * another patient differs from the first booking in `patientId` alone.
 */
const booking = (patientId: number) => ({
  patientId,
  appointmentDate: '2026-03-01',
  appointmentTime: '09:00',
  status: 'in_progress',
});

async function visit(host: TestHost, patientId: number): Promise<number> {
  return data(await host.invoke('appointments:create', booking(patientId))).id;
}

/**
 * Testing `kind` narrows the entry's type so that `appointment` can be read; entries of other
 * kinds give an empty array and vanish from the result.
 */
const visitIds = (history: HistoryEntry[]) =>
  history.flatMap((entry) => (entry.kind === 'visit' ? [entry.appointment.id] : []));
/**
 * Returns the whole history entry of the visit, with the note under its `note` key, or undefined
 * when the history has no such visit.
 */
const noteOf = (history: HistoryEntry[], appointmentId: number) =>
  history.find((entry) => entry.kind === 'visit' && entry.appointment.id === appointmentId);

describe('an appointment given another patient', () => {
  it("takes its visit's note and prescriptions to that patient in the same change, and the log says so", async () => {
    const { host, doctor } = await clinic();
    const [a, b] = [await patient(host, 'Amina'), await patient(host, 'Badr')];
    const appointmentId = await visit(host, a);
    const note = data(
      await doctor.invoke('visits:save-note', {
        appointmentId,
        diagnosis: 'tonsillitis',
        systolic: 120,
        diastolic: 80,
      }),
    );
    // Linked to the visit by `appointmentId`, which is what makes it move with the appointment
    // later.
    const atVisit = data(
      await doctor.invoke('prescriptions:create', {
        patientId: a,
        appointmentId,
        medicines: [{ name: 'Amoxicillin' }],
      }),
    );
    // Written for A on another day, at no visit: it stays with A.
    const own = data(await doctor.invoke('prescriptions:create', { patientId: a, medicines: [{ name: 'Vitamin D' }] }));
    // Read after the note and prescription are saved, so the version sent with the update is the
    // appointment's current one.
    const opened = data(await host.invoke('appointments:list'))[0]!;

    // The receptionist picks patient B on the form opened before.
    data(
      await host.invoke('appointments:update', { ...booking(b), id: appointmentId, expectedVersion: opened.version }),
    );

    // Sorting by kind and then id puts the note first and the two prescriptions in the order they
    // were written, so the rows can be compared as a list.
    const records = await sqlOf(host).all(
      "SELECT 'note' AS kind, id, patient_id, version FROM visit_notes UNION ALL " +
        "SELECT 'prescription' AS kind, id, patient_id, version FROM prescriptions ORDER BY kind, id",
    );
    // The move counts as a write: the note and the visit's prescription go from version 1 to 2,
    // while the prescription written at no visit stays at 1 under A.
    expect(records).toEqual([
      { kind: 'note', id: note.id, patient_id: b, version: 2 },
      { kind: 'prescription', id: atVisit.id, patient_id: b, version: 2 },
      { kind: 'prescription', id: own.id, patient_id: a, version: 1 },
    ]);
    const historyOfA = data(await doctor.invoke('patients:history', a));
    const historyOfB = data(await doctor.invoke('patients:history', b));
    expect(visitIds(historyOfA)).toEqual([]);
    expect(visitIds(historyOfB)).toEqual([appointmentId]);
    expect(noteOf(historyOfB, appointmentId)).toMatchObject({
      note: { id: note.id, patient_id: b, diagnosis: 'tonsillitis' },
    });

    // The doctor's next save on the visit is stored under B.
    const next = data(
      await doctor.invoke('visits:save-note', { appointmentId, diagnosis: 'pharyngitis', expectedVersion: 2 }),
    );
    // The form named no patient: `saveVisitNote` takes the one the appointment has at that moment.
    // It had to name version 2, since the move had already raised the note from 1, and this save
    // makes it 3.
    expect(next).toMatchObject({ id: note.id, patient_id: b, diagnosis: 'pharyngitis', version: 3 });

    // The doctor's own writes are logged too; the moves are the writes of the one who changed the visit.
    const logged = await sqlOf(host).all(
      "SELECT kind, record_kind AS \"recordKind\", record_id AS \"recordId\", username FROM activity_log WHERE record_kind IN ('visit-note', 'prescription') AND username = 'brenvik' ORDER BY id",
    );
    // The note's entry carries the appointment's id, the prescription's its own. The prescription
    // that stayed with A has no entry here, because nothing was written to it.
    expect(logged).toEqual([
      { kind: 'update', recordKind: 'visit-note', recordId: appointmentId, username: 'brenvik' },
      { kind: 'update', recordKind: 'prescription', recordId: atVisit.id, username: 'brenvik' },
    ]);
  });

  // The first form names a version one behind the current one. The second names no version, so its
  // refusal comes from the patient: `b + 100` is an id that no patient of this test has.
  it.each([
    {
      label: 'a stale form is refused',
      form: (b: number, version: number) => ({ ...booking(b), expectedVersion: version - 1 }),
    },
    { label: 'the new patient is deleted', form: (b: number) => ({ ...booking(b), patientId: b + 100 }) },
  ])('moves nothing when $label', async ({ form }) => {
    const { host, doctor } = await clinic();
    const [a, b] = [await patient(host, 'Amina'), await patient(host, 'Badr')];
    const appointmentId = await visit(host, a);
    data(await doctor.invoke('visits:save-note', { appointmentId, diagnosis: 'tonsillitis' }));
    // Keeps patient A but brings the appointment to version 2, so `form(b, 2)` below sends 1 as
    // its stale version.
    data(
      await host.invoke('appointments:update', { ...booking(a), id: appointmentId, notes: 'moved to the afternoon' }),
    );
    const reply = await host.invoke('appointments:update', { ...form(b, 2), id: appointmentId });
    expect(reply.ok).toBe(false);
    // Still version 1: neither the change of the appointment's own notes nor the refused move
    // wrote to the visit note.
    expect(await sqlOf(host).all('SELECT patient_id, version FROM visit_notes')).toEqual([
      { patient_id: a, version: 1 },
    ]);
    expect(await sqlOf(host).all('SELECT patient_id FROM appointments')).toEqual([{ patient_id: a }]);
  });
});

describe("an invoice's linked visit", () => {
  it.each([
    { label: 'a live visit of its own patient', link: 'own', ok: true },
    { label: 'no visit', link: 'none', ok: true },
    { label: "another patient's visit", link: 'other', ok: false },
    { label: 'a deleted visit of its own patient', link: 'deleted', ok: false },
    { label: 'a visit that does not exist', link: 'missing', ok: false },
  ] as const)('may be $label, on issue and on change alike', async ({ link, ok }) => {
    const { host } = await clinic();
    const [a, b] = [await patient(host, 'Amina'), await patient(host, 'Badr')];
    // All the links are made for every case, and `link` picks one. The id 999 is far above those
    // of the three visits created here, so it matches none.
    const links = {
      own: await visit(host, a),
      other: await visit(host, b),
      deleted: await visit(host, a),
      missing: 999,
      none: null,
    };
    data(await host.invoke('appointments:delete', links.deleted));
    const form = {
      patientId: a,
      service: 'consultation',
      amount: 20,
      paymentStatus: 'unpaid',
      invoiceDate: '2026-03-01',
    };
    const refusal = {
      ok: false,
      code: 'INVOICE_VISIT_NOT_LINKABLE',
      message: "The linked visit must be a current visit of the invoice's patient",
    };

    const issued = await host.invoke('invoices:create', { ...form, appointmentId: links[link] });
    // A success is cut down to its link, while a refusal is compared whole, so its code and
    // message must match too.
    expect(issued.ok ? { ok: true, appointment_id: issued.data.appointment_id } : issued).toEqual(
      ok ? { ok: true, appointment_id: links[link] } : refusal,
    );
    // Issued with no link, so the change below starts from null and a refused change can be told
    // from a stored one.
    const { id, version } = data(await host.invoke('invoices:create', form));
    const changed = await host.invoke('invoices:update', {
      ...form,
      id,
      appointmentId: links[link],
      expectedVersion: version,
    });
    expect(changed.ok ? { ok: true, appointment_id: changed.data?.appointment_id } : changed).toEqual(
      ok ? { ok: true, appointment_id: links[link] } : refusal,
    );
    // Read from the table, not the reply: a refused change must leave the link null, as it was
    // issued.
    expect(await sqlOf(host).get('SELECT appointment_id FROM invoices WHERE id = ?', id)).toEqual({
      appointment_id: ok ? links[link] : null,
    });
  });
});

describe('the first note of a visit saved on two desks at once', () => {
  it('keeps the one saved first and tells the other who saved it and when, with no raw message', async () => {
    const { host, doctor } = await clinic();
    const appointmentId = await visit(host, await patient(host, 'Amina'));
    // Both desks opened the visit without a note (version 0).
    const replies = await Promise.all([
      doctor.invoke('visits:save-note', {
        appointmentId,
        diagnosis: 'tonsillitis',
        plan: 'amoxicillin',
        expectedVersion: 0,
      }),
      host.invoke('visits:save-note', { appointmentId, diagnosis: 'viral pharyngitis', expectedVersion: 0 }),
    ]);
    const saved = replies.filter((reply) => reply.ok);
    const told = replies.filter((reply) => !reply.ok);
    expect([saved.length, told.length]).toEqual([1, 1]);
    // The join turns `updated_by` into the user name that the refusal should give.
    const notes = await sqlOf(host).all<{ diagnosis: string; updated_at: string; writer: string }>(
      'SELECT diagnosis, visit_notes.updated_at, users.username AS writer FROM visit_notes JOIN users ON users.id = visit_notes.updated_by',
    );
    expect(notes).toHaveLength(1);
    const [kept] = notes;
    // The expected text is built from the stored row, so the losing desk must be told the writer
    // and time of the very note that was kept.
    expect(told[0]).toEqual({
      ok: false,
      code: 'CHANGED_MEANWHILE',
      message: `Changed by ${kept!.writer} at ${kept!.updated_at}; reload to see the change`,
      params: { user: kept!.writer, time: kept!.updated_at },
    });
    // The clash has to end as an ordinary refusal, with nothing recorded among the host's errors.
    expect(host.errors).toEqual([]);
  });

  it('saves both, one after the other, when neither names a version (as the channel is called without one)', async () => {
    const { host, doctor } = await clinic();
    const appointmentId = await visit(host, await patient(host, 'Amina'));
    const replies = await Promise.all([
      doctor.invoke('visits:save-note', { appointmentId, diagnosis: 'tonsillitis' }),
      host.invoke('visits:save-note', { appointmentId, diagnosis: 'viral pharyngitis' }),
    ]);
    expect(replies.map((reply) => reply.ok)).toEqual([true, true]);
    // One live note at version 2 shows that the second save wrote over the first and did not add
    // another note. Which diagnosis remains depends on the order, so it is not checked.
    expect(await sqlOf(host).all('SELECT version FROM visit_notes WHERE deleted_at IS NULL')).toEqual([{ version: 2 }]);
  });

  it('refuses a save naming a version after the note was deleted meanwhile', async () => {
    const { host, doctor } = await clinic();
    const appointmentId = await visit(host, await patient(host, 'Amina'));
    data(await doctor.invoke('visits:save-note', { appointmentId, diagnosis: 'tonsillitis' }));
    // Takes the appointment's id, not the note's, as `visits:note` does.
    data(await host.invoke('visits:delete-note', appointmentId));
    // Version 1 no longer has a live note to match, so nothing is saved. With no current note
    // there is no writer or time to name either, and the reply is `VISIT_NOTE_GONE` instead of
    // `CHANGED_MEANWHILE`.
    expect(await doctor.invoke('visits:save-note', { appointmentId, diagnosis: 'flu', expectedVersion: 1 })).toEqual({
      ok: false,
      code: 'VISIT_NOTE_GONE',
      message: 'The visit note was deleted meanwhile; reload to see the visit',
    });
  });
});
