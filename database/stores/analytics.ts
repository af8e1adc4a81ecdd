import { APPOINTMENT_STATUSES, type AppointmentStatus } from '../../contract/clinic';
import type {
  AnalyticsFigures,
  AnalyticsMoney,
  AnalyticsSum,
  AnalyticsTopPatient,
  AnalyticsTopService,
} from '../../contract/records';
import type { SqlEngine } from '../engine';
import { ofLivePatient } from '../records';

/**
 * The clinic's figures for a period, summed by the database over the live records of live
 * patients (what the patients, appointments and invoices lists answer).
 *
 * A date (or a timestamp, by its first ten characters) lies in the period when it is at or after
 * `from` and before `toEnd`: the last day followed by the highest character, so that a timestamp
 * of the last day still counts and the comparison stays one on the stored text, which an index
 * on the column answers. A row without a date lies in no period.
 */
export interface PeriodBounds {
  from: string;
  /** The last day followed by U+FFFF. */
  toEnd: string;
}

/**
 * How many characters of a date name its bucket: 10 for a day, 7 for a month. Groups are named
 * by their output column (`GROUP BY label`), which both engines accept, rather than by repeating
 * an expression whose parameters an engine would not see as the same.
 */
export type BucketLength = 7 | 10;

/** The shown names of the built-in services and of an invoice without a service. */
export interface ServiceLabels {
  consultation: string;
  followUp: string;
  other: string;
}

export const TOP_SIZE = 8;

/** Codes in the order of their characters, the same on every computer (no locale's collation). */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const LIVE_INVOICES =
  `FROM invoices WHERE invoices.deleted_at IS NULL AND ${ofLivePatient('invoices')} ` +
  'AND invoices.issued_at >= @from AND invoices.issued_at < @toEnd';

const LIVE_APPOINTMENTS =
  `FROM appointments WHERE appointments.deleted_at IS NULL AND ${ofLivePatient('appointments')} ` +
  'AND appointments.appointment_date >= @from AND appointments.appointment_date < @toEnd';

/** What was paid of an invoice: all of it when paid, the part paid when partial, nothing when unpaid. */
const PAID =
  "CASE invoices.payment_status WHEN 'paid' THEN COALESCE(invoices.amount, 0) " +
  "WHEN 'partial' THEN COALESCE(invoices.paid_amount, 0) ELSE 0 END";

/**
 * The period's invoices by day or month and by the currency each was issued in: the revenue
 * chart's points, and summed, the figures of each currency.
 */
const INVOICE_BUCKETS_SQL =
  'SELECT substr(invoices.issued_at, 1, @cut) AS label, invoices.currency AS currency, COUNT(*) AS invoices, ' +
  `SUM(COALESCE(invoices.amount, 0)) AS total, SUM(${PAID}) AS paid, ` +
  `SUM(CASE WHEN invoices.payment_status = 'paid' THEN 1 ELSE 0 END) AS "paidInFull" ` +
  `${LIVE_INVOICES} GROUP BY label, invoices.currency ORDER BY label, invoices.currency`;

/** The period's appointments by day and status: the activity chart's points, and summed, the counts. */
const APPOINTMENT_DAYS_SQL =
  'SELECT substr(appointments.appointment_date, 1, 10) AS label, appointments.status AS status, COUNT(*) AS appointments ' +
  `${LIVE_APPOINTMENTS} GROUP BY label, appointments.status ORDER BY label`;

/** Live patients created in the period by day or month: the new patients chart, and summed, their count. */
const PATIENT_SERIES_SQL =
  'SELECT substr(created_at, 1, @cut) AS label, COUNT(*) AS value FROM patients ' +
  'WHERE deleted_at IS NULL AND created_at >= @from AND created_at < @toEnd GROUP BY label ORDER BY label';

/**
 * The invoices list's order, newest first. Equal counts in the top tables keep the order in which
 * each service or patient first appears in the lists, so each row carries its place in them.
 */
const INVOICE_PLACE = 'ROW_NUMBER() OVER (ORDER BY invoices.issued_at DESC, invoices.id DESC)';
/** The appointments list's order: date and time, equal ones by id (the order they were booked). */
const APPOINTMENT_PLACE =
  'ROW_NUMBER() OVER (ORDER BY appointments.appointment_date, appointments.appointment_time, appointments.id)';

