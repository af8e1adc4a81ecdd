/*
 * Checks the calculations behind the analytics screen, from choosing a period to the cards, series
 * and tables. A preset becomes a pair of local dates, select picks the indexed rows inside them,
 * and the figures, groups and rankings are worked out from those rows. Several tests compare two
 * routes to one result, such as the indexed selection against a row-by-row check, so a change to
 * one route must be matched in the other. The period tests switch the process time zone and
 * restore it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidPart } from '../../shared/invoice-rules';
import { localDate } from '@contract/dates';
import {
  cardsOf,
  figuresOf,
  otherCurrencies,
  ALL_TIME,
  bucketLabels,
  groupValues,
  grouping,
  inRange,
  indexRows,
  keyFigures,
  paidUnpaidCounts,
  range,
  select,
  seriesOf,
  analyticsServiceKey,
  statusCounts,
  topPatients,
  topServices,
  type AppointmentFacts,
  type InvoiceFacts,
  type RangePreset,
} from './analytics-rules';

/**
 * Local times near midnight: a period worked out through UTC lands on the wrong day at 00:30 in
 * a zone east of Greenwich and at 23:30 in one west of it, so each date is tried at both, in a
 * clinic east of Greenwich and one west of it, whatever zone the tests run in.
 */
const at = (iso: string, hour: number, minute = 30) => {
  const [y, m, d] = iso.split('-').map(Number);
  // The separate arguments make a local time in the zone now set, and the month is lowered by one
  // since Date counts from zero. Parsing the bare ISO date would give midnight UTC instead.
  return new Date(y!, m! - 1, d, hour, minute);
};

