/**
 * The Host's refusals, written once: each one's code, its English text and the named values its
 * text holds. The Host answers a refusal with its code, its values and the English text filled
 * in (callers, logs and tests read that text); the Interface shows the code's own words from its
 * dictionaries (`REFUSAL.<code>`, with the same `{{name}}` placeholders), and the English text
 * only for a code it has no words for.
 *
 * A value is one of four kinds: a number; a text shown as it is (a user name, a file's own error,
 * a table's name); a time as stored ("YYYY-MM-DD HH:MM:SS", UTC), which the Interface shows in
 * local time; or a term, the code of a name of the Host's own (a field's label, a unit) that has
 * its English text in `REFUSAL_TERMS` and its words under `REFUSAL_TERM.<code>`.
 */

/** The names of the Host's own that refusals hold: fields, the vital signs' units. */
export const REFUSAL_TERMS = {
  FIRST_NAME: 'First name',
  SECOND_NAME: 'Second name',
  LAST_NAME: 'Last name',
  DATE_OF_BIRTH: 'Date of birth',
  PHONE: 'Phone',
  EMAIL: 'E-mail',
  NATIONAL_ID: 'National id',
  NATIONALITY: 'Nationality',
  NOTES: 'Notes',
  SEARCH_TEXT: 'Search text',
  PAGE_SIZE: 'Page size',
  LIMIT: 'Limit',
  DATE: 'Date',
  TIME: 'Time',
  FROM_DATE: 'From date',
  TO_DATE: 'To date',
  PATIENT_FILTER: 'Patient filter',
  FULL_NAME: 'Full name',
  USER_NAME: 'User name',
  PASSWORD: 'Password',
  CLINIC_NAME: 'Clinic name',
  CLINIC_PHONE: 'Clinic phone',
  ARABIC_REMINDER: 'Arabic reminder',
  ENGLISH_REMINDER: 'English reminder',
  SERVICE: 'Service',
  CONSULTATION_LABEL: 'Consultation label',
  FOLLOW_UP_LABEL: 'Follow-up label',
  OTHER_SERVICE_LABEL: 'Other service label',
  COMPLAINT: 'Complaint',
  FINDINGS: 'Examination findings',
  DIAGNOSIS: 'Diagnosis',
  PLAN: 'Plan',
  MEDICINE_NAME: 'Medicine name',
  STRENGTH: 'Strength',
  FORM: 'Form',
  DOSE: 'Dose',
  FREQUENCY: 'How often',
  DURATION: 'For how long',
  INSTRUCTIONS: 'Instructions',
  SYSTOLIC: 'Systolic blood pressure',
  DIASTOLIC: 'Diastolic blood pressure',
  PULSE: 'Pulse',
  TEMPERATURE: 'Temperature',
  WEIGHT: 'Weight',
  HEIGHT: 'Height',
  GENDER: 'Gender',
  AGE: 'Age',
  PATIENT: 'Patient',
  STATUS: 'Status',
  AMOUNT: 'Amount',
  PAID_AMOUNT: 'Paid amount',
  PAYMENT_STATUS: 'Payment status',
  ROLE: 'Role',
  CONSULTATION_PRICE: 'Default consultation price',
  DESK_NAME: 'Desk name',
  FILE_MISSING: 'it does not exist',
  FILE_NOT_PERMITTED: 'this account may not read it',
  FILE_NOT_READ: 'the system could not read it',
  MMHG: 'mmHg',
  PER_MINUTE: '/min',
  CELSIUS: '°C',
  KG: 'kg',
  CM: 'cm',
} as const;
export type RefusalTerm = keyof typeof REFUSAL_TERMS;

/** What a refusal's named value is: see the module's note. */
export type RefusalValueKind = 'number' | 'text' | 'time' | 'term';

interface RefusalDeclaration {
  /** The English text, with a `{{name}}` placeholder for each named value. */
  readonly text: string;
  readonly params?: Readonly<Record<string, RefusalValueKind>>;
}

const TOO_LONG_PARAMS = { label: 'term', limit: 'number' } as const;
const RANGE_PARAMS = { label: 'term', min: 'number', max: 'number', unit: 'term' } as const;
const REASON = { reason: 'text' } as const;
const TABLE = { table: 'text' } as const;

