/**
 * The analytics screen's arithmetic: periods on the clinic's local calendar, which rows fall in a
 * period, the key figures, the chart series and the two top-eight tables. The screen sends the
 * period it works out here to the Host, which sums the period's rows in the database; the rules
 * over whole lists below say what those sums are, and the Host's tests compare the two on a
 * generated clinic. The screen itself uses the period, bucket and card pieces.
 */
import type {
  AnalyticsFigures,
  AnalyticsMoney,
  AnalyticsQuery,
  AnalyticsSum,
  AnalyticsView,
  AppointmentRow,
  InvoiceRow,
  PatientRow,
} from '@contract/records';
import { APPOINTMENT_STATUSES } from '@contract/clinic';
import { localDate } from '@contract/dates';
import { amountOf, paidPart, serviceLabelKey } from '../../shared/invoice-rules';
import { screenMoney } from '../../shared/money';

export type RangePreset =
  'today' | 'this_week' | 'last_week' | 'this_month' | 'last_month' | 'this_year' | 'last_year' | 'all_time' | 'custom';

/** Both ends included, YYYY-MM-DD, compared as texts. */
export interface Period {
  from: string;
  to: string;
}

export type Grouping = 'day' | 'month';

/** The period list, in its order. */
export const FILTER_OPTIONS: readonly { value: RangePreset; labelKey: string }[] = [
  { value: 'today', labelKey: 'ANALYTICS.TODAY' },
  { value: 'this_week', labelKey: 'ANALYTICS.THIS_WEEK' },
  { value: 'last_week', labelKey: 'ANALYTICS.LAST_WEEK' },
  { value: 'this_month', labelKey: 'ANALYTICS.THIS_MONTH' },
  { value: 'last_month', labelKey: 'ANALYTICS.LAST_MONTH' },
  { value: 'this_year', labelKey: 'ANALYTICS.THIS_YEAR' },
  { value: 'last_year', labelKey: 'ANALYTICS.LAST_YEAR' },
  { value: 'all_time', labelKey: 'ANALYTICS.ALL_TIME' },
  { value: 'custom', labelKey: 'ANALYTICS.CUSTOM' },
];

export function isRangePreset(value: string): value is RangePreset {
  return FILTER_OPTIONS.some((option) => option.value === value);
}

/**
 * "All Time" starts on the day the clinic's records begin to count, not at the earliest record:
 * rows dated before it count nowhere on this screen.
 */
export const ALL_TIME: Period = { from: '2026-01-01', to: '9999-12-31' };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date `days` after (or before) `date`, at midday so that no clock change moves its day. */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
}

/** Sunday on or before `date` to the Saturday six days after it. */
export function weekRange(date: Date): Period {
  const sunday = addDays(date, -date.getDay());
  return { from: localDate(sunday), to: localDate(addDays(sunday, 6)) };
}

/** The first to the last day of a month; `month` counts from 0 and may step past either end of the year. */
export function monthRange(year: number, month: number): Period {
  const first = new Date(year, month, 1, 12);
  const last = new Date(year, month + 1, 0, 12);
  return { from: localDate(first), to: localDate(last) };
}

/** The period in force, worked out from the preset and the local date and time `now`. */
export function range(preset: RangePreset, applied: Period | null, now: Date): Period {
  if (preset === 'custom' && applied) return applied;
  const year = now.getFullYear();
  switch (preset) {
    case 'today': {
      const today = localDate(now);
      return { from: today, to: today };
    }
    case 'this_week':
      return weekRange(now);
    case 'last_week':
      return weekRange(addDays(now, -7));
    case 'this_month':
      return monthRange(year, now.getMonth());
    case 'last_month':
      return monthRange(year, now.getMonth() - 1);
    case 'this_year':
      return { from: `${pad(year, 4)}-01-01`, to: `${pad(year, 4)}-12-31` };
    case 'last_year':
      return { from: `${pad(year - 1, 4)}-01-01`, to: `${pad(year - 1, 4)}-12-31` };
    default:
      return ALL_TIME;
  }
}

/** Long presets are shown month by month, the others day by day ("custom" included). */
export function grouping(preset: RangePreset): Grouping {
  return preset === 'this_year' || preset === 'last_year' || preset === 'all_time' ? 'month' : 'day';
}

/**
 * A text compares at or after `from` exactly when its first ten characters do, and before
 * `to` followed by this character exactly when its first ten characters are not after `to`:
 * so a timestamp is compared by its date without cutting a new text out of each of 200,000 rows.
 */
const LAST_CHARACTER = '\uffff';

