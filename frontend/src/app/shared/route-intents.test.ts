/*
 * Sends each link through the reader of the screen it leads to: a writer builds the link, its
 * query parameters become text, and the reader must give back the same intent. A parameter renamed
 * on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentsOn,
  bookingFor,
  finishAndInvoice,
  newInvoiceFor,
  readAppointmentsIntent,
  readInvoicesIntent,
  type IntentLink,
} from './route-intents';

/** The link's query parameters as the address gives them back to the screen: text. */
const asAddress = (link: IntentLink) =>
  Object.fromEntries(Object.entries(link.queryParams).map(([name, value]) => [name, String(value)]));
/**
 * The invoices reader takes a lookup instead of a record. A missing name must give null, which
 * numberParam counts as 0; undefined would throw at its `trim`.
 */
const getter = (link: IntentLink) => (name: string) => asAddress(link)[name] ?? null;

describe('the intents between screens, written by one and read by the other', () => {
  it('booking for a patient reaches the appointments screen as a booking', () => {
    const link = bookingFor(42);
    expect(link.path).toEqual(['/appointments']);
    // The id leaves as the number 42, travels as "42" and is parsed back; the predicate plays the
    // loaded patients, and an id it refused would be left out.
    expect(readAppointmentsIntent(asAddress(link), (id) => id === 42)).toEqual({ patientId: 42, book: true });
  });

  it('a day, or none, reaches the appointments screen as that day', () => {
    expect(readAppointmentsIntent(asAddress(appointmentsOn('2026-03-02')), () => true)).toEqual({
      date: '2026-03-02',
      book: false,
    });
    expect(readAppointmentsIntent(asAddress(appointmentsOn(null)), () => true)).toEqual({ book: false });
  });

  it('a new invoice for a patient and an appointment to finish reach the invoices screen as such', () => {
    expect(newInvoiceFor(7).path).toEqual(['/invoices']);
    expect(readInvoicesIntent(getter(newInvoiceFor(7)))).toEqual({ kind: 'add', patientId: 7 });
    const finish = finishAndInvoice({ id: 8, patient_id: 5, appointment_date: '2026-03-02' });
    // The finish link carries no `add`, since with `add` "1" the reader would return the add
    // intent first.
    expect(readInvoicesIntent(getter(finish))).toEqual({
      kind: 'finish',
      patientId: 5,
      appointmentId: 8,
      returnToAppointments: true,
      returnDate: '2026-03-02',
    });
  });
});
