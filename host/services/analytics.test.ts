/*
 * Checks the figures that analytics:period sums in the database against the rules the screen
 * applies to whole lists. In the first group a generated clinic is loaded once; each period goes
 * through ruleView over the loaded rows and through the channel and channelView, and the two
 * results are compared with money as shown. The second group uses a few hand-made rows whose sums
 * can be followed by hand, and covers currencies, refused queries and query cleaning. The last
 * group checks which callers get an answer. Within the first two groups the tests share a host, so
 * added rows must stay out of other tests' periods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidPart } from '../../frontend/src/app/shared/invoice-rules';
import type { AnalyticsQuery, AnalyticsView, AppointmentRow, InvoiceRow, PatientRow } from '../../contract/records';
import {
  cardsOf,
  figuresOf,
  grouping,
  groupValues,
  indexRows,
  keyFigures,
  money,
  paidUnpaidCounts,
  range,
  select,
  seriesOf,
  analyticsServiceKey,
  statusCounts,
  topPatients,
  topServices,
  type Grouping,
  type IndexedRows,
  type Period,
  type RangePreset,
} from '../../frontend/src/app/screens/analytics/analytics-rules';
import { generateClinic } from '../test-support/generated-clinic';
import { data, signedInTestHost, signIn, DOCTOR_PASSWORD, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { cleanAnalyticsQuery } from './analytics';

type Labels = AnalyticsQuery['serviceLabels'];
const ENGLISH: Labels = { consultation: 'Consultation', followUp: 'Follow-up', other: 'Other' };
// The Arabic names, which a service stored in Arabic may share.
const ARABIC: Labels = { consultation: 'استشارة', followUp: 'متابعة', other: 'أخرى' };

/**
 * Maps the translation keys that analyticsServiceKey returns to the label fields sent with a
 * query. A key missing here would give an undefined name, since the lookup below asserts that it
 * exists.
 */
const KEYS: Record<string, keyof Labels> = {
  'INVOICE_SERVICE.CONSULTATION': 'consultation',
  'INVOICE_SERVICE.FOLLOW_UP': 'followUp',
  'INVOICE_SERVICE.OTHER': 'other',
};
/** The screen's shown name of a stored service, with the given names of the built-in ones. */
const shownName = (labels: Labels) => (service: string) => {
  // A service that is none of the built-in ones has no key and is shown as stored.
  const key = analyticsServiceKey(service);
  return key ? labels[KEYS[key]!] : service;
};

/** The screen's rules over the three whole lists: what the Host's sums in the database must equal. */
function ruleView(
  rows: IndexedRows<InvoiceRow, AppointmentRow, PatientRow>,
  period: Period,
  by: Grouping,
  labels: Labels,
) {
  // One selection feeds the figures, cards, series and tables, so they cover the same rows. The
  // appointment series is cut by day even when the others are cut by month.
  const selection = select(rows, period);
  return {
    figures: figuresOf(selection),
    cards: keyFigures(selection, 'AED'),
    revenue: groupValues(selection.invoices, (row) => row.issued_at, paidPart, period, by),
    newPatients: groupValues(
      selection.patients,
      (row) => row.created_at,
      () => 1,
      period,
      by,
    ),
    activity: groupValues(
      selection.appointments,
      (row) => row.appointment_date,
      () => 1,
      period,
      'day',
    ),
    statusCounts: statusCounts(selection.appointments),
    paidUnpaid: paidUnpaidCounts(selection.invoices),
    topServices: topServices(selection.invoices, shownName(labels)),
    topPatients: topPatients(selection.appointments, selection.invoices),
  };
}

/** The Host's answer, put together by the screen's pieces as the screen shows it. */
function channelView(view: AnalyticsView, period: Period, by: Grouping) {
  // The host's series list only the days or months that have rows; seriesOf lays them out over the
  // period as labels and values, the shape groupValues gives. The cards are built from the host's
  // figures, so a wrong figure shows up in both.
  return {
    figures: view.figures,
    cards: cardsOf(view.figures, 'AED'),
    revenue: seriesOf(view.revenue, period, by),
    newPatients: seriesOf(view.newPatients, period, by),
    activity: seriesOf(view.activity, period, 'day'),
    statusCounts: view.statusCounts,
    paidUnpaid: view.paidUnpaid,
    topServices: view.topServices,
    topPatients: view.topPatients,
  };
}

/**
 * Money as the screen writes it. Sums of amounts in cents differ between two summing orders
 * only far below a cent, which the screen never shows.
 */
