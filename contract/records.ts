/**
 * Records that cross between the Interface and the Host.
 *
 * Forms (sent by the Interface) use camelCase field names; rows answered by the Host keep the
 * database's snake_case columns plus joined display fields. Accounts, the session, clinic settings
 * and file results are camelCase records.
 */

import type { Role } from './clinic';

export type { Role };

/** The reply every channel answers: success with `data`, or failure with a message. */
export type Reply<T> = { ok: true; data: T } | { ok: false; message: string };

export type AppointmentStatus = 'new' | 'in_progress' | 'done' | 'cancelled';
export type PaymentStatus = 'paid' | 'unpaid' | 'partial';
export type Gender = 'male' | 'female';

/** The audit part of every record row: who wrote it and when (UTC `CURRENT_TIMESTAMP` text). */
export interface AuditFields {
  created_at: string;
  updated_at: string;
  created_by: number | null;
  updated_by: number | null;
  deleted_by: number | null;
  deleted_at: string | null;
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

export interface PatientRow extends AuditFields {
  id: number;
  full_name: string;
  first_name: string | null;
  second_name: string | null;
  last_name: string | null;
  phone: string | null;
  email: string | null;
  national_id: string | null;
  gender: Gender;
  age: number | null;
  nationality: string | null;
  dob: string | null;
  notes: string | null;
}

export interface PatientForm {
  id?: number;
  firstName: string;
  secondName?: string | null;
  lastName?: string | null;
  phone?: string | null;
  email?: string | null;
  nationalId?: string | null;
  /** "male" or "female"; anything else is refused by the database. */
  gender: string;
  age?: number | string | null;
  nationality?: string | null;
  dob?: string | null;
  notes?: string | null;
}

export interface AppointmentRow extends AuditFields, PatientContactFields {
  id: number;
  patient_id: number;
  appointment_date: string;
  appointment_time: string;
  status: AppointmentStatus;
  notes: string | null;
}

export interface AppointmentForm {
  id?: number;
  patientId: number;
  appointmentDate: string;
  appointmentTime: string;
  /** One of the four statuses; older and unknown words are normalised by the Host. */
  status: string;
  notes?: string | null;
}

export interface InvoiceRow extends AuditFields, PatientContactFields {
  id: number;
  patient_id: number;
  appointment_id: number | null;
  service: string;
  amount: number;
  paid_amount: number | null;
  payment_status: PaymentStatus;
  issued_at: string;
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
}

export interface AccountForm {
  id?: number;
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
}

export interface AutoBackupStatus {
  enabled: boolean;
  lastBackupAt: string;
  lastBackupError: string;
  lastBackupErrorAt: string;
  backupFolder: string;
}

/** A native dialog that the user closed without choosing. */
export interface Cancelled {
  cancelled: true;
}

export type ExportResult = Cancelled | { filePath: string; exported: number };
export type TemplateResult = Cancelled | { filePath: string };
export type ImportResult = Cancelled | { imported: number; skipped: number; failed: number };
export type RestoreResult = Cancelled | { restored: true };
export interface FileResult {
  filePath: string;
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
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];
export type ActivityRecordKind = 'patient' | 'appointment' | 'invoice' | 'user';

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
