/**
 * The clinic's tables, declared once: every list of tables the program needs (the audit
 * columns, the wipe, the move to a server, what a backup must hold, what a restore locks) is
 * read from here, so that a table added to the schema is added to all of them or to none.
 * Parents come before the rows that refer to them; only these names ever reach SQL text.
 */

export interface ClinicTable {
  readonly name: string;
  /** Its rows carry the audit columns (created_at/by, updated_at/by, deleted_at/by). */
  readonly audited: boolean;
  /** Rows of a patient's own: soft-deleted with the patient, and by the data wipe. */
  readonly patientRecords: boolean;
  /** The data wipe soft-deletes its live rows (the order of this list reversed). */
  readonly wiped: boolean;
}

export const CLINIC_TABLE_DECLARATIONS = [
  { name: 'users', audited: true, patientRecords: false, wiped: false },
  { name: 'clinic_settings', audited: false, patientRecords: false, wiped: false },
  { name: 'patients', audited: true, patientRecords: false, wiped: true },
  { name: 'appointments', audited: true, patientRecords: true, wiped: true },
  { name: 'invoices', audited: true, patientRecords: true, wiped: true },
  { name: 'prescriptions', audited: true, patientRecords: true, wiped: true },
  { name: 'visit_notes', audited: true, patientRecords: true, wiped: true },
  // Never deleted from: the wipe leaves it, backups, restores and the move carry it.
  { name: 'activity_log', audited: false, patientRecords: false, wiped: false },
  // The same: what each change of the reminder settings changed.
  { name: 'reminder_changes', audited: false, patientRecords: false, wiped: false },
  // Who is signed in, and the wrong passwords counted: carried as the rest, emptied by a restore.
  { name: 'sign_ins', audited: false, patientRecords: false, wiped: false },
  { name: 'sign_in_failures', audited: false, patientRecords: false, wiped: false },
] as const satisfies readonly ClinicTable[];

export type ClinicTableName = (typeof CLINIC_TABLE_DECLARATIONS)[number]['name'];

type Declared = (typeof CLINIC_TABLE_DECLARATIONS)[number];
type NamesWhere<K extends keyof Omit<ClinicTable, 'name'>> = Extract<Declared, Record<K, true>>['name'];

const namesWhere = <K extends keyof Omit<ClinicTable, 'name'>>(flag: K): NamesWhere<K>[] =>
  CLINIC_TABLE_DECLARATIONS.filter((table) => table[flag]).map((table) => table.name as NamesWhere<K>);

/**
 * Every table of the clinic's data, parents first: what a move to a server copies, what a
 * backup must hold, what a restore replaces (and so locks), what the engines' schemas compare.
 */
export const CLINIC_TABLES: readonly ClinicTableName[] = CLINIC_TABLE_DECLARATIONS.map((table) => table.name);

/** The tables whose rows carry the audit columns. */
export const AUDITED_TABLES = namesWhere('audited');
export type AuditedTable = NamesWhere<'audited'>;

/** The tables that hold a patient's records. */
export const PATIENT_RECORD_TABLES = namesWhere('patientRecords');
export type PatientRecordTable = NamesWhere<'patientRecords'>;

/** The tables of clinical records, children first: the order in which the wipe deletes them. */
export const WIPED_TABLES = namesWhere('wiped').reverse();
