/*
 * Exercises the invoice rules as plain functions, with no component or Host. The cases follow an
 * invoice through the form: a route intent or a stored row becomes a form state, the paid amount
 * follows the status, validation flags the fields, and the state becomes the record that is sent.
 * Separate groups cover searching and ordering a list of rows, and how money and today's date are
 * written. Two builders supply a valid row and a valid form, so that a case names only what it
 * changes.
 */
import type { InvoiceRow } from '@contract/records';
import { readInvoicesIntent } from '../../shared/route-intents';
import { describe, expect, it } from 'vitest';
import { localDate } from '../../shared/ui';
import {
  filterInvoices,
  formForIntent,
  formFromInvoice,
  indexInvoices,
  invoiceRecord,
  resetForm,
  screenMoney,
  syncPaidAmount,
  validateInvoice,
  type InvoiceFormState,
} from './invoices.rules';

/**
 * `fields` is spread last, so an override wins even when it is null. A case that leaves a field
 * out gets the value here, which matters to the searches below.
 */
function invoice(id: number, fields: Partial<InvoiceRow> = {}): InvoiceRow {
  return {
    id,
    patient_id: 5,
    appointment_id: null,
    service: 'consultation',
    amount: 20,
    paid_amount: 20,
    payment_status: 'paid',
    issued_at: '2026-03-01',
    currency: 'AED',
    created_at: '2026-03-01 08:00:00',
    updated_at: '2026-03-01 08:00:00',
    created_by: 1,
    updated_by: 1,
    deleted_by: null,
    deleted_at: null,
    version: 1,
    created_by_name: 'brenvik',
    updated_by_name: 'brenvik',
    deleted_by_name: null,
    patient_name: 'Omar Haddad',
    patient_phone: '0790000000',
    patient_email: 'omar@example.com',
    patient_national_id: '9981',
    ...fields,
  };
}

/**
 * Starts as a new invoice does, at a price of 20, and adds a patient, so the form passes
 * validation until a case breaks it.
 */
const form = (fields: Partial<InvoiceFormState> = {}): InvoiceFormState => ({
  ...resetForm(20, '2026-03-01'),
  patientId: 5,
  ...fields,
});

describe('syncPaidAmount', () => {
  // "paid" copies the amount over whatever was typed (35 replaces 5) and an empty amount empties
  // it too. "unpaid" clears the paid amount, and only "partial" keeps the user's own figure.
  it.each([
    ['paid', 35, 5, 35],
    ['paid', null, 5, null],
    ['unpaid', 35, 5, null],
    ['partial', 35, 5, 5],
    ['partial', 35, null, null],
  ] as const)('%s with amount %j and paid %j leaves paid %j', (paymentStatus, amount, paidAmount, expected) => {
    expect(syncPaidAmount(form({ paymentStatus, amount, paidAmount })).paidAmount).toBe(expected);
  });
});

