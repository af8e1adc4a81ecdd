/**
 * Records that cross between the Interface and the Host.
 *
 * Forms (sent by the Interface) use camelCase field names; rows answered by the Host keep the
 * database's snake_case columns plus joined display fields. Accounts, the session, clinic settings
 * and file results are camelCase records.
 */

import type { AppointmentStatus, PageSize, PaymentStatus, Role } from './clinic';
import type { RefusalCode, RefusalValues } from './refusals';
import type { LanguageCode } from './languages';
import type { FieldForm, FieldRow } from './fields';
import type { GENDERS, PATIENT_LANGUAGES, PatientFields } from './patient-fields';
import type { AppointmentFields } from './appointment-fields';
import type { InvoiceFields } from './invoice-fields';

export type { Role };

/**
 * The reply every channel answers: success with `data`, or failure with a message. A refusal of
 * the Host's own also carries its code and, when it has any, its values (see `REFUSALS`); any
 * other failure (a constraint of the database, an unexpected error) carries its message alone.
 */
export type Reply<T> =
  { ok: true; data: T } | { ok: false; message: string; code?: RefusalCode; params?: RefusalValues };

export type { AppointmentStatus, PaymentStatus };
export type Gender = (typeof GENDERS)[number];

/** The audit part of every record row: who wrote it and when (UTC `CURRENT_TIMESTAMP` text). */
export interface AuditFields {
  created_at: string;
  updated_at: string;
  created_by: number | null;
  updated_by: number | null;
  deleted_by: number | null;
  deleted_at: string | null;
  /** Moved on by one at every write of the record: what an update's form names as the version it loaded. */
  version: number;
  /** User names (not full names) of the audit users; null where the id is null. */
  created_by_name: string | null;
  updated_by_name: string | null;
  deleted_by_name: string | null;
}

/** The patient fields joined onto appointment and invoice rows. */
export interface PatientContactFields {
  patient_name: string;
  patient_phone: string | null;
  patient_email: string | null;
  patient_national_id: string | null;
}

/** A patient's columns as stored (see `PATIENT_FIELDS`). */
export type PatientColumns = FieldRow<PatientFields>;

export interface PatientRow extends AuditFields, PatientColumns {
  id: number;
}

export type PatientLanguage = (typeof PATIENT_LANGUAGES)[number];

/** A patient form: the fields of `PATIENT_FIELDS` by their form names. */
export interface PatientForm extends FieldForm<PatientFields> {
  id?: number;
  /**
   * On an update: the `version` of the record as the form loaded it. When given, the Host
   * refuses the update if the record changed since (see `editConflictMessage`); without it the
   * update replaces the record as it stands.
   */
  expectedVersion?: number | null;
}

/** An appointment's columns as stored (see `APPOINTMENT_FIELDS`). */
export type AppointmentColumns = FieldRow<AppointmentFields>;

export interface AppointmentRow extends AuditFields, PatientContactFields, AppointmentColumns {
  id: number;
  /** When a reminder was sent (UTC `CURRENT_TIMESTAMP` text), and by whom (the user name); null before. */
  reminded_at: string | null;
  reminded_by: number | null;
  reminded_by_name: string | null;
  /** 1 when the patient is sent no reminders. */
  patient_no_reminders: number;
}

/** An appointment form: the fields of `APPOINTMENT_FIELDS` by their form names. */
export interface AppointmentForm extends FieldForm<AppointmentFields> {
  id?: number;
  /**
   * On an update: the `version` of the record as the form loaded it. When given, the Host
   * refuses the update if the record changed since (see `editConflictMessage`); without it the
   * update replaces the record as it stands.
   */
  expectedVersion?: number | null;
}

/**
 * Finishing a visit with its invoice, as one change: the invoice is issued linked to the visit
 * and the visit is marked done, or neither.
 */
export interface FinishVisitForm {
  /** The invoice; its `appointmentId` names the visit finished. */
  invoice: InvoiceForm;
  /** The visit's `version` as the screen read it, when it did: the finish is refused if it changed since. */
  expectedAppointmentVersion?: number | null;
}

export interface FinishedVisit {
  invoice: InvoiceRow;
  appointment: AppointmentRow;
}