export const REFUSALS = {
  // Who may call, and signing in.
  NOT_ALLOWED: { text: 'Not allowed' },
  INVALID_LOGIN: { text: 'Invalid username or password' },
  /** A sign-in while the user name's wrong passwords make it wait: the whole seconds left, at least one. */
  TOO_MANY_ATTEMPTS: { text: 'TOO_MANY_ATTEMPTS {{seconds}}', params: { seconds: 'number' } },
  // The password change answers bare codes, which the settings screen maps to its own texts.
  NOT_AUTHENTICATED: { text: 'NOT_AUTHENTICATED' },
  PASSWORD_REQUIRED: { text: 'PASSWORD_REQUIRED' },
  CURRENT_PASSWORD_INCORRECT: { text: 'CURRENT_PASSWORD_INCORRECT' },
  // Accounts.
  /** A server-mode desk whose server does not answer: the request was not done. */
  SERVER_UNREACHABLE: { text: "The clinic's server cannot be reached; try again when it is back" },
  /** The server refused the desk's role or password (the installation's address is out of date). */
  SERVER_SIGN_IN_REFUSED: {
    text: "The clinic's server refused this desk's sign-in; the server address in the installation settings needs the right role and password",
  },
  /** The desk's role may not do what the request needs on the server. */
  SERVER_PERMISSION_DENIED: {
    text: "The clinic's server does not let this desk do this; the clinic's owner must grant this desk's role the rights",
  },
  /** A statement past the server's time limit, cancelled. */
  SERVER_TOO_SLOW: { text: "The clinic's server took too long to answer; try again" },
  /** The server has no connection left for the desk. */
  SERVER_BUSY: { text: "The clinic's server has no connection free for this desk; try again in a moment" },
  /** The server's schema lacks steps of this release, which the desk's role may not take. */
  SERVER_SCHEMA_BEHIND: {
    text: "The clinic's server lacks this release's schema steps ({{steps}}); the clinic's owner must take them first (npm run server-steps)",
    params: { steps: 'text' },
  },
  ACCOUNT_PASSWORD_REQUIRED: { text: 'Password is required' },
  USER_NAME_INVISIBLE: {
    text: 'A user name cannot hold invisible characters (such as zero-width spaces or direction marks)',
  },
  USER_NAME_MIXED_SCRIPTS: {
    text: 'A user name cannot mix letters of different alphabets (such as Latin and Cyrillic)',
  },
  USER_NOT_FOUND: { text: 'User not found' },
  OWNER_UNCHANGEABLE: { text: 'Owner user cannot be changed' },
  OWNER_UNDELETABLE: { text: 'Owner user cannot be deleted' },
  DEMO_DOCTOR_UNCHANGEABLE: { text: 'Demo doctor user cannot be changed' },
  DEMO_DOCTOR_UNDELETABLE: { text: 'Demo doctor user cannot be deleted' },
  // The shape of what a form or a query sends.
  TOO_LONG: { text: '{{label}} is too long (at most {{limit}} characters)', params: TOO_LONG_PARAMS },
  ROW_COUNT_OUT_OF_RANGE: {
    text: '{{label}} must be a whole number from 1 to {{most}}',
    params: { label: 'term', most: 'number' },
  },
  PAGE_NOT_A_NUMBER: { text: 'Page must be a number' },
  DATE_BOUND_SHAPE: { text: '{{label}} must be a date of the form YYYY-MM-DD', params: { label: 'term' } },
  DATE_SHAPE: { text: 'A date is written YYYY-MM-DD' },
  /** A record's date that is no day of the calendar, or one outside the years a record may carry. */
  DATE_NOT_REAL: {
    text: '{{label}} must be a real date, written YYYY-MM-DD, from the year {{first}} to {{last}}',
    params: { label: 'term', first: 'number', last: 'number' },
  },
  TIME_NOT_REAL: {
    text: '{{label}} must be a time of day from 00:00 to 23:59, written HH:MM',
    params: { label: 'term' },
  },
  RANGE_NEEDS_BOTH_DATES: { text: 'A range of dates needs its first and last date' },
  ORDER_UNKNOWN: { text: 'The order is "asc" or "desc"' },
  PERIOD_NEEDS_START: { text: 'A period needs its first day' },
  EXPECTED_VERSION_INVALID: { text: 'Expected version must be the version as loaded' },
  /** A field the record cannot be kept without, sent empty (or only spaces). */
  REQUIRED: { text: '{{label}} is required', params: { label: 'term' } },
  /** An amount that is no number, below zero or past the largest the clinic's records hold. */
  AMOUNT_OUT_OF_RANGE: {
    text: '{{label}} must be a number from 0 to {{max}}',
    params: { label: 'term', max: 'number' },
  },
  // The database's own rules, when a statement breaks one: named by the field they guard.
  NOT_UNIQUE: { text: '{{label}} is already in use', params: { label: 'term' } },
  BELOW_ZERO: { text: '{{label}} cannot be below zero', params: { label: 'term' } },
  VALUE_NOT_ALLOWED: { text: '{{label}} has a value that is not allowed', params: { label: 'term' } },
  LINKED_RECORD_MISSING: { text: 'A record this one refers to does not exist' },
  // A failure that no rule names: what it was goes to the Host's log, never to the screen.
  COULD_NOT_SAVE: { text: 'Could not save; the details are in the log' },
  COULD_NOT_READ: { text: 'Could not read the data; the details are in the log' },
  COULD_NOT_COMPLETE: { text: 'Could not complete the action; the details are in the log' },
  // Records.
  PATIENT_NOT_FOUND: { text: 'Patient not found' },
  /** An update whose record another user changed since the form loaded it. */
  CHANGED_MEANWHILE: {
    text: 'Changed by {{user}} at {{time}}; reload to see the change',
    params: { user: 'text', time: 'time' },
  },
  /** The same, when who changed it is not known. */
  CHANGED_MEANWHILE_AT: { text: 'Changed at {{time}}; reload to see the change', params: { time: 'time' } },
  /** A merge of a patient's file into itself. */
  MERGE_SAME_PATIENT: { text: 'A file cannot be merged into itself' },
  // Reminders.
  REMINDER_COUNTRY_UNKNOWN: { text: 'Unknown country for reminders' },
  REMINDER_APPOINTMENT_UNKNOWN: { text: 'No such appointment' },
  REMINDER_APPOINTMENT_CLOSED: { text: 'A cancelled or done appointment is not reminded' },
  REMINDER_OPTED_OUT: { text: 'This patient is sent no reminders' },
  REMINDER_NO_COUNTRY: { text: "Choose the clinic's country for reminders in the settings first" },
  REMINDER_BAD_PHONE: { text: "The patient's phone number cannot be made a valid international number" },
  // The doctor's records.
  VITAL_OUT_OF_RANGE: { text: '{{label}} must be a number from {{min}} to {{max}} {{unit}}', params: RANGE_PARAMS },
  VITAL_NOT_WHOLE_IN_RANGE: {
    text: '{{label}} must be a whole number from {{min}} to {{max}} {{unit}}',
    params: RANGE_PARAMS,
  },
  BLOOD_PRESSURE_INCOMPLETE: { text: 'Blood pressure needs both the systolic and the diastolic figure' },
  BLOOD_PRESSURE_ORDER: { text: 'Systolic blood pressure must be higher than the diastolic' },
  VISIT_NOTE_EMPTY: { text: 'The visit note is empty' },
  VISIT_NOT_FOUND: { text: 'The visit was not found' },
  VISIT_NOTE_GONE: { text: 'The visit note was deleted meanwhile; reload to see the visit' },
  CANCEL_CHOICE_UNKNOWN: { text: 'Choose whether the invoices are marked unpaid or kept' },
  INVOICE_VISIT_NOT_LINKABLE: { text: "The linked visit must be a current visit of the invoice's patient" },
  PRESCRIPTION_PATIENT_NOT_FOUND: { text: 'The patient was not found' },
  PRESCRIPTION_EMPTY: { text: 'A prescription needs at least one medicine' },
  PRESCRIPTION_TOO_MANY: { text: 'A prescription holds at most {{most}} medicines', params: { most: 'number' } },
  MEDICINE_NAME_REQUIRED: { text: 'Medicine {{number}} needs a name', params: { number: 'number' } },
  MEDICINE_FIELD_TOO_LONG: {
    text: '{{label}} of medicine {{number}} is too long (at most {{limit}} characters)',
    params: { ...TOO_LONG_PARAMS, number: 'number' },
  },
  // Links, printing and the system.
  EXTERNAL_LINK_NOT_ALLOWED: { text: 'External link is not allowed' },
  PAPER_UNKNOWN: { text: 'The paper must be one of {{sizes}}', params: { sizes: 'text' } },
  PRINT_NOT_HTML: { text: 'The document to print must be HTML text' },
  PRINT_TOO_LARGE: { text: 'The document to print is larger than 2 MB' },
  PRINTER_BUSY: { text: 'The printer is busy with other documents; try again in a moment' },
  /** The system could not open a file or folder: its own text, as it gave it. */
  SYSTEM_OPEN_FAILED: { text: '{{reason}}', params: REASON },
  // Workbooks.
  WORKBOOK_PROTECTED_TARGET: {
    text: "The workbook cannot be saved there: that place holds the clinic's own data (the database, its data folder or its backups). Choose another folder.",
  },
  NOT_A_WORKBOOK: {
    text: 'The file is not a spreadsheet the import reads. Open it in its program, save it as an Excel workbook (.xlsx) or as CSV (.csv), and import that file.',
  },
  WORKBOOK_NOT_A_FILE: {
    text: 'The chosen item is not an ordinary file (it is a folder, a device or a pipe). Choose the workbook file.',
  },
  OLD_EXCEL_FORMAT: {
    text: 'The file is an old Excel 97-2003 workbook (.xls). Save it as an Excel Workbook (.xlsx) and import it again.',
  },
  WORKBOOK_TOO_LARGE: { text: 'The workbook is too large to import.' },
  /** `most` is written with its thousands grouped, as the English text shows it. */
  WORKBOOK_TOO_MANY_ROWS: { text: 'The workbook has more than {{most}} data rows.', params: { most: 'text' } },
  WORKBOOK_BEYOND_SHEET_LIMITS: { text: 'The workbook refers to cells beyond the limits of a worksheet.' },
  WORKBOOK_NO_WORKSHEET: { text: 'The workbook has no worksheet that can be read.' },
  WORKBOOK_FIRST_SHEET_UNRECOGNISED: {
    text:
      'The first sheet of the workbook ("{{name}}") was read, and it has no column the import recognises ' +
      '(such as "First Name" and "Gender"). The patient list must be the first sheet of the workbook.',
    params: { name: 'text' },
  },
  CSV_UNREADABLE: {
    text: 'The file is not a CSV text the import can read (it holds binary data, or its quotes are not closed). Save it again as CSV UTF-8 (.csv) from its program and import that file.',
  },
  WORKBOOK_UNREADABLE: { text: 'The workbook could not be read: {{reason}}', params: REASON },
  /** The first faulty rows of an import, one a line, each naming its sheet row and column. */
  WORKBOOK_ROWS_FAULTY: { text: '{{rows}}', params: { rows: 'text' } },
  WORKBOOK_TIME_LIMIT: {
    text: 'The workbook took longer than {{seconds}} seconds to read, and nothing was imported. Save it again from the spreadsheet program and import it again.',
    params: { seconds: 'number' },
  },
  // Restoring a backup.
  RESTORE_UNDER_WAY: { text: 'A restore is already under way' },
  RESTORE_FAILED_KEPT: { text: 'The restore failed and the previous data was kept' },
  RESTORE_FAILED_COPY_KEPT: {
    text: 'The restore failed, and the copy of the previous data could not be put back; it is kept at {{path}}',
    params: { path: 'text' },
  },
  /** Why, as a term: the system's own words (a code and a path) stay in the log. */
  RESTORE_FILE_UNREADABLE: { text: 'The chosen file cannot be read: {{reason}}', params: { reason: 'term' } },
  RESTORE_NOT_A_FILE: { text: 'The chosen file cannot be read: it is not a file' },
  RESTORE_LIVE_FILE: { text: 'The chosen file is the clinic database in use; choose a backup file' },
  RESTORE_NOT_A_DATABASE: {
    text: 'The chosen file is not a Sanavo database or is damaged ({{reason}})',
    params: REASON,
  },
  RESTORE_NO_PATIENTS: { text: 'The chosen file is not a Sanavo database: it has no patients table' },
  RESTORE_DAMAGED: { text: 'The chosen file is damaged and cannot be restored ({{reason}})', params: REASON },
  RESTORE_FOREIGN_OBJECT: {
    text: 'The chosen file cannot be restored: it holds an object that a Sanavo database does not have ({{objects}})',
    params: { objects: 'text' },
  },
  RESTORE_FOREIGN_OBJECTS: {
    text: 'The chosen file cannot be restored: it holds objects that a Sanavo database does not have ({{objects}})',
    params: { objects: 'text' },
  },
  RESTORE_BROKEN_REFERENCES: {
    text: 'The chosen file cannot be restored: {{count}} of its rows refer to records that do not exist (table {{table}})',
    params: { count: 'number', table: 'text' },
  },
  RESTORE_SCHEMA_CHANGED: {
    text: 'The chosen file cannot be restored: its {{what}} is not as a Sanavo database has it',
    params: { what: 'text' },
  },
  RESTORE_TEXT_TOO_LONG: {
    text: 'The chosen file cannot be restored: row {{row}} of its {{table}} table holds a {{column}} longer than Sanavo keeps (at most {{limit}} characters)',
    params: { table: 'text', row: 'number', column: 'text', limit: 'number' },
  },
  RESTORE_TEXT_NUL: {
    text: 'The chosen file cannot be restored: row {{row}} of its {{table}} table holds the character U+0000 in its {{column}}, which no text of a clinic may hold',
    params: { table: 'text', row: 'number', column: 'text' },
  },
  // Encrypted backups.
  BACKUP_PASSPHRASE_NEEDED: { text: 'The chosen backup is encrypted: type its passphrase to restore it' },
  BACKUP_PASSPHRASE_WRONG: { text: 'The passphrase does not open the chosen backup; nothing was changed' },
  BACKUP_ENCRYPTED_DAMAGED: { text: 'The chosen encrypted backup is damaged or cut short; nothing was changed' },
  BACKUP_ENCRYPTED_UNKNOWN: { text: 'The chosen file is an encrypted backup of a form this release does not read' },
  BACKUP_ENCRYPTED_OTHER_KIND: {
    text: 'The chosen encrypted backup is of a clinic whose data is kept the other way (on a server, or in a file on one computer); it cannot be restored here',
  },
  BACKUP_CHOICE_GONE: { text: 'The chosen backup is no longer at hand; choose it again' },
  BACKUP_PASSPHRASE_LENGTH: {
    text: 'A backup passphrase has {{min}} to {{max}} characters',
    params: { min: 'number', max: 'number' },
  },
  // Restoring a server backup.
  RESTORE_BUSY: {
    text: 'The restore was not made: the clinic data was being changed on another computer the whole time; nothing was changed, try again in a moment',
  },
  PG_TOOL_MISSING: {
    text: "{{tool}} was not found: the server's backups need PostgreSQL's client programs on this computer (Debian and Ubuntu: the postgresql-client package; elsewhere PostgreSQL's installer), or SANAVO_PG_BIN set to their folder",
    params: { tool: 'text' },
  },
  SERVER_BACKUP_INVALID: {
    text: 'The chosen file is not a Sanavo server backup or is damaged (it is not a pg_dump file of custom format)',
  },
  BACKUP_UNREADABLE: { text: 'The chosen file is not a Sanavo backup or is damaged ({{reason}})', params: REASON },
  BACKUP_MISSING_TABLE: { text: 'The chosen file is not a Sanavo backup: it has no {{table}} table', params: TABLE },
  BACKUP_BROKEN_REFERENCES: {
    text: 'The chosen file cannot be restored: rows of its {{table}} table refer to records that do not exist',
    params: TABLE,
  },
  BACKUP_ROW_WRONG_WIDTH: {
    text: 'The chosen file is damaged: a row of its {{table}} table has the wrong number of values',
    params: TABLE,
  },
  BACKUP_ROWS_END_EARLY: {
    text: 'The chosen file is damaged: the rows of its {{table}} table end early',
    params: TABLE,
  },
  BACKUP_UNKNOWN_TABLE: {
    text: 'The chosen file cannot be restored: it holds rows of a table {{table}} that a Sanavo database does not have',
    params: TABLE,
  },
  BACKUP_UNKNOWN_COLUMN: {
    text: 'The chosen file cannot be restored: its {{table}} table has a column {{column}} that this Sanavo does not know (a backup of a later release?)',
    params: { table: 'text', column: 'text' },
  },
  BACKUP_ROW_MISFIT: {
    text: 'The chosen file cannot be restored: a row of its {{table}} table does not fit ({{reason}})',
    params: { table: 'text', reason: 'text' },
  },
  // A database written by a newer release: neither opened nor changed.
  NEWER_RELEASE_DATABASE: {
    text: 'This database was written by Sanavo {{release}}, a newer release than this one. It was not opened, and nothing in it was changed: open it with that release or a later one.',
    params: { release: 'text' },
  },
  /** The same, when the database does not name the release (its step is all it records). */
  NEWER_STEP_DATABASE: {
    text: 'This database was written by a newer release of Sanavo (its schema step {{step}}; this release knows up to step {{known}}). It was not opened, and nothing in it was changed: open it with that release or a later one.',
    params: { step: 'number', known: 'number' },
  },
} as const satisfies Record<string, RefusalDeclaration>;

