import { columnNames, tableExists, type Database } from './statements';

/**
 * The tables whose rows carry a version: an integer that every write of a row moves on by one
 * (see stores/versions.ts), and that an update's form names to be refused when the row moved
 * since. Every row of a file made before starts at 1.
 */
export const VERSIONED_TABLES = [
  'users',
  'clinic_settings',
  'patients',
  'appointments',
  'invoices',
  'prescriptions',
  'visit_notes',
] as const;

/**
 * Brings a file of an older release to the versioned rows: a version on each versioned table,
 * and who last saved the clinic settings (the refusal of a stale settings form names them). The
 * settings row has two forms, the clinic's and the reminders', each with a version of its own:
 * saving one is no change of the other.
 * Only what is missing is added, so on a current file this changes nothing.
 */
export function addRecordVersions(db: Database): void {
  for (const table of VERSIONED_TABLES) {
    if (tableExists(db, table) && !columnNames(db, table).includes('version')) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN version INTEGER NOT NULL DEFAULT 1`);
    }
  }
  const settings = columnNames(db, 'clinic_settings');
  if (!settings.includes('updated_by')) {
    db.exec('ALTER TABLE clinic_settings ADD COLUMN updated_by INTEGER REFERENCES users(id)');
  }
  if (!settings.includes('reminders_version')) {
    db.exec('ALTER TABLE clinic_settings ADD COLUMN reminders_version INTEGER NOT NULL DEFAULT 1');
  }
}
