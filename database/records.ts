import { APPOINTMENT_FIELDS } from '../contract/appointment-fields';
import { INVOICE_FIELDS } from '../contract/invoice-fields';
import { PATIENT_FIELDS } from '../contract/patient-fields';
import type { AccountRecord, AppointmentRow, InvoiceRow, PatientRow } from '../contract/records';
import { AUDITED_TABLES, PATIENT_RECORD_TABLES, type AuditedTable, type PatientRecordTable } from './clinic-tables';
import type { SqlEngine } from './engine';
import { selectedColumns } from './stores/declared-columns';
import { NEXT_VERSION } from './stores/versions';

/**
 * Audit stamping, soft deletion and the single-row lookups every record channel answers with.
 * Nothing is ever physically deleted: a deletion stamps `deleted_at` and `deleted_by` on a live
 * row, and lookups answer live rows only. The stores (stores/) are built on these.
 */

export { AUDITED_TABLES, PATIENT_RECORD_TABLES, type AuditedTable, type PatientRecordTable } from './clinic-tables';

function checkedTable<T extends string>(table: T, allowed: readonly string[]): T {
  if (!allowed.includes(table)) throw new Error(`Not an audited table: ${table}`);
  return table;
}

/**
 * The user name of the account an audit column points to, deleted accounts included, so their
 * names still show. Looked up per row rather than joined: a record with its four audit users is
 * otherwise a join of six tables, and a server weighs that join's every order anew each time the
 * statement runs with new values (2 ms of planning for one day's appointments, more than running it).
 */
function userNameOf(column: string): string {
  return `(SELECT named.username FROM users AS named WHERE named.id = ${column})`;
}

/** The audit part of a select list for a table alias: the audit ids and the three user names. */
export function auditSelect(alias: AuditedTable): string {
  const a = checkedTable(alias, AUDITED_TABLES);
  return [
    `${a}.created_by`,
    `${a}.updated_by`,
    `${a}.deleted_by`,
    `${a}.deleted_at`,
    `${userNameOf(`${a}.created_by`)} AS created_by_name`,
    `${userNameOf(`${a}.updated_by`)} AS updated_by_name`,
    `${userNameOf(`${a}.deleted_by`)} AS deleted_by_name`,
  ].join(', ');
}

/**
 * A record of a patient not deleted: for counts and sums that need nothing of the patient, this
 * asks the few deleted patients (through their own index) instead of joining every patient,
 * which on a server costs a pass over all of them at each request. A record without a patient
 * is left out, as the join leaves it out.
 */
export function ofLivePatient(table: PatientRecordTable): string {
  const t = checkedTable(table, PATIENT_RECORD_TABLES);
  return `${t}.patient_id NOT IN (SELECT id FROM patients WHERE deleted_at IS NOT NULL)`;
}

export const softDeleteSql = (table: string, where: string) =>
  `UPDATE ${table} SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP, deleted_by = @auditUserId, updated_by = @auditUserId, ${NEXT_VERSION} WHERE ${where} AND deleted_at IS NULL`;

/**
 * Soft-deletes one live row; an already deleted row keeps its first stamps. Answers the rows
 * changed.
 */
export async function softDeleteById(
  sql: SqlEngine,
  table: AuditedTable,
  id: number,
  writer: number | null,
): Promise<number> {
  const text = softDeleteSql(checkedTable(table, AUDITED_TABLES), 'id = @id');
  return (await sql.run(text, { id, auditUserId: writer })).changes;
}

/** Soft-deletes every live row of a patient, stamping the audit user the caller computed once. */
export async function softDeleteByPatient(
  sql: SqlEngine,
  table: PatientRecordTable,
  params: { patientId: number; auditUserId: number | null },
): Promise<number> {
  const text = softDeleteSql(checkedTable(table, PATIENT_RECORD_TABLES), 'patient_id = @patientId');
  return (await sql.run(text, params)).changes;
}

const PATIENT_COLUMNS =
  `patients.id, ${selectedColumns('patients', PATIENT_FIELDS)}, ` +
  'patients.created_at, patients.updated_at, patients.version';

/** Every patient column with the audit names; `WHERE` and order are added by the caller. */
export const PATIENT_SELECT = `SELECT ${PATIENT_COLUMNS}, ${auditSelect('patients')} FROM patients`;

