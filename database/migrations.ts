import {
  cleanCurrency,
  DEFAULT_CLINIC_NAME,
  APPOINTMENT_STATUSES,
  DEFAULT_CONSULTATION_PRICE,
  DEFAULT_CURRENCY,
  DEFAULT_LOCK_MINUTES,
  DEFAULT_PRESCRIPTION_PAPER,
  isOneOf,
  type AppointmentStatus,
} from '../contract/clinic';
import { patientContactSearchText, patientNameSearchText } from '../contract/search-text';
import { patientSearchKey } from '../contract/patient-match';
import { AUDITED_TABLES, type AuditedTable } from './clinic-tables';
import { columnNames, quoteIdentifier, statement, tableExists, type Database } from './statements';

/**
 * Brings a file of a release before the numbered schema steps up to the first step, in place
 * (the first step's SQLite form, database/schema-steps.ts). Every part checks before it changes
 * anything, so on a file that has something already it adds only the rest. Each added column is
 * its own statement; the two table rebuilds are each one transaction. A file that recorded a step
 * never runs this again: a change of the schema is a new step, not a new part here.
 */

/** The four current statuses; the two of older releases map onto them, anything else is "new". */
export function normalizeAppointmentStatus(status: unknown): AppointmentStatus {
  if (status === 'arrived') return 'in_progress';
  if (isOneOf(APPOINTMENT_STATUSES, status)) return status;
  return 'new';
}

export function migrateDatabase(db: Database): void {
  addAuditColumns(db, 'users');
  addMissingPatientColumns(db);
  addAuditColumns(db, 'patients');
  backfillPatientNameParts(db);
  for (const column of ['first_name', 'last_name', 'email', 'national_id']) {
    db.exec(`CREATE INDEX IF NOT EXISTS idx_patients_${column} ON patients(${column})`);
  }
  addPatientSearchIndexes(db);
  fillPatientSearchTexts(db);
  migrateInvoices(db);
  migrateClinicSettings(db);
  addInvoiceCurrency(db);
  migrateAppointmentStatuses(db);
  migrateAppointmentNotes(db);
  addAuditColumns(db, 'appointments');
  addAuditColumns(db, 'invoices');
  addAuditColumns(db, 'prescriptions');
  addInvoicePageIndexes(db);
  indexAppointmentDays(db);
  addAnalyticsIndexes(db);
  migrateActivityLog(db);
  addReminderColumns(db);
  migrateClinicalRecords(db);
}

/**
 * What each change of the reminder settings changed: the setting (the country, the clinic's
 * phone, the Arabic or the English text), its value before and after (NULL for none, or the
 * default text), who changed it and when. The texts go out from the clinic's own chat account,
 * so the owner can see who wrote what; like the activity log it is never deleted from, and the
 * user's name is kept as it was then.
 */