/** The service's shown name: "consultation" and "Consultation" are one service, and so on. */
const SERVICE_LABEL =
  "CASE WHEN COALESCE(invoices.service, '') IN ('consultation', 'Consultation') THEN @consultation " +
  "WHEN COALESCE(invoices.service, '') IN ('follow_up', 'Follow-up') THEN @followUp " +
  "WHEN COALESCE(invoices.service, '') = '' THEN @other ELSE invoices.service END";

/**
 * Equal counts keep the order of each service's first invoice in the list, newest first: the
 * latest `issued_at`, and of the invoices with that one, the highest number. Only that number is
 * looked up again, once a service, through the date index. The count takes every invoice; what
 * was paid, only those issued in `@currency`.
 */
const TOP_SERVICES_SQL =
  'SELECT label, invoices, paid FROM ' +
  `(SELECT ${SERVICE_LABEL} AS label, COUNT(*) AS invoices, ` +
  `SUM(CASE WHEN invoices.currency = @currency THEN ${PAID} ELSE 0 END) AS paid, MAX(invoices.issued_at) AS newest ` +
  `${LIVE_INVOICES} GROUP BY label) AS services ` +
  'ORDER BY invoices DESC, newest DESC, (SELECT MAX(invoices.id) FROM invoices ' +
  `WHERE invoices.deleted_at IS NULL AND ${ofLivePatient('invoices')} AND invoices.issued_at = services.newest ` +
  `AND ${SERVICE_LABEL} = services.label) DESC LIMIT ${TOP_SIZE}`;

/** The eight patients with the most visits, each by their first appointment, and how many had any. */
const TOP_VISITORS_SQL =
  'WITH visits AS (SELECT patient_id, COUNT(*) AS visits, MIN(place) AS place FROM ' +
  `(SELECT appointments.patient_id, ${APPOINTMENT_PLACE} AS place ${LIVE_APPOINTMENTS}) AS booked GROUP BY patient_id) ` +
  'SELECT patient_id AS "patientId", visits, (SELECT COUNT(*) FROM visits) AS seen FROM visits ' +
  `ORDER BY visits DESC, place LIMIT ${TOP_SIZE}`;

/** Patients who only paid in the period, by their first invoice: asked for only while the table has room. */
const PAYERS_ONLY_SQL =
  `SELECT patient_id AS "patientId" FROM (SELECT invoices.patient_id, ${INVOICE_PLACE} AS place ${LIVE_INVOICES}) AS billed ` +
  `WHERE patient_id NOT IN (SELECT appointments.patient_id ${LIVE_APPOINTMENTS}) ` +
  'GROUP BY patient_id ORDER BY MIN(place) LIMIT @room';

/** The names of up to eight patients and what each paid in the period, in `@currency`. */
const PAID_BY_SQL =
  `SELECT patients.id AS "patientId", patients.full_name AS name, COALESCE((SELECT SUM(${PAID}) FROM invoices ` +
  'WHERE invoices.patient_id = patients.id AND invoices.deleted_at IS NULL AND invoices.currency = @currency ' +
  'AND invoices.issued_at >= @from AND invoices.issued_at < @toEnd), 0) AS paid FROM patients ' +
  `WHERE patients.id IN (${Array.from({ length: TOP_SIZE }, (_, at) => `@patient${at}`).join(', ')})`;

interface InvoiceBucket {
  label: string;
  currency: string;
  invoices: number;
  total: number;
  paid: number;
  paidInFull: number;
}

export interface PeriodFigures {
  /** All but `patientsSeen`, which `visitors` counts. */
  figures: Omit<AnalyticsFigures, 'patientsSeen'>;
  /** Each currency's figures, the clinic's currency first, the others by code. */
  money: AnalyticsMoney[];
  /** Paid amounts in the clinic's currency by the invoice date's day or month, oldest first. */
  revenue: AnalyticsSum[];
  /** Live patients created by the day or month of `created_at`, oldest first. */
  newPatients: AnalyticsSum[];
  /** Appointments by day, oldest first. */
  activity: AnalyticsSum[];
  statusCounts: [number, number, number, number];
  paidUnpaid: [number, number];
}

export class AnalyticsStore {
  constructor(private readonly sql: SqlEngine) {}

