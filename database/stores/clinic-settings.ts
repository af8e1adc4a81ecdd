import { DEFAULT_CLINIC_NAME, DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY } from '../../contract/clinic';
import type { SqlEngine } from '../engine';

/** The settings row as stored; a value an older release or a hand edit left may be anything. */
export interface StoredClinicSettings {
  clinic_name: string | null;
  default_consultation_price: unknown;
  currency: unknown;
  lock_minutes: unknown;
  prescription_paper: unknown;
}

export interface ClinicSettingsValues {
  clinicName: string;
  price: number;
  currency: string;
  lockMinutes: number;
  prescriptionPaper: string;
}

const READ_SQL =
  'SELECT clinic_name, default_consultation_price, currency, lock_minutes, prescription_paper FROM clinic_settings WHERE id = 1';

const SAVE_SQL =
  'INSERT INTO clinic_settings (id, clinic_name, default_consultation_price, currency, lock_minutes, prescription_paper, updated_at) ' +
  'VALUES (1, @clinicName, @price, @currency, @lockMinutes, @prescriptionPaper, CURRENT_TIMESTAMP) ON CONFLICT (id) DO UPDATE SET ' +
  'clinic_name = excluded.clinic_name, default_consultation_price = excluded.default_consultation_price, ' +
  'currency = excluded.currency, lock_minutes = excluded.lock_minutes, ' +
  'prescription_paper = excluded.prescription_paper, updated_at = CURRENT_TIMESTAMP';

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
}

export interface ReminderSettingsValues {
  country: string | null;
  clinicPhone: string | null;
  templateAr: string | null;
  templateEn: string | null;
}

const READ_REMINDERS_SQL =
  'SELECT clinic_name, currency, reminder_country, clinic_phone, reminder_template_ar, reminder_template_en FROM clinic_settings WHERE id = 1';

const SAVE_REMINDERS_SQL =
  'UPDATE clinic_settings SET reminder_country = @country, clinic_phone = @clinicPhone, ' +
  'reminder_template_ar = @templateAr, reminder_template_en = @templateEn, updated_at = CURRENT_TIMESTAMP WHERE id = 1';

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

const ENSURE_SQL = [
  'INSERT INTO clinic_settings (id, clinic_name, default_consultation_price, currency) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  "UPDATE clinic_settings SET clinic_name = ? WHERE id = 1 AND (clinic_name IS NULL OR trim(clinic_name) = '')",
  "UPDATE clinic_settings SET currency = ? WHERE id = 1 AND (currency IS NULL OR trim(currency) = '')",
] as const;

/** The one row of clinic-wide settings. */
export class ClinicSettingsStore {
  constructor(private readonly sql: SqlEngine) {}

  /** Keeps the one settings row present with a name and a currency; the price is never touched. */
  async ensure(): Promise<void> {
    await this.sql.run(ENSURE_SQL[0], [DEFAULT_CLINIC_NAME, DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY]);
    await this.sql.run(ENSURE_SQL[1], [DEFAULT_CLINIC_NAME]);
    await this.sql.run(ENSURE_SQL[2], [DEFAULT_CURRENCY]);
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
   * alone. Each setting that changes is written down with its value before and after, and who
   * changed it, in the same transaction.
   */
  async saveReminders(values: ReminderSettingsValues, changedBy: ReminderChanger): Promise<void> {
    await this.ensure();
    await this.sql.transaction(async (tx) => {
      const before = (await tx.get<StoredReminderSettings>(READ_REMINDERS_SQL))!;
      await tx.run(SAVE_REMINDERS_SQL, { ...values });
      for (const [setting, column, field] of REMINDER_SETTINGS) {
        const [was, is] = [before[column] ?? null, values[field]];
        if (was === is) continue;
        await tx.run(RECORD_CHANGE_SQL, [changedBy.userId, changedBy.username, setting, was, is]);
      }
    });
  }

  /** The changes of the reminder settings, oldest first. */
  reminderChanges(): Promise<ReminderChange[]> {
    return this.sql.all<ReminderChange>(CHANGES_SQL);
  }

  async save(values: ClinicSettingsValues): Promise<void> {
    await this.sql.run(SAVE_SQL, { ...values });
  }
}
