import type { CancelledVisit, FinishedVisit, InvoiceRow } from '../../contract/records';
import type { ClinicStores } from '../../database/stores';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { appointmentValues, moveClinicalRecords } from './appointments';
import { clinicSettings } from './clinic-settings';
import { asExpectedVersion, refuseChangedMeanwhile } from './edit-conflict';
import { asId, asRecord } from './input';
import { cleanInvoice, requireLinkableVisit } from './invoices';
import { requireLivePatient } from './patients';

/**
 * The screens' changes of several records, each one Host transaction with the versions the
 * screen read: finishing a visit with its invoice, cancelling a visit with its invoices marked
 * unpaid or kept, deleting a patient with their records. A record that changed since the screen
 * read it refuses the whole change, naming who changed it and when; nothing of it is written.
 * The screens no longer read whole lists to do them, nor write back records as they first read them.
 */

/** Inside the transaction: refuses the change for a record that moved since its version was read. */
async function refuseStale(read: () => Promise<Parameters<typeof refuseChangedMeanwhile>[0]>): Promise<never> {
  refuseChangedMeanwhile(await read());
  // Deleted meanwhile.
  return refuse('VISIT_NOT_FOUND');
}

/** Issues the invoice linked to its visit and marks the visit done; the invoice's patient is the visit's. */
async function finishWithInvoice(argument: unknown, context: RequestContext): Promise<FinishedVisit> {
  const fields = asRecord(argument);
  const invoice = cleanInvoice(fields.invoice);
  const expected = asExpectedVersion(fields.expectedAppointmentVersion);
  if (invoice.appointmentId === null) refuse('VISIT_NOT_FOUND');
  const appointmentId = invoice.appointmentId;
  const writer = await writerOf(context);
  const id = await context.stores.transaction(async (tx) => {
    await requireLivePatient(tx, invoice.patientId);
    await requireLinkableVisit(tx, invoice);
    const { currency } = await clinicSettings(tx);
    const issued = await tx.invoices.insert(invoice, currency, writer);
    if (!(await tx.appointments.setStatus(appointmentId, 'done', writer, expected))) {
      await refuseStale(() => tx.appointments.byId(appointmentId));
    }
    return issued;
  });
  return {
    invoice: (await context.stores.invoices.byId(id))!,
    appointment: (await context.stores.appointments.byId(appointmentId))!,
  };
}

/** The linked invoices a cancel question named, each with the version it read. */
function namedInvoices(value: unknown): { id: number; expected: number | null }[] {
  const list = Array.isArray(value) ? (value as unknown[]) : [];
  return list.map((entry) => {
    const fields = asRecord(entry);
    return { id: asId(fields.id), expected: asExpectedVersion(fields.expectedVersion) };
  });
}

/**
 * Saves the appointment as its form gives it (its visit's records following a new patient, as an
 * update does), then, for "mark-unpaid", marks each invoice the question showed unpaid, leaving
 * its other fields as they are now.
 */
async function cancelVisit(argument: unknown, context: RequestContext): Promise<CancelledVisit> {
  const fields = asRecord(argument);
  const form = asRecord(fields.appointment);
  const values = appointmentValues(form);
  const id = asId(form.id);
  const expected = asExpectedVersion(form.expectedVersion);
  const choice = fields.invoices;
  if (choice !== 'mark-unpaid' && choice !== 'keep') refuse('CANCEL_CHOICE_UNKNOWN');
  const invoices = choice === 'mark-unpaid' ? namedInvoices(fields.linked) : [];
  const writer = await writerOf(context);
  await context.stores.transaction(async (tx) => {
    await requireLivePatient(tx, values.patientId);
    if (!(await tx.appointments.update(id, values, writer, expected)))
      await refuseStale(() => tx.appointments.byId(id));
    await moveClinicalRecords(tx, id, values.patientId!, writer);
    for (const invoice of invoices) {
      if (!(await tx.invoices.markUnpaid(invoice.id, id, writer, invoice.expected))) {
        await refuseStale(() => linkedInvoice(tx, invoice.id, id));
      }
    }
  });
  const marked: InvoiceRow[] = [];
  for (const invoice of invoices) marked.push((await context.stores.invoices.byId(invoice.id))!);
  return { appointment: (await context.stores.appointments.byId(id))!, invoices: marked };
}

/** A live invoice while it is still linked to the appointment, else null. */
async function linkedInvoice(stores: ClinicStores, id: number, appointmentId: number): Promise<InvoiceRow | null> {
  const row = await stores.invoices.byId(id);
  return row && row.appointment_id === appointmentId ? row : null;
}

/** The patient and every live record of theirs, only while the patient has the version read. */
async function deleteWithRecords(argument: unknown, context: RequestContext): Promise<null> {
  const fields = asRecord(argument);
  const id = asId(fields.id);
  const expected = asExpectedVersion(fields.expectedVersion);
  const writer = await writerOf(context);
  await context.stores.transaction(async (tx) => {
    if (expected === null) return tx.patients.softDeleteWithRecords(id, writer);
    // A patient deleted already is left as it is, as a deletion of it is.
    if (!(await tx.patients.softDeleteCheckedWithRecords(id, writer, expected)) && (await tx.patients.byId(id))) {
      refuseChangedMeanwhile(await tx.patients.byId(id));
    }
  });
  return null;
}

export const visitWorkflowHandlers = {
  'appointments:finish-with-invoice': finishWithInvoice,
  'appointments:cancel': cancelVisit,
  'patients:delete-with-records': deleteWithRecords,
} satisfies Partial<HandlerTable>;
