import { DEFAULT_CLINIC_NAME, DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY } from '../../contract/clinic';
import type { AnnounceChange } from '../changes';
import type { SqlEngine } from '../engine';
import { NEXT_VERSION, updateStatement, versionedUpdate } from './versions';

/** The settings row as stored; a value an older release or a hand edit left may be anything. */
export interface StoredClinicSettings {
  clinic_name: string | null;
  default_consultation_price: unknown;
  currency: unknown;
  lock_minutes: unknown;
  prescription_paper: unknown;
  version: number;
  updated_at: string;
  updated_by_name: string | null;
}

export interface ClinicSettingsValues {
  clinicName: string;
  price: number;
  currency: string;
  lockMinutes: number;
  prescriptionPaper: string;
}

/** Who last saved the settings row (its user name, deleted accounts included). */
const SAVED_BY =
  '(SELECT named.username FROM users AS named WHERE named.id = clinic_settings.updated_by) AS updated_by_name';

const READ_SQL =
  'SELECT clinic_name, default_consultation_price, currency, lock_minutes, prescription_paper, version, updated_at, ' +
  `${SAVED_BY} FROM clinic_settings WHERE id = 1`;

// The row is kept present (`ensure`) before it is saved.
const SAVE_SQL = versionedUpdate(
  'UPDATE clinic_settings SET clinic_name = @clinicName, default_consultation_price = @price, currency = @currency, ' +
    'lock_minutes = @lockMinutes, prescription_paper = @prescriptionPaper, updated_at = CURRENT_TIMESTAMP, ' +
    `updated_by = @writer, ${NEXT_VERSION} WHERE id = 1`,
);

/**
 * The reminder settings as stored: NULL where nothing was chosen or the default text stands;
 * with the clinic's name, which a reminder's text carries.
 */
export interface StoredReminderSettings {
  clinic_name: string | null;
  currency: unknown;
  reminder_country: string | null;
  clinic_phone: string | null;
  reminder_template_ar: string | null;
  reminder_template_en: string | null;
  reminders_version: number;
  updated_at: string;
  updated_by_name: string | null;
}

export interface ReminderSettingsValues {
  country: string | null;
  clinicPhone: string | null;
  templateAr: string | null;
  templateEn: string | null;
}

const READ_REMINDERS_SQL =
  'SELECT clinic_name, currency, reminder_country, clinic_phone, reminder_template_ar, reminder_template_en, ' +
  `reminders_version, updated_at, ${SAVED_BY} FROM clinic_settings WHERE id = 1`;

// The reminders' form has its version of its own (see `reminders_version`): saving it is no change of the clinic's form.
const SAVE_REMINDERS_SQL = {
  any:
    'UPDATE clinic_settings SET reminder_country = @country, clinic_phone = @clinicPhone, reminder_template_ar = @templateAr, ' +
    'reminder_template_en = @templateEn, updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ' +
    'reminders_version = reminders_version + 1 WHERE id = 1',
  unchanged: '',
};
SAVE_REMINDERS_SQL.unchanged = `${SAVE_REMINDERS_SQL.any} AND reminders_version = @expectedVersion`;

/** The reminder settings as their changes name them, with their column and form field. */
const REMINDER_SETTINGS = [
  ['country', 'reminder_country', 'country'],
  ['clinic-phone', 'clinic_phone', 'clinicPhone'],
  ['text-ar', 'reminder_template_ar', 'templateAr'],
  ['text-en', 'reminder_template_en', 'templateEn'],
] as const satisfies readonly [string, keyof StoredReminderSettings, keyof ReminderSettingsValues][];

/** Who changed the reminder settings: the account, and its user name then. */
export interface ReminderChanger {
  userId: number | null;
  username: string | null;
}

/** One setting's change: NULL for none (or the default text). */
export interface ReminderChange {
  id: number;
  at: string;
  userId: number | null;
  username: string | null;
  setting: (typeof REMINDER_SETTINGS)[number][0];
  oldValue: string | null;
  newValue: string | null;
}

const RECORD_CHANGE_SQL =
  'INSERT INTO reminder_changes (user_id, username, setting, old_value, new_value) VALUES (?, ?, ?, ?, ?)';
const CHANGES_SQL =
  'SELECT id, at, user_id AS "userId", username, setting, old_value AS "oldValue", new_value AS "newValue" ' +
  'FROM reminder_changes ORDER BY id';