export function migrateReminderChanges(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS reminder_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    user_id INTEGER,
    username TEXT,
    setting TEXT NOT NULL,
    old_value TEXT,
    new_value TEXT
  )`);
}

/**
 * Reminders by chat: the clinic's country, phone and two texts in the settings row, and on each
 * appointment when its reminder was sent and by whom. The patient's language and "no reminders"
 * are among the patient columns above.
 */
function addReminderColumns(db: Database): void {
  const settings = columnNames(db, 'clinic_settings');
  for (const column of ['reminder_country', 'clinic_phone', 'reminder_template_ar', 'reminder_template_en']) {
    if (!settings.includes(column)) db.exec(`ALTER TABLE clinic_settings ADD COLUMN ${column} TEXT`);
  }
  if (!tableExists(db, 'appointments')) return;
  const appointments = columnNames(db, 'appointments');
  if (!appointments.includes('reminded_at')) db.exec('ALTER TABLE appointments ADD COLUMN reminded_at TEXT');
  if (!appointments.includes('reminded_by')) {
    db.exec('ALTER TABLE appointments ADD COLUMN reminded_by INTEGER REFERENCES users(id)');
  }
}

/**
 * The doctor's records: a prescription may name the visit it was written at, and holds the
 * folded names of its medicines (which the suggestions search); the visit notes (a table the
 * schema script adds to older files) are found by patient and by appointment, one live note an
 * appointment.
 */
function migrateClinicalRecords(db: Database): void {
  const present = columnNames(db, 'prescriptions');
  if (!present.includes('appointment_id')) {
    db.exec(
      'ALTER TABLE prescriptions ADD COLUMN appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL',
    );
  }
  if (!present.includes('medicine_names')) db.exec('ALTER TABLE prescriptions ADD COLUMN medicine_names TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS idx_prescriptions_appointment ON prescriptions(appointment_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_visit_notes_patient ON visit_notes(patient_id)');
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_visit_notes_live_appointment ON visit_notes(appointment_id) WHERE deleted_at IS NULL',
  );
}

/**
 * The appointments screen reads one day, or a month's counts per day, of live appointments: an
 * index of the live rows by date and time finds them without the deleted ones and answers them
 * already in order. Made here rather than in the schema, so that older files get it too.
 */
function indexAppointmentDays(db: Database): void {
  if (!tableExists(db, 'appointments')) return;
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_appointments_live_day ON appointments(appointment_date, appointment_time) ' +
      'WHERE deleted_at IS NULL',
  );
}

/**
 * The indexes the analytics figures read a period through: each list's date, so that a short
 * period reads its own rows rather than ten years of them. Made last, after the rebuilds above,
 * on columns every migrated file has.
 */
function addAnalyticsIndexes(db: Database): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_analytics_invoices_issued ON invoices(issued_at)');
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_analytics_appointments_date ON appointments(appointment_date, appointment_time)',
  );
  db.exec('CREATE INDEX IF NOT EXISTS idx_analytics_patients_created ON patients(created_at)');
}

/**
 * The activity log: who signed in, failed to, signed out or was locked out, which record they
 * created, changed or deleted (its kind and id, never its content), and who printed, exported,
 * imported, backed up, restored or wiped, each with its time (UTC `CURRENT_TIMESTAMP` text).
 * Sanavo never deletes from it, the wipe leaves it, and backups carry it like any other table.
 * The user's name is kept beside the id as it was then, so an entry still names its user after
 * the account is renamed or a restore brings other accounts. No reference to `users`: an entry
 * outlives anything that happens to the account.
 */
export function migrateActivityLog(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS activity_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    user_id INTEGER,
    username TEXT,
    kind TEXT NOT NULL,
    record_kind TEXT,
    record_id INTEGER
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_activity_log_at ON activity_log(at)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_activity_log_user ON activity_log(user_id)');
}

const PATIENT_COLUMNS: [string, string][] = [
  ['national_id', 'TEXT'],
  ['first_name', 'TEXT'],
  ['second_name', 'TEXT'],
  ['last_name', 'TEXT'],
  ['email', 'TEXT'],
  ['gender', "TEXT NOT NULL DEFAULT 'male' CHECK (gender IN ('male', 'female'))"],
  ['age', 'REAL'],
  ['nationality', 'TEXT'],
  // The folded search texts (see `fillPatientSearchTexts`).
  ['search_text', 'TEXT'],
  ['search_names', 'TEXT'],
  // Reminders (see `addReminderColumns`).
  ['language', 'TEXT'],
  ['no_reminders', 'INTEGER NOT NULL DEFAULT 0'],
];

function addMissingPatientColumns(db: Database): void {
  const present = columnNames(db, 'patients');
  for (const [name, definition] of PATIENT_COLUMNS) {
    if (!present.includes(name)) db.exec(`ALTER TABLE patients ADD COLUMN ${name} ${definition}`);
  }
}

/** Adds the audit columns a table lacks, filling the two times from what the rows already hold. */
export function addAuditColumns(db: Database, table: AuditedTable): void {
  if (!AUDITED_TABLES.includes(table)) throw new Error(`Not an audited table: ${table}`);
  if (!tableExists(db, table)) return;
  const present = columnNames(db, table);
  if (!present.includes('created_at')) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN created_at TEXT`);
    const from = present.includes('issued_at') ? 'COALESCE(issued_at, CURRENT_TIMESTAMP)' : 'CURRENT_TIMESTAMP';
    db.exec(`UPDATE ${table} SET created_at = ${from} WHERE created_at IS NULL`);
  }
  if (!present.includes('updated_at')) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN updated_at TEXT`);
    db.exec(`UPDATE ${table} SET updated_at = COALESCE(created_at, CURRENT_TIMESTAMP) WHERE updated_at IS NULL`);
  }
  for (const column of ['created_by', 'updated_by', 'deleted_by']) {
    if (!present.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} INTEGER REFERENCES users(id)`);
  }
  if (!present.includes('deleted_at')) db.exec(`ALTER TABLE ${table} ADD COLUMN deleted_at TEXT`);
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Fills missing first, second and last names from the full name, for every patient (deleted
 * ones too). Runs at every opening. An empty part takes only words of the full name that no other
 * part already holds: a patient saved with the first name alone ("Rania") keeps no last name,
 * rather than getting "Rania" again, which the next save of the profile would store as the full
 * name "Rania Rania". Rows of older files with a full name and no parts have it split into them.
 */
