/*
 * Checks the appointments screen's rules with vitest, mostly as tables of inputs and expected
 * results. Two builders make complete rows from a few telling fields; appointment rows then go
 * through appointmentsByDate, and the resulting map feeds the calendar, the day table, the
 * suggested time and the booking form, so a change in that grouping shows up in several groups at
 * once. Forms, invoices, route parameters and quick patients are passed straight to the functions
 * under test. The id counter is the one piece of changing state the tests share, and no
 * expectation depends on a number it gave out.
 */
import type { AppointmentRow, InvoiceRow } from '@contract/records';
import { readAppointmentsIntent } from '../../shared/route-intents';
import { describe, expect, it } from 'vitest';
import {
  appointmentRecord,
  appointmentsByDate,
  calendarCells,
  canFinish,
  dayStep,
  emptyBookingForm,
  formFromAppointment,
  linkedInvoicesToAsk,
  monthTitle,
  newBookingForm,
  parseMonthValue,
  patientChoiceLabel,
  quickPatientFromSearch,
  quickPatientRecord,
  suggestAppointmentTime,
  tableFilterQuery,
  tableRows,
  validateAppointment,
  validateQuickPatient,
  withDate,
} from './appointment-rules';

/**
 * Columns both builders spread into their rows so that they satisfy the record types; no
 * expectation here looks at them.
 */
const audit = {
  created_at: '2026-01-01 08:00:00',
  updated_at: '2026-01-01 08:00:00',
  created_by: null,
  updated_by: null,
  deleted_by: null,
  deleted_at: null,
  version: 1,
  created_by_name: null,
  updated_by_name: null,
  deleted_by_name: null,
};

/**
 * Moves on with every appointment built, even one given its own id. Rows built in a describe body
 * take their ids while vitest collects the tests, so a test that needs a certain id must pass it.
 */
let nextId = 1;
/**
 * The extra fields are spread last and so win over every default, the id, date and time included.
 */
function appointment(date: string, time: string, fields: Partial<AppointmentRow> = {}): AppointmentRow {
  return {
    ...audit,
    id: nextId++,
    patient_id: 1,
    appointment_date: date,
    appointment_time: time,
    status: 'new',
    notes: null,
    patient_name: 'Ali Hassan',
    patient_phone: '0791234567',
    patient_email: null,
    patient_national_id: null,
    patient_no_reminders: 0,
    reminded_at: null,
    reminded_by: null,
    reminded_by_name: null,
    ...fields,
  };
}

/**
 * The id and the appointment link are required arguments because the cancellation rule selects by
 * the link and the test identifies its results by id. By default the invoice is paid in full, 40
 * of 40.
 */
function invoice(id: number, appointmentId: number | null, fields: Partial<InvoiceRow> = {}): InvoiceRow {
  return {
    ...audit,
    id,
    patient_id: 1,
    appointment_id: appointmentId,
    service: 'consultation',
    amount: 40,
    paid_amount: 40,
    payment_status: 'paid',
    issued_at: '2026-01-05',
    currency: 'AED',
    patient_name: 'Ali Hassan',
    patient_phone: null,
    patient_email: null,
    patient_national_id: null,
    ...fields,
  };
}

describe('the suggested time of a new booking', () => {
  // Each row holds the booked times, the cancelled times and the expected suggestion. 23:40 is
  // minute 1420, and 1450 would pass the limit of 1439, hence 23:59. 9:05 is minute 545, plus 30
  // is 575, or 09:35. The latest time is found by minutes, not by position: as text "25:10" sorts
  // after "10:00", yet it must be skipped.
  it.each([
    ['09:00 and 10:15 booked', ['09:00', '10:15'], [], '10:45'],
    ['the latest at 23:40', ['08:00', '23:40'], [], '23:59'],
    ['the latest at 23:45', ['23:45'], [], '23:59'],
    ['only a cancelled 11:00', [], ['11:00'], '11:30'],
    ['an unsorted day', ['14:10', '09:30', '11:00'], [], '14:40'],
    ['one-digit hours and trailing seconds', ['9:05', '7:50:30'], [], '09:35'],
    ['no appointment that day', [], [], '09:00'],
    ['only times that do not read', ['24:00', '12:60', 'noon', '', '1230'], [], '09:00'],
    ['unreadable times beside a readable one', ['25:10', '10:00'], [], '10:30'],
  ])('%s gives %s', (_case, times, cancelled, expected) => {
    // The 17:00 on the following day is there to catch a mix-up of dates: if it counted, every
    // case below 17:00 would turn into 17:30.
    const rows = [
      ...times.map((time) => appointment('2026-03-10', time)),
      ...cancelled.map((time) => appointment('2026-03-10', time, { status: 'cancelled' })),
      appointment('2026-03-11', '17:00'),
    ];
    expect(suggestAppointmentTime('2026-03-10', appointmentsByDate(rows))).toBe(expected);
  });

  it('is 09:00 without a date', () => {
    // The map really holds a 15:00 under the empty date, so without the early return for an empty
    // date the answer would be 15:30.
    expect(suggestAppointmentTime('', appointmentsByDate([appointment('', '15:00')]))).toBe('09:00');
  });
});