const shown = (value: number) => money(value, 'AED');
/**
 * Takes the type of ruleView's result, so channelView has to keep the same shape. Only sums of
 * money are turned into text; counts are still compared exactly.
 */
function asShown(view: ReturnType<typeof ruleView>) {
  return {
    ...view,
    figures: {
      ...view.figures,
      totalRevenue: shown(view.figures.totalRevenue),
      paidRevenue: shown(view.figures.paidRevenue),
    },
    revenue: { labels: view.revenue.labels, values: view.revenue.values.map(shown) },
    topServices: view.topServices.map((row) => ({ ...row, paid: shown(row.paid) })),
    topPatients: view.topPatients.map((row) => ({ ...row, paid: shown(row.paid) })),
  };
}

const PRESETS: RangePreset[] = [
  'today',
  'this_week',
  'last_week',
  'this_month',
  'last_month',
  'this_year',
  'last_year',
  'all_time',
];
/** Local moments the presets are worked out at: mid-month, the first minutes of a year, its last, a Sunday. */
const MOMENTS = [
  new Date(2026, 2, 15, 10, 0),
  new Date(2026, 0, 1, 0, 20),
  new Date(2026, 11, 31, 23, 40),
  new Date(2026, 5, 7, 12, 0),
  new Date(2027, 1, 28, 9, 0),
];
/**
 * Covers a single day, a range across a year's end and one whose last day lies before its first,
 * where host and screen must still agree.
 */
const CUSTOM: Period[] = [
  { from: '2026-02-10', to: '2026-02-10' },
  { from: '2025-12-20', to: '2026-01-10' },
  { from: '2026-03-01', to: '2026-02-01' },
  // Longer than the 401 points a chart shows empty.
  { from: '2025-06-01', to: '2027-12-31' },
  { from: '2025-01-01', to: '2025-12-31' },
];

async function loadRows(host: TestHost) {
  // Looks only at the row's own deletion mark; whether its patient is deleted is not checked here.
  const live = <T extends { deleted_at?: string | null }>(rows: T[]) => rows.filter((row) => !row.deleted_at);
  return indexRows({
    invoices: live(data(await host.invoke('invoices:list', null))),
    appointments: live(data(await host.invoke('appointments:list', null))),
    patients: live(data(await host.invoke('patients:list', null))),
  });
}

