import type { AppointmentDayCount, AppointmentRow, InvoiceRow } from '../../contract/records';
// The one folding rule of every patient search, shared with the Interface's day table filter.
import { matchesAppointmentPatient, searchQuery } from '../../contract/search-text';
import { normalizeAppointmentStatus } from '../../database/migrations';
import type { AppointmentValues, ClinicStores } from '../../database/stores';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { updateVersioned } from './edit-conflict';
import { APPOINTMENT_FIELDS } from '../../contract/appointment-fields';
import { TEXT_LIMITS } from '../../contract/clinic';
import { refuse } from '../channels/frame';
import { asId, asRecord, asTextOrNull, withinLimit } from './input';
import { cleanFields } from './record-fields';
import { requireLivePatient } from './patients';

/**
 * Appointments: list every live appointment of a live patient, book, change and soft-delete.
 * Only the four current statuses reach the table. The date must be a real day and the time a
 * time of day: an appointment at "tomorrow" or "25:99" would never show on the calendar.
 */

/** The values stored for a booking, each field as `APPOINTMENT_FIELDS` declares it. */
export function appointmentValues(form: unknown): AppointmentValues {
  return { ...cleanFields(APPOINTMENT_FIELDS, form), status: normalizeAppointmentStatus(asRecord(form).status) };
}

function listAppointments(_argument: unknown, context: RequestContext): Promise<AppointmentRow[]> {
  return context.stores.appointments.list();
}

async function createAppointment(argument: unknown, context: RequestContext): Promise<AppointmentRow> {
  const values = appointmentValues(argument);
  const writer = await writerOf(context);
  const id = await context.stores.transaction(async (tx) => {
    await requireLivePatient(tx, values.patientId);
    return tx.appointments.insert(values, writer);
  });
  return (await context.stores.appointments.byId(id))!;
}

/**
 * Replaces all five fields of a live appointment; a deleted or unknown one answers null. An
 * appointment given another patient takes its visit's note and prescriptions with it, in the same
 * transaction: the doctor's records of a visit are always under the visit's patient.
 */
async function updateAppointment(argument: unknown, context: RequestContext): Promise<AppointmentRow | null> {
  const values = appointmentValues(argument);
  const fields = asRecord(argument);
  const id = asId(fields.id);
  return updateVersioned(context, fields.expectedVersion, {
    write: async (tx, writer, expected) => {
      await requireLivePatient(tx, values.patientId);
      const changed = await tx.appointments.update(id, values, writer, expected);
      if (changed) await moveClinicalRecords(tx, id, values.patientId!, writer);
      return changed;
    },
    readBack: (stores) => stores.appointments.byId(id),
  });
}

/**
 * Puts the visit's live note and prescriptions under the appointment's patient (nothing moves
 * when they are under it already), each move written to the activity log in the same
 * transaction, so that a move is never without its entry.
 */
export async function moveClinicalRecords(
  tx: ClinicStores,
  appointmentId: number,
  patientId: number,
  writer: number | null,
): Promise<void> {
  const notes = await tx.visitNotes.moveWithVisit(appointmentId, patientId, writer);
  const prescriptions = await tx.prescriptions.moveWithVisit(appointmentId, patientId, writer);
  if (notes.length + prescriptions.length === 0) return;
  const username = writer === null ? null : ((await tx.accounts.anyById(writer))?.username ?? null);
  const moved = [
    // A visit note is named by its visit, as every entry of a note is.
    ...notes.map(() => ({ recordKind: 'visit-note' as const, recordId: appointmentId })),
    ...prescriptions.map((recordId) => ({ recordKind: 'prescription' as const, recordId })),
  ];
  for (const record of moved) await tx.activity.record({ userId: writer, username, kind: 'update', ...record });
}

/** The two ends of a span of dates, as texts; refused when either is missing. */
function dateRange(argument: unknown): { from: string; to: string } {
  const fields = asRecord(argument);
  const from = asTextOrNull(fields.from);
  const to = asTextOrNull(fields.to);
  if (from === null || to === null) refuse('RANGE_NEEDS_BOTH_DATES');
  return {
    from: withinLimit(from, TEXT_LIMITS.shortValue, 'DATE'),
    to: withinLimit(to, TEXT_LIMITS.shortValue, 'DATE'),
  };
}

/** For the calendar: each date of the span with live appointments of live patients, and how many. */
function countAppointments(argument: unknown, context: RequestContext): Promise<AppointmentDayCount[]> {
  const { from, to } = dateRange(argument);
  return context.stores.appointments.countsBetween(from, to);
}

/** The patient fields the day table's filter reads: not the separate name parts. */
/**
 * For the day table: the span's appointments whose patient's full name, e-mail, national id or
 * phone holds the filter, both folded as every patient search folds them; oldest or newest first.
 * A day holds a few dozen rows, so the filter is applied to them here rather than in SQL.
 */
async function appointmentsInRange(argument: unknown, context: RequestContext): Promise<AppointmentRow[]> {
  const { from, to } = dateRange(argument);
  const fields = asRecord(argument);
  const order = fields.order ?? 'asc';
  if (order !== 'asc' && order !== 'desc') refuse('ORDER_UNKNOWN');
  const query = searchQuery(withinLimit(asTextOrNull(fields.patientFilter) ?? '', TEXT_LIMITS.email, 'PATIENT_FILTER'));
  const rows = await context.stores.appointments.between(from, to, order);
  if (query === '') return rows;
  return rows.filter((row) => matchesAppointmentPatient(row, query));
}

/** What cancelling the appointment asks about: its live invoices of live patients, newest first. */
function linkedInvoices(argument: unknown, context: RequestContext): Promise<InvoiceRow[]> {
  return context.stores.appointments.linkedInvoices(asId(argument));
}

/** Linked invoices keep their link: the screens cancel a visit rather than delete it. */
async function deleteAppointment(argument: unknown, context: RequestContext): Promise<null> {
  await context.stores.appointments.softDelete(asId(argument), await writerOf(context));
  return null;
}

export const appointmentHandlers = {
  'appointments:list': listAppointments,
  'appointments:create': createAppointment,
  'appointments:update': updateAppointment,
  'appointments:delete': deleteAppointment,
  'appointments:counts': countAppointments,
  'appointments:range': appointmentsInRange,
  'appointments:invoices': linkedInvoices,
} satisfies Partial<HandlerTable>;