describe('the calendar cells', () => {
  // The first two rows share a day and are given out of time order, one of them cancelled. The
  // other two lie just outside February, one on each side.
  const rows = [
    appointment('2026-02-01', '10:00'),
    appointment('2026-02-01', '09:00', { status: 'cancelled' }),
    appointment('2026-03-02', '09:00'),
    appointment('2026-01-31', '09:00'),
  ];
  const byDate = appointmentsByDate(rows);

  it('start on a month first that is a Sunday and count every status, days after the month too', () => {
    // February 2026 fills 28 cells from the first one, which leaves 14 for March, so the last cell
    // is 14 March.
    const cells = calendarCells({ year: 2026, month: 2 }, byDate);
    expect(cells).toHaveLength(42);
    expect(cells[0]).toMatchObject({ date: '2026-02-01', day: 1, inMonth: true, count: 2 });
    // The 10:00 row was passed in first; the order comes from the sorting in appointmentsByDate,
    // as calendarCells takes each day's list as it finds it.
    expect(cells[0]!.appointments.map((row) => row.appointment_time)).toEqual(['09:00', '10:00']);
    expect(cells[41]).toMatchObject({ date: '2026-03-14', inMonth: false });
    expect(cells.find((cell) => cell.date === '2026-03-02')).toMatchObject({ inMonth: false, count: 1 });
    // Two on 1 February and one on 2 March make 3. The row of 31 January has no cell in this grid,
    // so it must not be counted anywhere.
    expect(cells.reduce((sum, cell) => sum + cell.count, 0)).toBe(3);
  });

  it('show the days before the first in a month that starts mid-week', () => {
    // Weeks start on Sunday, so a month that begins on a Thursday is preceded by four cells, 28 to
    // 31 December.
    const cells = calendarCells({ year: 2026, month: 1 }, byDate);
    // 1 January 2026 is a Thursday.
    expect(cells.slice(0, 5).map((cell) => [cell.date, cell.inMonth])).toEqual([
      ['2025-12-28', false],
      ['2025-12-29', false],
      ['2025-12-30', false],
      ['2025-12-31', false],
      ['2026-01-01', true],
    ]);
    expect(cells.find((cell) => cell.date === '2026-01-31')!.count).toBe(1);
  });
});

describe('the month field and the month title', () => {
  // The whole text must be four digits, a hyphen and two digits, with a month from 1 to 12. A full
  // date is refused too, rather than cut down to its month.
  it.each([
    ['2026-02', { year: 2026, month: 2 }],
    ['1999-12', { year: 1999, month: 12 }],
    ['2026-13', undefined],
    ['2026-00', undefined],
    ['2026-2', undefined],
    ['', undefined],
    ['2026-02-01', undefined],
  ])('%j moves the calendar to %o', (value, expected) => {
    expect(parseMonthValue(value)).toEqual(expected);
  });

  // The Arabic case expects the month name used in Jordan together with the digits 0-9, so it
  // relies on the runtime's locale data. The title is built and formatted in UTC; otherwise the
  // first of the month could show as January in a zone west of Greenwich.
  it.each([
    ['en', 'February 2026'],
    ['ar', 'شباط 2026'],
  ])('names the month in the Jordanian locale of %s', (language, expected) => {
    expect(monthTitle({ year: 2026, month: 2 }, language)).toBe(expected);
  });
});