describe("a period's figures against the screen's rules over the whole lists, on a generated clinic", () => {
  let host: TestHost;
  let rows: Awaited<ReturnType<typeof loadRows>>;
  // Generating the clinic is done once for the group, and the rows are read only after it is
  // complete. The tests here only read, so this one snapshot stays equal to the database.
  beforeAll(async () => {
    host = await signedInTestHost();
    await generateClinic(host.context.stores, sqlOf(host), { patients: 400, appointments: 3000, invoices: 3000 });
    rows = await loadRows(host);
  });
  afterAll(() => host.close());

  // Five moments with eight presets each and five custom ranges make 45 periods. The date text is
  // cut to 21 characters to end at the minutes, as in "Sun Mar 15 2026 10:00", and names the
  // period when a comparison fails.
  const periods: { name: string; period: Period; by: Grouping }[] = [
    ...MOMENTS.flatMap((now) =>
      PRESETS.map((preset) => ({
        name: `${preset} at ${now.toString().slice(0, 21)}`,
        period: range(preset, null, now),
        by: grouping(preset),
      })),
    ),
    ...CUSTOM.map((period) => ({ name: `custom ${period.from} to ${period.to}`, period, by: 'day' as const })),
  ];

  it('answers what the rules give for every preset at several moments and for custom ranges, in both languages', async () => {
    let compared = 0;
    for (const { name, period, by } of periods) {
      // Labels change the result and not just the wording: a stored service equal to a shown name
      // joins that row, so the grouping differs between the languages.
      for (const labels of [ENGLISH, ARABIC]) {
        const view = data(await host.invoke('analytics:period', { ...period, grouping: by, serviceLabels: labels }));
        const expected = ruleView(rows, period, by, labels);
        // Compared as shown money because the database and the screen may add the same amounts in
        // different orders, and floating-point sums then differ in their last digits.
        expect(asShown(channelView(view, period, by)), name).toEqual(asShown(expected));
        // The unrounded sums agree too, to far below a cent.
        expect(view.figures.paidRevenue, name).toBeCloseTo(expected.figures.paidRevenue, 6);
        compared++;
      }
    }
    // 45 periods in two languages make 90 comparisons.
    expect(compared).toBe(periods.length * 2);
  });

  // Guards the comparison above: if the generated data lost these cases, host and screen could
  // agree without the hard rules ever being used.
  it('has rows the comparison needs: ties in both top tables, undated and pre-2026 invoices, deleted patients', async () => {
    // Ten stored spellings, seven shown names in each language: the older spellings and the empty
    // service join the built-in ones, and a service stored as a shown name joins that one.
    const all = { from: '2025-10-01', to: '2027-12-31' };
    // Both lists are sorted, so only the names matter here, not their rank. With English labels
    // the service stored under the Arabic name for a consultation keeps a row of its own.
    expect(
      ruleView(rows, all, 'month', ENGLISH)
        .topServices.map((row) => row.label)
        .sort(),
    ).toEqual(['Blood test', 'Consultation', 'Dressing', 'Follow-up', 'Other', 'X-ray', 'استشارة'].sort());
    expect(ruleView(rows, all, 'month', ARABIC).topServices).toHaveLength(7);
    // An aggregate without GROUP BY returns one row even when nothing matches, so the assertion
    // that a row exists holds.
    const count = async (sql: string) => (await sqlOf(host).get<{ n: number }>(sql))!.n;
    expect(await count("SELECT COUNT(*) AS n FROM invoices WHERE issued_at = ''")).toBeGreaterThan(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM invoices WHERE issued_at < '2026-01-01' AND issued_at <> ''"),
    ).toBeGreaterThan(0);
    // These invoices are live themselves and only their patient is deleted, so a filter on the
    // invoice's own mark alone would wrongly count them.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM invoices JOIN patients ON patients.id = invoices.patient_id WHERE invoices.deleted_at IS NULL AND patients.deleted_at IS NOT NULL',
      ),
    ).toBeGreaterThan(0);
    // Visits sharing a date and time cannot be ordered by those two fields, so both sides need the
    // same further rule to break the tie.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM (SELECT 1 FROM appointments WHERE deleted_at IS NULL GROUP BY appointment_date, appointment_time HAVING COUNT(*) > 1) AS tied',
      ),
    ).toBeGreaterThan(0);
    // Some periods have equal counts next to each other in both top tables.
    const tied = <T>(top: T[], count: (row: T) => number) =>
      top.some((row, at) => at > 0 && count(top[at - 1]!) === count(row));
    // Ties are looked for between neighbours, which is enough in a table ordered by count; one
    // period with such a tie in each table will do.
    const views = periods.map(({ period, by }) => ruleView(rows, period, by, ENGLISH));
    expect(views.some((view) => tied(view.topPatients, (row) => row.visits))).toBe(true);
    expect(views.some((view) => tied(view.topServices, (row) => row.invoices))).toBe(true);
  });
});

