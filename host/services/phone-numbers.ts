import { getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { CountryCode } from 'libphonenumber-js/max';
import { currencyOf } from '../../contract/currencies';

/**
 * Phone numbers as a chat service reads them: the international digits, without "+". The rules
 * of each country's numbers (lengths, prefixes, which ranges are in use) come from the kept
 * metadata of `libphonenumber-js` (its full set, so that a number of a right length but an
 * unused range is refused too), never from a table of our own.
 */

/** A country the number rules know, as its upper-case ISO code; null for any other text. */
export function phoneCountry(value: unknown): CountryCode | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) && isSupportedCountry(code) ? code : null;
}

/** The calling code of a country the number rules know ("971" for "AE"), or null. */
export function callingCodeOf(country: unknown): string | null {
  const code = phoneCountry(country);
  return code ? getCountryCallingCode(code) : null;
}

/**
 * The international digits of a patient's phone as written: a local number (leading 0, blanks,
 * dashes, dots, brackets, Arabic-Indic or Persian digits) takes the clinic country's calling
 * code; a number with "+" or "00" keeps its own. Null when the text holds a letter, or does not
 * make a valid number, so that nothing is sent to a wrong or half number.
 */
export function internationalDigits(phone: string | null, country: CountryCode | null): string | null {
  if (phone === null || /\p{L}/u.test(phone)) return null;
  const parsed = parsePhoneNumberFromString(phone, country ? { defaultCountry: country } : undefined);
  if (!parsed || !parsed.isValid()) return null;
  return parsed.number.slice(1);
}

/**
 * The country the currency names (from the table of currencies), or null when it names none or
 * several: the dollar, the euro, the franc of West or Central Africa... for which the clinic chooses.
 */
export function currencyCountry(currency: unknown): CountryCode | null {
  return phoneCountry(currencyOf(currency)?.country);
}