export function backfillPatientNameParts(db: Database): void {
  const rows = statement(
    db,
    "SELECT id, full_name, first_name, second_name, last_name FROM patients WHERE first_name IS NULL OR trim(first_name) = '' OR last_name IS NULL OR trim(last_name) = ''",
  ).all() as NameParts[];
  if (rows.length === 0) return;
  // The folded names are stale once the parts change; the search columns' filling folds them again.
  const update = statement(
    db,
    'UPDATE patients SET first_name = ?, second_name = ?, last_name = ?, search_text = NULL, search_names = NULL WHERE id = ?',
  );
  db.transaction(() => {
    for (const row of rows) {
      const parts = namePartsFromFullName(row);
      if (!parts) continue;
      const [first, second, last] = parts;
      if (first === row.first_name && second === row.second_name && last === row.last_name) continue;
      update.run(first, second, last, row.id);
    }
  })();
}

interface NameParts {
  id: number;
  full_name: string | null;
  first_name: string | null;
  second_name: string | null;
  last_name: string | null;
}

/**
 * The three name parts after filling the empty ones, or none when the full name has no words.
 * A part is filled by position (first word, the words between, last word) and only when each of
 * its words is still free: every word of a part that is kept takes one occurrence of that word
 * out of the full name first, so "Ali Ali" with no parts still gives "Ali" and "Ali".
 */