/**
 * Reached through globalThis with a type of its own, so the test needs no Node type declarations.
 */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe.each(['Asia/Dubai', 'America/Los_Angeles'])('periods on the local calendar in %s', (zone) => {
  // Read while the tests are being collected, before any hook has run, so both zones remember the
  // original setting and not each other's.
  const before = env['TZ'];
  beforeAll(() => {
    env['TZ'] = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  });

  it('runs in that zone', () => {
    // Guards the tests below: if the switch of TZ had no effect, they would pass or fail for the
    // wrong zone. The offset is UTC minus local time in minutes, so UTC+4 gives -240, and Los
    // Angeles in January, at UTC-8, gives 480.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(zone === 'Asia/Dubai' ? -240 : 480);
  });

  // Weeks run from Sunday to Saturday, so Wednesday 11 March 2026 belongs to 8 to 14 March. The
  // month rows start from a 31st because stepping back one month from 31 March would reach "31
  // February", which Date rolls into March. The year 2100 divides by four but is no leap year, so
  // its February ends on the 28th. "custom" with nothing applied gives the same dates as
  // "all_time".
  it.each<[string, string, RangePreset, string, string]>([
    // today (weekday), preset, from, to
    ['2026-03-08', 'Sunday', 'this_week', '2026-03-08', '2026-03-14'],
    ['2026-03-14', 'Saturday', 'this_week', '2026-03-08', '2026-03-14'],
    ['2026-03-11', 'Wednesday', 'this_week', '2026-03-08', '2026-03-14'],
    ['2026-03-08', 'Sunday', 'last_week', '2026-03-01', '2026-03-07'],
    ['2026-03-14', 'Saturday', 'last_week', '2026-03-01', '2026-03-07'],
    ['2026-01-01', 'Thursday', 'this_week', '2025-12-28', '2026-01-03'],
    ['2026-01-03', 'Saturday', 'last_week', '2025-12-21', '2025-12-27'],
    ['2026-12-24', 'Thursday', 'today', '2026-12-24', '2026-12-24'],
    ['2026-01-15', 'Thursday', 'last_month', '2025-12-01', '2025-12-31'],
    ['2026-01-31', 'Saturday', 'this_month', '2026-01-01', '2026-01-31'],
    ['2026-03-31', 'Tuesday', 'last_month', '2026-02-01', '2026-02-28'],
    ['2028-03-31', 'Friday', 'last_month', '2028-02-01', '2028-02-29'],
    ['2028-02-10', 'Thursday', 'this_month', '2028-02-01', '2028-02-29'],
    ['2100-02-10', 'Wednesday', 'this_month', '2100-02-01', '2100-02-28'],
    ['2026-12-31', 'Thursday', 'this_year', '2026-01-01', '2026-12-31'],
    ['2026-01-01', 'Thursday', 'last_year', '2025-01-01', '2025-12-31'],
    ['2026-06-01', 'Monday', 'all_time', '2026-01-01', '9999-12-31'],
    ['2026-06-01', 'Monday', 'custom', '2026-01-01', '9999-12-31'],
  ])('on %s (%s) "%s" runs %s to %s', (today, weekday, preset, from, to) => {
    // With the default minute these are 00:30 and 23:30, the two ends of the day where a UTC slip
    // would show.
    for (const hour of [0, 23]) {
      const now = at(today, hour);
      // Checks the row itself: a mistyped weekday fails here and does not mislead about the
      // period.
      expect(now.toLocaleDateString('en-US', { weekday: 'long' })).toBe(weekday);
      expect(range(preset, null, now)).toEqual({ from, to });
    }
  });

  it('keeps an applied custom range as given, an inverted one included, and only for "custom"', () => {
    const now = at('2026-05-05', 12);
    expect(range('custom', { from: '2026-02-10', to: '2026-02-10' }, now)).toEqual({
      from: '2026-02-10',
      to: '2026-02-10',
    });
    // The dates are not swapped. Such a period then holds no rows and has no bucket labels, as the
    // tests further down expect.
    expect(range('custom', { from: '2026-04-01', to: '2026-03-01' }, now)).toEqual({
      from: '2026-04-01',
      to: '2026-03-01',
    });
    // An applied range left over from "custom" must not leak into another preset.
    expect(range('today', { from: '2026-02-10', to: '2026-02-10' }, now)).toEqual({
      from: '2026-05-05',
      to: '2026-05-05',
    });
  });

  it('writes local dates, not UTC ones', () => {
    // In Dubai 00:05 on 4 January is still 20:05 UTC on the 3rd, and in Los Angeles 23:55 is
    // already 07:55 UTC on the 5th, so a date taken from UTC would miss in one zone or the other.
    expect(localDate(at('2026-01-04', 0, 5))).toBe('2026-01-04');
    expect(localDate(at('2026-01-04', 23, 55))).toBe('2026-01-04');
  });

  it.each<[RangePreset, string]>([
    ['today', 'day'],
    ['this_week', 'day'],
    ['last_month', 'day'],
    ['custom', 'day'],
    ['this_year', 'month'],
    ['last_year', 'month'],
    ['all_time', 'month'],
  ])('"%s" is grouped by %s', (preset, by) => expect(grouping(preset)).toBe(by));

  // The last day counts up to 23:59:59. Compared as whole texts, "2026-02-28 23:59:59" would sort
  // after "2026-02-28" and drop out, so the time must not take part. Rows without a date lie in no
  // period.
  it.each([
    ['2026-02-01', true],
    ['2026-02-28', true],
    ['2026-02-28 23:59:59', true],
    ['2026-01-31 23:59:59', false],
    ['2026-03-01', false],
    ['', false],
    [null, false],
  ])('%s lies in February 2026: %s', (value, inside) => {
    expect(inRange(value, { from: '2026-02-01', to: '2026-02-28' })).toBe(inside);
  });
});

describe('the rows of a period', () => {
  // Out of order on purpose, with equal dates, timestamps, and rows without a date.
  const patients = [
    { id: 1, created_at: '2026-03-02 10:00:00' },
    { id: 2, created_at: '2026-02-28 23:59:59' },
    { id: 3, created_at: '2026-03-01' },
    { id: 4, created_at: '' },
    { id: 5, created_at: '2026-03-31 23:59:59' },
    { id: 6, created_at: '2026-03-02 10:00:00' },
    { id: 7, created_at: null as unknown as string },
    { id: 8, created_at: '2026-04-01 00:00:00' },
    { id: 9, created_at: '2026-03-01' },
  ];
  const indexed = indexRows({ invoices: [], appointments: [], patients });

  // Results come back in list order, not date order: patients 1 and 6 share a timestamp, and 3 and
  // 9 a date. An empty start sets no lower limit, yet patients 4 and 7, who have no date, still
  // stay out.
  it.each([
    [{ from: '2026-03-01', to: '2026-03-31' }, [1, 3, 5, 6, 9]],
    [{ from: '2026-03-01', to: '2026-03-01' }, [3, 9]],
    [{ from: '2026-03-02', to: '2026-03-02' }, [1, 6]],
    [{ from: '2026-02-28', to: '2026-02-28' }, [2]],
    [{ from: '2026-01-01', to: '9999-12-31' }, [1, 2, 3, 5, 6, 8, 9]],
    [{ from: '2026-03-03', to: '2026-03-30' }, []],
    [{ from: '2026-04-01', to: '2026-03-01' }, []],
    [{ from: '', to: '2026-12-31' }, [1, 2, 3, 5, 6, 8, 9]],
  ])('%j holds patients %j, in list order, as a row-by-row check finds them', (period, ids) => {
    const found = select(indexed, period).patients.map((row) => row.id);
    expect(found).toEqual(ids);
    // The same answer from the plain check on each row, so the index and inRange cannot drift
    // apart.
    expect(found).toEqual(patients.filter((row) => inRange(row.created_at, period)).map((row) => row.id));
  });
});

