/*
 * Exercises the path of an invoice from a submitted form to its stored row, at two levels. The
 * first block calls the cleaning functions directly and checks the values they derive; the second
 * sends channel requests to a signed-in test host and compares the answers with what SQL finds in
 * the tables. Host tests get a new host and the same few seeded patients each time, so invoice ids
 * start at 1 and expectations can name them as literals. That makes the order in which a test
 * issues its invoices part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actAs, data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { cleanInvoice, normalizePaymentStatus } from './invoices';

/** An amount that is no number, below zero or past the largest. */
const AMOUNT_REFUSED = {
  message: 'Amount must be a number from 0 to 999999999',
  code: 'AMOUNT_OUT_OF_RANGE',
  params: { label: 'AMOUNT', max: 999_999_999 },
};
/**
 * Overrides are spread last, so a key passed as undefined also replaces the default: `form({
 * amount: undefined })` is a form without an amount, not one of 50. With no overrides it is an
 * acceptable unpaid invoice, so a refusal in a test comes from the field that test changed.
 */
const form = (more: Record<string, unknown> = {}) => ({
  patientId: 1,
  appointmentId: null,
  service: 'consultation',
  amount: 50,
  paidAmount: null,
  paymentStatus: 'unpaid',
  invoiceDate: '2024-03-01',
  ...more,
});

