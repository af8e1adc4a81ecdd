import type { Gender, PatientRow, TimelineRow } from '../../contract/records';
import type { SqlEngine } from '../engine';
import { PATIENT_RECORD_TABLES, PATIENT_SELECT, patientById, softDeleteById, softDeleteByPatient } from '../records';

/** A patient's stored fields, as the Host cleaned them. */
export interface PatientValues {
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

/** A patient as the workbook export writes it. */
export interface ExportedPatient {
  id: number;
  firstName: string | null;
  secondName: string | null;
  lastName: string | null;
  gender: string;
  phone: string | null;
  email: string | null;
  dob: string | null;
  age: number | null;
  nationalId: string | null;
  nationality: string | null;
  notes: string | null;
}

/** What the duplicate check of an import compares. */
export interface KnownPatient {
  id: number;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  national_id: string | null;
}

const LIST_SQL = `${PATIENT_SELECT} WHERE patients.deleted_at IS NULL ORDER BY patients.updated_at DESC, patients.id DESC`;

const INSERT_SQL =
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

const EXPORT_SQL =
  'SELECT id, first_name AS "firstName", second_name AS "secondName", last_name AS "lastName", gender, phone, email, dob, age, ' +
  'national_id AS "nationalId", nationality, notes FROM patients WHERE deleted_at IS NULL ORDER BY id';

const KNOWN_SQL = 'SELECT id, first_name, last_name, phone, national_id FROM patients WHERE deleted_at IS NULL';

/** The patient file: live patients, their writes, and the records kept under each. */
export class PatientStore {
  constructor(private readonly sql: SqlEngine) {}

  /** Every live patient, last changed first. */
  list(): Promise<PatientRow[]> {
    return this.sql.all<PatientRow>(LIST_SQL);
  }

  /** A live patient, or null. */
  byId(id: number): Promise<PatientRow | null> {
    return patientById(this.sql, id);
  }

  async isLive(id: number): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS live FROM patients WHERE id = ? AND deleted_at IS NULL', [id])) !== undefined
    );
  }

  /** Inserts one patient and answers its id. */
  async insert(values: PatientValues, writer: number | null): Promise<number> {
    return (await this.sql.run(INSERT_SQL, { ...values, writer })).lastId;
  }

  /** Replaces every field of a live patient; answers whether one was changed. */
  async update(id: number, values: PatientValues, writer: number | null): Promise<boolean> {
    return (await this.sql.run(UPDATE_SQL, { ...values, id, writer })).changes > 0;
  }

  /**
   * The patient and every live record of the patient, stamped with one writer. The records go
   * even when the patient was already deleted, so that none stays live under a deleted patient;
   * records deleted earlier keep their first stamps. Run it inside a transaction.
   */
  async softDeleteWithRecords(patientId: number, writer: number | null): Promise<void> {
    await softDeleteById(this.sql, 'patients', patientId, writer);
    for (const table of PATIENT_RECORD_TABLES)
      await softDeleteByPatient(this.sql, table, { patientId, auditUserId: writer });
  }

  /** The patient's live appointments, then invoices, then prescriptions, each kind latest first. */
  async timeline(patientId: number): Promise<TimelineRow[]> {
    const rows: TimelineRow[] = [];
    for (const table of PATIENT_RECORD_TABLES)
      rows.push(...(await this.sql.all<TimelineRow>(TIMELINE_SQL[table], [patientId])));
    return rows;
  }

  /** Every live patient in id order, with the workbook's fields. */
  exportRows(): Promise<ExportedPatient[]> {
    return this.sql.all<ExportedPatient>(EXPORT_SQL);
  }

  /** The fields of every live patient that an import's duplicate check compares. */
  known(): Promise<KnownPatient[]> {
    return this.sql.all<KnownPatient>(KNOWN_SQL);
  }
}