describe('bucket labels', () => {
  // Day labels stop at 401: the 365 days of 2026, the 31 of January 2027 and 5 of February lead to
  // 2027-02-05. Months counted from 31 January must still include February, which stepping from
  // the 31st would jump over.
  it.each([
    ['a year by month', { from: '2026-01-01', to: '2026-12-31' }, 'month', 12, '2026-01', '2026-12'],
    ['a year by day', { from: '2026-01-01', to: '2026-12-31' }, 'day', 365, '2026-01-01', '2026-12-31'],
    ['a leap year by day', { from: '2028-01-01', to: '2028-12-31' }, 'day', 366, '2028-01-01', '2028-12-31'],
    ['one day', { from: '2026-02-10', to: '2026-02-10' }, 'day', 1, '2026-02-10', '2026-02-10'],
    ['past the cap', { from: '2026-01-01', to: '2027-12-31' }, 'day', 401, '2026-01-01', '2027-02-05'],
    ['a month from its 31st', { from: '2026-01-31', to: '2026-04-30' }, 'month', 4, '2026-01', '2026-04'],
  ] as const)('%s', (_, period, by, length, first, last) => {
    const labels = bucketLabels(period, by);
    expect(labels).toHaveLength(length);
    expect(labels[0]).toBe(first);
    expect(labels.at(-1)).toBe(last);
    // A repeated label would give one day or month two points on the axis.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('crosses the end of February day by day, in a leap year and out of one', () => {
    expect(bucketLabels({ from: '2028-02-27', to: '2028-03-01' }, 'day')).toEqual([
      '2028-02-27',
      '2028-02-28',
      '2028-02-29',
      '2028-03-01',
    ]);
    expect(bucketLabels({ from: '2026-02-27', to: '2026-03-01' }, 'day')).toEqual([
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
    ]);
  });

  // No labels are made in advance for these periods, and nothing is thrown. For the all-time
  // period the labels come from the records instead, as the monthly sums below show.
  it.each([
    ['the all-time period', ALL_TIME],
    ['a from date after the to date', { from: '2026-03-02', to: '2026-03-01' }],
    ['an unreadable date', { from: 'soon', to: '2026-03-01' }],
    ['an empty date', { from: '', to: '2026-03-01' }],
  ])('none for %s', (_, period) => {
    expect(bucketLabels(period, 'day')).toEqual([]);
    expect(bucketLabels(period, 'month')).toEqual([]);
  });

  it('reads a date without its day or month as the first', () => {
    expect(bucketLabels({ from: '2026-02', to: '2026-02-02' }, 'day')).toEqual(['2026-02-01', '2026-02-02']);
    expect(bucketLabels({ from: '2026', to: '2026-02-15' }, 'month')).toEqual(['2026-01', '2026-02']);
  });
});

