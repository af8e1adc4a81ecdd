import type { AppointmentRow } from '../../contract/records';
import { normalizeAppointmentStatus } from '../../database/migrations';
import type { AppointmentValues } from '../../database/stores';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { TEXT_LIMITS } from '../../contract/clinic';
import { asId, asRecord, asTextOrNull, withinLimit } from './input';
import { requireLivePatient } from './patients';

/**
 * Appointments: list every live appointment of a live patient, book, change and soft-delete.
 * Only the four current statuses reach the table. Dates and times are stored as sent; what is
 * missing is left to the database's NOT NULL rules, whose messages the screens show.
 */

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

/** Replaces all five fields of a live appointment; a deleted or unknown one answers null. */
async function updateAppointment(argument: unknown, context: RequestContext): Promise<AppointmentRow | null> {
  const values = appointmentValues(argument);
  const id = asId(asRecord(argument).id);
  const writer = await writerOf(context);
  await context.stores.transaction(async (tx) => {
    await requireLivePatient(tx, values.patientId);
    await tx.appointments.update(id, values, writer);
  });
  return context.stores.appointments.byId(id);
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
} satisfies Partial<HandlerTable>;