/** Whether a date (or a timestamp, by its first ten characters) lies in the period, both ends included. */
export function inRange(value: string | null | undefined, period: Period): boolean {
  return !!value && value >= period.from && value < period.to + LAST_CHARACTER;
}

/** Bucket labels are capped so that a very long custom range cannot add unbounded empty points. */
export const MAX_BUCKET_LABELS = 401;

function readLocalDate(text: string): Date | null {
  const match = /^(\d{4,})(?:-(\d{1,2}))?(?:-(\d{1,2}))?/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = match[2] ? Number(match[2]) : 1;
  const day = match[3] ? Number(match[3]) : 1;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return new Date(year, month - 1, day, 12);
}

/**
 * The points a chart shows even where nothing happened: every day (or month) of the period, at
 * most 401 of them; none for the all-time period, whose charts show only where records exist.
 * By month the steps go from the first of each month, so that a period starting on the 31st
 * does not skip a shorter month.
 */
export function bucketLabels(period: Period, by: Grouping): string[] {
  const from = readLocalDate(period.from);
  const to = readLocalDate(period.to);
  if (!from || !to || from > to || period.to === ALL_TIME.to) return [];
  const labels: string[] = [];
  const seen = new Set<string>();
  let current = by === 'month' ? new Date(from.getFullYear(), from.getMonth(), 1, 12) : from;
  while (current <= to && labels.length < MAX_BUCKET_LABELS) {
    const iso = localDate(current);
    const label = by === 'month' ? iso.slice(0, 7) : iso;
    if (!seen.has(label)) {
      seen.add(label);
      labels.push(label);
    }
    current =
      by === 'month'
        ? new Date(current.getFullYear(), current.getMonth() + 1, 1, 12)
        : new Date(current.getFullYear(), current.getMonth(), current.getDate() + 1, 12);
  }
  return labels;
}

export interface Series {
  labels: string[];
  values: number[];
}

/**
 * One chart's series: the records' values summed by day or month of their key, on the period's
 * bucket labels plus every key that has records outside them, oldest first.
 */
export function groupValues<T>(
  records: readonly T[],
  key: (record: T) => string | null | undefined,
  value: (record: T) => number,
  period: Period,
  by: Grouping,
): Series {
  const cut = by === 'month' ? 7 : 10;
  const sums = new Map<string, number>();
  for (const record of records) {
    const label = (key(record) ?? '').slice(0, cut);
    sums.set(label, (sums.get(label) ?? 0) + value(record));
  }
  return bucketSeries(sums, period, by);
}

/** Sums by label on the period's bucket labels plus every label that has a sum, oldest first. */
function bucketSeries(sums: ReadonlyMap<string, number>, period: Period, by: Grouping): Series {
  const buckets = bucketLabels(period, by);
  const known = new Set(buckets);
  const labels = [...buckets];
  for (const label of sums.keys()) if (!known.has(label)) labels.push(label);
  labels.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { labels, values: labels.map((label) => sums.get(label) ?? 0) };
}

/** A chart's series from the Host's sums by day or month, with the period's empty points added. */
export function seriesOf(sums: readonly AnalyticsSum[], period: Period, by: Grouping): Series {
  return bucketSeries(new Map(sums.map((sum) => [sum.label, sum.value])), period, by);
}

/** What the screen asks the Host for a period. */
export function analyticsQuery(
  period: Period,
  by: Grouping,
  serviceLabels: AnalyticsQuery['serviceLabels'],
): AnalyticsQuery {
  return { from: period.from, to: period.to, grouping: by, serviceLabels };
}

/** How the analytics name a stored service: as the screens do, and an empty one as "Other". */
export function analyticsServiceKey(service: string | null | undefined): string | null {
  return (service ?? '') === '' ? 'INVOICE_SERVICE.OTHER' : serviceLabelKey(service);
}

export type InvoiceFacts = Pick<
  InvoiceRow,
  'patient_id' | 'patient_name' | 'service' | 'amount' | 'paid_amount' | 'payment_status' | 'issued_at'
>;
export type AppointmentFacts = Pick<AppointmentRow, 'patient_id' | 'patient_name' | 'appointment_date' | 'status'>;
export type PatientFacts = Pick<PatientRow, 'id' | 'created_at'>;

/** The rows of each list that lie in the period. */
export interface Selection<I = InvoiceFacts, A = AppointmentFacts, P = PatientFacts> {
  invoices: I[];
  appointments: A[];
  patients: P[];
}

