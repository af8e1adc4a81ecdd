import { APPOINTMENT_FIELDS, type AppointmentFields } from '../../contract/appointment-fields';
import type { FieldValues } from '../../contract/fields';
import type { AppointmentDayCount, AppointmentRow, InvoiceRow } from '../../contract/records';
import { insertedColumns, updatedColumns, writtenValues } from './declared-columns';
import type { AnnounceChange } from '../changes';
import type { SqlEngine } from '../engine';
import { NEXT_VERSION, updateStatement, versionedUpdate } from './versions';
import { APPOINTMENT_SELECT, INVOICE_SELECT, appointmentById, ofLivePatient, softDeleteById } from '../records';

/** An appointment's stored fields (see `APPOINTMENT_FIELDS`); what is missing is left to the table's NOT NULL rules. */
export type AppointmentValues = FieldValues<AppointmentFields>;

// Zero-padded dates and times sort as text in time order.
const LIST_SQL =
  `${APPOINTMENT_SELECT} WHERE appointments.deleted_at IS NULL AND patients.deleted_at IS NULL ` +
  'ORDER BY appointments.appointment_date, appointments.appointment_time, appointments.id';

const LIVE = 'appointments.deleted_at IS NULL AND patients.deleted_at IS NULL';
// A span of stored dates, both ends included; the same text bounds give one day exactly.
const SPAN = 'appointments.appointment_date >= @from AND appointments.appointment_date <= @to';

const COUNTS_SQL =
  'SELECT appointments.appointment_date AS date, CAST(COUNT(*) AS INTEGER) AS count FROM appointments ' +
  `WHERE appointments.deleted_at IS NULL AND ${ofLivePatient('appointments')} AND ${SPAN} ` +
  'GROUP BY appointments.appointment_date ORDER BY appointments.appointment_date';

/**
 * The live appointments of live patients that pass `where`, in either order of their times.
 * Appointments at the same date and time come in the order they were booked (by id) either way:
 * the whole list answers them so, and the day table's sort keeps that order for equal times.
 */
const inBothOrders = (where: string) =>
  ({
    asc: `${APPOINTMENT_SELECT} WHERE ${LIVE} AND ${where} ORDER BY appointments.appointment_date, appointments.appointment_time, appointments.id`,
    desc: `${APPOINTMENT_SELECT} WHERE ${LIVE} AND ${where} ORDER BY appointments.appointment_date DESC, appointments.appointment_time DESC, appointments.id`,
  }) as const;
const SPAN_SQL = inBothOrders(SPAN);
// One day, as the day table asks, by its date: a server then plans the statement once for any
// day (its estimate of one date's rows holds for every date), where a span of dates is planned
// anew for each pair it is given.
const DAY_SQL = inBothOrders('appointments.appointment_date = @from');

// As the invoices list orders them: newest first.
const LINKED_INVOICES_SQL =
  `${INVOICE_SELECT} WHERE invoices.deleted_at IS NULL AND patients.deleted_at IS NULL AND invoices.appointment_id = ? ` +
  'ORDER BY invoices.issued_at DESC, invoices.id DESC';

// Newest first by date and time written together, as the profile compares them; equal ones in
// the list's order above.
const OF_PATIENT_SQL =
  `${APPOINTMENT_SELECT} WHERE appointments.deleted_at IS NULL AND patients.deleted_at IS NULL ` +
  "AND appointments.patient_id = ? ORDER BY appointments.appointment_date || ' ' || appointments.appointment_time DESC, " +
  'appointments.id';

const DECLARED = insertedColumns(APPOINTMENT_FIELDS);
const INSERT_SQL = `INSERT INTO appointments (${DECLARED.columns}, created_by, updated_by) VALUES (${DECLARED.values}, @writer, @writer)`;

// A reminder names the date and time it was sent for: moving the appointment makes it due again.
const UPDATE_SQL = versionedUpdate(
  'UPDATE appointments SET reminded_at = CASE WHEN appointment_date = @appointmentDate AND appointment_time = @appointmentTime ' +
    'THEN reminded_at ELSE NULL END, reminded_by = CASE WHEN appointment_date = @appointmentDate AND ' +
    'appointment_time = @appointmentTime THEN reminded_by ELSE NULL END, ' +
    `${updatedColumns(APPOINTMENT_FIELDS)}, updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ${NEXT_VERSION} ` +
    'WHERE id = @id AND deleted_at IS NULL',
);

// Only the status, as finishing a visit sets it: whatever else changed meanwhile stays.
const STATUS_SQL = versionedUpdate(
  `UPDATE appointments SET status = @status, updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ${NEXT_VERSION} ` +
    'WHERE id = @id AND deleted_at IS NULL',
);

