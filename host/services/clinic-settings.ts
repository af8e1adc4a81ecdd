import type { ClinicSettingsRecord } from '../../contract/records';
import {
  cleanCurrency,
  DEFAULT_CLINIC_NAME,
  DEFAULT_CONSULTATION_PRICE,
  DEFAULT_LOCK_MINUTES,
  DEFAULT_PRESCRIPTION_PAPER,
  isOneOf,
  MAX_LOCK_MINUTES,
  PAGE_SIZES,
  type PageSize,
  TEXT_LIMITS,
} from '../../contract/clinic';
import { roundToMinorUnits } from '../../contract/currencies';
import type { ClinicStores } from '../../database/stores';
import { unframed } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { asExpectedVersion, refuseChangedMeanwhile } from './edit-conflict';
import { asNumber, asRecord, asText, isAmount, isBlank, withinLimit } from './input';
import { hostLabel, parseServerAddress, type ServerAddress } from '../../database/postgres/server-address';

/**
 * The clinic-wide settings in the one row of `clinic_settings`: the clinic's name, the default
 * consultation price, the currency, the minutes before an unattended window locks itself and the
 * paper of the printed prescription.
 * Nothing in them is refused: what cannot be used is replaced by the default. Every role reads
 * them; only an owner saves them (see the channel's access).
 */

/** The settings as the Interface reads them; repairs a missing or blanked row first. */
export async function clinicSettings(
  stores: ClinicStores,
): Promise<Required<Omit<ClinicSettingsRecord, 'expectedVersion'>>> {
  const row = await stores.clinicSettings.read();
  const price = row.default_consultation_price === null ? Number.NaN : asNumber(row.default_consultation_price);
  return {
    clinicName: row.clinic_name || DEFAULT_CLINIC_NAME,
    defaultConsultationPrice: Number.isNaN(price) ? DEFAULT_CONSULTATION_PRICE : price,
    currency: cleanCurrency(row.currency),
    lockMinutes: cleanLockMinutes(row.lock_minutes),
    prescriptionPaper: cleanPaper(row.prescription_paper),
    version: row.version,
  };
}

/** One of the known paper sizes, as written; anything else is the prescription's default, A5. */
export function cleanPaper(value: unknown): PageSize {
  return isOneOf(PAGE_SIZES, value) ? value : DEFAULT_PRESCRIPTION_PAPER;
}

/** Whole minutes from 0 (never) up to a working day; anything else is the default. */
export function cleanLockMinutes(value: unknown): number {
  const minutes = value === null || typeof value === 'boolean' ? Number.NaN : asNumber(value);
  return Number.isInteger(minutes) && minutes >= 0 && minutes <= MAX_LOCK_MINUTES ? minutes : DEFAULT_LOCK_MINUTES;
}

/**
 * A price that is an amount the records hold (a number from 0 to the largest amount); any other
 * is replaced by the default. A cleared
 * field (empty text, or null as a cleared number field sends it) counts as a price of 0.
 */
function cleanPrice(value: unknown): number {
  if (value !== undefined && isBlank(value)) return 0;
  const price = asNumber(value);
  return isAmount(price) ? price : DEFAULT_CONSULTATION_PRICE;
}

function readClinicSettings(_argument: unknown, context: RequestContext): Promise<ClinicSettingsRecord> {
  return clinicSettings(context.stores);
}

/**
 * Saves the cleaned record and answers it as stored, so that the screen shows what was kept. A
 * form naming the version it loaded is refused, naming who saved and when, if the settings
 * were saved since.
 */
async function updateClinicSettings(argument: unknown, context: RequestContext): Promise<ClinicSettingsRecord> {
  const fields = asRecord(argument);
  const clinicName = withinLimit(asText(fields.clinicName).trim(), TEXT_LIMITS.name, 'CLINIC_NAME');
  const expected = asExpectedVersion(fields.expectedVersion);
  const writer = await writerOf(context);
  const saved = await context.stores.transaction(async (tx) => {
    // A form of an earlier screen, without the lock or the paper, keeps the stored one.
    const stored = await clinicSettings(tx);
    const lockMinutes = fields.lockMinutes === undefined ? stored.lockMinutes : cleanLockMinutes(fields.lockMinutes);
    const prescriptionPaper =
      fields.prescriptionPaper === undefined ? stored.prescriptionPaper : cleanPaper(fields.prescriptionPaper);
    const currency = cleanCurrency(fields.currency);
    const values = {
      clinicName: clinicName || DEFAULT_CLINIC_NAME,
      // In the digits of the currency saved with it: the price a new invoice starts from.
      price: roundToMinorUnits(cleanPrice(fields.defaultConsultationPrice), currency),
      currency,
      lockMinutes,
      prescriptionPaper,
    };
    return tx.clinicSettings.save(values, writer, expected);
  });
  if (!saved) refuseChangedMeanwhile(await context.stores.clinicSettings.read());
  return clinicSettings(context.stores);
}

export const clinicSettingsHandlers = {
  'settings:clinic': readClinicSettings,
  'settings:update-clinic': updateClinicSettings,
  // Only computes a place, so it has no catch-all: a failure fails the request itself.
  'settings:data-path': unframed((_argument, context) =>
    context.postgres && context.secrets.databaseUrl ? serverPlace(context.secrets.databaseUrl) : context.paths.dbPath(),
  ),
} satisfies Partial<HandlerTable>;

/**
 * Where a server's clinic lives, as the server's address names it: its hosts, their ports and
 * the database, never the user name, the password or the connection's options.
 */
export function serverPlace(address: string): string {
  let parsed: ServerAddress;
  try {
    parsed = parseServerAddress(address);
  } catch {
    return 'postgresql://';
  }
  // A server reached through a local socket is named by its folder.
  const hosts = parsed.hosts.map(hostLabel).join(',');
  return `postgresql://${hosts}${parsed.database === undefined ? '' : `/${parsed.database}`}`;
}