/**
 * A list's rows ordered by one date (or timestamp) each, so that the rows of a period are found
 * by two binary searches rather than by comparing every row of ten years' lists at each change
 * of the period. The rows found are given back in the list's own order, which the tie rules of
 * the top-eight tables rely on.
 */
export interface DateIndex<T> {
  rows: readonly T[];
  /** Positions in `rows`, by key ascending (equal keys in list order). */
  order: Int32Array;
  /** The key of each entry of `order`; a missing key is empty text and lies in no period. */
  keys: string[];
}

export function dateIndex<T>(rows: readonly T[], key: (row: T) => string | null | undefined): DateIndex<T> {
  const all = rows.map((row) => key(row) ?? '');
  const order = Int32Array.from(rows.keys()).sort((a, b) => {
    const x = all[a]!;
    const y = all[b]!;
    return x < y ? -1 : x > y ? 1 : a - b;
  });
  return { rows, order, keys: Array.from(order, (at) => all[at]!) };
}

/** The first position whose key is at or after `text`. */
function lowerBound(keys: readonly string[], text: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle]! < text) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows whose key lies in the period (as `inRange` says), in list order. */
export function rowsIn<T>(index: DateIndex<T>, period: Period): T[] {
  // Rows without a date (empty keys, first in the order) lie in no period, however it starts.
  const start = lowerBound(index.keys, period.from || '\u0000');
  const end = lowerBound(index.keys, period.to + LAST_CHARACTER);
  if (end <= start) return [];
  const positions = index.order.slice(start, end).sort();
  return Array.from(positions, (at) => index.rows[at]!);
}

/** The three lists, indexed once when they are loaded. */
export interface IndexedRows<I = InvoiceFacts, A = AppointmentFacts, P = PatientFacts> {
  invoices: DateIndex<I>;
  appointments: DateIndex<A>;
  patients: DateIndex<P>;
}

export function indexRows<I extends InvoiceFacts, A extends AppointmentFacts, P extends PatientFacts>(rows: {
  invoices: readonly I[];
  appointments: readonly A[];
  patients: readonly P[];
}): IndexedRows<I, A, P> {
  return {
    invoices: dateIndex(rows.invoices, (row) => row.issued_at),
    appointments: dateIndex(rows.appointments, (row) => row.appointment_date),
    patients: dateIndex(rows.patients, (row) => row.created_at),
  };
}

export function select<I extends InvoiceFacts, A extends AppointmentFacts, P extends PatientFacts>(
  rows: IndexedRows<I, A, P>,
  period: Period,
): Selection<I, A, P> {
  return {
    invoices: rowsIn(rows.invoices, period),
    appointments: rowsIn(rows.appointments, period),
    patients: rowsIn(rows.patients, period),
  };
}

const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** 12,345.50 AED; 12,345.500 KWD */
export const money: (value: number, currency: string) => string = screenMoney;

/** 12,345 */
export function count(value: number): string {
  return COUNT.format(value);
}

export interface Card {
  labelKey: string;
  /** A line under the figure saying what it counts, where two figures could be read as one. */
  hintKey?: string;
  /** As shown; a money card of several currencies holds one line each. */
  value: string;
}

/**
 * Whether the charts and tables, which show only the clinic's currency, leave out invoices that
 * the cards count: the period has invoices issued in another currency.
 */
export function otherCurrencies(view: Pick<AnalyticsView, 'currency' | 'money'>): boolean {
  return view.money.some((sum) => sum.currency !== view.currency);
}

/** The key figures of the rows of a period. */
export function figuresOf(selection: Selection): AnalyticsFigures {
  let total = 0;
  let paid = 0;
  for (const invoice of selection.invoices) {
    total += amountOf(invoice.amount);
    paid += paidPart(invoice);
  }
  const patients = new Set<number>();
  let done = 0;
  let cancelled = 0;
  for (const appointment of selection.appointments) {
    patients.add(appointment.patient_id);
    if (appointment.status === 'done') done++;
    else if (appointment.status === 'cancelled') cancelled++;
  }
  return {
    totalRevenue: total,
    paidRevenue: paid,
    patientsSeen: patients.size,
    newPatients: selection.patients.length,
    appointments: selection.appointments.length,
    completed: done,
    cancelled,
  };
}

/**
 * The eight cards of the key figures, in their order. With the period's sums by currency
 * (`AnalyticsView.money`), each money card holds one line per currency the invoices were issued
 * in, since amounts of two currencies do not add up; without them, or with no invoices, the
 * figures in `currency`.
 */
