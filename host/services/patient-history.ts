import { readsClinicalRecords } from '../../contract/clinic';
import type {
  AppointmentRow,
  HistoryEntry,
  InvoiceRow,
  PrescriptionRecord,
  VisitNoteRecord,
} from '../../contract/records';
import type { HandlerTable } from '../channels/registry';
import { callerRole, type RequestContext } from '../context';
import { asId } from './input';

/**
 * A patient's history as one timeline: every visit (with the doctor's note), prescription and
 * invoice, newest date first. On one date the visits come first (latest time first), then the
 * prescriptions, then the invoices, each kind the one written last first. A caller whose role
 * does not read clinical records sees the visits without their notes and no prescriptions.
 */

const KIND_ORDER: Record<HistoryEntry['kind'], number> = { visit: 0, prescription: 1, invoice: 2 };

/** The date of a stored time: its first ten characters (older rows hold a full timestamp). */
const dayOf = (stored: string) => stored.slice(0, 10);

/** Within one date and kind: latest time first for visits, then the higher id. */
function tieKey(entry: HistoryEntry): [string, number] {
  if (entry.kind === 'visit') return [entry.appointment.appointment_time, entry.appointment.id];
  if (entry.kind === 'prescription') return ['', entry.prescription.id];
  return ['', entry.invoice.id];
}

export function compareHistory(a: HistoryEntry, b: HistoryEntry): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.kind !== b.kind) return KIND_ORDER[a.kind] - KIND_ORDER[b.kind];
  const [timeA, idA] = tieKey(a);
  const [timeB, idB] = tieKey(b);
  if (timeA !== timeB) return timeA < timeB ? 1 : -1;
  return idB - idA;
}

export interface PatientRecords {
  appointments: AppointmentRow[];
  notes: VisitNoteRecord[];
  prescriptions: PrescriptionRecord[];
  invoices: InvoiceRow[];
}

/** The records of one patient as the timeline's entries, in its order. */
export function historyOf(records: PatientRecords): HistoryEntry[] {
  const notes = new Map(records.notes.map((note) => [note.appointment_id, note]));
  const entries: HistoryEntry[] = [
    ...records.appointments.map((row): HistoryEntry => ({
      kind: 'visit',
      date: row.appointment_date,
      appointment: {
        id: row.id,
        appointment_date: row.appointment_date,
        appointment_time: row.appointment_time,
        status: row.status,
        notes: row.notes,
      },
      note: notes.get(row.id) ?? null,
    })),
    ...records.prescriptions.map((prescription): HistoryEntry => ({
      kind: 'prescription',
      date: dayOf(prescription.issued_at),
      prescription,
    })),
    ...records.invoices.map((invoice): HistoryEntry => ({ kind: 'invoice', date: dayOf(invoice.issued_at), invoice })),
  ];
  return entries.sort(compareHistory);
}

/** Whether the request's caller is signed in with a role that reads the doctor's records. */
export async function callerReadsClinicalRecords(context: RequestContext): Promise<boolean> {
  return readsClinicalRecords(await callerRole(context));
}

/** One live patient's history, read in one transaction; empty when the patient is not live. */
async function patientHistory(argument: unknown, context: RequestContext): Promise<HistoryEntry[]> {
  const id = asId(argument);
  const clinical = await callerReadsClinicalRecords(context);
  return context.stores.transaction(async (tx) => {
    if (!(await tx.patients.isLive(id))) return [];
    return historyOf({
      appointments: await tx.appointments.ofPatient(id),
      notes: clinical ? await tx.visitNotes.ofPatient(id) : [],
      prescriptions: clinical ? await tx.prescriptions.ofPatient(id) : [],
      invoices: await tx.invoices.ofPatientByDay(id),
    });
  });
}

export const patientHistoryHandlers = {
  'patients:history': patientHistory,
} satisfies Partial<HandlerTable>;