/** What a visit's cancelling does with the invoices linked to it. */
export type CancelledInvoices = 'mark-unpaid' | 'keep';

/**
 * An appointment's save that cancels it, with what its cancel question answered about the
 * linked invoices, as one change: the appointment is saved and the invoices marked, or nothing.
 */
export interface CancelVisitForm {
  /** The appointment as the form saves it, with `id` and the `expectedVersion` it loaded. */
  appointment: AppointmentForm;
  invoices: CancelledInvoices;
  /**
   * The linked invoices the question showed, each with the `version` it read: for "mark-unpaid",
   * each is marked unpaid, and the whole change is refused if one changed since.
   */
  linked?: { id: number; expectedVersion?: number | null }[];
}

export interface CancelledVisit {
  appointment: AppointmentRow;
  /** The invoices marked unpaid, as they are after it. */
  invoices: InvoiceRow[];
}

/** A patient's deletion with their records, refused if the patient changed since the `version` named. */
export interface PatientDeletion {
  id: number;
  expectedVersion?: number | null;
}

/** A span of appointment dates, both ends included, as stored (YYYY-MM-DD, compared as text). */
export interface AppointmentDateRange {
  from: string;
  to: string;
}

/** How many live appointments of live patients one date holds, every status counted. */
export interface AppointmentDayCount {
  date: string;
  count: number;
}

/** The appointments of a span of dates as the day table lists them. */
export interface AppointmentRangeQuery extends AppointmentDateRange {
  /** Matched folded in the patient's full name, e-mail, national id or phone; empty or none keeps all. */
  patientFilter?: string;
  /** By date and time, oldest ("asc", the default) or newest first. */
  order?: 'asc' | 'desc';
}

/** An appointment waiting for its reminder, with the number the reminder would go to. */
export interface ReminderRow extends AppointmentRow {
  /** The patient's phone in international digits, or null when it cannot be made a valid number. */
  reminder_phone: string | null;
}

/** Sends the reminder of one appointment. */
export interface RemindForm {
  appointmentId: number;
  /** The interface's language: the reminder's language for a patient who has none. */
  language: PatientLanguage;
}

/** An invoice's columns as stored (see `INVOICE_FIELDS`). */
export type InvoiceColumns = FieldRow<InvoiceFields>;

export interface InvoiceRow extends AuditFields, PatientContactFields, InvoiceColumns {
  id: number;
  /**
   * The currency the invoice was issued in: the clinic's currency at that moment, kept when the
   * clinic's currency changes later. Set by the Host; a form cannot choose it.
   */
  currency: string;
}

export interface InvoiceForm {
  id?: number;
  patientId: number;
  appointmentId?: number | null;
  service: string;
  amount: number;
  paidAmount?: number | null;
  /** "paid", "unpaid" or "partial"; any other word is stored as "unpaid". */
  paymentStatus: string;
  invoiceDate: string;
  /**
   * On an update: the `version` of the record as the form loaded it. When given, the Host
   * refuses the update if the record changed since (see `editConflictMessage`); without it the
   * update replaces the record as it stands.
   */
  expectedVersion?: number | null;
}

export interface PrescriptionRow extends Omit<AuditFields, 'created_by_name' | 'updated_by_name' | 'deleted_by_name'> {
  id: number;
  patient_id: number;
  notes: string | null;
  medications: string | null;
  issued_at: string;
}

/** One entry of a patient's timeline: a table row of its kind, tagged with `type`. */
export type TimelineRow =
  | (Omit<AppointmentRow, keyof PatientContactFields | 'created_by_name' | 'updated_by_name' | 'deleted_by_name'> & {
      type: 'appointment';
    })
  | (Omit<InvoiceRow, keyof PatientContactFields | 'created_by_name' | 'updated_by_name' | 'deleted_by_name'> & {
      type: 'invoice';
    })
  | (PrescriptionRow & { type: 'prescription' });

/** The signed-in user as the Interface stores it; `token` proves that the Host issued it. */
export interface SessionRecord {
  id: number;
  fullName: string;
  username: string;
  role: Role;
  token?: string;
}

export interface LoginForm {
  username: string;
  password: string;
}

export interface PasswordChangeForm {
  currentPassword: string;
  newPassword: string;
}