export function cardsOf(
  figures: AnalyticsFigures,
  currency: string,
  byCurrency: readonly AnalyticsMoney[] = [],
): Card[] {
  const sums = byCurrency.length
    ? byCurrency
    : [{ currency, invoices: 0, total: figures.totalRevenue, paid: figures.paidRevenue }];
  const lines = (amount: (sum: AnalyticsMoney) => number) =>
    sums.map((sum) => money(amount(sum), sum.currency)).join('\n');
  return [
    { labelKey: 'ANALYTICS.TOTAL_REVENUE', value: lines((sum) => sum.total) },
    { labelKey: 'ANALYTICS.PAID_REVENUE', value: lines((sum) => sum.paid) },
    { labelKey: 'ANALYTICS.UNPAID_AMOUNT', value: lines((sum) => Math.max(sum.total - sum.paid, 0)) },
    // Patients seen and files opened are different counts: a day of imports opens more files
    // than it sees patients, so each card says which it is.
    {
      labelKey: 'ANALYTICS.TOTAL_PATIENTS',
      hintKey: 'ANALYTICS.TOTAL_PATIENTS_HINT',
      value: count(figures.patientsSeen),
    },
    { labelKey: 'ANALYTICS.NEW_PATIENTS', hintKey: 'ANALYTICS.NEW_PATIENTS_HINT', value: count(figures.newPatients) },
    { labelKey: 'ANALYTICS.TOTAL_APPOINTMENTS', value: count(figures.appointments) },
    { labelKey: 'ANALYTICS.COMPLETED_APPOINTMENTS', value: count(figures.completed) },
    { labelKey: 'ANALYTICS.CANCELLED_APPOINTMENTS', value: count(figures.cancelled) },
  ];
}

/** The eight key figures of a period, in the order of the cards. */
export function keyFigures(selection: Selection, currency: string): Card[] {
  return cardsOf(figuresOf(selection), currency);
}

export const TOP_SIZE = 8;

export interface TopService {
  label: string;
  invoices: number;
  paid: number;
}

/**
 * The eight services invoiced most often in the period, by their shown label (so "consultation"
 * and "Consultation" are one service), with what was paid of them. Equal counts keep the order
 * of each service's first invoice in the list.
 */
export function topServices(invoices: readonly InvoiceFacts[], label: (service: string) => string): TopService[] {
  const groups = new Map<string, TopService>();
  for (const invoice of invoices) {
    const name = label(invoice.service ?? '');
    let group = groups.get(name);
    if (!group) {
      group = { label: name, invoices: 0, paid: 0 };
      groups.set(name, group);
    }
    group.invoices++;
    group.paid += paidPart(invoice);
  }
  return [...groups.values()].sort((a, b) => b.invoices - a.invoices).slice(0, TOP_SIZE);
}

export interface TopPatient {
  patientId: number;
  name: string;
  visits: number;
  paid: number;
}

/**
 * The eight patients with the most visits in the period (cancelled ones count), with what they
 * paid in it. Patients who only paid come after those with visits; equal counts keep the order
 * in which each patient first appears, appointments before invoices.
 */
export function topPatients(
  appointments: readonly AppointmentFacts[],
  invoices: readonly InvoiceFacts[],
): TopPatient[] {
  const entries = new Map<number, TopPatient>();
  const entry = (patientId: number, name: string) => {
    let found = entries.get(patientId);
    if (!found) {
      found = { patientId, name, visits: 0, paid: 0 };
      entries.set(patientId, found);
    }
    return found;
  };
  for (const appointment of appointments) entry(appointment.patient_id, appointment.patient_name).visits++;
  for (const invoice of invoices) entry(invoice.patient_id, invoice.patient_name).paid += paidPart(invoice);
  return [...entries.values()].sort((a, b) => b.visits - a.visits).slice(0, TOP_SIZE);
}

/** Appointments of the period by status, in the fixed order. */
export function statusCounts(appointments: readonly AppointmentFacts[]): number[] {
  const counts = APPOINTMENT_STATUSES.map(() => 0);
  for (const appointment of appointments) {
    const at = APPOINTMENT_STATUSES.indexOf(appointment.status);
    if (at >= 0) counts[at]!++;
  }
  return counts;
}

/** Invoices of the period paid in full, and all the others (unpaid and partly paid together). */
export function paidUnpaidCounts(invoices: readonly InvoiceFacts[]): [number, number] {
  let paid = 0;
  for (const invoice of invoices) if (invoice.payment_status === 'paid') paid++;
  return [paid, invoices.length - paid];
}

/** A chart has something to show once any of its values is above 0. */
export function hasChartData(values: readonly number[]): boolean {
  return values.some((value) => value > 0);
}