  /**
   * The key figures, the status and payment counts, and the revenue, activity and new patients
   * series of the period: one pass over each list's rows, grouped by day or month, the groups then added up.
   * Amounts are added up only within one currency: the revenue figures and series are those of
   * `currency` (the clinic's), and `money` holds every currency's; the counts take every invoice.
   */
  async figures(period: PeriodBounds, cut: BucketLength, currency: string): Promise<PeriodFigures> {
    const bounds = { from: period.from, toEnd: period.toEnd };
    const buckets = await this.sql.all<InvoiceBucket>(INVOICE_BUCKETS_SQL, { ...bounds, cut });
    const money = new Map<string, AnalyticsMoney>();
    const days = await this.sql.all<{ label: string; status: string; appointments: number }>(
      APPOINTMENT_DAYS_SQL,
      bounds,
    );
    const newPatients = await this.sql.all<AnalyticsSum>(PATIENT_SERIES_SQL, { ...bounds, cut });
    const invoices = { invoices: 0, total: 0, paid: 0, paidInFull: 0 };
    const revenue: AnalyticsSum[] = [];
    for (const bucket of buckets) {
      invoices.invoices += bucket.invoices;
      invoices.paidInFull += bucket.paidInFull;
      let sums = money.get(bucket.currency);
      if (!sums) money.set(bucket.currency, (sums = { currency: bucket.currency, invoices: 0, total: 0, paid: 0 }));
      sums.invoices += bucket.invoices;
      sums.total += bucket.total;
      sums.paid += bucket.paid;
      if (bucket.currency === currency) revenue.push({ label: bucket.label, value: bucket.paid });
    }
    const own = money.get(currency);
    const statusCounts: [number, number, number, number] = [0, 0, 0, 0];
    const activity: AnalyticsSum[] = [];
    let appointments = 0;
    for (const day of days) {
      const at = APPOINTMENT_STATUSES.indexOf(day.status as AppointmentStatus);
      if (at >= 0) statusCounts[at] = statusCounts[at]! + day.appointments;
      appointments += day.appointments;
      const last = activity.at(-1);
      if (last?.label === day.label) last.value += day.appointments;
      else activity.push({ label: day.label, value: day.appointments });
    }
    return {
      figures: {
        totalRevenue: own?.total ?? 0,
        paidRevenue: own?.paid ?? 0,
        newPatients: newPatients.reduce((sum, bucket) => sum + bucket.value, 0),
        appointments,
        completed: statusCounts[2],
        cancelled: statusCounts[3],
      },
      money: [...money.values()].sort(
        (a, b) =>
          Number(b.currency === currency) - Number(a.currency === currency) || compareText(a.currency, b.currency),
      ),
      revenue,
      newPatients,
      activity,
      statusCounts,
      paidUnpaid: [invoices.paidInFull, invoices.invoices - invoices.paidInFull],
    };
  }

  /**
   * The eight services invoiced most often, by their shown name, with what was paid of them in
   * `currency`; equal counts in the order of each service's newest invoice.
   */
  topServices(period: PeriodBounds, labels: ServiceLabels, currency: string): Promise<AnalyticsTopService[]> {
    return this.sql.all<AnalyticsTopService>(TOP_SERVICES_SQL, {
      from: period.from,
      toEnd: period.toEnd,
      ...labels,
      currency,
    });
  }

  /**
   * The eight patients with the most appointments in the period (cancelled ones count), with what
   * they paid in it in `currency`; patients who only paid come after those with visits. Also how many different
   * patients had an appointment in the period.
   */
  async visitors(
    period: PeriodBounds,
    currency: string,
  ): Promise<{ topPatients: AnalyticsTopPatient[]; patientsSeen: number }> {
    const bounds = { from: period.from, toEnd: period.toEnd };
    const visitors = await this.sql.all<{ patientId: number; visits: number; seen: number }>(TOP_VISITORS_SQL, bounds);
    const chosen = visitors.map((row) => ({ patientId: row.patientId, visits: row.visits }));
    if (chosen.length < TOP_SIZE) {
      const room = TOP_SIZE - chosen.length;
      const payers = await this.sql.all<{ patientId: number }>(PAYERS_ONLY_SQL, { ...bounds, room });
      chosen.push(...payers.map((row) => ({ patientId: row.patientId, visits: 0 })));
    }
    const ids = Object.fromEntries(
      Array.from({ length: TOP_SIZE }, (_, at) => [`patient${at}`, chosen[at]?.patientId ?? null]),
    );
    const paid = new Map(
      (
        await this.sql.all<{ patientId: number; name: string; paid: number }>(PAID_BY_SQL, {
          ...bounds,
          ...ids,
          currency,
        })
      ).map((row) => [row.patientId, row]),
    );
    return {
      topPatients: chosen.map(({ patientId, visits }) => ({
        patientId,
        name: paid.get(patientId)!.name,
        visits,
        paid: paid.get(patientId)!.paid,
      })),
      patientsSeen: visitors[0]?.seen ?? 0,
    };
  }
}