function namePartsFromFullName(row: NameParts): [string | null, string | null, string | null] | undefined {
  const words = (row.full_name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return undefined;
  const free = new Map<string, number>();
  for (const word of words) free.set(word, (free.get(word) ?? 0) + 1);
  const take = (candidate: string[]): boolean => {
    if (candidate.length === 0 || candidate.some((word) => !free.get(word))) return false;
    for (const word of candidate) free.set(word, free.get(word)! - 1);
    return true;
  };
  for (const kept of [row.first_name, row.second_name, row.last_name]) {
    if (!hasText(kept)) continue;
    for (const word of kept.trim().split(/\s+/)) if (free.get(word)) free.set(word, free.get(word)! - 1);
  }
  // A part left unfilled keeps what it holds; an empty second name is written as none.
  const fill = (kept: string | null, candidate: string[], unfilled: string | null): string | null =>
    hasText(kept) ? kept : take(candidate) ? candidate.join(' ') : unfilled;
  const first = fill(row.first_name, words.slice(0, 1), row.first_name);
  const second = fill(row.second_name, words.length >= 3 ? words.slice(1, -1) : [], null);
  const last = fill(row.last_name, words.slice(-1), row.last_name);
  return [first, second, last];
}

/** The indexes of the patients list's page and of the rows whose search texts are still to fold. */
function addPatientSearchIndexes(db: Database): void {
  // The live patients in the list's order with their folded search texts: a search counts its
  // matches and walks to its page in the index alone, without reading a row of the table for
  // each patient (about a fifth of the time at 20,000 patients). It serves the plain list too,
  // in place of the index of the order alone that earlier releases made.
  db.exec('DROP INDEX IF EXISTS idx_patients_live_order');
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_patients_live_search ON patients(updated_at DESC, id DESC, search_text, search_names) ' +
      'WHERE deleted_at IS NULL',
  );
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_patients_unfolded ON patients(id) WHERE search_text IS NULL OR search_names IS NULL',
  );
  // The few deleted patients, whose records the counts of live records leave out.
  db.exec('CREATE INDEX IF NOT EXISTS idx_patients_deleted ON patients(id) WHERE deleted_at IS NOT NULL');
}

/**
 * Folds the search texts (see contract/search-text) of every patient that lacks them, deleted
 * ones too, and answers how many. The stores write them with every patient they write; rows of
 * an older release's file, and rows whose name parts the opening filled, get them here.
 */
export function fillPatientSearchTexts(db: Database): number {
  // The word and phone key came with a later step, which fills it (and folds the texts again).
  const hasKey = columnNames(db, 'patients').includes('search_key');
  const rows = statement(
    db,
    'SELECT id, full_name AS fullName, first_name AS firstName, second_name AS secondName, last_name AS lastName, ' +
      'phone, email, national_id AS nationalId FROM patients WHERE search_text IS NULL OR search_names IS NULL' +
      (hasKey ? ' OR search_key IS NULL' : ''),
  ).all() as UnfoldedPatient[];
  if (rows.length === 0) return 0;
  const update = hasKey
    ? statement(db, 'UPDATE patients SET search_text = ?, search_names = ?, search_key = ? WHERE id = ?')
    : statement(db, 'UPDATE patients SET search_text = ?, search_names = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) {
      const texts = [patientContactSearchText(row), patientNameSearchText(row)];
      if (hasKey) update.run(...texts, patientSearchKey(row), row.id);
      else update.run(...texts, row.id);
    }
  })();
  return rows.length;
}

interface UnfoldedPatient {
  id: number;
  fullName: string | null;
  firstName: string | null;
  secondName: string | null;
  lastName: string | null;
  phone: string | null;
  email: string | null;
  nationalId: string | null;
}

export function migrateInvoices(db: Database): void {
  if (!tableExists(db, 'invoices')) return;
  const present = columnNames(db, 'invoices');
  if (!present.includes('appointment_id')) {
    db.exec('ALTER TABLE invoices ADD COLUMN appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL');
  }
  if (!present.includes('paid_amount')) {
    db.exec('ALTER TABLE invoices ADD COLUMN paid_amount REAL');
    db.exec("UPDATE invoices SET paid_amount = amount WHERE payment_status = 'paid'");
  }
  db.exec('CREATE INDEX IF NOT EXISTS idx_invoices_appointment ON invoices(appointment_id)');
}

/**
 * Each invoice keeps the currency it was issued in. An older file's invoices were all shown in
 * the clinic's one currency, so they take the one it has now (the settings row is repaired
 * just before); the column and its filling are one transaction, so that an invoice is never
 * left with the column's default instead.
 */
export function addInvoiceCurrency(db: Database): void {
  if (!tableExists(db, 'invoices') || columnNames(db, 'invoices').includes('currency')) return;
  const stored = statement(db, 'SELECT currency FROM clinic_settings WHERE id = 1').get() as
    { currency: unknown } | undefined;
  db.transaction(() => {
    db.exec(`ALTER TABLE invoices ADD COLUMN currency TEXT NOT NULL DEFAULT '${DEFAULT_CURRENCY}'`);
    statement(db, 'UPDATE invoices SET currency = ?').run(cleanCurrency(stored?.currency));
  })();
}

