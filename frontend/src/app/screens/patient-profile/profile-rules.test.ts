/*
 * Pins the pure rules of the patient profile: which route parameter counts as a patient id, and
 * the order of the appointment and invoice lists.
 */
import { describe, expect, it } from 'vitest';
import type { AppointmentRow, InvoiceRow } from '@contract/records';
import { patientAppointments, profileId, sortedInvoices } from './profile-rules';

describe('the profile route id', () => {
  // Number() turns 'abc' into NaN and '0' into 0, which fails the test above 0, while 'Infinity'
  // is a number for it and is stopped only by the finite check.
  it.each([
    ['7', 7],
    ['12', 12],
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['', null],
    [' ', null],
    ['Infinity', null],
    [null, null],
  ])('%j gives %j', (param, expected) => {
    expect(profileId(param)).toBe(expected);
  });
});

const visit = (id: number, patient_id: number, appointment_date: string, appointment_time: string) =>
  ({ id, patient_id, appointment_date, appointment_time }) as AppointmentRow;

describe('the orders of the two panels', () => {
  it("lists only the patient's appointments, latest first, ties in delivery order", () => {
    const rows = [
      visit(1, 5, '2026-03-01', '09:00'),
      visit(2, 5, '2026-03-01', '16:30'),
      visit(3, 9, '2026-04-01', '10:00'),
      visit(4, 5, '2026-03-02', '08:00'),
      visit(5, 5, '2026-03-01', '09:00'),
    ];
    // Row 3 belongs to patient 9 and drops out; rows 1 and 5 share the key '2026-03-01 09:00', so
    // the stable sort keeps 1 before 5.
    expect(patientAppointments(rows, 5).map((row) => row.id)).toEqual([4, 2, 1, 5]);
  });

  it('orders invoices by date newest first, and one date by the higher number first', () => {
    const bill = (id: number, issued_at: string) => ({ id, issued_at }) as InvoiceRow;
    const rows = [bill(1, '2026-01-05'), bill(3, '2026-02-01 08:00:00'), bill(2, '2026-02-01'), bill(4, '2025-12-31')];
    expect(sortedInvoices(rows).map((row) => row.id)).toEqual([3, 2, 1, 4]);
  });
});