export interface AccountRecord {
  id: number;
  fullName: string;
  username: string;
  role: Role;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  createdBy: number | null;
  updatedBy: number | null;
  deletedBy: number | null;
  createdByName: string | null;
  updatedByName: string | null;
  deletedByName: string | null;
  /** Moved on by one at every write of the account (a password change included). */
  version: number;
}

export interface AccountForm {
  id?: number;
  /** On an update: the `version` of the account as the form loaded it (see `PatientForm`). */
  expectedVersion?: number | null;
  fullName: string;
  username: string;
  /** Empty on update keeps the stored password. */
  password: string;
  /** "owner", "doctor" or "receptionist"; any other word makes a receptionist. */
  role: string;
}

export interface ClinicSettingsRecord {
  clinicName: string;
  defaultConsultationPrice: number;
  currency: string;
  /**
   * Minutes without input before the window locks itself, 0 for never. Optional in what the
   * Interface sends: a save without it keeps the stored value.
   */
  lockMinutes?: number;
  /** The paper of the printed prescription. Optional in what the Interface sends, as the lock is. */
  prescriptionPaper?: PageSize;
  /** The settings' version, answered (moved on by every save); what a save names as `expectedVersion`. */
  version?: number;
  /** On a save: the `version` the form loaded; a save without it replaces the settings as they stand. */
  expectedVersion?: number | null;
}

/**
 * How reminders are written: the clinic's country (whose calling code local numbers take), the
 * clinic's phone and the two texts, with the placeholders {firstName}, {date}, {time},
 * {clinicName} and {clinicPhone}.
 */
export interface ReminderSettings {
  /** ISO 3166-1 alpha-2 code of the clinic's country; null when none is chosen and the currency names none. */
  country: string | null;
  /** The country the currency names, when it names one; what `country` falls back to. */
  currencyCountry?: string | null;
  /** The calling code of `country`, digits only (answered, not read). */
  callingCode?: string | null;
  clinicPhone: string;
  templateAr: string;
  templateEn: string;
  /** The reminders' version, answered (their own: a save of the clinic's settings does not move it). */
  version?: number;
  /** On a save: the `version` the form loaded; a save without it replaces them as they stand. */
  expectedVersion?: number | null;
}

/** Which desk of a clinic on a server takes the daily backup. */
export interface BackupDesk {
  /** The desk the owner named, or null: then every desk takes its own. */
  named: string | null;
  /** This computer's name among the desks. */
  thisDesk: string;
  /** Whether the clinic's data is on a server (on one computer, that computer takes it). */
  onServer: boolean;
}

export interface AutoBackupStatus {
  enabled: boolean;
  lastBackupAt: string;
  lastBackupError: string;
  lastBackupErrorAt: string;
  backupFolder: string;
}

/**
 * Asks for a file through one of the Host's native dialogs, whose title is written in the
 * interface's language.
 */
export interface FileDialogRequest {
  language: LanguageCode;
}

/** The invoices screen's search and period, whose invoices the list export writes. */
export interface InvoiceExportRequest extends FileDialogRequest {
  text: string;
  fromDate: string;
  toDate: string;
}

/** A native dialog that the user closed without choosing. */
export interface Cancelled {
  cancelled: true;
}

export type ExportResult = Cancelled | { filePath: string; exported: number };
export type TemplateResult = Cancelled | { filePath: string };
/** A column of an imported sheet: its letters and its header as the sheet writes it. */
export interface ImportColumn {
  column: string;
  header: string;
}

/**
 * A cell of an imported row that was not stored as the file has it: a formula without a
 * calculated result (stored empty), or a date of birth the import does not read (stored as
 * written).
 */
export type ImportNotice = ImportColumn & { row: number } & (
    { kind: 'formula'; formula: string } | { kind: 'date'; text: string }
  );

/** A row skipped as a patient already on file (by id) or as a repeat of an earlier row of the file. */
export interface ImportSkip {
  row: number;
  by: 'fileNumber' | 'nationalId' | 'namePhone';
  patient?: number;
  sameAsRow?: number;
}