describe('the day table', () => {
  // The rows are out of time order, and Ali Hassan also appears on the next day, so a filter that
  // ignored the table's date would find him twice.
  const rows = [
    appointment('2026-04-01', '11:30', { patient_name: 'Mona Nasser', patient_phone: '+971 50 777 1234' }),
    appointment('2026-04-01', '09:00', { patient_name: 'Ali Hassan', patient_email: 'Ali.H@Example.com' }),
    appointment('2026-04-01', '10:00', {
      patient_name: 'سارة عودة',
      patient_national_id: '9001-XY',
      patient_phone: null,
    }),
    appointment('2026-04-02', '08:00', { patient_name: 'Ali Hassan' }),
  ];
  const byDate = appointmentsByDate(rows);
  const names = (found: AppointmentRow[]) => found.map((row) => `${row.appointment_time} ${row.patient_name}`);

  // An empty query keeps the whole day. The others reach the name, e-mail, phone or national id,
  // and "9001-xy" finds "9001-XY" because both sides are folded alike.
  it.each([
    ['', 'asc', ['09:00 Ali Hassan', '10:00 سارة عودة', '11:30 Mona Nasser']],
    ['', 'desc', ['11:30 Mona Nasser', '10:00 سارة عودة', '09:00 Ali Hassan']],
    ['ali', 'asc', ['09:00 Ali Hassan']],
    ['ali.h@example', 'asc', ['09:00 Ali Hassan']],
    ['777 12', 'asc', ['11:30 Mona Nasser']],
    ['9001-xy', 'asc', ['10:00 سارة عودة']],
    ['عودة', 'asc', ['10:00 سارة عودة']],
    // Letter forms and digit shapes fold as in every patient search.
    ['ساره', 'asc', ['10:00 سارة عودة']],
    ['٧٧٧ ١٢', 'asc', ['11:30 Mona Nasser']],
    ['nobody', 'asc', []],
  ] as const)('of 2026-04-01 filtered by %j, %s', (query, order, expected) => {
    // The text goes through tableFilterQuery first, since tableRows expects a query that is
    // already folded and folds nothing itself.
    expect(names(tableRows(byDate, '2026-04-01', tableFilterQuery(query), order))).toEqual(expected);
  });

  it('lists nothing for a day without appointments or a date that does not read', () => {
    expect(tableRows(byDate, '2026-04-03', '', 'asc')).toEqual([]);
    expect(tableRows(byDate, '', '', 'asc')).toEqual([]);
  });
});

describe('the booking form', () => {
  // The latest time on 4 May is 10:15, which gives the 10:45 expected of a new booking; 5 May has
  // no entry and falls back to 09:00.
  const byDate = appointmentsByDate([appointment('2026-05-04', '09:00'), appointment('2026-05-04', '10:15')]);

  it('proposes the next free half hour of its date, and again when a booking changes its date', () => {
    const form = newBookingForm('2026-05-04', byDate);
    expect(form).toEqual({
      editingAppointmentId: null,
      patientId: null,
      date: '2026-05-04',
      time: '10:45',
      status: 'new',
      notes: '',
    });
    // withDate reports timeChanged for every booking without comparing times, so it is true even
    // if the new day's proposal equals the old time.
    expect(withDate(form, '2026-05-05', byDate)).toEqual({
      form: { ...form, date: '2026-05-05', time: '09:00' },
      timeChanged: true,
    });
  });

  // 20 May has no appointments, so a time proposed afresh would be 09:00; that 10:15 survives
  // shows the map was not consulted. The row's null notes become an empty string, as the form
  // holds text.
  it('keeps the time of an appointment being edited when its date changes', () => {
    const row = appointment('2026-05-04', '10:15', { id: 7, notes: null, status: 'in_progress' });
    const form = formFromAppointment(row);
    expect(form).toEqual({
      editingAppointmentId: 7,
      patientId: 1,
      date: '2026-05-04',
      time: '10:15',
      status: 'in_progress',
      notes: '',
    });
    expect(withDate(form, '2026-05-20', byDate)).toEqual({ form: { ...form, date: '2026-05-20' }, timeChanged: false });
  });

  // The fields are laid over an empty form that already has a date, 09:00 and the status "new", so
  // {} lacks just the patient. Every missing field is marked, but the message names the first one
  // in the order patient, date, time, status. A date long past is accepted.
  it.each([
    [{}, [true, false, false, false], 'APPOINTMENTS.PATIENT_REQUIRED'],
    [{ patientId: 3, date: '' }, [false, true, false, false], 'APPOINTMENTS.DATE_REQUIRED'],
    [{ patientId: 3, date: '', time: '', status: '' }, [false, true, true, true], 'APPOINTMENTS.DATE_REQUIRED'],
    [{ date: '', time: '' }, [true, true, true, false], 'APPOINTMENTS.PATIENT_REQUIRED'],
    [{ patientId: 3, time: '' }, [false, false, true, false], 'APPOINTMENTS.TIME_REQUIRED'],
    [{ patientId: 3, status: '' }, [false, false, false, true], 'APPOINTMENTS.STATUS_REQUIRED'],
    [{ patientId: 3, date: '2001-01-01' }, [false, false, false, false], null],
  ])('checked with %o marks %j and says %s', (fields, [patient, date, time, status], message) => {
    expect(validateAppointment({ ...emptyBookingForm('2026-05-04'), ...fields })).toEqual({
      marks: { patient, date, time, status },
      message,
    });
  });

  it('is sent with an id only when editing and without empty notes', () => {
    // appointmentRecord takes the patient as chosen, so a form must have passed
    // validateAppointment before it is turned into a record.
    const booking = { ...emptyBookingForm('2026-05-04'), patientId: 3 };
    expect(appointmentRecord(booking)).toEqual({
      patientId: 3,
      appointmentDate: '2026-05-04',
      appointmentTime: '09:00',
      status: 'new',
      notes: null,
    });
    // Notes are sent exactly as typed, outer spaces included; just a fully empty text becomes
    // null.
    expect(appointmentRecord({ ...booking, editingAppointmentId: 9, notes: ' bring results ' })).toEqual({
      id: 9,
      patientId: 3,
      appointmentDate: '2026-05-04',
      appointmentTime: '09:00',
      status: 'new',
      notes: ' bring results ',
    });
  });
});

