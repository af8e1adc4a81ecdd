import type { AnalyticsFigures, AnalyticsSum, AnalyticsTopPatient, AnalyticsTopService } from '../../contract/records';
import type { SqlEngine } from '../engine';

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

/** How many characters of a date name its bucket: 10 for a day, 7 for a month. */
export type BucketLength = 7 | 10;

/** The shown names of the built-in services and of an invoice without a service. */
export interface ServiceLabels {
  consultation: string;
  followUp: string;
  other: string;
}

export const TOP_SIZE = 8;

const LIVE_INVOICES =
  'FROM invoices JOIN patients ON patients.id = invoices.patient_id ' +
  'WHERE invoices.deleted_at IS NULL AND patients.deleted_at IS NULL ' +
  'AND invoices.issued_at >= @from AND invoices.issued_at < @toEnd';

const LIVE_APPOINTMENTS =
  'FROM appointments JOIN patients ON patients.id = appointments.patient_id ' +
  'WHERE appointments.deleted_at IS NULL AND patients.deleted_at IS NULL ' +
  'AND appointments.appointment_date >= @from AND appointments.appointment_date < @toEnd';

const NEW_PATIENTS = 'FROM patients WHERE deleted_at IS NULL AND created_at >= @from AND created_at < @toEnd';

/** What was paid of an invoice: all of it when paid, the part paid when partial, nothing when unpaid. */
const PAID =
  "CASE invoices.payment_status WHEN 'paid' THEN COALESCE(invoices.amount, 0) " +
  "WHEN 'partial' THEN COALESCE(invoices.paid_amount, 0) ELSE 0 END";

const INVOICE_FIGURES_SQL =
  `SELECT COUNT(*) AS invoices, COALESCE(SUM(COALESCE(invoices.amount, 0)), 0) AS total, COALESCE(SUM(${PAID}), 0) AS paid, ` +
  "COALESCE(SUM(CASE WHEN invoices.payment_status = 'paid' THEN 1 ELSE 0 END), 0) AS paidInFull " +
  LIVE_INVOICES;

const APPOINTMENT_FIGURES_SQL =
  'SELECT COUNT(*) AS appointments, COUNT(DISTINCT appointments.patient_id) AS patients, ' +
  "COALESCE(SUM(CASE WHEN appointments.status = 'new' THEN 1 ELSE 0 END), 0) AS new, " +
  "COALESCE(SUM(CASE WHEN appointments.status = 'in_progress' THEN 1 ELSE 0 END), 0) AS inProgress, " +
  "COALESCE(SUM(CASE WHEN appointments.status = 'done' THEN 1 ELSE 0 END), 0) AS done, " +
  "COALESCE(SUM(CASE WHEN appointments.status = 'cancelled' THEN 1 ELSE 0 END), 0) AS cancelled " +
  LIVE_APPOINTMENTS;

const NEW_PATIENTS_SQL = `SELECT COUNT(*) AS patients ${NEW_PATIENTS}`;

const REVENUE_SERIES_SQL =
  `SELECT substr(invoices.issued_at, 1, @cut) AS label, SUM(${PAID}) AS value ${LIVE_INVOICES} ` +
  'GROUP BY substr(invoices.issued_at, 1, @cut) ORDER BY label';

const PATIENT_SERIES_SQL =
  `SELECT substr(created_at, 1, @cut) AS label, COUNT(*) AS value ${NEW_PATIENTS} ` +
  'GROUP BY substr(created_at, 1, @cut) ORDER BY label';

const ACTIVITY_SERIES_SQL =
  `SELECT substr(appointments.appointment_date, 1, 10) AS label, COUNT(*) AS value ${LIVE_APPOINTMENTS} ` +
  'GROUP BY substr(appointments.appointment_date, 1, 10) ORDER BY label';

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

const TOP_SERVICES_SQL =
  'SELECT label, COUNT(*) AS invoices, SUM(paid) AS paid FROM ' +
  `(SELECT ${SERVICE_LABEL} AS label, ${PAID} AS paid, ${INVOICE_PLACE} AS place ${LIVE_INVOICES}) AS listed ` +
  `GROUP BY label ORDER BY COUNT(*) DESC, MIN(place) LIMIT ${TOP_SIZE}`;