describe('series of values', () => {
  // 2 March appears with and without a time; both must fall into the same day, 5 + 7 = 12.
  const rows = [
    { on: '2026-03-02 10:00:00', value: 5 },
    { on: '2026-03-02', value: 7 },
    { on: '2026-03-04', value: 1 },
    { on: '2026-05-20', value: 2 },
  ];
  const key = (row: (typeof rows)[number]) => row.on;
  const value = (row: (typeof rows)[number]) => row.value;

  it('sums by day on every day of the period, with zeros where nothing happened', () => {
    // The May row is left out because a key outside the prepared labels would add a point of its
    // own.
    expect(groupValues(rows.slice(0, 3), key, value, { from: '2026-03-01', to: '2026-03-05' }, 'day')).toEqual({
      labels: ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'],
      values: [0, 12, 0, 1, 0],
    });
  });

  it('sums by month, and over the all-time period only where records are, oldest first', () => {
    // The rows go in newest first to show that the order comes from sorting. March sums to 5 + 7 +
    // 1 = 13, and April is absent because no record falls in it.
    expect(groupValues([...rows].reverse(), key, value, ALL_TIME, 'month')).toEqual({
      labels: ['2026-03', '2026-05'],
      values: [13, 2],
    });
  });

  it('adds keys that lie past the capped labels, in order', () => {
    const long = { from: '2026-01-01', to: '2027-12-31' };
    const series = groupValues([{ on: '2027-06-01', value: 3 }, ...rows], key, value, long, 'day');
    // The 401 capped labels plus one for the row of 2027-06-01, which lies inside the period but
    // past the cap.
    expect(series.labels).toHaveLength(402);
    expect(series.labels.slice(-2)).toEqual(['2027-02-05', '2027-06-01']);
    expect(series.values.at(-1)).toBe(3);
    // Nothing is lost to the cap: 3 + 5 + 7 + 1 + 2 = 18.
    expect(series.values.reduce((a, b) => a + b, 0)).toBe(18);
  });

  it("gives the same series from the Host's sums by label as from the rows, empty points and outliers included", () => {
    const long = { from: '2026-01-01', to: '2027-12-31' };
    const withOutlier = [{ on: '2027-06-01', value: 3 }, ...rows];
    // Stands in for the Host's sums: the first 7 characters of a date are its month, the first 10
    // its day. The outlier comes first in the rows and so in the sums, which leaves the ordering
    // to seriesOf.
    const sums = (by: 'day' | 'month') => {
      const cut = by === 'month' ? 7 : 10;
      const totals = new Map<string, number>();
      for (const row of withOutlier)
        totals.set(row.on.slice(0, cut), (totals.get(row.on.slice(0, cut)) ?? 0) + row.value);
      return [...totals].map(([label, value]) => ({ label, value }));
    };
    // The pairs cover a capped period, months within limits, a period without prepared labels, and
    // a short one that two of the dates lie outside.
    for (const [period, by] of [
      [long, 'day'],
      [long, 'month'],
      [ALL_TIME, 'month'],
      [{ from: '2026-03-01', to: '2026-03-05' }, 'day'],
    ] as const) {
      expect(seriesOf(sums(by), period, by)).toEqual(groupValues(withOutlier, key, value, period, by));
    }
  });
});

/**
 * Shares its default date with visit below, so rows made without a date fall in the same period.
 */
const invoice = (
  patient: number,
  service: string,
  status: string,
  amount: number,
  paid: number | null,
  on = '2026-03-02',
) =>
  ({
    patient_id: patient,
    patient_name: `Patient ${patient}`,
    service,
    amount,
    paid_amount: paid,
    payment_status: status,
    issued_at: on,
  }) as InvoiceFacts;

const visit = (patient: number, status: string, on = '2026-03-02') =>
  ({ patient_id: patient, patient_name: `Patient ${patient}`, appointment_date: on, status }) as AppointmentFacts;

describe('money of an invoice', () => {
  // A paid invoice counts its full amount even where 10 is recorded as paid, and an unpaid one
  // counts nothing even where 20 is. The recorded sum matters for a partial payment alone, and a
  // missing number counts as 0.
  it.each([
    ['paid', 50, 10, 50],
    ['partial', 50, 20, 20],
    ['partial', 50, null, 0],
    ['unpaid', 50, 20, 0],
    ['paid', null, null, 0],
  ] as const)('%s of %s with %s paid counts %s', (status, amount, paid, counted) => {
    expect(paidPart({ payment_status: status, amount: amount as unknown as number, paid_amount: paid })).toBe(counted);
  });

  // Matching goes by known spellings, not by ignoring case: "Consultation" is found but
  // "CONSULTATION" gives null, as does free text such as "X-ray". An empty service falls under
  // "other".
  it.each([
    ['consultation', 'INVOICE_SERVICE.CONSULTATION'],
    ['Consultation', 'INVOICE_SERVICE.CONSULTATION'],
    ['follow_up', 'INVOICE_SERVICE.FOLLOW_UP'],
    ['Follow-up', 'INVOICE_SERVICE.FOLLOW_UP'],
    ['', 'INVOICE_SERVICE.OTHER'],
    ['CONSULTATION', null],
    ['X-ray', null],
  ])('service "%s" shows %s', (service, key) => expect(analyticsServiceKey(service)).toBe(key));
});