export type ImportResult =
  | Cancelled
  | {
      imported: number;
      skipped: number;
      failed: number;
      /** Of the imported patients, how many had a phone stored in the workbook as a number (a leading zero may be lost). */
      numericPhones?: number;
      /** The columns whose header names no field, none of whose cells were imported. */
      ignoredColumns?: ImportColumn[];
      /** The first notices of the imported rows, in row order, and how many there were in all. */
      notices?: ImportNotice[];
      noticeCount?: number;
      /** The first skipped rows with what they were recognised by. */
      skippedRows?: ImportSkip[];
    };
/**
 * A restore: the language of its file dialog; or, for an encrypted backup already chosen, the
 * choice the Host answered and the passphrase typed.
 */
export interface RestoreRequest extends FileDialogRequest {
  choice?: string;
  passphrase?: string;
}
/** The chosen backup is encrypted: the screen asks for its passphrase and sends it with `choice`. */
export interface PassphraseNeeded {
  passphraseNeeded: true;
  choice: string;
}
export type RestoreResult = Cancelled | { restored: true } | PassphraseNeeded;
/** Whether backups are encrypted with a passphrase the owner set, and since when (ISO 8601 UTC, or ""). */
export interface BackupEncryption {
  encrypted: boolean;
  setAt: string;
}
export interface FileResult {
  filePath: string;
}

/**
 * A document to print: the complete HTML text and the paper it is laid out for. A bare HTML text
 * is a document for A4.
 */
export interface PrintRequest {
  html: string;
  pageSize: PageSize;
  /** What the document shows, for the activity log (never its content). */
  subject?: PrintSubject;
}

/** A printed document's record: an invoice, a patient's file or a prescription, by its id. */
export interface PrintSubject {
  kind: 'invoice' | 'patient' | 'prescription';
  id: number;
}

/** A picker's search: the patients whose folded fields hold the text, at most `limit` of them. */
export type PatientSearch = { text: string; limit: number };

/**
 * Two files of one person made one: `mergedId`'s records all move to `keepId`, whose fields
 * become `values` (each differing field's value chosen from either file); the merged file is
 * kept as deleted, naming the file it went to.
 */
export interface PatientMerge {
  keepId: number;
  mergedId: number;
  /** The kept file's whole form after the merge (as an update's). */
  values: PatientForm;
  /** The versions of both files as the screen showed them: a change made since refuses the merge. */
  keepVersion?: number | null;
  mergedVersion?: number | null;
}

/**
 * One page of a list as a screen shows it: the rows of the page, how many rows the whole
 * filtered list holds, and the page these rows are (the one asked for, brought back within the
 * pages the list fills, so a list that shrank under the screen answers its last page).
 */
export interface ListPage<T> {
  rows: T[];
  total: number;
  page: number;
}

/** A page of the patients list: the patients the text finds, last changed first. */
export interface PatientPageQuery {
  /** As typed; empty finds every live patient. */
  text: string;
  /** From 1. */
  page: number;
  pageSize: number;
}

/** A page of the invoices list: newest invoice date first, then the higher invoice number. */
export interface InvoicePageQuery {
  /** Looked for in the patient's name, phone, e-mail, ID number and patient number; empty finds all. */
  text: string;
  /** Inclusive bounds on the invoice's date, YYYY-MM-DD; empty for none. */
  fromDate: string;
  toDate: string;
  page: number;
  pageSize: number;
}

/** One patient's file as the profile shows it: the patient, their appointments and invoices, newest first. */
export interface PatientProfile {
  patient: PatientRow;
  /** Latest date and time first; equal ones in the appointments list's order. */
  appointments: AppointmentRow[];
  /** Latest invoice date first; on one date the higher invoice number first. */
  invoices: InvoiceRow[];
}

/** How the analytics charts that follow time group their points. */
export type AnalyticsGrouping = 'day' | 'month';

/** What the analytics screen asks about: a period and how it shows it. */
export interface AnalyticsQuery {
  /** First day, YYYY-MM-DD, included. */
  from: string;
  /** Last day, YYYY-MM-DD, included; empty means the first day alone. */
  to: string;
  grouping: AnalyticsGrouping;
  /**
   * The names the screen shows for the built-in services ("consultation", "follow_up") and for
   * an invoice without a service: the top services are grouped by the name shown.
   */
  serviceLabels: { consultation: string; followUp: string; other: string };
}