describe('cleaning an invoice form', () => {
  // The paid amount depends on the status first, and the sent figure counts for a partial payment
  // only. That figure is clamped between 0 and the amount: 80 of 50 becomes min(80, 50) = 50, and
  // -5 becomes max(-5, 0) = 0. Null and 0 are different results here: null means no usable payment
  // was given, 0 a payment clamped or computed to nothing.
  it.each([
    { label: 'paid is paid in full', more: { paymentStatus: 'paid', paidAmount: 10 }, amount: 50, paid: 50 },
    {
      label: 'a partial payment above the amount is the amount',
      more: { paymentStatus: 'partial', paidAmount: 80 },
      amount: 50,
      paid: 50,
    },
    {
      label: 'a negative partial payment is 0',
      more: { paymentStatus: 'partial', paidAmount: -5 },
      amount: 50,
      paid: 0,
    },
    {
      label: 'a partial payment as text',
      more: { paymentStatus: 'partial', paidAmount: ' 12.5 ' },
      amount: 50,
      paid: 12.5,
    },
    {
      label: 'a partial payment left empty is none',
      more: { paymentStatus: 'partial', paidAmount: '' },
      amount: 50,
      paid: null,
    },
    {
      label: 'a partial payment that is no number is none',
      more: { paymentStatus: 'partial', paidAmount: 'ten' },
      amount: 50,
      paid: null,
    },
    { label: 'unpaid has no paid amount', more: { paymentStatus: 'unpaid', paidAmount: 20 }, amount: 50, paid: null },
    {
      label: 'a status in capitals is unpaid',
      more: { paymentStatus: 'PAID', paidAmount: 50 },
      amount: 50,
      paid: null,
    },
    { label: 'a missing amount is 0', more: { amount: undefined, paymentStatus: 'paid' }, amount: 0, paid: 0 },
    { label: 'an empty amount is 0', more: { amount: '' }, amount: 0, paid: null },
    { label: 'an amount of spaces is 0', more: { amount: '  ', paymentStatus: 'paid' }, amount: 0, paid: 0 },
    { label: 'an amount as text', more: { amount: ' 35.75 ', paymentStatus: 'paid' }, amount: 35.75, paid: 35.75 },
  ])('$label', ({ more, amount, paid }) => {
    const clean = cleanInvoice(form(more));
    expect([clean.amount, clean.paidAmount]).toEqual([amount, paid]);
  });

  // The match is exact, capitals included, and anything else falls back to unpaid instead of being
  // refused. The fallback also costs the payment, since an unpaid invoice keeps no paid amount.
  it.each([
    ['paid', 'paid'],
    ['partial', 'partial'],
    ['unpaid', 'unpaid'],
    ['Partial', 'unpaid'],
    ['free', 'unpaid'],
    [undefined, 'unpaid'],
  ])('normalises the payment status %j to %j', (status, normalised) => {
    expect(normalizePaymentStatus(status)).toBe(normalised);
  });

  // Blank and non-numeric ids become NaN and 0 has its own check, and all of them end as null.
  // Null matters later: the visit check returns at once for it, so such an invoice is stored
  // without a visit rather than refused.
  it.each([
    { appointmentId: 4, stored: 4 },
    { appointmentId: '4', stored: 4 },
    { appointmentId: 0, stored: null },
    { appointmentId: '', stored: null },
    { appointmentId: null, stored: null },
    { appointmentId: 'visit', stored: null },
  ])('links the appointment id $appointmentId as $stored', ({ appointmentId, stored }) => {
    expect(cleanInvoice(form({ appointmentId })).appointmentId).toBe(stored);
  });

  it('trims the service and reads the patient id as a number', () => {
    expect(cleanInvoice(form({ service: '  follow_up ', patientId: '7' }))).toMatchObject({
      service: 'follow_up',
      patientId: 7,
    });
    // An empty form passes cleaning with a null patient, because the patient is only checked
    // inside the write's transaction. The date is matched by shape alone, as no `now` is passed
    // and the real clock is used.
    expect(cleanInvoice({})).toEqual({
      patientId: null,
      appointmentId: null,
      service: '',
      amount: 0,
      paidAmount: null,
      paymentStatus: 'unpaid',
      issuedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
  });

  describe('the invoice date', () => {
    const saved = process.env.TZ;
    // The zone belongs to the whole process, so it is put back after each case. An unset variable
    // has to be deleted: assigning undefined to an entry of process.env would store the text
    // "undefined".
    afterEach(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    // A given date wins over `now`; blank, null and missing ones take the local day. The two zones
    // lie on either side of UTC to catch a shift in each direction: 03:00Z on 2 March is 22:00 on
    // 1 March in New York.
    it.each([
      { invoiceDate: '2024-02-29', zone: 'UTC', now: '2024-06-01T12:00:00Z', stored: '2024-02-29' },
      { invoiceDate: '', zone: 'UTC', now: '2024-06-01T12:00:00Z', stored: '2024-06-01' },
      { invoiceDate: '  ', zone: 'UTC', now: '2024-06-01T12:00:00Z', stored: '2024-06-01' },
      { invoiceDate: null, zone: 'UTC', now: '2024-06-01T12:00:00Z', stored: '2024-06-01' },
      // Today is the clinic's own day: 01:30 on 2 March in Dubai is still 1 March by UTC.
      { invoiceDate: undefined, zone: 'Asia/Dubai', now: '2024-03-01T21:30:00Z', stored: '2024-03-02' },
      { invoiceDate: undefined, zone: 'America/New_York', now: '2024-03-02T03:00:00Z', stored: '2024-03-01' },
    ])('$invoiceDate in $zone at $now is stored as $stored', ({ invoiceDate, zone, now, stored }) => {
      // The zone must be set before the call, because the local day is worked out inside it.
      process.env.TZ = zone;
      expect(cleanInvoice(form({ invoiceDate }), new Date(now)).issuedAt).toBe(stored);
    });
  });
});

describe('invoices through the Host', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await signedInTestHost();
    // Ids are fixed so that tests can refer to them. Appointment 3 belongs to patient 1, the
    // default patient of `form`, which is what lets `issue({ appointmentId: 3 })` pass the check
    // that visit and invoice share a patient.
    await sqlOf(host).exec(`
      INSERT INTO patients (id, full_name, first_name, last_name, phone, email, national_id, gender) VALUES
        (1, 'Omar Haddad', 'Omar', 'Haddad', '0791234567', 'omar@example.com', '9871', 'male'),
        (7, 'Lina Odeh', 'Lina', 'Odeh', '', NULL, NULL, 'female'),
        (8, 'Sami Gone', 'Sami', 'Gone', '', NULL, NULL, 'male');
      INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, status) VALUES (3, 1, '2024-03-01', '09:00', 'done');
    `);
  });
  afterEach(() => host.close());

  // A function rather than a value, since `host` is not assigned until beforeEach runs and is
  // replaced for each test.
  const sql = () => sqlOf(host);
  const issue = async (more: Record<string, unknown> = {}) => data(await host.invoke('invoices:create', form(more)));
  const listedFor = async (patientId?: number | null) =>
    data(await host.invoke('invoices:list', patientId)).map((row) => row.id);

  it("issues an invoice and answers the stored row with its patient's fields and audit names", async () => {
    // The payment of 80 is cut to the amount of 50, yet the status stays partial: a payment that
    // reaches the full amount does not turn the invoice into a paid one.
    const row = await issue({ appointmentId: 3, paymentStatus: 'partial', paidAmount: 80 });
    expect(row).toEqual({
      id: 1,
      patient_id: 1,
      appointment_id: 3,
      service: 'consultation',
      amount: 50,
      paid_amount: 50,
      payment_status: 'partial',
      issued_at: '2024-03-01',
      currency: 'AED',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updated_at: row.created_at,
      created_by: 1,
      updated_by: 1,
      deleted_by: null,
      deleted_at: null,
      version: 1,
      created_by_name: 'brenvik',
      updated_by_name: 'brenvik',
      deleted_by_name: null,
      patient_name: 'Omar Haddad',
      patient_phone: '0791234567',
      patient_email: 'omar@example.com',
      patient_national_id: '9871',
    });
  });

  // The amount cases are refused during cleaning, before a transaction is opened; the patient and
  // visit cases are refused inside it, ahead of the insert. The list needs its own case because
  // JavaScript's Number([50]) is 50, so a plain conversion would let it through.
  it.each([
    { label: 'a negative amount', more: { amount: -5 }, ...AMOUNT_REFUSED },
    // No number is refused, rather than stored as 0.
    { label: 'an amount that is no number', more: { amount: 'fifty' }, ...AMOUNT_REFUSED },
    {
      label: 'an amount that is a list',
      more: { amount: [50], paymentStatus: 'partial', paidAmount: 10 },
      ...AMOUNT_REFUSED,
    },
    {
      label: 'a patient with no row',
      more: { patientId: 99 },
      message: 'Patient not found',
      code: 'PATIENT_NOT_FOUND',
    },
    {
      label: 'an appointment with no row',
      more: { appointmentId: 99 },
      message: "The linked visit must be a current visit of the invoice's patient",
      code: 'INVOICE_VISIT_NOT_LINKABLE',
    },
  ])('is refused for $label', async ({ label: _label, more, ...refusal }) => {
    // `refusal` holds what is left of the case after the label and the form: message, code and,
    // for amounts, params. The exact comparison therefore also shows that the other refusals carry
    // no params.
    expect(await host.invoke('invoices:create', form(more))).toEqual({ ok: false, ...refusal });
    expect(await sql().get('SELECT COUNT(*) AS n FROM invoices')).toEqual({ n: 0 });
  });

  it("lists live invoices of live patients, everyone's or one patient's, the latest date first, then the higher number", async () => {
    await issue({ invoiceDate: '2024-03-01' });
    await issue({ patientId: 7, invoiceDate: '2024-03-05' });
    await issue({ patientId: 7, invoiceDate: '2024-03-01' });
    await issue({ patientId: 8, invoiceDate: '2024-04-01' });
    const deleted = await issue({ patientId: 7, invoiceDate: '2024-05-01' });
    data(await host.invoke('invoices:delete', deleted.id));
    // Only the patient is stamped, so invoice 4 itself is still live. Its absence below shows that
    // the list looks at the patient's deletion as well as the invoice's.
    await sql().exec("UPDATE patients SET deleted_at = '2024-04-02 00:00:00' WHERE id = 8");
    // Invoice 2 is dated 5 March; 3 and 1 share 1 March, so the higher id comes first. Invoice 5
    // has the latest date but is deleted.
    expect(await listedFor(null)).toEqual([2, 3, 1]);
    expect(await listedFor(undefined)).toEqual([2, 3, 1]);
    expect(await listedFor(7)).toEqual([2, 3]);
    expect(await listedFor(8)).toEqual([]);
    expect(await listedFor('7' as never)).toEqual([2, 3]);
  });

  it('replaces every field: marking an invoice unpaid sends it back whole', async () => {
    const row = await issue({ appointmentId: 3, paymentStatus: 'paid', service: 'follow_up', amount: 30 });
    // Acting as a second user makes the updater differ from the creator, so the two stamps can be
    // told apart.
    await actAs(host, 2);
    // Fields left out would not keep their stored values: cleaning turns a missing amount into 0
    // and a missing service into an empty text, and the update writes them.
    const unpaid = data(
      await host.invoke('invoices:update', {
        id: row.id,
        patientId: row.patient_id,
        appointmentId: row.appointment_id,
        service: row.service,
        amount: row.amount,
        paidAmount: null,
        paymentStatus: 'unpaid',
        invoiceDate: row.issued_at.slice(0, 10),
      }),
    );
    // Spreading the old row makes every column not listed here a check that it is unchanged, among
    // them the creator, the currency and the linked appointment.
    expect(unpaid).toEqual({
      ...row,
      version: 2,
      paid_amount: null,
      payment_status: 'unpaid',
      updated_at: expect.any(String),
      updated_by: 2,
      updated_by_name: 'doctor',
    });
  });

  describe("the invoice's currency", () => {
    const setCurrency = async (currency: string) =>
      data(
        await host.invoke('settings:update-clinic', { clinicName: 'Clinic', defaultConsultationPrice: 20, currency }),
      );
    // Reads the table directly, so it shows what is stored apart from what a channel answers.
    const currencies = async () =>
      (await sql().all<{ id: number; currency: string }>('SELECT id, currency FROM invoices ORDER BY id')).map(
        (row) => [row.id, row.currency],
      );

    it("is the clinic's currency when it is issued, whatever the form says, and stays when the clinic's changes", async () => {
      const first = await issue({ currency: 'USD' });
      expect(first.currency).toBe('AED');
      await setCurrency(' jod ');
      const second = await issue({ currency: 'AED' });
      expect(second.currency).toBe('JOD');
      // Every read answers each invoice's own currency: the list, the page, one invoice, an appointment's.
      await issue({ appointmentId: 3 });
      // No invoice is issued after this change, so EUR turning up in any result below would mean a
      // read took the clinic's present currency.
      await setCurrency('EUR');
      expect(await currencies()).toEqual([
        [1, 'AED'],
        [2, 'JOD'],
        [3, 'JOD'],
      ]);
      const listed = data(await host.invoke('invoices:list', null)).map((row) => [row.id, row.currency]);
      const page = data(
        await host.invoke('invoices:page', { text: '', fromDate: '', toDate: '', page: 1, pageSize: 25 }),
      );
      const ofVisit = data(await host.invoke('appointments:invoices', 3)).map((row) => [row.id, row.currency]);
      // All three invoices carry the same date, so the order is by id alone, highest first.
      expect(listed).toEqual([
        [3, 'JOD'],
        [2, 'JOD'],
        [1, 'AED'],
      ]);
      expect(page.rows.map((row) => [row.id, row.currency])).toEqual(listed);
      expect(ofVisit).toEqual([[3, 'JOD']]);
    });

    // Both the clinic's setting and the request say USD by now. AED survives because the update
    // takes the currency from the stored row.
    it('is kept by an update, which cannot name another', async () => {
      const row = await issue({ paymentStatus: 'paid' });
      await setCurrency('USD');
      const changed = data(
        await host.invoke('invoices:update', {
          ...form({ amount: 70, paymentStatus: 'paid' }),
          id: row.id,
          currency: 'USD',
        }),
      );
      expect(changed).toMatchObject({ id: row.id, amount: 70, currency: 'AED' });
      expect(await currencies()).toEqual([[1, 'AED']]);
    });

    it("is on the profile's invoices and in the timeline", async () => {
      await issue();
      await setCurrency('USD');
      // Dated a day later than the first, so the newest-first order of both views is settled by
      // date.
      await issue({ invoiceDate: '2024-03-02' });
      const profile = data(await host.invoke('patients:profile', 1))!;
      expect(profile.invoices.map((row) => row.currency)).toEqual(['USD', 'AED']);
      // The history mixes several kinds of entry; those that are not invoices map to an empty list
      // and drop out.
      const timeline = data(await host.invoke('patients:history', 1)).flatMap((entry) =>
        entry.kind === 'invoice' ? [entry.invoice.currency] : [],
      );
      expect(timeline).toEqual(['USD', 'AED']);
    });
  });

  describe("the amounts in the currency's digits", () => {
    const setCurrency = async (currency: string) =>
      data(
        await host.invoke('settings:update-clinic', { clinicName: 'Clinic', defaultConsultationPrice: 20, currency }),
      );
    const storedAmounts = () => sql().get('SELECT amount, paid_amount FROM invoices ORDER BY id DESC LIMIT 1');

    // Halves round up in decimal terms: 1.005 in AED must give 1.01, although the binary number
    // lies just under 1.005 and Math.round(1.005 * 100) / 100 gives 1. A partial payment too small
    // for the currency is stored as 0, not null: 0.0004 in KWD.
    it.each([
      // currency, amount and paid amount sent, as stored
      { currency: 'KWD', amount: 12.345, paid: 10.1, stored: [12.345, 10.1] },
      { currency: 'KWD', amount: 12.3456, paid: 0.0004, stored: [12.346, 0] },
      { currency: 'BHD', amount: '15.7504', paid: '15.7495', stored: [15.75, 15.75] },
      { currency: 'OMR', amount: 1.0005, paid: 0.0005, stored: [1.001, 0.001] },
      { currency: 'JOD', amount: 99.9999, paid: 50.125, stored: [100, 50.125] },
      { currency: 'AED', amount: 12.345, paid: 1.005, stored: [12.35, 1.01] },
      { currency: 'SAR', amount: 0.1 + 0.2, paid: 0.004, stored: [0.3, 0] },
      { currency: 'JPY', amount: 1500.5, paid: 499.49, stored: [1501, 499] },
      { currency: 'KMF', amount: 2499.4, paid: 0.5, stored: [2499, 1] },
      // A code outside the table keeps two digits.
      { currency: 'US', amount: 7.499, paid: 7.4949, stored: [7.5, 7.49] },
    ])('$currency: $amount with $paid paid is stored as $stored', async ({ currency, amount, paid, stored }) => {
      await setCurrency(currency);
      const row = await issue({ amount, paidAmount: paid, paymentStatus: 'partial' });
      expect([row.amount, row.paid_amount, row.currency]).toEqual([...stored, currency]);
      expect(await storedAmounts()).toEqual({ amount: stored[0], paid_amount: stored[1] });
      // A paid invoice is paid in its rounded amount.
      const paidInFull = await issue({ amount, paymentStatus: 'paid' });
      expect([paidInFull.amount, paidInFull.paid_amount]).toEqual([stored[0], stored[0]]);
    });

    // The clinic is on yen when the update arrives, which would make 12.3456 into 12. The stored
    // KWD keeps three digits and gives 12.346.
    it("rounds an update in the currency the invoice was issued in, not the clinic's of now", async () => {
      await setCurrency('KWD');
      const row = await issue({ amount: 5, paymentStatus: 'paid' });
      await setCurrency('JPY');
      const changed = data(
        await host.invoke('invoices:update', {
          ...form({ amount: 12.3456, paidAmount: 3.0004, paymentStatus: 'partial' }),
          id: row.id,
        }),
      );
      expect(changed).toMatchObject({ amount: 12.346, paid_amount: 3, currency: 'KWD' });
      expect(await storedAmounts()).toEqual({ amount: 12.346, paid_amount: 3 });
    });

    // In three digits -0.0001 would round to zero and pass as a free invoice. It is refused
    // because cleaning checks the amount as sent, before any rounding.
    it('still refuses a negative amount rather than rounding it to 0', async () => {
      await setCurrency('KWD');
      expect(await host.invoke('invoices:create', form({ amount: -0.0001 }))).toMatchObject({ ok: false });
      expect(await sql().get('SELECT COUNT(*) AS n FROM invoices')).toEqual({ n: 0 });
    });
  });

  it('changes no deleted invoice and answers null; deleting twice keeps the first stamps and leaves the appointment', async () => {
    const row = await issue({ appointmentId: 3 });
    const appointment = await sql().get('SELECT * FROM appointments');
    expect(await host.invoke('invoices:delete', row.id)).toEqual({ ok: true, data: null });
    const first = await sql().get('SELECT * FROM invoices');
    // The second delete comes from another user, so a repeated stamp would show as deleted_by 2 in
    // the comparison with `first`.
    await actAs(host, 2);
    expect(await host.invoke('invoices:delete', row.id)).toEqual({ ok: true, data: null });
    expect(await host.invoke('invoices:update', { ...form({ amount: 99 }), id: row.id })).toEqual({
      ok: true,
      data: null,
    });
    // An id that was never issued gets the same answer as a deleted invoice, so a caller cannot
    // tell the two apart from the result.
    expect(await host.invoke('invoices:delete', 999)).toEqual({ ok: true, data: null });
    expect(await sql().get('SELECT * FROM invoices')).toEqual(first);
    expect(first).toMatchObject({ deleted_by: 1, amount: 50 });
    expect(await sql().get('SELECT * FROM appointments')).toEqual(appointment);
  });
});