/**
 * The invoices list's page: newest invoice date first (older rows hold a full timestamp, so the
 * date is the text's first ten characters), then the higher number; and each patient's invoices
 * in that order, for a search that finds a few patients. After the audit columns: they read
 * `deleted_at`.
 */
function addInvoicePageIndexes(db: Database): void {
  if (!tableExists(db, 'invoices')) return;
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_invoices_live_order ON invoices(substr(issued_at, 1, 10) DESC, id DESC) WHERE deleted_at IS NULL',
  );
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_invoices_patient_order ON invoices(patient_id, substr(issued_at, 1, 10) DESC, id DESC) WHERE deleted_at IS NULL',
  );
}

export function migrateClinicSettings(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS clinic_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    clinic_name TEXT NOT NULL DEFAULT '${DEFAULT_CLINIC_NAME}',
    default_consultation_price REAL NOT NULL DEFAULT ${DEFAULT_CONSULTATION_PRICE} CHECK (default_consultation_price >= 0),
    currency TEXT NOT NULL DEFAULT '${DEFAULT_CURRENCY}',
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  const present = columnNames(db, 'clinic_settings');
  if (!present.includes('clinic_name')) {
    db.exec(`ALTER TABLE clinic_settings ADD COLUMN clinic_name TEXT NOT NULL DEFAULT '${DEFAULT_CLINIC_NAME}'`);
  }
  if (!present.includes('currency')) {
    db.exec(`ALTER TABLE clinic_settings ADD COLUMN currency TEXT NOT NULL DEFAULT '${DEFAULT_CURRENCY}'`);
  }
  // Minutes without input before the window locks itself; 0 for never.
  if (!present.includes('lock_minutes')) {
    db.exec(`ALTER TABLE clinic_settings ADD COLUMN lock_minutes INTEGER NOT NULL DEFAULT ${DEFAULT_LOCK_MINUTES}`);
  }
  // The paper of the printed prescription; a file of an earlier release printed it on A5.
  if (!present.includes('prescription_paper')) {
    db.exec(
      `ALTER TABLE clinic_settings ADD COLUMN prescription_paper TEXT NOT NULL DEFAULT '${DEFAULT_PRESCRIPTION_PAPER}'`,
    );
  }
  ensureClinicSettings(db);
}

/** Keeps the one settings row present with a name and a currency; the price is never touched. */
export function ensureClinicSettings(db: Database): void {
  statement(
    db,
    'INSERT INTO clinic_settings (id, clinic_name, default_consultation_price, currency) SELECT 1, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM clinic_settings WHERE id = 1)',
  ).run(DEFAULT_CLINIC_NAME, DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY);
  statement(
    db,
    "UPDATE clinic_settings SET clinic_name = ? WHERE id = 1 AND (clinic_name IS NULL OR trim(clinic_name) = '')",
  ).run(DEFAULT_CLINIC_NAME);
  statement(
    db,
    "UPDATE clinic_settings SET currency = ? WHERE id = 1 AND (currency IS NULL OR trim(currency) = '')",
  ).run(DEFAULT_CURRENCY);
}

export function migrateAppointmentNotes(db: Database): void {
  if (tableExists(db, 'appointments') && !columnNames(db, 'appointments').includes('notes')) {
    db.exec('ALTER TABLE appointments ADD COLUMN notes TEXT');
  }
}

// ------------------------------------------------------------------ the two table rebuilds

