import type { ClinicSettingsRecord } from '../../contract/records';
import { DEFAULT_CLINIC_NAME, DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY, TEXT_LIMITS } from '../../contract/clinic';
import type { ClinicStores } from '../../database/stores';
import { unframed } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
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

/** The settings as the Interface reads them; repairs a missing or blanked row first. */
export async function clinicSettings(stores: ClinicStores): Promise<ClinicSettingsRecord> {
  const row = await stores.clinicSettings.read();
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

function readClinicSettings(_argument: unknown, context: RequestContext): Promise<ClinicSettingsRecord> {
  return clinicSettings(context.stores);
}

/** Saves the cleaned record and answers it as stored, so that the screen shows what was kept. */
async function updateClinicSettings(argument: unknown, context: RequestContext): Promise<ClinicSettingsRecord> {
  const fields = asRecord(argument);
  await context.stores.clinicSettings.save({
    clinicName: withinLimit(asText(fields.clinicName).trim(), TEXT_LIMITS.name, 'Clinic name') || DEFAULT_CLINIC_NAME,
    price: cleanPrice(fields.defaultConsultationPrice),
    currency: cleanCurrency(fields.currency),
  });
  return clinicSettings(context.stores);
}

export const clinicSettingsHandlers = {
  'settings:clinic': readClinicSettings,
  'settings:update-clinic': updateClinicSettings,
  // Only computes a path, so it has no catch-all: a failure fails the request itself.
  'settings:data-path': unframed((_argument, context) => context.paths.dbPath()),
} satisfies Partial<HandlerTable>;
