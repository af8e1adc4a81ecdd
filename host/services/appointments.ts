import type { AppointmentRow } from '../../contract/records';
import { normalizeAppointmentStatus } from '../../database/migrations';
import { APPOINTMENT_SELECT, appointmentById, auditUserId, softDeleteById } from '../../database/records';
import { allRecords, statement } from '../../database/statements';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { TEXT_LIMITS } from '../../contract/clinic';
import { asId, asRecord, asTextOrNull, withinLimit } from './input';

/**
 * Appointments: list every live appointment of a live patient, book, change and soft-delete.
 * Only the four current statuses reach the table. Dates and times are stored as sent; what is
 * missing is left to the database's NOT NULL rules, whose messages the screens show.
 */

interface AppointmentValues {
  patientId: number | null;
  appointmentDate: string | null;
  appointmentTime: string | null;
  status: string;
  notes: string | null;
}

function appointmentValues(form: unknown): AppointmentValues {
  const fields = asRecord(form);
  const patientId = asId(fields.patientId);
  const notes = withinLimit(asTextOrNull(fields.notes), TEXT_LIMITS.notes, 'Notes');
  return {
    patientId: Number.isNaN(patientId) ? null : patientId,
    appointmentDate: withinLimit(asTextOrNull(fields.appointmentDate), TEXT_LIMITS.shortValue, 'Date'),
    appointmentTime: withinLimit(asTextOrNull(fields.appointmentTime), TEXT_LIMITS.shortValue, 'Time'),
    status: normalizeAppointmentStatus(fields.status),
    notes: notes === '' ? null : notes,
  };
}

// Zero-padded dates and times sort as text in time order.
const LIST_SQL =
  `${APPOINTMENT_SELECT} WHERE appointments.deleted_at IS NULL AND patients.deleted_at IS NULL ` +
  'ORDER BY appointments.appointment_date, appointments.appointment_time';

const INSERT_SQL =
  'INSERT INTO appointments (patient_id, appointment_date, appointment_time, status, notes, created_by, updated_by) ' +
  'VALUES (@patientId, @appointmentDate, @appointmentTime, @status, @notes, @writer, @writer)';

const UPDATE_SQL =
  'UPDATE appointments SET patient_id = @patientId, appointment_date = @appointmentDate, appointment_time = @appointmentTime, ' +
  'status = @status, notes = @notes, updated_at = CURRENT_TIMESTAMP, updated_by = @writer WHERE id = @id AND deleted_at IS NULL';

function listAppointments(_argument: unknown, context: HostContext): AppointmentRow[] {
  return allRecords<AppointmentRow>(statement(context.db, LIST_SQL));
}

function createAppointment(argument: unknown, context: HostContext): AppointmentRow {
  const values = appointmentValues(argument);
  const { lastInsertRowid } = statement(context.db, INSERT_SQL).run({ ...values, writer: auditUserId(context) });
  return appointmentById(context.db, Number(lastInsertRowid))!;
}

/** Replaces all five fields of a live appointment; a deleted or unknown one answers null. */
function updateAppointment(argument: unknown, context: HostContext): AppointmentRow | null {
  const values = appointmentValues(argument);
  const id = asId(asRecord(argument).id);
  statement(context.db, UPDATE_SQL).run({ ...values, id, writer: auditUserId(context) });
  return appointmentById(context.db, id);
}

/** Linked invoices keep their link: the screens cancel a visit rather than delete it. */
function deleteAppointment(argument: unknown, context: HostContext): null {
  softDeleteById(context, 'appointments', asId(argument));
  return null;
}

export const appointmentHandlers = {
  'appointments:list': listAppointments,
  'appointments:create': createAppointment,
  'appointments:update': updateAppointment,
  'appointments:delete': deleteAppointment,
} satisfies Partial<HandlerTable>;