/** Rebuilds a users table whose role rule is older than the three current roles. */
export function migrateUsersTable(db: Database): void {
  const row = statement(db, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() as
    { sql: string | null } | undefined;
  if (!row) return;
  const sql = row.sql ?? '';
  if (sql.includes("'owner'") && !sql.includes("'admin'")) return;
  rebuildTable(db, {
    table: 'users',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 'id'],
      ['full_name', 'TEXT NOT NULL', 'full_name'],
      ['username', 'TEXT NOT NULL UNIQUE', 'username'],
      ['password_hash', 'TEXT NOT NULL', 'password_hash'],
      [
        'role',
        "TEXT NOT NULL CHECK (role IN ('owner', 'doctor', 'receptionist'))",
        "CASE role WHEN 'admin' THEN 'owner' ELSE role END",
      ],
      ['created_at', 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP', 'COALESCE(created_at, CURRENT_TIMESTAMP)'],
    ],
  });
}

/** Rebuilds the appointments table when rows still carry the statuses "booked" or "arrived". */
export function migrateAppointmentStatuses(db: Database): void {
  if (!tableExists(db, 'appointments')) return;
  if (!statement(db, "SELECT 1 FROM appointments WHERE status IN ('booked', 'arrived') LIMIT 1").get()) return;
  db.function('sanavo_appointment_status', { deterministic: true }, (status: unknown) =>
    normalizeAppointmentStatus(status),
  );
  rebuildTable(db, {
    table: 'appointments',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 'id'],
      ['patient_id', 'INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE', 'patient_id'],
      ['appointment_date', 'TEXT NOT NULL', 'appointment_date'],
      ['appointment_time', 'TEXT NOT NULL', 'appointment_time'],
      [
        'status',
        "TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'in_progress', 'done', 'cancelled'))",
        'sanavo_appointment_status(status)',
      ],
      ['created_at', 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP', 'COALESCE(created_at, CURRENT_TIMESTAMP)'],
    ],
  });
  db.exec('CREATE INDEX IF NOT EXISTS idx_appointments_patient ON appointments(patient_id)');
}

/** Definitions for columns of older tables that the rebuilt table carries over. */
const CARRIED_DEFINITIONS: Record<string, string> = {
  updated_at: 'TEXT',
  created_by: 'INTEGER REFERENCES users(id)',
  updated_by: 'INTEGER REFERENCES users(id)',
  deleted_by: 'INTEGER REFERENCES users(id)',
  deleted_at: 'TEXT',
  reminded_by: 'INTEGER REFERENCES users(id)',
  notes: 'TEXT',
};

interface Rebuild {
  table: 'users' | 'appointments';
  /** Name, definition, and the expression that reads the value from the old table. */
  columns: [name: string, definition: string, value: string][];
}

interface ColumnInfo {
  name: string;
  type: string;
  dflt_value: string | null;
}

/**
 * Replaces a table by one with the given columns, in one transaction. Columns of the old table
 * that the new one does not name are carried over with their values (their type and a plain
 * default kept, other constraints dropped), so nothing a clinic stored is lost; so are its
 * indexes. Foreign keys are off meanwhile: dropping the old table must not fire the actions of
 * the rows that point at it (invoices would lose their appointment).
 */