// The tests here share one host and keep apart by date: the first puts its visits and invoices in
// March and April 2026, the currency test its invoices in May 2031.
describe('a period by its cases', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await signedInTestHost();
  });
  afterAll(() => host.close());

  it('counts the rules that are easy to get wrong', async () => {
    const stores = host.context.stores;
    // Goes straight to the store, past the handlers, and gives the new patient's id, which the
    // helpers below take.
    const patient = async (name: string) =>
      stores.patients.insert(
        {
          fullName: name,
          firstName: name,
          secondName: null,
          lastName: null,
          phone: '',
          email: null,
          nationalId: null,
          gender: 'female',
          age: null,
          nationality: null,
          dob: null,
          notes: null,
        },
        null,
      );
    // The paid part stays null unless given, which lets a partial invoice be stored without one.
    const invoice = (
      patientId: number,
      issuedAt: string,
      service: string,
      amount: number,
      status: 'paid' | 'unpaid' | 'partial',
      paid: number | null = null,
    ) =>
      stores.invoices.insert(
        { patientId, appointmentId: null, service, amount, paidAmount: paid, paymentStatus: status, issuedAt },
        'AED',
        null,
      );
    const visit = (patientId: number, date: string, time: string, status = 'done') =>
      stores.appointments.insert(
        { patientId, appointmentDate: date, appointmentTime: time, status, notes: null },
        null,
      );

    // Salma is created before Omar, so Omar's place ahead of Salma in the expected table cannot
    // come from the patient id.
    const salma = await patient('Salma');
    const omar = await patient('Omar');
    const nour = await patient('Nour');
    const gone = await patient('Gone');
    // The last day's invoice with a time counts; the next day's does not.
    await invoice(salma, '2026-03-31 23:59:59', 'Consultation', 100, 'paid');
    await invoice(salma, '2026-04-01 00:00:00', 'consultation', 999, 'paid');
    // A partial invoice without a paid part pays nothing; an empty service is "Other".
    await invoice(omar, '2026-03-10', '', 50, 'partial');
    // Only the 15 paid counts as paid revenue, while the full 40 goes into the total.
    await invoice(omar, '2026-03-10', 'follow_up', 40, 'partial', 15);
    // Only paid: after every patient with a visit.
    await invoice(nour, '2026-03-12', 'X-ray', 300, 'unpaid');
    // A deleted patient's live rows count nowhere.
    await invoice(gone, '2026-03-11', 'X-ray', 700, 'paid');
    await visit(gone, '2026-03-11', '10:00');
    // Omar books first, so with one visit each Omar comes before Salma.
    await visit(omar, '2026-03-02', '09:00', 'cancelled');
    // Same date and time as Omar's visit, so the order of booking has to decide between them.
    await visit(salma, '2026-03-02', '09:00');
    // Marks the patient alone as deleted, once the invoice and the visit exist; both of those rows
    // stay live.
    await sqlOf(host).run('UPDATE patients SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', gone);

    const view = data(
      await host.invoke('analytics:period', {
        from: '2026-03-01',
        to: '2026-03-31',
        grouping: 'day',
        serviceLabels: ENGLISH,
      }),
    );
    // The total is 100 + 50 + 40 + 300 = 490 and the paid part 100 + 0 + 15 + 0 = 115. Omar's only
    // visit was cancelled and still makes Omar one of the two patients seen.
    expect(view.figures).toEqual({
      totalRevenue: 490,
      paidRevenue: 115,
      patientsSeen: 2,
      newPatients: 0,
      appointments: 2,
      completed: 1,
      cancelled: 1,
    });
    // Equal counts: the newest invoice first, on one date the higher number first.
    expect(view.topServices).toEqual([
      { label: 'Consultation', invoices: 1, paid: 100 },
      { label: 'X-ray', invoices: 1, paid: 0 },
      { label: 'Follow-up', invoices: 1, paid: 15 },
      { label: 'Other', invoices: 1, paid: 0 },
    ]);
    // Visits rank first and the paid sum does not break the tie: Omar with 15 stands before Salma
    // with 100. Nour has no visit but is listed because of an invoice.
    expect(view.topPatients).toEqual([
      { patientId: omar, name: 'Omar', visits: 1, paid: 15 },
      { patientId: salma, name: 'Salma', visits: 1, paid: 100 },
      { patientId: nour, name: 'Nour', visits: 0, paid: 0 },
    ]);
    // A day appears when it has an invoice, even if nothing was paid, as on the 12th. The 10th
    // adds 0 and 15 from Omar's two partial invoices.
    expect(view.revenue).toEqual([
      { label: '2026-03-10', value: 15 },
      { label: '2026-03-12', value: 0 },
      { label: '2026-03-31', value: 100 },
    ]);
    expect(view.statusCounts).toEqual([0, 0, 1, 1]);
    // Partial invoices count with the unpaid: Omar's two and Nour's one make 3.
    expect(view.paidUnpaid).toEqual([1, 3]);
  });

  it("sums each currency apart, and shows the clinic's present one in the charts and tables", async () => {
    const patient = async (firstName: string) =>
      data(await host.invoke('patients:create', { firstName, gender: 'female', phone: '' })).id;
    const salma = await patient('Salma');
    const omar = await patient('Omar');
    // An invoice takes the currency set at the time it is created, so this has to be called before
    // the invoices meant for that currency.
    const setCurrency = async (currency: string) =>
      data(
        await host.invoke('settings:update-clinic', { clinicName: 'Clinic', defaultConsultationPrice: 20, currency }),
      );
    // A paid invoice is sent here with a paid amount of 0 and still counts in full; only a partial
    // one depends on that argument.
    const issue = async (patientId: number, invoiceDate: string, amount: number, paymentStatus: string, paid = 0) =>
      data(
        await host.invoke('invoices:create', {
          patientId,
          service: 'consultation',
          amount,
          paidAmount: paid,
          paymentStatus,
          invoiceDate,
        }),
      );
    await setCurrency('AED');
    await issue(salma, '2031-05-02', 100, 'paid');
    await issue(omar, '2031-05-02', 40, 'partial', 10);
    await setCurrency('USD');
    await issue(salma, '2031-05-03', 25, 'unpaid');
    await issue(omar, '2031-05-04', 30, 'paid');
    const period = async () =>
      data(
        await host.invoke('analytics:period', {
          from: '2031-05-01',
          to: '2031-05-31',
          grouping: 'day',
          serviceLabels: ENGLISH,
        }),
      );

    const view = await period();
    expect(view.currency).toBe('USD');
    // The present currency comes first. USD totals 25 + 30 = 55 with 30 paid; AED totals 100 + 40
    // = 140 with 100 + 10 = 110 paid.
    expect(view.money).toEqual([
      { currency: 'USD', invoices: 2, total: 55, paid: 30 },
      { currency: 'AED', invoices: 2, total: 140, paid: 110 },
    ]);
    expect(view.figures).toMatchObject({ totalRevenue: 55, paidRevenue: 30 });
    // 2 May is absent, not zero, because its invoices are in AED; 3 May is listed with 0 since its
    // USD invoice is unpaid.
    expect(view.revenue).toEqual([
      { label: '2031-05-03', value: 0 },
      { label: '2031-05-04', value: 30 },
    ]);
    // Counts take every invoice; amounts only the present currency's.
    expect(view.paidUnpaid).toEqual([2, 2]);
    // The four invoices include the two in AED, while the paid sum holds only the 30 in USD.
    expect(view.topServices).toEqual([{ label: 'Consultation', invoices: 4, paid: 30 }]);
    expect(view.topPatients.map((row) => [row.name, row.paid])).toEqual([
      ['Omar', 30],
      ['Salma', 0],
    ]);

    // Back to the first currency: its figures are the ones counted, the others' stay apart.
    await setCurrency('AED');
    const again = await period();
    // Changing the setting rewrites no invoice: the same sums return, with only the order and the
    // chosen currency changed.
    expect(again.money.map((row) => row.currency)).toEqual(['AED', 'USD']);
    expect(again.figures).toMatchObject({ totalRevenue: 140, paidRevenue: 110 });
    expect(again.topServices).toEqual([{ label: 'Consultation', invoices: 4, paid: 110 }]);
  });

  it.each([
    ['no first day', { to: '2026-03-01' }, /A period needs its first day/],
    ['a first day past the longest date text', { from: 'x'.repeat(41) }, /From date is too long/],
  ])('refuses a query with %s', async (_case, query, message) => {
    // The case is spread over an otherwise valid query, so the refusal comes from the date fields
    // alone.
    const reply = await host.invoke('analytics:period', {
      grouping: 'day',
      serviceLabels: ENGLISH,
      ...query,
    });
    expect(reply.ok).toBe(false);
    // The check of ok narrows the reply's type so that message can be read; a successful reply
    // would yield false and fail the match.
    expect(!reply.ok && reply.message).toMatch(message);
  });

  it('reads a missing last day as the first, and any grouping but months as days', () => {
    expect(cleanAnalyticsQuery({ from: '2026-03-01', grouping: 'week' })).toEqual({
      period: { from: '2026-03-01', toEnd: '2026-03-01\uffff' },
      cut: 10,
      labels: { consultation: '', followUp: '', other: '' },
    });
  });
});