/** The period's key figures, as numbers (the screen writes them out). */
export interface AnalyticsFigures {
  /** Sum of the amounts of the invoices in the clinic's currency (`AnalyticsView.currency`). */
  totalRevenue: number;
  /** What was paid of them. */
  paidRevenue: number;
  /** Different patients with an appointment in the period. */
  patientsSeen: number;
  /** Live patients created in the period (by the UTC date of `created_at`). */
  newPatients: number;
  appointments: number;
  completed: number;
  cancelled: number;
}

/** A sum over the rows whose date begins with `label` (a day YYYY-MM-DD or a month YYYY-MM). */
export interface AnalyticsSum {
  label: string;
  value: number;
}

/** What the period's invoices issued in one currency came to. */
export interface AnalyticsMoney {
  currency: string;
  /** How many invoices were issued in it. */
  invoices: number;
  /** Sum of their amounts. */
  total: number;
  /** What was paid of them. */
  paid: number;
}

export interface AnalyticsTopService {
  label: string;
  invoices: number;
  paid: number;
}

export interface AnalyticsTopPatient {
  patientId: number;
  name: string;
  visits: number;
  paid: number;
}

/**
 * Everything the analytics screen shows for one period, over the live records of live
 * patients. The series hold only the labels that have rows; the screen adds the empty points.
 */
export interface AnalyticsView {
  figures: AnalyticsFigures;
  /**
   * The clinic's currency when the figures were read. Every amount of this view but `money` is
   * in it (the revenue figures, the revenue series and what the top tables say was paid):
   * amounts of two currencies are never added up.
   */
  currency: string;
  /**
   * One entry for each currency that the period's invoices were issued in, the clinic's
   * currency first, the others by code; empty when the period has no invoices.
   */
  money: AnalyticsMoney[];
  /** Paid amounts by the invoice date's day or month. */
  revenue: AnalyticsSum[];
  /** New patients by day or month. */
  newPatients: AnalyticsSum[];
  /** Appointments by day, whatever the grouping. */
  activity: AnalyticsSum[];
  /** Appointments by status: new, in progress, done, cancelled. */
  statusCounts: [number, number, number, number];
  /** Invoices paid in full, and all the others. */
  paidUnpaid: [number, number];
  /** At most eight, most invoiced first. */
  topServices: AnalyticsTopService[];
  /** At most eight, most visits first. */
  topPatients: AnalyticsTopPatient[];
}

/** What the activity log records; records are named by kind and id, never by their content. */
export const ACTIVITY_KINDS = [
  'sign-in',
  'sign-in-failed',
  'sign-out',
  'lock',
  'create',
  'update',
  'delete',
  'print',
  'export',
  'import',
  'backup',
  'restore',
  'wipe',
  /** A user changed their own password. */
  'password-change',
  /** An owner gave an account a new password. */
  'password-reset',
  'auto-backup-on',
  'auto-backup-off',
  /** An owner set or changed the backup passphrase (the passphrase is never logged). */
  'backup-passphrase-set',
  'backup-passphrase-removed',
  /** A reminder's chat was opened for an appointment. */
  'remind',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];
/**
 * What an entry names, with its id: a record; a visit note by its appointment's id (a visit has
 * one note); the clinic's settings and reminder texts, which have no id.
 */
export const ACTIVITY_RECORD_KINDS = [
  'patient',
  'appointment',
  'invoice',
  'user',
  'visit-note',
  'prescription',
  'clinic-settings',
  'reminder-texts',
] as const;
export type ActivityRecordKind = (typeof ACTIVITY_RECORD_KINDS)[number];

/** One entry of the activity log. */
export interface ActivityRow {
  id: number;
  /** UTC `CURRENT_TIMESTAMP` text, "YYYY-MM-DD HH:MM:SS". */
  at: string;
  /** The account, or null (a failed sign-in with an unknown name, a restore). */
  userId: number | null;
  /** The account's user name when the entry was written. */
  username: string | null;
  kind: ActivityKind;
  recordKind: ActivityRecordKind | null;
  recordId: number | null;
}