describe('validateInvoice', () => {
  // A paid or unpaid invoice may be for 0, and an empty amount passes because it is sent as 0. A
  // partial one needs an amount above 0 and a paid part strictly between: 20 of 50 passes, 50 of
  // 50 does not.
  it.each([
    { label: 'a complete paid invoice', fields: {}, flags: [], first: null },
    { label: 'paid with amount 0', fields: { amount: 0 }, flags: [], first: null },
    { label: 'unpaid with amount 0', fields: { amount: 0, paymentStatus: 'unpaid' }, flags: [], first: null },
    { label: 'paid with an empty amount', fields: { amount: null }, flags: [], first: null },
    { label: 'no patient', fields: { patientId: null }, flags: ['patientError'], first: 'INVOICES.PATIENT_REQUIRED' },
    { label: 'patient 0', fields: { patientId: 0 }, flags: ['patientError'], first: 'INVOICES.PATIENT_REQUIRED' },
    {
      label: 'other service left blank',
      fields: { serviceOption: 'other', otherService: '   ' },
      flags: ['serviceError'],
      first: 'INVOICES.SERVICE_REQUIRED',
    },
    { label: 'a negative amount', fields: { amount: -1 }, flags: ['amountError'], first: 'INVOICES.AMOUNT_REQUIRED' },
    {
      label: 'partial with the paid amount equal to the amount',
      fields: { paymentStatus: 'partial', amount: 50, paidAmount: 50 },
      flags: ['paidAmountError'],
      first: 'INVOICES.PAID_AMOUNT_INVALID',
    },
    {
      label: 'partial with no paid amount',
      fields: { paymentStatus: 'partial', amount: 50, paidAmount: null },
      flags: ['paidAmountError'],
      first: 'INVOICES.PAID_AMOUNT_INVALID',
    },
    {
      label: 'partial with an amount of 0',
      fields: { paymentStatus: 'partial', amount: 0, paidAmount: 10 },
      flags: ['amountError', 'paidAmountError'],
      first: 'INVOICES.AMOUNT_REQUIRED',
    },
    {
      label: 'partial paying part',
      fields: { paymentStatus: 'partial', amount: 50, paidAmount: 20 },
      flags: [],
      first: null,
    },
    {
      label: 'every field wrong at once',
      fields: {
        patientId: null,
        serviceOption: 'other',
        otherService: '',
        paymentStatus: 'partial',
        amount: -3,
        paidAmount: 0,
      },
      flags: ['patientError', 'serviceError', 'amountError', 'paidAmountError'],
      first: 'INVOICES.PATIENT_REQUIRED',
    },
  ] as { label: string; fields: Partial<InvoiceFormState>; flags: string[]; first: string | null }[])(
    '$label',
    ({ fields, flags, first }) => {
      const { errors, firstMessage } = validateInvoice(form(fields));
      // Entries come in the order of the object's keys, so this comparison fixes the order of the
      // flags as well as which are on. The single message belongs to the first of them.
      expect(
        Object.entries(errors)
          .filter(([, on]) => on)
          .map(([flag]) => flag),
      ).toEqual(flags);
      expect(firstMessage).toBe(first);
    },
  );
});

describe('the record sent on save', () => {
  // Only a partial invoice sends a paid amount, with 0 for an empty one; the other statuses send
  // null. An empty date goes out as an empty string, not as today. The appointment link comes from
  // `invoiceAppointmentId`, as the edited invoice shows, where no visit is being finished.
  it.each([
    {
      label: 'a new paid consultation',
      fields: {},
      record: {
        patientId: 5,
        service: 'consultation',
        amount: 20,
        paidAmount: null,
        paymentStatus: 'paid',
        invoiceDate: '2026-03-01',
        appointmentId: null,
      },
    },
    {
      label: 'an edited partial other service, trimmed, linked to its appointment',
      fields: {
        editingInvoiceId: 9,
        serviceOption: 'other',
        otherService: '  X-ray ',
        paymentStatus: 'partial',
        amount: 80,
        paidAmount: null,
        invoiceAppointmentId: 3,
      },
      record: {
        id: 9,
        patientId: 5,
        service: 'X-ray',
        amount: 80,
        paidAmount: 0,
        paymentStatus: 'partial',
        invoiceDate: '2026-03-01',
        appointmentId: 3,
      },
    },
    {
      label: 'a finished appointment with an empty date',
      fields: { finishAppointmentId: 4, invoiceAppointmentId: 4, invoiceDateValue: '', amount: null },
      record: {
        patientId: 5,
        service: 'consultation',
        amount: 0,
        paidAmount: null,
        paymentStatus: 'paid',
        invoiceDate: '',
        appointmentId: 4,
      },
    },
  ] as { label: string; fields: Partial<InvoiceFormState>; record: object }[])('$label', ({ fields, record }) => {
    const sent = invoiceRecord(form(fields));
    expect(sent).toEqual(record);
    // `toEqual` treats a key holding undefined as absent, so the keys are compared too: a new
    // invoice must have no `id` key at all. This also fixes their order.
    expect(Object.keys(sent)).toEqual(Object.keys(record));
  });

  // A known service may be stored as its English label or as its key, and both select the same
  // option. Other text selects "other" and is kept as written in the free field.
  it.each([
    ['Consultation', 'consultation', ''],
    ['Follow-up', 'follow_up', ''],
    ['follow_up', 'follow_up', ''],
    ['Dressing & care', 'other', 'Dressing & care'],
  ])('editing a stored %j chooses %s', (service, serviceOption, otherService) => {
    // The time is cut from the stored timestamp because the date field holds a day only.
    // `finishAppointmentId` stays null although the invoice is linked to appointment 12, so
    // editing it does not finish that visit again.
    const edited = formFromInvoice(invoice(7, { service, appointment_id: 12, issued_at: '2025-12-31 23:10:00' }));
    expect(edited).toMatchObject({
      editingInvoiceId: 7,
      serviceOption,
      otherService,
      invoiceAppointmentId: 12,
      invoiceDateValue: '2025-12-31',
      finishAppointmentId: null,
    });
    // Saving an untouched edit turns a stored label into its key ("Follow-up" is sent as
    // "follow_up"), while free text goes back unchanged.
    expect(invoiceRecord(edited).service).toBe(serviceOption === 'other' ? service : serviceOption);
  });
});

