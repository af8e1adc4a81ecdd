import { compareNewestInvoices } from '../../shared/invoice-rules';
import type { AppointmentRow, InvoiceRow } from '@contract/records';

/** The patient id of the route, or null when it is not a number above 0 (nothing is asked then). */
export function profileId(param: string | null | undefined): number | null {
  if (param === null || param === undefined || param.trim() === '') return null;
  const id = Number(param);
  return Number.isFinite(id) && id > 0 ? id : null;
}

/**
 * The patient's appointments, latest date and time first, from the whole appointments list (the
 * Host's profile answers them in this order; its tests compare the two). Equal dates and times keep the order
 * the list delivered them in (the sort is stable).
 */
export function patientAppointments(rows: readonly AppointmentRow[], patientId: number): AppointmentRow[] {
  const key = (row: AppointmentRow) => `${row.appointment_date} ${row.appointment_time}`;
  return rows
    .filter((row) => row.patient_id === patientId)
    .sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      return ka === kb ? 0 : ka < kb ? 1 : -1;
    });
}

/** Newest invoice date first; on one date the higher invoice number first (as the Host's profile answers them). */
export function sortedInvoices(rows: readonly InvoiceRow[]): InvoiceRow[] {
  return [...rows].sort(compareNewestInvoices);
}
