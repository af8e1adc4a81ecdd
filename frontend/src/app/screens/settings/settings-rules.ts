import { isRefusal } from '../../core/refusal-words';
import type { AutoBackupStatus, ClinicSettingsRecord } from '@contract/records';
import {
  DEFAULT_CONSULTATION_PRICE,
  DEFAULT_CURRENCY,
  DEFAULT_LOCK_MINUTES,
  DEFAULT_PRESCRIPTION_PAPER,
  MAX_LOCK_MINUTES,
  type PageSize,
} from '@contract/clinic';
import { CURRENCY_CODES } from '@contract/currencies';
import { clinicNameFromStored } from '../../core/preferences';
import { amountFieldText } from '../../shared/money';

/**
 * The settings screen's rules, apart from the screen: what the clinic panel accepts, what the
 * password change refuses before asking the Host and how the Host's refusals read, the wipe's
 * phrase, and how the backup status is shown.
 */

/** The currencies a clinic can pick, each shown as its three letters, in the table's order. */
export const CURRENCY_OPTIONS: readonly string[] = CURRENCY_CODES;

/**
 * The selector's choices for the clinic's currency. A code the list lacks (one written before,
 * or cleaned by the Host from what was typed, such as "US") stands first, so that the selector
 * shows what is stored and saving sends it unchanged instead of a different code.
 */
export function currencyChoices(current: string): readonly string[] {
  return !current || CURRENCY_OPTIONS.includes(current) ? CURRENCY_OPTIONS : [current, ...CURRENCY_OPTIONS];
}
/** The clinic panel's fields as the screen holds them; the price is the input's text. */
export interface ClinicFields {
  clinicName: string;
  price: string;
  currency: string;
  /** Minutes before the window locks itself, as the input's text; "0" is never. Absent keeps the stored value. */
  lockMinutes?: string;
  /** The paper of the printed prescription. Absent keeps the stored value. */
  prescriptionPaper?: PageSize;
}

export type ClinicCheck =
  { ok: true; record: ClinicSettingsRecord } | { ok: false; problem: 'name' | 'price' | 'lock'; messageKey: string };

/**
 * The record to save, or why not. The name is trimmed and must keep some text. The price must
 * read as a finite number of 0 or more; an empty field is refused too rather than read as 0, so
 * that clearing the field by mistake does not make every consultation free.
 */
export function checkClinicFields(fields: ClinicFields): ClinicCheck {
  const clinicName = fields.clinicName.trim();
  if (!clinicName) return { ok: false, problem: 'name', messageKey: 'SETTINGS.CLINIC_NAME_REQUIRED' };
  const priceText = fields.price.trim();
  const price = Number(priceText);
  if (!priceText || !Number.isFinite(price) || price < 0) {
    return { ok: false, problem: 'price', messageKey: 'SETTINGS.DEFAULT_CONSULTATION_PRICE_INVALID' };
  }
  const record: ClinicSettingsRecord = {
    clinicName,
    defaultConsultationPrice: price,
    currency: fields.currency || DEFAULT_CURRENCY,
  };
  if (fields.prescriptionPaper !== undefined) record.prescriptionPaper = fields.prescriptionPaper;
  if (fields.lockMinutes === undefined) return { ok: true, record };
  const lockText = fields.lockMinutes.trim();
  const lockMinutes = Number(lockText);
  if (!/^\d+$/.test(lockText) || lockMinutes > MAX_LOCK_MINUTES) {
    return { ok: false, problem: 'lock', messageKey: 'SETTINGS.LOCK_MINUTES_INVALID' };
  }
  return { ok: true, record: { ...record, lockMinutes } };
}

/** The panel's fields for settings the Host answered, with the defaults where it gave none. */
export function clinicFieldsOf(record: Partial<ClinicSettingsRecord> | null | undefined): ClinicFields {
  const price = Number(record?.defaultConsultationPrice ?? DEFAULT_CONSULTATION_PRICE);
  const currency = record?.currency || DEFAULT_CURRENCY;
  return {
    clinicName: clinicNameFromStored(record?.clinicName || null),
    // In the currency's digits: a price of 15.750 KWD reads 15.750, not 15.75.
    price: amountFieldText(Number.isFinite(price) ? price : DEFAULT_CONSULTATION_PRICE, currency),
    currency,
    lockMinutes: String(record?.lockMinutes ?? DEFAULT_LOCK_MINUTES),
    prescriptionPaper: record?.prescriptionPaper === 'A4' ? 'A4' : DEFAULT_PRESCRIPTION_PAPER,
  };
}