// To be reminded: booked or being seen, of a patient who takes reminders; those reminded already
// stay in the list, marked with who reminded them, so that nobody takes them for forgotten.
const TO_REMIND_SQL =
  `${APPOINTMENT_SELECT} WHERE ${LIVE} AND appointments.appointment_date = ? ` +
  "AND appointments.status IN ('new', 'in_progress') AND patients.no_reminders = 0 " +
  'ORDER BY appointments.appointment_time, appointments.id';

/** What a reminder is written from: the appointment with its patient's reminder fields. */
export interface ReminderSubject {
  id: number;
  status: string;
  appointment_date: string;
  appointment_time: string;
  first_name: string | null;
  full_name: string;
  phone: string | null;
  language: string | null;
  no_reminders: number;
}

const SUBJECT_SQL =
  'SELECT appointments.id, appointments.status, appointments.appointment_date, appointments.appointment_time, ' +
  'patients.first_name, patients.full_name, patients.phone, patients.language, patients.no_reminders ' +
  'FROM appointments JOIN patients ON patients.id = appointments.patient_id WHERE appointments.id = ? AND ' +
  LIVE;

const REMINDED_SQL =
  'UPDATE appointments SET reminded_at = CURRENT_TIMESTAMP, reminded_by = @writer WHERE id = @id AND deleted_at IS NULL';

export class AppointmentStore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange,
  ) {}

  /** Every live appointment of a live patient, in time order. */
  list(): Promise<AppointmentRow[]> {
    return this.sql.all<AppointmentRow>(LIST_SQL);
  }

  /** Each date from `from` to `to` that has live appointments of live patients, with their count. */
  countsBetween(from: string, to: string): Promise<AppointmentDayCount[]> {
    return this.sql.all<AppointmentDayCount>(COUNTS_SQL, { from, to });
  }

  /** The live appointments of live patients from `from` to `to`, by date and time. */
  between(from: string, to: string, order: 'asc' | 'desc'): Promise<AppointmentRow[]> {
    return this.sql.all<AppointmentRow>((from === to ? DAY_SQL : SPAN_SQL)[order], { from, to });
  }

  /** The live invoices of live patients that point at the appointment. */
  linkedInvoices(id: number): Promise<InvoiceRow[]> {
    return this.sql.all<InvoiceRow>(LINKED_INVOICES_SQL, [id]);
  }

  /** One live patient's live appointments, latest date and time first. */
  ofPatient(patientId: number): Promise<AppointmentRow[]> {
    return this.sql.all<AppointmentRow>(OF_PATIENT_SQL, [patientId]);
  }

  /** The appointments of one date still to be reminded, by time. */
  toRemind(date: string): Promise<AppointmentRow[]> {
    return this.sql.all<AppointmentRow>(TO_REMIND_SQL, [date]);
  }

  /** A live appointment of a live patient with what its reminder is written from, or null. */
  async reminderSubject(id: number): Promise<ReminderSubject | null> {
    return (await this.sql.get<ReminderSubject>(SUBJECT_SQL, [id])) ?? null;
  }

  /** Stamps the reminder's time and sender on a live appointment. */
  async markReminded(id: number, writer: number | null): Promise<boolean> {
    // Another desk's reminders list must show it as sent, or its patient is reminded twice.
    const changed = (await this.sql.run(REMINDED_SQL, { id, writer })).changes > 0;
    if (changed) this.announce('appointments');
    return changed;
  }

  byId(id: number): Promise<AppointmentRow | null> {
    return appointmentById(this.sql, id);
  }

  async insert(values: AppointmentValues, writer: number | null): Promise<number> {
    const id = (await this.sql.run(INSERT_SQL, { ...writtenValues(APPOINTMENT_FIELDS, values), writer })).lastId;
    this.announce('appointments');
    return id;
  }

  /**
   * Replaces every field of a live row; with `expectedVersion`, only while the row still has
   * that version. Answers whether a row was changed.
   */
  async update(
    id: number,
    values: AppointmentValues,
    writer: number | null,
    expectedVersion: number | null = null,
  ): Promise<boolean> {
    const { sql, version } = updateStatement(UPDATE_SQL, expectedVersion);
    const params = { ...writtenValues(APPOINTMENT_FIELDS, values), id, writer, ...version };
    const changed = (await this.sql.run(sql, params)).changes > 0;
    if (changed) this.announce('appointments');
    return changed;
  }

  /** Sets the status of a live row alone; with `expectedVersion`, only while it has it. Answers whether it changed. */
  async setStatus(id: number, status: string, writer: number | null, expectedVersion: number | null = null) {
    const { sql, version } = updateStatement(STATUS_SQL, expectedVersion);
    const changed = (await this.sql.run(sql, { id, status, writer, ...version })).changes > 0;
    if (changed) this.announce('appointments');
    return changed;
  }

  async softDelete(id: number, writer: number | null): Promise<number> {
    const deleted = await softDeleteById(this.sql, 'appointments', id, writer);
    if (deleted > 0) this.announce('appointments');
    return deleted;
  }
}