describe('filtering and order', () => {
  // The rows are listed oldest first, so the expected newest-first order has to come from the
  // code. Rows 2 and 3 share a date, one with a time and one without, to test the tie. Fields left
  // out keep the builder's values: both carry the ID number 9981, and row 3 the builder's email.
  const rows = [
    invoice(1, {
      patient_id: 1,
      issued_at: '2026-01-10',
      patient_name: 'Sara Nabil',
      patient_phone: '0771',
      patient_email: null,
      patient_national_id: null,
    }),
    invoice(2, {
      patient_id: 10,
      issued_at: '2026-02-01',
      patient_name: 'Ali Omar',
      patient_phone: null,
      patient_email: 'ALI@Mail.com',
    }),
    invoice(3, { patient_id: 21, issued_at: '2026-02-01 09:15:00', patient_name: 'Huda', patient_phone: '0780' }),
    invoice(4, {
      patient_id: 7,
      issued_at: '2026-03-05',
      patient_name: 'رامي أحمد',
      patient_phone: '0790',
      patient_email: '',
      patient_national_id: '2222',
    }),
  ];
  const index = indexInvoices(rows);
  // An empty bound leaves that side of the period open. The ids are returned in the filter's
  // order, so the cases below check sorting together with matching.
  const ids = (query: string, fromDate = '', toDate = '') =>
    filterInvoices(index, { query, fromDate, toDate }).map((row) => row.id);

  // The last two queries would find something if those columns were searched: there is an invoice
  // 4, and each row has the service "consultation".
  it.each([
    { label: 'everything, newest date first, higher number first on one date', query: '', ids: [4, 3, 2, 1] },
    { label: '"1" matches patient ids 1, 10, 21 and phones holding 1', query: '1', ids: [3, 2, 1] },
    { label: 'any letter case, surrounding blanks ignored', query: '  ali@MAIL ', ids: [2] },
    { label: 'the ID number', query: '222', ids: [4] },
    { label: 'an Arabic name typed without its hamza', query: 'احمد', ids: [4] },
    { label: 'the invoice number is not searched', query: '#4', ids: [] },
    { label: 'the service is not searched', query: 'consultation', ids: [] },
  ])('$label', ({ query, ids: expected }) => {
    expect(ids(query)).toEqual(expected);
  });

  // Row 3 was issued on 2026-02-01 at 09:15 and still falls within a period ending that day;
  // compared as a whole string, its timestamp would sort after the bound and be lost. A period
  // whose start is later than its end matches nothing, and the bounds are not swapped.
  it.each([
    ['2026-02-01', '', [4, 3, 2]],
    ['', '2026-02-01', [3, 2, 1]],
    ['2026-02-01', '2026-02-01', [3, 2]],
    ['2026-03-01', '2026-01-01', []],
  ])('dates from %j to %j (inclusive, timestamps by their date) give %j', (fromDate, toDate, expected) => {
    expect(ids('', fromDate, toDate)).toEqual(expected);
  });
});