/** The Host sets no minimum; this screen asks for at least this many UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordFields {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * The dictionary key of the first reason not to send a password change, or null to send it.
 * Passwords are taken as typed: blanks count, nothing is trimmed.
 */
export function passwordProblem(fields: PasswordFields): string | null {
  if (!fields.currentPassword || !fields.newPassword || !fields.confirmPassword) return 'SETTINGS.PASSWORD_REQUIRED';
  if (fields.newPassword.length < MIN_PASSWORD_LENGTH) return 'SETTINGS.PASSWORD_TOO_SHORT';
  if (fields.newPassword !== fields.confirmPassword) return 'SETTINGS.PASSWORD_MISMATCH';
  return null;
}

/**
 * The text shown for a refused password change: only a wrong current password has its own
 * text; every other refusal or failure reads as the general "could not save".
 */
export function passwordFailureKey(error: unknown): string {
  return isRefusal(error, 'CURRENT_PASSWORD_INCORRECT') ? 'SETTINGS.CURRENT_PASSWORD_INCORRECT' : 'COMMON.SAVE_FAILED';
}

/** What must be typed to wipe the clinic's records: the same in both languages, exactly. */
export const WIPE_PHRASE = 'DELETE ALL';

export function isWipePhrase(text: string): boolean {
  return text === WIPE_PHRASE;
}

/**
 * A text cut around its first mention of the wipe phrase, so that the phrase can be shown as
 * one left-to-right unit that never breaks across lines inside Arabic text. No mention: the
 * whole text comes first and the phrase part is empty.
 */
export function aroundWipePhrase(text: string): { before: string; phrase: string; after: string } {
  let start = text.indexOf(WIPE_PHRASE);
  if (start < 0) return { before: text, phrase: '', after: '' };
  let end = start + WIPE_PHRASE.length;
  // Quotation marks around it go with it, so that none is left alone at a line's end.
  if (text[start - 1] === '"' && text[end] === '"') {
    start -= 1;
    end += 1;
  }
  return { before: text.slice(0, start), phrase: text.slice(start, end), after: text.slice(end) };
}

/** The backup panel's state for a status the Host answered. */
export interface BackupFields {
  autoBackupEnabled: boolean;
  lastBackupAt: string;
  autoBackupError: string;
  dataPath: string;
}

export function backupFieldsOf(status: Partial<AutoBackupStatus> | null | undefined): BackupFields {
  return {
    autoBackupEnabled: status?.enabled !== false,
    lastBackupAt: status?.lastBackupAt || '',
    autoBackupError: status?.lastBackupError || '',
    dataPath: status?.backupFolder || '',
  };
}

/**
 * "Backup Now" answers success even when the copy failed: the failure is in the status. A
 * success toast names the folder only when the status carries no error.
 */
export function backupNowSucceeded(status: Partial<AutoBackupStatus> | null | undefined): boolean {
  return !status?.lastBackupError;
}

/** The long-running actions of the backup panel; while one runs, no other starts. */
export type RunningAction = 'restore' | 'wipe';

/** The shortest backup passphrase the Host takes (it says the same when refusing one). */
export const MIN_PASSPHRASE_LENGTH = 8;

/**
 * Why a backup passphrase and its repetition cannot be sent, as a dictionary key, or null. Counted
 * in characters as typed, not UTF-16 units, so that a passphrase of Arabic or emoji counts as it reads.
 */
export function passphraseProblem(passphrase: string, again: string): string | null {
  if ([...passphrase.normalize('NFC')].length < MIN_PASSPHRASE_LENGTH) return 'SETTINGS.PASSPHRASE_TOO_SHORT';
  if (passphrase !== again) return 'SETTINGS.PASSPHRASE_MISMATCH';
  return null;
}