describe('cancelling an appointment with invoices', () => {
  // Invoices 1 and 3 belong to appointment 5 and differ in payment and issue date, which shows
  // that neither affects the question.
  const invoices = [
    invoice(1, 5),
    invoice(2, 6),
    invoice(3, 5, { payment_status: 'partial', paid_amount: 10, issued_at: '2025-12-30 14:00:00' }),
  ];
  const editing = { ...emptyBookingForm('2026-01-01'), editingAppointmentId: 5, patientId: 1 };

  // A null id means a booking not yet saved. It is turned away before the invoices are filtered;
  // otherwise null would match every invoice that has no appointment.
  it.each([
    ['cancelled', 5, [1, 3]],
    ['cancelled', 7, []],
    ['done', 5, []],
    ['cancelled', null, []],
  ] as const)('set to %s for appointment %s asks about invoices %j', (status, id, expected) => {
    const found = linkedInvoicesToAsk({ ...editing, status, editingAppointmentId: id }, invoices);
    expect(found.map((row) => row.id)).toEqual(expected);
  });
});

describe('the route intent', () => {
  // Stands in for the lookup of existing patients: ids 4 and 12 are found, any other is not.
  const known = (id: number) => id === 4 || id === 12;

  // An unknown or unreadable patient is dropped while the date and the booking request stay. Just
  // "1" asks for a booking, not "yes". "4abc" and "4.5" would both pass as the known patient 4 if
  // their leading digits were enough. The date is handed on unchecked.
  it.each([
    [
      { patientId: '4', add: '1' },
      { patientId: 4, book: true },
    ],
    [{ patientId: '12' }, { patientId: 12, book: false }],
    [
      { patientId: '4', add: 'yes' },
      { patientId: 4, book: false },
    ],
    [
      { patientId: '99', add: '1', date: '2026-02-03' },
      { date: '2026-02-03', book: true },
    ],
    [{ patientId: '0' }, { book: false }],
    [{ patientId: '-4' }, { book: false }],
    [{ patientId: '4abc' }, { book: false }],
    [{ patientId: '4.5' }, { book: false }],
    [{ patientId: '' }, { book: false }],
    [{ date: 'not a date' }, { date: 'not a date', book: false }],
    [{}, { book: false }],
  ])('%o reads as %o', (params, expected) => {
    // toEqual treats a key set to undefined like a missing one, so either form of a dropped
    // patient or date passes.
    expect(readAppointmentsIntent(params, known)).toEqual(expected);
  });
});

