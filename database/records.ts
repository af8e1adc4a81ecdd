import type { AccountRecord, AppointmentRow, InvoiceRow, PatientRow } from '../contract/records';
import { statement, type Database } from './statements';

/**
 * Audit stamping, soft deletion and the single-row lookups every record channel answers with.
 * Nothing is ever physically deleted: a deletion stamps `deleted_at` and `deleted_by` on a live
 * row, and lookups answer live rows only.
 */

/** The tables whose rows carry the audit columns. Only these names ever reach SQL text. */
export const AUDITED_TABLES = ['users', 'patients', 'appointments', 'invoices', 'prescriptions'] as const;
export type AuditedTable = (typeof AUDITED_TABLES)[number];

/** The tables that hold a patient's records. */
export const PATIENT_RECORD_TABLES = ['appointments', 'invoices', 'prescriptions'] as const;
export type PatientRecordTable = (typeof PATIENT_RECORD_TABLES)[number];

function checkedTable<T extends string>(table: T, allowed: readonly string[]): T {
  if (!allowed.includes(table)) throw new Error(`Not an audited table: ${table}`);
  return table;
}

/** Who is writing: the current user while that account is live, else nobody. */
export interface AuditSource {
  readonly db: Database;
  readonly currentUserId: number | null;
}

/** The id to stamp as the writer, looked up afresh at every write (a deleted account stamps NULL). */
export function auditUserId(source: AuditSource): number | null {
  if (source.currentUserId === null) return null;
  const row = statement(source.db, 'SELECT id FROM users WHERE id = ? AND deleted_at IS NULL').get(
    source.currentUserId,
  ) as { id: number } | undefined;
  return row ? row.id : null;
}

/** The audit part of a select list for a table alias: the audit ids and the three user names. */
export function auditSelect(alias: AuditedTable): string {
  const a = checkedTable(alias, AUDITED_TABLES);
  return [
    `${a}.created_by`,
    `${a}.updated_by`,
    `${a}.deleted_by`,
    `${a}.deleted_at`,
    'created_user.username AS created_by_name',
    'updated_user.username AS updated_by_name',
    'deleted_user.username AS deleted_by_name',
  ].join(', ');
}

/** Joins the audit users by id, deleted accounts included, so their names still show. */
export function auditJoins(alias: AuditedTable): string {
  const a = checkedTable(alias, AUDITED_TABLES);
  return [
    `LEFT JOIN users AS created_user ON created_user.id = ${a}.created_by`,
    `LEFT JOIN users AS updated_user ON updated_user.id = ${a}.updated_by`,
    `LEFT JOIN users AS deleted_user ON deleted_user.id = ${a}.deleted_by`,
  ].join(' ');
}

const softDeleteSql = (table: string, where: string) =>
  `UPDATE ${table} SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP, deleted_by = @auditUserId, updated_by = @auditUserId WHERE ${where} AND deleted_at IS NULL`;

/**
 * Soft-deletes one live row; an already deleted row keeps its first stamps. Answers the rows
 * changed. A caller that deletes several rows as one change passes the audit user it computed once.
 */
export function softDeleteById(
  source: AuditSource,
  table: AuditedTable,
  id: number,
  writer: number | null = auditUserId(source),
): number {
  const sql = softDeleteSql(checkedTable(table, AUDITED_TABLES), 'id = @id');
  return statement(source.db, sql).run({ id, auditUserId: writer }).changes;
}

/** Soft-deletes every live row of a patient, stamping the audit user the caller computed once. */
export function softDeleteByPatient(
  db: Database,
  table: PatientRecordTable,
  params: { patientId: number; auditUserId: number | null },
): number {
  const sql = softDeleteSql(checkedTable(table, PATIENT_RECORD_TABLES), 'patient_id = @patientId');
  return statement(db, sql).run(params).changes;
}

const PATIENT_COLUMNS =
  'patients.id, patients.full_name, patients.first_name, patients.second_name, patients.last_name, patients.phone, ' +
  'patients.email, patients.national_id, patients.gender, patients.age, patients.nationality, patients.dob, patients.notes, ' +
  'patients.created_at, patients.updated_at';

/** Every patient column with the audit names; `WHERE` and order are added by the caller. */
export const PATIENT_SELECT = `SELECT ${PATIENT_COLUMNS}, ${auditSelect('patients')} FROM patients ${auditJoins('patients')}`;

export const APPOINTMENT_SELECT =
  'SELECT appointments.id, appointments.patient_id, appointments.appointment_date, appointments.appointment_time, ' +
  'appointments.status, appointments.notes, appointments.created_at, appointments.updated_at, ' +
  `${auditSelect('appointments')}, ` +
  'patients.full_name AS patient_name, patients.phone AS patient_phone, patients.national_id AS patient_national_id, ' +
  'patients.email AS patient_email ' +
  `FROM appointments JOIN patients ON patients.id = appointments.patient_id ${auditJoins('appointments')}`;

export const INVOICE_SELECT =
  'SELECT invoices.id, invoices.patient_id, invoices.appointment_id, invoices.service, invoices.amount, ' +
  'invoices.paid_amount, invoices.payment_status, invoices.issued_at, invoices.created_at, invoices.updated_at, ' +
  `${auditSelect('invoices')}, ` +
  'patients.full_name AS patient_name, patients.phone AS patient_phone, patients.email AS patient_email, ' +
  'patients.national_id AS patient_national_id ' +
  `FROM invoices JOIN patients ON patients.id = invoices.patient_id ${auditJoins('invoices')}`;

const ACCOUNT_SELECT =
  'SELECT users.id, users.full_name AS fullName, users.username, users.role, users.created_at AS createdAt, ' +
  'users.updated_at AS updatedAt, users.deleted_at AS deletedAt, users.created_by AS createdBy, ' +
  'users.updated_by AS updatedBy, users.deleted_by AS deletedBy, created_user.username AS createdByName, ' +
  `updated_user.username AS updatedByName, deleted_user.username AS deletedByName FROM users ${auditJoins('users')}`;

/** The account records of the live accounts, in the users list's order. */
export const ACCOUNT_LIST_SQL = `${ACCOUNT_SELECT} WHERE users.deleted_at IS NULL ORDER BY users.role, users.username`;

export function patientById(db: Database, id: number): PatientRow | null {
  return (
    (statement(db, `${PATIENT_SELECT} WHERE patients.id = ? AND patients.deleted_at IS NULL`).get(id) as
      PatientRow | undefined) ?? null
  );
}

/** A live appointment, with its patient's fields whether or not the patient is deleted. */
export function appointmentById(db: Database, id: number): AppointmentRow | null {
  const sql = `${APPOINTMENT_SELECT} WHERE appointments.id = ? AND appointments.deleted_at IS NULL`;
  return (statement(db, sql).get(id) as AppointmentRow | undefined) ?? null;
}

/** A live invoice, with its patient's fields whether or not the patient is deleted. */
export function invoiceById(db: Database, id: number): InvoiceRow | null {
  const sql = `${INVOICE_SELECT} WHERE invoices.id = ? AND invoices.deleted_at IS NULL`;
  return (statement(db, sql).get(id) as InvoiceRow | undefined) ?? null;
}

/** A live account as its account record (never the password hash). */
export function userById(db: Database, id: number): AccountRecord | null {
  return (
    (statement(db, `${ACCOUNT_SELECT} WHERE users.id = ? AND users.deleted_at IS NULL`).get(id) as
      AccountRecord | undefined) ?? null
  );
}
