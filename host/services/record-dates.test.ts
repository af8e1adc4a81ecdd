/*
 * Sends impossible and real dates and times through the appointment, invoice and prescription
 * channels of a test Host, and checks the reply together with the rows left in the database. Each
 * test gets a new signed-in Host with its own seeded rows, so nothing carries over from one test
 * to the next. The refusal cases are built as one table and share a body that reads the rows,
 * invokes the channel and reads them again. The accepted cases check that a value comes back as
 * sent and that the appointment is found on its day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

/**
 * The dates and times of the clinic's own records, through the channels: a record stored under a
 * day that does not exist, or a time past the clock, would be answered as saved and then never
 * show in a day, a calendar or a period. Each refusal leaves the stored rows as they were.
 */

let host: TestHost;
// The forms below rely on these ids: patient 1 in all of them, appointment 5 and invoice 6 in the
// updates. No prescription is seeded, so the test that changes one creates it first.
beforeEach(async () => {
  host = await signedInTestHost();
  await sqlOf(host).exec(`
    INSERT INTO patients (id, full_name, first_name, last_name, phone, gender) VALUES
      (1, 'Omar Haddad', 'Omar', 'Haddad', '0791234567', 'male');
    INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, status)
      VALUES (5, 1, '2026-03-01', '09:00', 'new');
    INSERT INTO invoices (id, patient_id, service, amount, issued_at) VALUES (6, 1, 'consultation', 20, '2026-03-01');
  `);
});
afterEach(() => host.close());

/**
 * A fixed order by kind and date lets two readings be compared as lists. Invoices and
 * prescriptions have no time here, so NULL fills that column to keep the UNION's columns matched.
 */
const stored = () =>
  sqlOf(host).all(
    `SELECT 'appointment' AS kind, appointment_date AS date, appointment_time AS time FROM appointments
     UNION ALL SELECT 'invoice', issued_at, NULL FROM invoices
     UNION ALL SELECT 'prescription', issued_at, NULL FROM prescriptions ORDER BY 1, 2`,
  );

const DATE_REFUSED = (label: string) => ({
  ok: false,
  code: 'DATE_NOT_REAL',
  message: `${label} must be a real date, written YYYY-MM-DD, from the year 1900 to 2199`,
  params: { label: 'DATE', first: 1900, last: 2199 },
});
const TIME_REFUSED = {
  ok: false,
  code: 'TIME_NOT_REAL',
  message: 'Time must be a time of day from 00:00 to 23:59, written HH:MM',
  params: { label: 'TIME' },
};

/**
 * Several entries sit just outside a rule: 2026 is no leap year, so its 29 February fails;
 * 1899-12-31 is one day too early; 9999-12-31 exists but lies past 2199; '2026-3-05' lacks a zero;
 * 20260305 is a number, not text.
 */
const NOT_DATES = [
  '2026-02-30',
  '2026-02-29',
  '2026-04-31',
  '2026-13-45',
  '9999-99-99',
  '9999-12-31',
  '1899-12-31',
  'tomorrow',
  '2026-3-05',
  '05/03/2026',
  '2026-03-05 10:00',
  '',
  undefined,
  20260305,
];
/**
 * '24:00' is one minute past the last time admitted, and '9:30' fails for its missing zero alone.
 */
const NOT_TIMES = [
  '25:99',
  '25:00',
  '24:00',
  '09:60',
  '9:30',
  '09:30 pm',
  '9:30 م',
  '0930',
  '09:30:00',
  '',
  undefined,
  930,
];

/**
 * `more` is spread last, so an override wins even when it is undefined: `{ appointmentDate:
 * undefined }` sends no date instead of falling back to the default.
 */
const appointment = (more: Record<string, unknown>) => ({
  patientId: 1,
  appointmentDate: '2026-03-05',
  appointmentTime: '21:30',
  status: 'new',
  ...more,
});
const invoice = (more: Record<string, unknown>) => ({
  patientId: 1,
  service: 'consultation',
  amount: 20,
  paymentStatus: 'unpaid',
  invoiceDate: '2026-03-05',
  ...more,
});
const prescription = (more: Record<string, unknown>) => ({
  patientId: 1,
  issuedDate: '2026-03-05',
  medicines: [{ name: 'Paracetamol' }],
  ...more,
});

