import type { Gender, PatientRow, TimelineRow } from '../../contract/records';
import {
  auditUserId,
  PATIENT_RECORD_TABLES,
  PATIENT_SELECT,
  patientById,
  softDeleteById,
  softDeleteByPatient,
} from '../../database/records';
import { allRecords, statement } from '../../database/statements';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { TEXT_LIMITS } from '../../contract/clinic';
import { asId, asNumber, asRecord, asText, asTextOrNull, isBlank, withinLimit } from './input';

/**
 * The patient file: list, create, update, soft-delete with everything recorded for the patient,
 * and the patient's timeline. `cleanPatient` is shared with the workbook import.
 */

export function normalizeGender(gender: unknown): Gender | null {
  return gender === 'male' || gender === 'female' ? gender : null;
}

/** The values stored for a patient form. */
export interface CleanPatient {
  fullName: string;
  firstName: string;
  secondName: string | null;
  lastName: string | null;
  phone: string;
  email: string | null;
  nationalId: string | null;
  /** Null for anything but the two genders, so that the database's NOT NULL rule refuses the form. */
  gender: Gender | null;
  age: number | null;
  nationality: string | null;
  dob: string | null;
  notes: string | null;
}

/** Missing or empty gives null; anything else is trimmed, so a value of spaces gives empty text. */
function optionalText(value: unknown): string | null {
  const text = asTextOrNull(value);
  return text === null || text === '' ? null : text.trim();
}

/** Years, fractions included; null for a missing, negative or non-numeric age. */
function cleanAge(value: unknown): number | null {
  if (isBlank(value)) return null;
  const age = asNumber(value);
  return Number.isFinite(age) && age >= 0 ? age : null;
}

export function cleanPatient(form: unknown): CleanPatient {
  const fields = asRecord(form);
  const firstName = withinLimit(asText(fields.firstName).trim(), TEXT_LIMITS.name, 'First name');
  const secondName = withinLimit(optionalText(fields.secondName), TEXT_LIMITS.name, 'Second name');
  const lastName = withinLimit(optionalText(fields.lastName), TEXT_LIMITS.name, 'Last name');
  const dob = withinLimit(asTextOrNull(fields.dob), TEXT_LIMITS.shortValue, 'Date of birth');
  return {
    fullName: [firstName, secondName, lastName].filter((part) => part !== null && part !== '').join(' '),
    firstName,
    secondName,
    lastName,
    phone: withinLimit(asText(fields.phone).trim(), TEXT_LIMITS.phone, 'Phone'),
    email: withinLimit(optionalText(fields.email), TEXT_LIMITS.email, 'E-mail'),
    nationalId: withinLimit(optionalText(fields.nationalId), TEXT_LIMITS.nationalId, 'National id'),
    gender: normalizeGender(fields.gender),
    age: cleanAge(fields.age),
    nationality: withinLimit(optionalText(fields.nationality), TEXT_LIMITS.nationality, 'Nationality'),
    // Kept exactly as sent: the screens' date picker writes it.
    dob: dob === '' ? null : dob,
    notes: withinLimit(optionalText(fields.notes), TEXT_LIMITS.notes, 'Notes'),
  };
}

const LIST_SQL = `${PATIENT_SELECT} WHERE patients.deleted_at IS NULL ORDER BY patients.updated_at DESC, patients.id DESC`;

/** One new patient from the cleaned fields, with `writer` as its creator and last editor. */
export const INSERT_PATIENT_SQL =
  'INSERT INTO patients (full_name, first_name, second_name, last_name, phone, email, national_id, gender, age, nationality, dob, notes, created_by, updated_by) ' +
  'VALUES (@fullName, @firstName, @secondName, @lastName, @phone, @email, @nationalId, @gender, @age, @nationality, @dob, @notes, @writer, @writer)';

const UPDATE_SQL =
  'UPDATE patients SET full_name = @fullName, first_name = @firstName, second_name = @secondName, last_name = @lastName, phone = @phone, ' +
  'email = @email, national_id = @nationalId, gender = @gender, age = @age, nationality = @nationality, dob = @dob, notes = @notes, ' +
  'updated_at = CURRENT_TIMESTAMP, updated_by = @writer WHERE id = @id AND deleted_at IS NULL';

const AUDIT_COLUMNS = 'created_at, updated_at, created_by, updated_by, deleted_by, deleted_at';
const TIMELINE_SQL = {
  appointments:
    `SELECT id, patient_id, appointment_date, appointment_time, status, notes, ${AUDIT_COLUMNS}, 'appointment' AS type ` +
    'FROM appointments WHERE patient_id = ? AND deleted_at IS NULL ORDER BY appointment_date DESC, appointment_time DESC, id DESC',
  invoices:
    `SELECT id, patient_id, appointment_id, service, amount, paid_amount, payment_status, issued_at, ${AUDIT_COLUMNS}, 'invoice' AS type ` +
    'FROM invoices WHERE patient_id = ? AND deleted_at IS NULL ORDER BY issued_at DESC, id DESC',
  prescriptions:
    `SELECT id, patient_id, notes, medications, issued_at, ${AUDIT_COLUMNS}, 'prescription' AS type ` +
    'FROM prescriptions WHERE patient_id = ? AND deleted_at IS NULL ORDER BY issued_at DESC, id DESC',
} as const;

function listPatients(_argument: unknown, context: HostContext): PatientRow[] {
  return allRecords<PatientRow>(statement(context.db, LIST_SQL));
}

function createPatient(argument: unknown, context: HostContext): PatientRow {
  const patient = cleanPatient(argument);
  const { lastInsertRowid } = statement(context.db, INSERT_PATIENT_SQL).run({
    ...patient,
    writer: auditUserId(context),
  });
  return patientById(context.db, Number(lastInsertRowid))!;
}

/** A full replacement of a live patient; a deleted or unknown one is left alone and answers null. */
function updatePatient(argument: unknown, context: HostContext): PatientRow | null {
  const patient = cleanPatient(argument);
  const id = asId(asRecord(argument).id);
  statement(context.db, UPDATE_SQL).run({ ...patient, id, writer: auditUserId(context) });
  return patientById(context.db, id);
}

/**
 * The patient and every live appointment, invoice and prescription of the patient, as one change
 * by one audit user. The records go even when the patient was already deleted, so that none stays
 * live under a deleted patient; records deleted earlier keep their first stamps.
 */
function deletePatient(argument: unknown, context: HostContext): null {
  const patientId = asId(argument);
  const db = context.db;
  db.transaction(() => {
    const writer = auditUserId(context);
    softDeleteById(context, 'patients', patientId, writer);
    for (const table of PATIENT_RECORD_TABLES) softDeleteByPatient(db, table, { patientId, auditUserId: writer });
  })();
  return null;
}

/** The patient's live appointments, then invoices, then prescriptions, each kind latest first. */
function patientTimeline(argument: unknown, context: HostContext): TimelineRow[] {
  const patientId = asId(argument);
  return PATIENT_RECORD_TABLES.flatMap(
    (table) => statement(context.db, TIMELINE_SQL[table]).all(patientId) as TimelineRow[],
  );
}

export const patientHandlers = {
  'patients:list': listPatients,
  'patients:create': createPatient,
  'patients:update': updatePatient,
  'patients:delete': deletePatient,
  'patients:timeline': patientTimeline,
} satisfies Partial<HandlerTable>;