function rebuildTable(db: Database, rebuild: Rebuild): void {
  const { table } = rebuild;
  const next = `${table}_next`;
  const old = db.pragma(`table_info(${table})`) as ColumnInfo[];
  const oldNames = old.map((column) => column.name);
  const named = rebuild.columns.filter(([name]) => oldNames.includes(name) || name === 'created_at');
  const carried = old.filter((column) => !rebuild.columns.some(([name]) => name === column.name));
  const definitions = [
    ...rebuild.columns.map(([name, definition]) => `${name} ${definition}`),
    ...carried.map(
      (column) => `${quoteIdentifier(column.name)} ${CARRIED_DEFINITIONS[column.name] ?? carriedDefinition(column)}`,
    ),
  ];
  const targets = [...named.map(([name]) => name), ...carried.map((column) => quoteIdentifier(column.name))];
  const values = [
    ...named.map(([name, , value]) => (oldNames.includes(name) ? value : 'CURRENT_TIMESTAMP')),
    ...carried.map((column) => quoteIdentifier(column.name)),
  ];
  const indexes = (
    statement(db, "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").all(
      table,
    ) as { sql: string }[]
  )
    .map((index) => index.sql)
    .filter((sql) => /^\s*CREATE\s+(UNIQUE\s+)?INDEX\s/i.test(sql));

  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`DROP TABLE IF EXISTS ${next}`);
      db.exec(`CREATE TABLE ${next} (${definitions.join(', ')})`);
      db.exec(`INSERT INTO ${next} (${targets.join(', ')}) SELECT ${values.join(', ')} FROM ${table}`);
      db.exec(`DROP TABLE ${table}`);
      db.exec(`ALTER TABLE ${next} RENAME TO ${table}`);
      // One statement each: an index's text comes from the file, and must stay an index.
      for (const sql of indexes) db.prepare(sql).run();
    })();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/** A carried column keeps a plain type name and a literal default; anything else is left out. */
function carriedDefinition(column: ColumnInfo): string {
  const type = /^[A-Za-z][A-Za-z0-9 ]*(\(\s*\d+\s*(,\s*\d+\s*)?\))?$/.test(column.type) ? column.type : '';
  const literal =
    column.dflt_value !== null &&
    /^(NULL|CURRENT_TIMESTAMP|CURRENT_DATE|CURRENT_TIME|-?\d+(\.\d+)?|'([^']|'')*')$/i.test(column.dflt_value);
  return `${type}${literal ? ` DEFAULT ${column.dflt_value}` : ''}`.trim();
}

/**
 * Changes the declared type of one column, which SQLite can do only by making the table anew:
 * the table's own definition with that one type changed, every row copied across by its
 * columns in their order, the old table dropped and the new one renamed in its place, its
 * indexes made again. Its other columns and rules stay as the file has them. Nothing happens
 * when the column is missing or not of the type `from`. Runs inside the caller's transaction,
 * with foreign keys off: dropping the old table must not fire the actions of the rows that
 * refer to it.
 */
export function retypeColumn(db: Database, table: 'patients', column: string, from: string, to: string): void {
  const declared = (db.pragma(`table_info(${table})`) as ColumnInfo[]).find((one) => one.name === column);
  if (!declared || declared.type.toUpperCase() !== from) return;
  const row = statement(db, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as {
    sql: string;
  };
  const next = `${table}_next`;
  const named = new RegExp(`^CREATE TABLE\\s+("?)${table}\\1`, 'i');
  const typed = new RegExp(`([(,]\\s*"?${column}"?\\s+)${from}\\b`, 'i');
  if (!named.test(row.sql) || !typed.test(row.sql)) {
    throw new Error(`The ${table} table's definition could not be read to change the type of ${column}`);
  }
  const definition = row.sql.replace(named, `CREATE TABLE ${next}`).replace(typed, `$1${to}`);
  const indexes = (
    statement(db, "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").all(
      table,
    ) as { sql: string }[]
  ).map((index) => index.sql);
  // The counter of the numbers given, which may stand above the highest row's.
  const counted = tableExists(db, 'sqlite_sequence');
  const counterOf = () =>
    counted
      ? (statement(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as { seq: number } | undefined)?.seq
      : undefined;
  const counter = counterOf();
  db.exec(`DROP TABLE IF EXISTS ${next}`);
  // One statement each: the texts come from the file, and must stay what they are.
  db.prepare(definition).run();
  db.exec(`INSERT INTO ${next} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${next} RENAME TO ${table}`);
  if (counter !== undefined) {
    const highest = Math.max(counter, counterOf() ?? 0);
    statement(db, 'DELETE FROM sqlite_sequence WHERE name = ?').run(table);
    statement(db, 'INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, highest);
  }
  for (const sql of indexes) db.prepare(sql).run();
}