export type RefusalCode = keyof typeof REFUSALS;

interface ValueOfKind {
  number: number;
  text: string;
  time: string;
  term: RefusalTerm;
}

type DeclaredParams<C extends RefusalCode> = (typeof REFUSALS)[C] extends { params: infer P } ? P : never;

/** The named values of a refusal, typed by its code (never for a refusal without any). */
export type RefusalParams<C extends RefusalCode> = [DeclaredParams<C>] extends [never]
  ? never
  : { readonly [N in keyof DeclaredParams<C>]: ValueOfKind[DeclaredParams<C>[N] & RefusalValueKind] };

/** What `refuse` takes after the code: the values when the refusal has any, else nothing. */
export type RefusalArgs<C extends RefusalCode> = [RefusalParams<C>] extends [never] ? [] : [RefusalParams<C>];

/** A refusal as it travels: its code, and its values when it has any. */
export type Refused = {
  [C in RefusalCode]: [RefusalParams<C>] extends [never] ? { code: C } : { code: C; params: RefusalParams<C> };
}[RefusalCode];

/** A refusal's values as a failure reply carries them. */
export type RefusalValues = Readonly<Record<string, string | number>>;

export function refused<C extends RefusalCode>(code: C, ...args: RefusalArgs<C>): Refused {
  return (args.length === 0 ? { code } : { code, params: args[0] }) as Refused;
}

export const isRefusalCode = (value: unknown): value is RefusalCode =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(REFUSALS, value);

/** The kinds of a refusal's values, by name; empty for one without values. */
export function refusalParamKinds(code: RefusalCode): Readonly<Record<string, RefusalValueKind>> {
  const declaration: RefusalDeclaration = REFUSALS[code];
  return declaration.params ?? {};
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/** Fills `{{name}}` placeholders with the values given; a placeholder without a value stays as written. */
export function fillPlaceholders(text: string, values: RefusalValues): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** The English text of a refusal: its text with its values filled in, terms by their English names. */
export function refusalText(refusal: Refused): string {
  const params: RefusalValues = 'params' in refusal ? refusal.params : {};
  const kinds = refusalParamKinds(refusal.code);
  const shown: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) {
    shown[name] = kinds[name] === 'term' ? REFUSAL_TERMS[value as RefusalTerm] : value;
  }
  return fillPlaceholders(REFUSALS[refusal.code].text, shown);
}