describe('route intents', () => {
  // Answers null for an absent parameter, as the router's parameter map does, but lets an empty
  // string through, so the two stay distinct.
  const params = (values: Record<string, string | undefined>) => (name: string) => values[name] ?? null;

  // A missing patient id still opens an add, with 0 for no patient, whereas an id that is present
  // but not a number cancels the whole intent. Both switches count only when they are exactly "1".
  it.each([
    { label: 'none', values: {}, intent: null },
    { label: 'add with a patient', values: { add: '1', patientId: '5' }, intent: { kind: 'add', patientId: 5 } },
    { label: 'add without a patient', values: { add: '1' }, intent: { kind: 'add', patientId: 0 } },
    { label: 'add with a patient id that is no number', values: { add: '1', patientId: 'x' }, intent: null },
    {
      label: 'add wins over finish',
      values: { add: '1', patientId: '5', finishInvoice: '1', appointmentId: '8' },
      intent: { kind: 'add', patientId: 5 },
    },
    {
      label: 'finish back to the appointments at a date',
      values: {
        finishInvoice: '1',
        patientId: '5',
        appointmentId: '8',
        returnTo: 'appointments',
        returnDate: '2026-03-02',
      },
      intent: { kind: 'finish', patientId: 5, appointmentId: 8, returnToAppointments: true, returnDate: '2026-03-02' },
    },
    {
      label: 'finish staying here',
      values: { finishInvoice: '1', patientId: '5', appointmentId: '8' },
      intent: { kind: 'finish', patientId: 5, appointmentId: 8, returnToAppointments: false, returnDate: null },
    },
    {
      label: 'finish with an appointment id that is no number',
      values: { finishInvoice: '1', patientId: '5', appointmentId: 'eight' },
      intent: null,
    },
    {
      label: 'finishInvoice other than "1"',
      values: { finishInvoice: 'yes', patientId: '5', appointmentId: '8' },
      intent: null,
    },
  ])('$label', ({ values, intent }) => {
    expect(readInvoicesIntent(params(values))).toEqual(intent);
  });

  it('opens a finish as a new paid consultation at the clinic price, linked to the appointment', () => {
    const intent = readInvoicesIntent(
      params({ finishInvoice: '1', patientId: '5', appointmentId: '8', returnTo: 'appointments', returnDate: '' }),
    )!;
    // The price and today's date are passed in, so the result does not depend on the clock or on
    // the clinic's settings.
    const opened = formForIntent(intent, 35, '2026-03-09');
    // The appointment is held twice because the two copies serve different ends:
    // `finishAppointmentId` makes the save mark the visit done and is cleared when the form
    // closes, while `invoiceAppointmentId` is the link stored with the invoice. The empty return
    // date is kept as it came.
    expect(opened).toEqual({
      ...resetForm(35, '2026-03-09'),
      patientId: 5,
      finishAppointmentId: 8,
      invoiceAppointmentId: 8,
      returnToAppointments: true,
      returnDate: '',
    });
    // The intent's 0 becomes null, the form's own value for no patient chosen.
    expect(formForIntent({ kind: 'add', patientId: 0 }, 35, '2026-03-09').patientId).toBeNull();
  });
});

describe('values shown', () => {
  // The number of decimals follows the currency: two for AED and USD, three for JOD and KWD.
  // Missing digits are filled with zeros, so 1234.5 AED reads 1,234.50.
  it.each([
    [1234.5, 'AED', '1,234.50 AED'],
    [1234567.891, 'JOD', '1,234,567.891 JOD'],
    [12.345, 'KWD', '12.345 KWD'],
    [0, 'USD', '0.00 USD'],
  ])('money %j %s reads %s', (value, currency, shown) => {
    expect(screenMoney(value, currency)).toBe(shown);
  });

  it("takes today from the clinic's own calendar, not from UTC", () => {
    // Late in the evening west of UTC, or early in the morning east of it, the two differ.
    const lateEvening = new Date(2026, 3, 25, 23, 30);
    // Months count from 0, so 3 is April. The two moments are an hour apart across local midnight.
    // West of UTC the first already falls on the 26th there, and east of it the second is still on
    // the 25th, so a date taken from UTC would fail one of them.
    const earlyMorning = new Date(2026, 3, 26, 0, 30);
    expect([localDate(lateEvening), localDate(earlyMorning)]).toEqual(['2026-04-25', '2026-04-26']);
  });
});