describe('key figures', () => {
  it('sums money and counts patients and appointments of the period only', () => {
    const rows = {
      invoices: [
        invoice(1, 'consultation', 'paid', 1200.5, 1200.5),
        invoice(2, 'consultation', 'partial', 100, 40),
        invoice(3, 'X-ray', 'unpaid', 30, null),
        invoice(3, 'X-ray', 'paid', 999, 999, '2026-02-28'),
      ],
      appointments: [
        visit(1, 'done'),
        visit(1, 'cancelled'),
        visit(2, 'new', '2026-03-31'),
        visit(4, 'done', '2026-04-01'),
      ],
      patients: [
        { id: 1, created_at: '2026-03-01 00:00:01' },
        { id: 2, created_at: '2026-02-28 23:59:59' },
      ],
    };
    // The invoice of 28 February and the visit of 1 April drop out. Revenue is 1200.50 + 100 + 30
    // = 1330.50, of which 1200.50 + 40 = 1240.50 is paid, leaving 90. The two patients are 1 and
    // 2, who have visits in March; patient 3 has invoices but no visit and is not counted.
    const figures = keyFigures(select(indexRows(rows), { from: '2026-03-01', to: '2026-03-31' }), 'AED');
    expect(figures).toEqual([
      { labelKey: 'ANALYTICS.TOTAL_REVENUE', value: '1,330.50 AED' },
      { labelKey: 'ANALYTICS.PAID_REVENUE', value: '1,240.50 AED' },
      { labelKey: 'ANALYTICS.UNPAID_AMOUNT', value: '90.00 AED' },
      { labelKey: 'ANALYTICS.TOTAL_PATIENTS', hintKey: 'ANALYTICS.TOTAL_PATIENTS_HINT', value: '2' },
      { labelKey: 'ANALYTICS.NEW_PATIENTS', hintKey: 'ANALYTICS.NEW_PATIENTS_HINT', value: '1' },
      { labelKey: 'ANALYTICS.TOTAL_APPOINTMENTS', value: '3' },
      { labelKey: 'ANALYTICS.COMPLETED_APPOINTMENTS', value: '1' },
      { labelKey: 'ANALYTICS.CANCELLED_APPOINTMENTS', value: '1' },
    ]);
  });

  it('shows zeros for a period that holds nothing, and groups thousands in counts', () => {
    const none = keyFigures({ invoices: [], appointments: [], patients: [] }, 'USD').map((card) => card.value);
    expect(none).toEqual(['0.00 USD', '0.00 USD', '0.00 USD', '0', '0', '0', '0', '0']);
    const many = Array.from({ length: 1234 }, () => visit(1, 'new'));
    // Index 5 is the card for all appointments, after three money cards and two patient cards.
    expect(keyFigures({ invoices: [], appointments: many, patients: [] }, 'AED')[5]!.value).toBe('1,234');
  });

  it('writes each currency of the period on its own line of the money cards, and says when the charts leave some out', () => {
    // The totals are set by hand to match the USD entry, so the test controls both the figures and
    // the list of currencies.
    const figures = {
      ...figuresOf({ invoices: [], appointments: [], patients: [] }),
      totalRevenue: 55,
      paidRevenue: 30,
    };
    const money = [
      { currency: 'USD', invoices: 2, total: 55, paid: 30 },
      { currency: 'AED', invoices: 1, total: 1250.5, paid: 1300 },
    ];
    // Unpaid is worked out within a currency: 55 - 30 = 25 USD, while 1250.50 - 1300 falls below
    // zero and shows as 0.00 AED. The surplus in one currency must not reduce what is owed in the
    // other.
    expect(
      cardsOf(figures, 'USD', money)
        .slice(0, 3)
        .map((card) => card.value),
    ).toEqual([
      '55.00 USD\n1,250.50 AED',
      '30.00 USD\n1,300.00 AED',
      // Never below nothing, in each currency apart.
      '25.00 USD\n0.00 AED',
    ]);
    expect(otherCurrencies({ currency: 'USD', money })).toBe(true);
    // Only older invoices in the period: the cards show their currency, and the charts' is not theirs.
    expect(cardsOf(figures, 'USD', money.slice(1))[0]!.value).toBe('1,250.50 AED');
    expect(otherCurrencies({ currency: 'USD', money: money.slice(1) })).toBe(true);
    expect(otherCurrencies({ currency: 'USD', money: money.slice(0, 1) })).toBe(false);
    // A period without invoices has no other currency to mention.
    expect(otherCurrencies({ currency: 'USD', money: [] })).toBe(false);
  });

  it('counts a partly paid invoice among the unpaid ones, and the statuses in their order', () => {
    const invoices = [
      invoice(1, 'a', 'paid', 5, 5),
      invoice(1, 'a', 'partial', 5, 2),
      invoice(1, 'a', 'unpaid', 5, null),
    ];
    // The pair is paid first, then everything not fully paid: the partial and the unpaid invoice
    // make 2.
    expect(paidUnpaidCounts(invoices)).toEqual([1, 2]);
    // A status without visits keeps its place with a 0. Leaving it out would shift the later
    // counts under the wrong label and colour.
    expect(statusCounts([visit(1, 'done'), visit(1, 'new'), visit(2, 'done'), visit(3, 'cancelled')])).toEqual([
      1, 0, 2, 1,
    ]);
  });
});