// A repair of a blanked name or currency is a change of the clinic's form: it moves its version.
const ENSURE_SQL = [
  'INSERT INTO clinic_settings (id, clinic_name, default_consultation_price, currency) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  `UPDATE clinic_settings SET clinic_name = ?, ${NEXT_VERSION} WHERE id = 1 AND (clinic_name IS NULL OR trim(clinic_name) = '')`,
  `UPDATE clinic_settings SET currency = ?, ${NEXT_VERSION} WHERE id = 1 AND (currency IS NULL OR trim(currency) = '')`,
] as const;

const BACKUP_DESK_SQL = 'SELECT daily_backup_desk AS desk FROM clinic_settings WHERE id = 1';
// Not the clinic form's version: naming the desk leaves a form open on another desk good to save.
const SET_BACKUP_DESK_SQL =
  'UPDATE clinic_settings SET daily_backup_desk = ?, updated_by = ?, updated_at = CURRENT_TIMESTAMP WHERE id = 1';

/** The one row of clinic-wide settings. */
export class ClinicSettingsStore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange,
  ) {}

  /** Keeps the one settings row present with a name and a currency; the price is never touched. */
  async ensure(): Promise<void> {
    let changes = (
      await this.sql.run(ENSURE_SQL[0], [DEFAULT_CLINIC_NAME, DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY])
    ).changes;
    changes += (await this.sql.run(ENSURE_SQL[1], [DEFAULT_CLINIC_NAME])).changes;
    changes += (await this.sql.run(ENSURE_SQL[2], [DEFAULT_CURRENCY])).changes;
    if (changes > 0) this.announce('clinic_settings');
  }

  /** The row as stored, after repairing a missing or blanked one. */
  async read(): Promise<StoredClinicSettings> {
    await this.ensure();
    return (await this.sql.get<StoredClinicSettings>(READ_SQL))!;
  }

  /** The reminder columns, after repairing a missing or blanked row. */
  async readReminders(): Promise<StoredReminderSettings> {
    await this.ensure();
    return (await this.sql.get<StoredReminderSettings>(READ_REMINDERS_SQL))!;
  }

  /**
   * Only the reminder columns: the clinic panel's save leaves them alone, and this leaves it
   * alone. With `expectedVersion`, only while the reminders still have that version; answers
   * whether it saved. Each setting that changes is written down with its value before and after,
   * and who changed it, in the same transaction.
   */
  async saveReminders(
    values: ReminderSettingsValues,
    writer: number | null,
    expectedVersion: number | null = null,
    changedBy: ReminderChanger = { userId: writer, username: null },
  ): Promise<boolean> {
    await this.ensure();
    const saved = await this.sql.transaction(async (tx) => {
      const before = (await tx.get<StoredReminderSettings>(READ_REMINDERS_SQL))!;
      const { sql, version } = updateStatement(SAVE_REMINDERS_SQL, expectedVersion);
      if ((await tx.run(sql, { ...values, writer, ...version })).changes === 0) return false;
      for (const [setting, column, field] of REMINDER_SETTINGS) {
        const [was, is] = [before[column] ?? null, values[field]];
        if (was === is) continue;
        await tx.run(RECORD_CHANGE_SQL, [changedBy.userId, changedBy.username, setting, was, is]);
      }
      return true;
    });
    if (saved) this.announce('clinic_settings');
    return saved;
  }

  /** The desk that takes the clinic's daily dump, or null when none is named. */
  async backupDesk(): Promise<string | null> {
    return (await this.sql.get<{ desk: string | null }>(BACKUP_DESK_SQL))?.desk ?? null;
  }

  /** Names the desk that takes the clinic's daily dump (null: every desk takes its own). */
  async setBackupDesk(desk: string | null, writer: number | null): Promise<void> {
    await this.ensure();
    await this.sql.run(SET_BACKUP_DESK_SQL, [desk, writer]);
    this.announce('clinic_settings');
  }

  /** The changes of the reminder settings, oldest first. */
  reminderChanges(): Promise<ReminderChange[]> {
    return this.sql.all<ReminderChange>(CHANGES_SQL);
  }

  /** The clinic's form; with `expectedVersion`, only while the row has that version. Answers whether it saved. */
  async save(
    values: ClinicSettingsValues,
    writer: number | null,
    expectedVersion: number | null = null,
  ): Promise<boolean> {
    await this.ensure();
    const { sql, version } = updateStatement(SAVE_SQL, expectedVersion);
    const saved = (await this.sql.run(sql, { ...values, writer, ...version })).changes > 0;
    if (saved) this.announce('clinic_settings');
    return saved;
  }
}