describe('small rules of the screen', () => {
  it.each([
    ['new', true],
    ['in_progress', true],
    ['done', false],
    ['cancelled', false],
  ])('"Finish & Invoice" for %s: %s', (status, expected) => {
    expect(canFinish(status)).toBe(expected);
  });

  // The direction marks are invisible, so they are written as escapes. An empty phone and a null
  // one both drop the " - " as well, and no patient gives null rather than an empty text.
  it.each([
    [{ full_name: 'أحمد العلي', phone: '0791' }, '\u2068أحمد العلي\u2069 - \u20660791\u2069'],
    // The phone left to right, its Arabic-Indic groups kept in order by a mark after the space.
    [{ full_name: 'أحمد العلي', phone: '٥٥١٢ ٣٤٥٦' }, '\u2068أحمد العلي\u2069 - \u2066٥٥١٢ \u200E٣٤٥٦\u2069'],
    [{ full_name: 'Ali Hassan', phone: '' }, '\u2068Ali Hassan\u2069'],
    [{ full_name: 'Ali Hassan', phone: null }, '\u2068Ali Hassan\u2069'],
    [undefined, null],
  ])('the picker shows %o as %j', (patient, expected) => {
    expect(patientChoiceLabel(patient)).toBe(expected);
  });

  // Right-to-left text swaps the sign of left and right but leaves the week steps alone. Any other
  // key gives undefined, which differs from a step of 0.
  it.each([
    ['ArrowRight', false, 1],
    ['ArrowLeft', false, -1],
    ['ArrowRight', true, -1],
    ['ArrowLeft', true, 1],
    ['ArrowDown', true, 7],
    ['ArrowUp', false, -7],
    ['Enter', false, undefined],
  ])('%s in %s right-to-left text moves the day by %s', (key, rtl, expected) => {
    expect(dayStep(key, rtl)).toBe(expected);
  });

  // A first name of spaces counts as missing because it is trimmed before the check. Both fields
  // can be marked at once, yet the name's message comes first. The last name and the phone may
  // stay empty.
  it.each([
    [{ firstName: ' ', lastName: '', phone: '', gender: '' }, true, true, 'PATIENTS.NAME_REQUIRED'],
    [{ firstName: 'Rania', lastName: '', phone: '', gender: '' }, false, true, 'PATIENTS.GENDER_REQUIRED'],
    [{ firstName: '', lastName: '', phone: '', gender: 'female' }, true, false, 'PATIENTS.NAME_REQUIRED'],
    [{ firstName: 'Rania', lastName: '', phone: '', gender: 'female' }, false, false, null],
  ])(
    'the quick patient %o marks the first name %s and the gender %s, saying %s',
    (form, firstName, gender, message) => {
      expect(validateQuickPatient(form)).toEqual({ firstName, gender, message });
    },
  );

  it('creates the quick patient trimmed, empty parts left out, as Jordanian', () => {
    // The last name of two spaces trims to nothing and becomes null. The first name is trimmed but
    // would stay an empty string, so validateQuickPatient has to come first.
    expect(quickPatientRecord({ firstName: ' Rania ', lastName: '  ', phone: ' 0791 ', gender: 'female' })).toEqual({
      firstName: 'Rania',
      lastName: null,
      phone: '0791',
      gender: 'female',
      nationality: 'JO',
    });
  });

  // Runs of spaces shrink to one before the split, so the last name reads "Al Haddad". A phone
  // must start with "+" or a digit and hold nothing but digits, spaces, brackets and hyphens;
  // "Omar 2" fails on its letters and is split as a name. Arabic-Indic digits are kept as typed.
  it.each([
    ['  Rania   Al  Haddad ', { firstName: 'Rania', lastName: 'Al Haddad', phone: '' }],
    ['ليلى', { firstName: 'ليلى', lastName: '', phone: '' }],
    ['+971 50 777', { firstName: '', lastName: '', phone: '+971 50 777' }],
    ['٠٧٨٨', { firstName: '', lastName: '', phone: '٠٧٨٨' }],
    ['Omar 2', { firstName: 'Omar', lastName: '2', phone: '' }],
    ['   ', { firstName: '', lastName: '', phone: '' }],
  ])('the quick patient for the search %j starts as %o', (typed, fields) => {
    // The gender starts empty whatever was typed, so validateQuickPatient still asks for it.
    expect(quickPatientFromSearch(typed)).toEqual({ ...fields, gender: '' });
  });
});