describe('who may ask for the figures', () => {
  it('admits the owner and the doctor, and refuses a receptionist and a caller signed in as nobody', async () => {
    // This test adds a user and several signed-in clients, so it makes a host of its own and
    // closes it in the finally block even when an expectation fails.
    const host = await signedInTestHost();
    try {
      const query: AnalyticsQuery = { from: '2026-03-01', to: '2026-03-31', grouping: 'day', serviceLabels: ENGLISH };
      // Spread into the new account and reused for its sign-in, so the two cannot drift apart.
      const desk = { username: 'desk', password: 'desk pass 1' };
      data(await host.invoke('users:create', { fullName: 'Front Desk', ...desk, role: 'receptionist' }));
      expect((await host.invoke('analytics:period', query)).ok).toBe(true);
      // Each client has its own sign-in, so the doctor and the receptionist do not replace the
      // owner on the host's first client.
      const doctor = host.client();
      await signIn(doctor, { username: 'doctor', password: DOCTOR_PASSWORD });
      expect((await doctor.invoke('analytics:period', query)).ok).toBe(true);
      const receptionist = host.client();
      await signIn(receptionist, desk);
      expect(await receptionist.invoke('analytics:period', query)).toEqual({
        ok: false,
        message: 'Not allowed',
        code: 'NOT_ALLOWED',
      });
      // A new client that never signs in gets the same refusal as the receptionist, so the answer
      // does not tell the two cases apart.
      expect(await host.client().invoke('analytics:period', query)).toEqual({
        ok: false,
        message: 'Not allowed',
        code: 'NOT_ALLOWED',
      });
    } finally {
      await host.close();
    }
  });
});
