/**
 * An appointment's fields: the Host's cleaning of a booking, the store's statements and the
 * appointment's row and form types are taken from this table.
 */

import { TEXT_LIMITS, type AppointmentStatus } from './clinic';
import { field } from './fields';

export const APPOINTMENT_FIELDS = {
  /** The patient booked; the Host refuses one that is not live. */
  patientId: field.reference('patient_id'),
  appointmentDate: field.date('appointment_date', 'DATE'),
  appointmentTime: field.time('appointment_time', 'TIME'),
  /** One of the four statuses; older and unknown words are normalised by the Host. */
  status: field.own<string, AppointmentStatus, string>()('status'),
  /** Kept as typed, spaces included. */
  notes: field.keptText('notes', TEXT_LIMITS.notes, 'NOTES'),
};

export type AppointmentFields = typeof APPOINTMENT_FIELDS;