describe("a record's date or time that is not one", () => {
  const cases = [
    ...NOT_DATES.map((date) => ({
      channel: 'appointments:create',
      form: appointment({ appointmentDate: date }),
      date,
      reply: DATE_REFUSED('Date'),
    })),
    ...NOT_DATES.map((date) => ({
      channel: 'appointments:update',
      form: appointment({ id: 5, appointmentDate: date }),
      date,
      reply: DATE_REFUSED('Date'),
    })),
    ...NOT_TIMES.map((time) => ({
      channel: 'appointments:create',
      form: appointment({ appointmentTime: time }),
      date: time,
      reply: TIME_REFUSED,
    })),
    ...NOT_TIMES.map((time) => ({
      channel: 'appointments:update',
      form: appointment({ id: 5, appointmentTime: time }),
      date: time,
      reply: TIME_REFUSED,
    })),
    // An invoice or a prescription sent without a date is dated today, so only the given ones.
    ...NOT_DATES.filter((date) => date !== '' && date !== undefined).flatMap((date) => [
      { channel: 'invoices:create', form: invoice({ invoiceDate: date }), date, reply: DATE_REFUSED('Date') },
      { channel: 'invoices:update', form: invoice({ id: 6, invoiceDate: date }), date, reply: DATE_REFUSED('Date') },
      { channel: 'prescriptions:create', form: prescription({ issuedDate: date }), date, reply: DATE_REFUSED('Date') },
    ]),
  ];
  // The cast only satisfies the type of `invoke`; the channel named in the row is the one called.
  it.each(cases)('$channel with $date is refused and stores nothing', async ({ channel, form, reply }) => {
    const before = await stored();
    expect(await host.invoke(channel as 'appointments:create', form)).toEqual(reply);
    expect(await stored()).toEqual(before);
  });

  it("refuses a prescription's change to a day that does not exist", async () => {
    const { id } = data(await host.invoke('prescriptions:create', prescription({})));
    const before = await stored();
    expect(await host.invoke('prescriptions:update', { ...prescription({ issuedDate: '2026-13-45' }), id })).toEqual(
      DATE_REFUSED('Date'),
    );
    expect(await stored()).toEqual(before);
  });
});

describe("a record's real date and time", () => {
  // The rows stand on the edges: the first and last admitted days, the first and last minutes, and
  // a 29 February in a leap year.
  it.each([
    { date: '2024-02-29', time: '00:00' },
    { date: '2026-12-31', time: '23:59' },
    { date: '1900-01-01', time: '12:00' },
    { date: '2199-12-31', time: '21:30' },
  ])('$date at $time is stored as sent on every record', async ({ date, time }) => {
    const booked = data(
      await host.invoke('appointments:create', appointment({ appointmentDate: date, appointmentTime: time })),
    );
    expect(booked).toMatchObject({ appointment_date: date, appointment_time: time });
    expect(data(await host.invoke('invoices:create', invoice({ invoiceDate: date })))).toMatchObject({
      issued_at: date,
    });
    const written = data(await host.invoke('prescriptions:create', prescription({ issuedDate: date })));
    expect(written.issued_at).toBe(date);
    // The appointment is on the calendar of its day.
    const day = data(await host.invoke('appointments:range', { from: date, to: date }));
    // The exact list also shows that the seeded appointment of 2026-03-01 stays out of a one-day
    // range.
    expect(day.map((row) => row.id)).toEqual([booked.id]);
  });

  // The two ways of leaving a date out are both covered, empty text and undefined. The expected
  // day is taken from the invoice's reply, so the test need not work out the Host's today itself.
  it('dates an invoice and a prescription sent without a date today, as before', async () => {
    const today = data(await host.invoke('invoices:create', invoice({ invoiceDate: '' }))).issued_at;
    expect(today).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(data(await host.invoke('prescriptions:create', prescription({ issuedDate: undefined }))).issued_at).toBe(
      today,
    );
  });
});
