import type { Params } from '@angular/router';
import type { AppointmentRow } from '@contract/records';

/**
 * What one screen asks of another through the address: book for a patient, issue an invoice for
 * one, invoice and finish an appointment, show a day. Each intent's writer (the link another
 * screen navigates to) and its reader (the screen that acts on it) live here, side by side, so
 * that the parameter names and forms cannot drift apart.
 */

/** A place to navigate to: the route's path and its query parameters. */
export interface IntentLink {
  readonly path: readonly string[];
  readonly queryParams: Params;
}

/** The appointments screen booking for a patient. */
export const bookingFor = (patientId: number): IntentLink => ({
  path: ['/appointments'],
  queryParams: { patientId, add: '1' },
});

/** The appointments screen at a day (or at its own day without one). */
export const appointmentsOn = (date: string | null): IntentLink => ({
  path: ['/appointments'],
  queryParams: date ? { date } : {},
});

/** The invoices screen opening a new invoice for a patient. */
export const newInvoiceFor = (patientId: number): IntentLink => ({
  path: ['/invoices'],
  queryParams: { patientId, add: '1' },
});

/** The invoices screen invoicing an appointment, which is finished with the save; then back to its day. */
export const finishAndInvoice = (row: Pick<AppointmentRow, 'id' | 'patient_id' | 'appointment_date'>): IntentLink => ({
  path: ['/invoices'],
  queryParams: {
    patientId: row.patient_id,
    appointmentId: row.id,
    finishInvoice: '1',
    returnTo: 'appointments',
    returnDate: row.appointment_date,
  },
});

/** What the address asks of the appointments screen after a load. */
export interface AppointmentsIntent {
  /** The table's date, when `date` is given (taken as it stands). */
  readonly date?: string;
  /** A loaded patient's id, when `patientId` names one. */
  readonly patientId?: number;
  /** Book for that patient (`add` "1") rather than filter the table by the patient's name. */
  readonly book: boolean;
}

/** Reads the intent; a `patientId` that is no whole number above 0 or names no loaded patient is left out. */
export function readAppointmentsIntent(
  params: { readonly [key: string]: string | undefined },
  hasPatient: (id: number) => boolean,
): AppointmentsIntent {
  const raw = params['patientId'];
  const id = raw !== undefined && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  const patientId = Number.isSafeInteger(id) && id > 0 && hasPatient(id) ? id : undefined;
  return {
    ...(params['date'] !== undefined ? { date: params['date'] } : {}),
    ...(patientId !== undefined ? { patientId } : {}),
    book: params['add'] === '1',
  };
}

/** What the address asks of the invoices screen. */
export type InvoicesIntent =
  | { kind: 'add'; patientId: number }
  | {
      kind: 'finish';
      patientId: number;
      appointmentId: number;
      returnToAppointments: boolean;
      returnDate: string | null;
    };

/** A parameter as a number: a missing one counts 0; text that is no number is NaN. */
function numberParam(value: string | null): number {
  if (value === null || value.trim() === '') return 0;
  return Number(value);
}

/**
 * The intent of the query parameters, or null. The add intent wins: with `add` = "1" the finish
 * parameters are not looked at. Ids that are no numbers make no intent.
 */
export function readInvoicesIntent(get: (name: string) => string | null): InvoicesIntent | null {
  if (get('add') === '1') {
    const patientId = numberParam(get('patientId'));
    return Number.isFinite(patientId) ? { kind: 'add', patientId } : null;
  }
  if (get('finishInvoice') !== '1') return null;
  const patientId = numberParam(get('patientId'));
  const appointmentId = numberParam(get('appointmentId'));
  if (!Number.isFinite(patientId) || !Number.isFinite(appointmentId)) return null;
  return {
    kind: 'finish',
    patientId,
    appointmentId,
    returnToAppointments: get('returnTo') === 'appointments',
    returnDate: get('returnDate'),
  };
}
