/**
 * Fixed values that the Host and the Interface both use, written once: the clinic's defaults, the
 * roles, and which roles reach the guarded screens (the Interface's guards and sidebar, and the
 * Host's decision about who may call a channel, read the same lists).
 */

/** "the clinic" in Arabic: the clinic's name until one is saved. */
export const DEFAULT_CLINIC_NAME = 'العيادة';
export const DEFAULT_CONSULTATION_PRICE = 20;
export const DEFAULT_CURRENCY = 'AED';

/**
 * A currency code as stored: up to three upper-case Latin letters, "AED" when none are left.
 * The settings' save and read, and the opening's filling of older invoices, clean the same way.
 */
export function cleanCurrency(value: unknown): string {
  const text =
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  const letters = text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .slice(0, 3);
  return letters || DEFAULT_CURRENCY;
}
/** Minutes without input before an unattended window locks itself (a clinic setting; 0 is never). */
export const DEFAULT_LOCK_MINUTES = 10;
/** The longest wait a clinic may set before the lock, in minutes: one working day. */
export const MAX_LOCK_MINUTES = 720;

/**
 * The paper sizes a document is printed on: A4 for every document but the prescription, which is
 * A5 unless the clinic chose A4 for it.
 */
export const PAGE_SIZES = ['A4', 'A5'] as const;
export type PageSize = (typeof PAGE_SIZES)[number];
export const DEFAULT_PRESCRIPTION_PAPER: PageSize = 'A5';
/** An appointment's status as stored, in the order the screens list and count them. */
export const APPOINTMENT_STATUSES = ['new', 'in_progress', 'done', 'cancelled'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

/**
 * The statuses of a visit not yet over: it can still be finished and invoiced, or reminded of
 * (the reminders' list in the appointments store asks for the same two in its SQL).
 */
export const OPEN_APPOINTMENT_STATUSES = ['new', 'in_progress'] as const satisfies readonly AppointmentStatus[];

/** An invoice's payment status as stored. */
export const PAYMENT_STATUSES = ['paid', 'unpaid', 'partial'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** A value of a fixed list, for reading a stored or sent value defensively. */
export const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  list.some((known) => known === value);

/** Whether a stored status is one of a visit not yet over. */
export const isOpenAppointment = (status: unknown): boolean => isOneOf(OPEN_APPOINTMENT_STATUSES, status);

export const ROLES = ['owner', 'doctor', 'receptionist'] as const;
export type Role = (typeof ROLES)[number];

/**
 * The clinic's powers that only an owner has, whatever screen shows them: restoring a backup,
 * deleting all data, switching the daily backup, changing the clinic's settings.
 */
export const OWNER_ONLY = ['owner'] as const satisfies readonly Role[];

/**
 * Who merges two files of one patient: the owner and the receptionists, who keep the files and
 * book and bill under them; not the doctors, whose records a merge moves but never changes.
 */
export const MERGING_ROLES = ['owner', 'receptionist'] as const satisfies readonly Role[];

/** The screens that not every role reaches, with the roles they admit; every other screen admits every role. */
export const SCREEN_ROLES = {
  analytics: ['owner', 'doctor'],
  users: ['owner'],
  activity: ['owner'],
} as const satisfies Record<string, readonly Role[]>;

/** The roles that read and write the doctor's records: visit notes and prescriptions. */
export const CLINICAL_ROLES = ['owner', 'doctor'] as const satisfies readonly Role[];

/** A role that reads the doctor's records. */
export const readsClinicalRecords = (role: Role | null | undefined): boolean =>
  CLINICAL_ROLES.some((clinical) => clinical === role);

/**
 * The longest text the Host stores in each kind of field, in characters; longer is refused with a
 * message naming the field. Generous on purpose: they stop runaway input, not real records.
 */
export const TEXT_LIMITS = {
  name: 200,
  phone: 100,
  email: 320,
  nationalId: 100,
  nationality: 100,
  /** Dates, times and statuses as written. */
  shortValue: 40,
  service: 500,
  notes: 20_000,
  /** Each field of a medicine. */
  medicineField: 300,
  username: 100,
  password: 1_000,
} as const;