/** A page of the activity log, newest first, with its filters; a missing filter admits everything. */
export interface ActivityQuery {
  userId?: number | null;
  kind?: ActivityKind | null;
  /** Entries at or after this UTC time ("YYYY-MM-DD HH:MM:SS"). */
  from?: string | null;
  /** Entries before this UTC time. */
  until?: string | null;
  /** From 1. */
  page?: number;
  pageSize?: number;
}

export interface ActivityPage {
  rows: ActivityRow[];
  /** Entries that match the filters, on every page. */
  total: number;
}

/** One medicine of a prescription, as the doctor wrote it; every field but the name may be empty. */
export interface Medicine {
  name: string;
  strength: string;
  /** Tablet, syrup, drops, ... as written. */
  form: string;
  dose: string;
  /** How often, as written ("twice a day"). */
  frequency: string;
  /** For how long, as written ("7 days"). */
  duration: string;
  instructions: string;
}

/**
 * A prescription as the screens show it. `medicines` is the list stored as JSON text; a row
 * written before as plain text has no list and keeps that text in `medications_text`.
 */
export interface PrescriptionRecord extends AuditFields {
  id: number;
  patient_id: number;
  /** The visit it was written at, or null. */
  appointment_id: number | null;
  notes: string | null;
  medicines: Medicine[];
  medications_text: string | null;
  /** Its date, YYYY-MM-DD (older rows may hold a full timestamp). */
  issued_at: string;
}

export interface PrescriptionForm {
  id?: number;
  patientId: number;
  appointmentId?: number | null;
  /** YYYY-MM-DD; missing or another shape gives today, by the clinic's calendar. */
  issuedDate?: string | null;
  notes?: string | null;
  medicines: Partial<Medicine>[];
  /** On an update: the `version` of the prescription as the form loaded it (see `PatientForm`). */
  expectedVersion?: number | null;
}

/** The medicines offered for a name being typed: those that hold the text, at most `limit`. */
export type MedicineSearch = { text: string; limit: number };

/**
 * A medicine offered as a name is typed: one of the clinic's earlier prescriptions (`prescribed`,
 * with the strength, form, dose and the rest it was last written with) or a name of the starter
 * list (`listed`, its other fields empty).
 */
export interface MedicineSuggestion extends Medicine {
  from: 'prescribed' | 'listed';
}

/** Vital signs of a visit, each optional; the units are fixed. */
export interface VitalSigns {
  /** Blood pressure, mmHg; both or neither. */
  systolic: number | null;
  diastolic: number | null;
  /** Beats a minute. */
  pulse: number | null;
  /** Degrees Celsius. */
  temperature: number | null;
  /** Kilograms. */
  weight: number | null;
  /** Centimetres. */
  height: number | null;
}

/** The doctor's note of one visit. */
export interface VisitNoteRecord extends AuditFields, VitalSigns {
  id: number;
  patient_id: number;
  appointment_id: number;
  complaint: string | null;
  findings: string | null;
  diagnosis: string | null;
  plan: string | null;
}

/** The note of an appointment, written or rewritten as a whole; the patient is the appointment's. */
export interface VisitNoteForm extends Partial<Record<keyof VitalSigns, number | string | null>> {
  appointmentId: number;
  complaint?: string | null;
  findings?: string | null;
  diagnosis?: string | null;
  plan?: string | null;
  /**
   * The `version` of the visit's note as the form loaded it, or 0 when it opened on a visit
   * without a note; the save is refused when the note changed (or was first written) since.
   * Without it the save writes over the note as it stands.
   */
  expectedVersion?: number | null;
}

/**
 * One entry of a patient's history as the profile's timeline lists it, dated YYYY-MM-DD. A visit
 * carries its note only for the roles that read clinical records (null otherwise, written or
 * not); prescriptions are left out for the others.
 */
export type HistoryEntry =
  | {
      kind: 'visit';
      date: string;
      appointment: Pick<AppointmentRow, 'id' | 'appointment_date' | 'appointment_time' | 'status' | 'notes'>;
      note: VisitNoteRecord | null;
    }
  | { kind: 'prescription'; date: string; prescription: PrescriptionRecord }
  | { kind: 'invoice'; date: string; invoice: InvoiceRow };