const TOP_PATIENTS_SQL =
  'WITH visits AS (SELECT patient_id, COUNT(*) AS visits, MIN(place) AS place FROM ' +
  `(SELECT appointments.patient_id, ${APPOINTMENT_PLACE} AS place ${LIVE_APPOINTMENTS}) AS booked GROUP BY patient_id), ` +
  'payments AS (SELECT patient_id, SUM(paid) AS paid, MIN(place) AS place FROM ' +
  `(SELECT invoices.patient_id, ${PAID} AS paid, ${INVOICE_PLACE} AS place ${LIVE_INVOICES}) AS billed GROUP BY patient_id), ` +
  'seen AS (SELECT patient_id FROM visits UNION SELECT patient_id FROM payments) ' +
  'SELECT patients.id AS patientId, patients.full_name AS name, COALESCE(visits.visits, 0) AS visits, ' +
  'COALESCE(payments.paid, 0) AS paid FROM seen JOIN patients ON patients.id = seen.patient_id ' +
  'LEFT JOIN visits ON visits.patient_id = seen.patient_id LEFT JOIN payments ON payments.patient_id = seen.patient_id ' +
  // Patients with visits come first, each by their first appointment; those who only paid after
  // them, by their first invoice.
  `ORDER BY COALESCE(visits.visits, 0) DESC, COALESCE(visits.place, payments.place) LIMIT ${TOP_SIZE}`;

interface InvoiceFigures {
  invoices: number;
  total: number;
  paid: number;
  paidInFull: number;
}

interface AppointmentFigures {
  appointments: number;
  patients: number;
  new: number;
  inProgress: number;
  done: number;
  cancelled: number;
}

export interface PeriodFigures {
  figures: AnalyticsFigures;
  statusCounts: [number, number, number, number];
  paidUnpaid: [number, number];
}

export class AnalyticsStore {
  constructor(private readonly sql: SqlEngine) {}

  /** The key figures and the status and payment counts of the period. */
  async figures(period: PeriodBounds): Promise<PeriodFigures> {
    const bounds = { from: period.from, toEnd: period.toEnd };
    const invoices = (await this.sql.get<InvoiceFigures>(INVOICE_FIGURES_SQL, bounds))!;
    const appointments = (await this.sql.get<AppointmentFigures>(APPOINTMENT_FIGURES_SQL, bounds))!;
    const patients = (await this.sql.get<{ patients: number }>(NEW_PATIENTS_SQL, bounds))!;
    return {
      figures: {
        totalRevenue: invoices.total,
        paidRevenue: invoices.paid,
        patientsSeen: appointments.patients,
        newPatients: patients.patients,
        appointments: appointments.appointments,
        completed: appointments.done,
        cancelled: appointments.cancelled,
      },
      statusCounts: [appointments.new, appointments.inProgress, appointments.done, appointments.cancelled],
      paidUnpaid: [invoices.paidInFull, invoices.invoices - invoices.paidInFull],
    };
  }

  /** Paid amounts by the invoice date's first `cut` characters, oldest first. */
  revenueSeries(period: PeriodBounds, cut: BucketLength): Promise<AnalyticsSum[]> {
    return this.sql.all<AnalyticsSum>(REVENUE_SERIES_SQL, { from: period.from, toEnd: period.toEnd, cut });
  }

  /** Live patients created in the period, by the first `cut` characters of `created_at`. */
  newPatientSeries(period: PeriodBounds, cut: BucketLength): Promise<AnalyticsSum[]> {
    return this.sql.all<AnalyticsSum>(PATIENT_SERIES_SQL, { from: period.from, toEnd: period.toEnd, cut });
  }

  /** Appointments by day. */
  activitySeries(period: PeriodBounds): Promise<AnalyticsSum[]> {
    return this.sql.all<AnalyticsSum>(ACTIVITY_SERIES_SQL, { from: period.from, toEnd: period.toEnd });
  }

  /**
   * The eight services invoiced most often, by their shown name, with what was paid of them;
   * equal counts in the order of each service's newest invoice.
   */
  topServices(period: PeriodBounds, labels: ServiceLabels): Promise<AnalyticsTopService[]> {
    return this.sql.all<AnalyticsTopService>(TOP_SERVICES_SQL, { from: period.from, toEnd: period.toEnd, ...labels });
  }

  /**
   * The eight patients with the most appointments in the period (cancelled ones count), with what
   * they paid in it; patients who only paid come after those with visits.
   */
  topPatients(period: PeriodBounds): Promise<AnalyticsTopPatient[]> {
    return this.sql.all<AnalyticsTopPatient>(TOP_PATIENTS_SQL, { from: period.from, toEnd: period.toEnd });
  }
}