export const APPOINTMENT_SELECT =
  `SELECT appointments.id, ${selectedColumns('appointments', APPOINTMENT_FIELDS)}, ` +
  'appointments.created_at, appointments.updated_at, appointments.version, ' +
  `${auditSelect('appointments')}, ` +
  `appointments.reminded_at, appointments.reminded_by, ${userNameOf('appointments.reminded_by')} AS reminded_by_name, ` +
  'patients.full_name AS patient_name, patients.phone AS patient_phone, patients.national_id AS patient_national_id, ' +
  'patients.email AS patient_email, patients.no_reminders AS patient_no_reminders ' +
  'FROM appointments JOIN patients ON patients.id = appointments.patient_id';

export const INVOICE_SELECT =
  `SELECT invoices.id, ${selectedColumns('invoices', INVOICE_FIELDS)}, invoices.currency, invoices.created_at, ` +
  'invoices.updated_at, invoices.version, ' +
  `${auditSelect('invoices')}, ` +
  'patients.full_name AS patient_name, patients.phone AS patient_phone, patients.email AS patient_email, ' +
  'patients.national_id AS patient_national_id ' +
  'FROM invoices JOIN patients ON patients.id = invoices.patient_id';

const ACCOUNT_SELECT =
  'SELECT users.id, users.full_name AS "fullName", users.username, users.role, users.created_at AS "createdAt", ' +
  'users.updated_at AS "updatedAt", users.version, users.deleted_at AS "deletedAt", users.created_by AS "createdBy", ' +
  'users.updated_by AS "updatedBy", users.deleted_by AS "deletedBy", ' +
  `${userNameOf('users.created_by')} AS "createdByName", ${userNameOf('users.updated_by')} AS "updatedByName", ` +
  `${userNameOf('users.deleted_by')} AS "deletedByName" FROM users`;

/** The account records of the live accounts, in the users list's order. */
export const ACCOUNT_LIST_SQL = `${ACCOUNT_SELECT} WHERE users.deleted_at IS NULL ORDER BY users.role, users.username`;

export async function patientById(sql: SqlEngine, id: number): Promise<PatientRow | null> {
  return (
    (await sql.get<PatientRow>(`${PATIENT_SELECT} WHERE patients.id = ? AND patients.deleted_at IS NULL`, [id])) ?? null
  );
}

/** A live appointment, with its patient's fields whether or not the patient is deleted. */
export async function appointmentById(sql: SqlEngine, id: number): Promise<AppointmentRow | null> {
  const text = `${APPOINTMENT_SELECT} WHERE appointments.id = ? AND appointments.deleted_at IS NULL`;
  return (await sql.get<AppointmentRow>(text, [id])) ?? null;
}

/** A live invoice, with its patient's fields whether or not the patient is deleted. */
export async function invoiceById(sql: SqlEngine, id: number): Promise<InvoiceRow | null> {
  const text = `${INVOICE_SELECT} WHERE invoices.id = ? AND invoices.deleted_at IS NULL`;
  return (await sql.get<InvoiceRow>(text, [id])) ?? null;
}

/** A live account as its account record (never the password hash). */
export async function userById(sql: SqlEngine, id: number): Promise<AccountRecord | null> {
  return (
    (await sql.get<AccountRecord>(`${ACCOUNT_SELECT} WHERE users.id = ? AND users.deleted_at IS NULL`, [id])) ?? null
  );
}

/** The clinical records a visit holds, which go with it when its appointment is given another patient. */
export type VisitRecordTable = 'prescriptions' | 'visit_notes';

const movingOf = (table: VisitRecordTable) =>
  `${checkedTable(table, PATIENT_RECORD_TABLES)} WHERE appointment_id = @appointmentId AND patient_id <> @patientId AND deleted_at IS NULL`;

/**
 * Puts the live rows of `table` written at an appointment under `patientId`, each moving on its
 * version; answers the ids moved.
 */
export async function moveWithVisit(
  sql: SqlEngine,
  table: VisitRecordTable,
  params: { appointmentId: number; patientId: number; writer: number | null },
): Promise<number[]> {
  const moving = await sql.all<{ id: number }>(`SELECT id FROM ${movingOf(table)} ORDER BY id`, params);
  if (moving.length === 0) return [];
  const set = `patient_id = @patientId, updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ${NEXT_VERSION}`;
  await sql.run(`UPDATE ${movingOf(table).replace(' WHERE ', ` SET ${set} WHERE `)}`, params);
  return moving.map((row) => row.id);
}
