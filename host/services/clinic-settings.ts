import type { ClinicSettingsRecord } from '../../contract/records';
import { DEFAULT_CLINIC_NAME, DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY, TEXT_LIMITS } from '../../contract/clinic';
import { ensureClinicSettings } from '../../database/migrations';
import { statement, type Database } from '../../database/statements';
import { unframed } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { asNumber, asRecord, asText, isBlank, withinLimit } from './input';

/**
 * The clinic-wide settings in the one row of `clinic_settings`: the clinic's name, the default
 * consultation price and the currency. Nothing in them is refused: what cannot be used is
 * replaced by the default.
 */

/** Up to three upper-case Latin letters; "AED" when none are left. */
export function cleanCurrency(value: unknown): string {
  const letters = asText(value)
    .trim()
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .slice(0, 3);
  return letters || DEFAULT_CURRENCY;
}

interface StoredSettings {
  clinic_name: string | null;
  default_consultation_price: unknown;
  currency: unknown;
}

/** The settings as the Interface reads them; repairs a missing or blanked row first. */
export function clinicSettings(db: Database): ClinicSettingsRecord {
  ensureClinicSettings(db);
  const row = statement(
    db,
    'SELECT clinic_name, default_consultation_price, currency FROM clinic_settings WHERE id = 1',
  ).get() as StoredSettings;
  const price = row.default_consultation_price === null ? Number.NaN : asNumber(row.default_consultation_price);
  return {
    clinicName: row.clinic_name || DEFAULT_CLINIC_NAME,
    defaultConsultationPrice: Number.isNaN(price) ? DEFAULT_CONSULTATION_PRICE : price,
    currency: cleanCurrency(row.currency),
  };
}

/**
 * A price that is a number and not negative; any other is replaced by the default. A cleared
 * field (empty text, or null as a cleared number field sends it) counts as a price of 0.
 */
function cleanPrice(value: unknown): number {
  if (value !== undefined && isBlank(value)) return 0;
  const price = asNumber(value);
  return Number.isFinite(price) && price >= 0 ? price : DEFAULT_CONSULTATION_PRICE;
}

const SAVE_SQL =
  'INSERT INTO clinic_settings (id, clinic_name, default_consultation_price, currency, updated_at) ' +
  'VALUES (1, @clinicName, @price, @currency, CURRENT_TIMESTAMP) ON CONFLICT (id) DO UPDATE SET ' +
  'clinic_name = excluded.clinic_name, default_consultation_price = excluded.default_consultation_price, ' +
  'currency = excluded.currency, updated_at = CURRENT_TIMESTAMP';

function readClinicSettings(_argument: unknown, context: HostContext): ClinicSettingsRecord {
  return clinicSettings(context.db);
}

/** Saves the cleaned record and answers it as stored, so that the screen shows what was kept. */
function updateClinicSettings(argument: unknown, context: HostContext): ClinicSettingsRecord {
  const fields = asRecord(argument);
  statement(context.db, SAVE_SQL).run({
    clinicName: withinLimit(asText(fields.clinicName).trim(), TEXT_LIMITS.name, 'Clinic name') || DEFAULT_CLINIC_NAME,
    price: cleanPrice(fields.defaultConsultationPrice),
    currency: cleanCurrency(fields.currency),
  });
  return clinicSettings(context.db);
}

export const clinicSettingsHandlers = {
  'settings:clinic': readClinicSettings,
  'settings:update-clinic': updateClinicSettings,
  // Only computes a path, so it has no catch-all: a failure fails the request itself.
  'settings:data-path': unframed((_argument, context) => context.paths.dbPath()),
} satisfies Partial<HandlerTable>;