describe('top eight tables', () => {
  // Gives two stored spellings one label, so the ranking can be seen to group by label and not by
  // stored text.
  const label = (service: string) =>
    ({ consultation: 'Consultation', Consultation: 'Consultation' })[service] ?? service;

  it('ranks services by invoice count, equal counts in the order of their first invoice', () => {
    const invoices = [
      invoice(1, 'Blood test', 'paid', 30, 30),
      invoice(1, 'X-ray', 'partial', 80, 20),
      invoice(2, 'consultation', 'paid', 50, 50),
      invoice(2, 'X-ray', 'unpaid', 80, null),
      invoice(3, 'Consultation', 'paid', 50, 50),
      invoice(3, 'Blood test', 'unpaid', 30, null),
      invoice(4, 'Scan', 'paid', 10, 10),
    ];
    // The first three tie at two invoices and stay in order of first appearance, although
    // Consultation took the most money. Its 100 joins both spellings, and the unpaid Blood test
    // and X-ray invoices add nothing to the paid sums.
    expect(topServices(invoices, label)).toEqual([
      { label: 'Blood test', invoices: 2, paid: 30 },
      { label: 'X-ray', invoices: 2, paid: 20 },
      { label: 'Consultation', invoices: 2, paid: 100 },
      { label: 'Scan', invoices: 1, paid: 10 },
    ]);
  });

  it('keeps eight, the ninth dropped', () => {
    // All nine tie at one invoice, so the order of appearance alone decides that S8 is dropped.
    const invoices = Array.from({ length: 9 }, (_, n) => invoice(1, `S${n}`, 'paid', 1, 1));
    expect(topServices(invoices, label).map((row) => row.label)).toEqual([
      'S0',
      'S1',
      'S2',
      'S3',
      'S4',
      'S5',
      'S6',
      'S7',
    ]);
    const patients = topPatients(
      Array.from({ length: 9 }, (_, n) => visit(n + 1, 'new')),
      [],
    );
    expect(patients.map((row) => row.patientId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // The name from a patient's first row stays, so "Renamed later" is not shown. Patient 8, whose
  // one invoice is unpaid, is still listed with 0 paid, after patient 9 because their invoices
  // come in that order.
  it('ranks patients by visits (cancelled ones count), then those who only paid, in order of appearance', () => {
    const appointments = [
      visit(5, 'done'),
      visit(6, 'cancelled'),
      visit(6, 'new'),
      { ...visit(5, 'done'), patient_name: 'Renamed later' },
      visit(7, 'done'),
    ];
    const invoices = [
      invoice(9, 'a', 'paid', 70, 70),
      invoice(5, 'a', 'partial', 100, 25),
      invoice(8, 'a', 'unpaid', 10, null),
      invoice(7, 'a', 'paid', 15, 15),
    ];
    expect(topPatients(appointments, invoices)).toEqual([
      { patientId: 5, name: 'Patient 5', visits: 2, paid: 25 },
      { patientId: 6, name: 'Patient 6', visits: 2, paid: 0 },
      { patientId: 7, name: 'Patient 7', visits: 1, paid: 15 },
      { patientId: 9, name: 'Patient 9', visits: 0, paid: 70 },
      { patientId: 8, name: 'Patient 8', visits: 0, paid: 0 },
    ]);
  });
});
