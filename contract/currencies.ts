/**
 * The currencies a clinic can keep its money in, with the digits each one's amounts have after
 * the decimal point (its ISO 4217 minor unit: three for the Kuwaiti dinar, none for the yen).
 * The settings' selector offers them in this order; the Host rounds a saved amount to its
 * currency's digits, and the screens and the printed documents write every amount with them.
 *
 * The platform's own data (CLDR, behind `Intl`) is not used for the digits: it gives the digits
 * of cash, not of the currency, and says 0 for the Iraqi dinar, the Lebanese and Syrian pounds
 * and the Yemeni rial, whose amounts have three and two.
 */

/** One currency of the table. */
export interface Currency {
  /** The ISO 4217 code, three upper-case letters. */
  readonly code: string;
  /** How many digits an amount has after the decimal point. */
  readonly minorDigits: 0 | 2 | 3;
  /**
   * The one country (ISO 3166-1 alpha-2) whose money it is, for a currency that names one: the
   * reminders' country when the clinic chose none. The dollar, the euro, the shekel and the
   * franc of West or Central Africa name none (or several), and the clinic chooses.
   */
  readonly country?: string;
}

/**
 * Every currency of the Arab League's members and the others a clinic of the region commonly
 * bills in, in alphabetical order with the euro last, as the selector has always offered them.
 */
export const CURRENCIES = [
  { code: 'AED', minorDigits: 2, country: 'AE' },
  { code: 'AFN', minorDigits: 2 },
  { code: 'AUD', minorDigits: 2 },
  { code: 'BDT', minorDigits: 2 },
  { code: 'BHD', minorDigits: 3, country: 'BH' },
  { code: 'BRL', minorDigits: 2, country: 'BR' },
  { code: 'CAD', minorDigits: 2, country: 'CA' },
  { code: 'CHF', minorDigits: 2 },
  { code: 'CNY', minorDigits: 2 },
  { code: 'DJF', minorDigits: 0 },
  { code: 'DKK', minorDigits: 2 },
  { code: 'DZD', minorDigits: 2, country: 'DZ' },
  { code: 'EGP', minorDigits: 2, country: 'EG' },
  { code: 'ETB', minorDigits: 2 },
  { code: 'GBP', minorDigits: 2, country: 'GB' },
  { code: 'HKD', minorDigits: 2 },
  { code: 'IDR', minorDigits: 2 },
  { code: 'ILS', minorDigits: 2 },
  { code: 'INR', minorDigits: 2 },
  { code: 'IQD', minorDigits: 3, country: 'IQ' },
  { code: 'IRR', minorDigits: 2, country: 'IR' },
  { code: 'JOD', minorDigits: 3, country: 'JO' },
  { code: 'JPY', minorDigits: 0, country: 'JP' },
  { code: 'KES', minorDigits: 2 },
  { code: 'KMF', minorDigits: 0 },
  { code: 'KRW', minorDigits: 0 },
  { code: 'KWD', minorDigits: 3, country: 'KW' },
  { code: 'LBP', minorDigits: 2, country: 'LB' },
  { code: 'LKR', minorDigits: 2 },
  { code: 'LYD', minorDigits: 3, country: 'LY' },
  { code: 'MAD', minorDigits: 2, country: 'MA' },
  { code: 'MRU', minorDigits: 2 },
  { code: 'MXN', minorDigits: 2, country: 'MX' },
  { code: 'MYR', minorDigits: 2 },
  { code: 'NGN', minorDigits: 2 },
  { code: 'NOK', minorDigits: 2 },
  { code: 'NPR', minorDigits: 2 },
  { code: 'OMR', minorDigits: 3, country: 'OM' },
  { code: 'PHP', minorDigits: 2 },
  { code: 'PKR', minorDigits: 2, country: 'PK' },
  { code: 'PLN', minorDigits: 2, country: 'PL' },
  { code: 'QAR', minorDigits: 2, country: 'QA' },
  { code: 'RUB', minorDigits: 2 },
  { code: 'SAR', minorDigits: 2, country: 'SA' },
  { code: 'SDG', minorDigits: 2, country: 'SD' },
  { code: 'SEK', minorDigits: 2, country: 'SE' },
  { code: 'SGD', minorDigits: 2 },
  { code: 'SOS', minorDigits: 2 },
  { code: 'SYP', minorDigits: 2, country: 'SY' },
  { code: 'THB', minorDigits: 2 },
  { code: 'TND', minorDigits: 3, country: 'TN' },
  { code: 'TRY', minorDigits: 2, country: 'TR' },
  { code: 'USD', minorDigits: 2 },
  { code: 'XAF', minorDigits: 0 },
  { code: 'XOF', minorDigits: 0 },
  { code: 'YER', minorDigits: 2, country: 'YE' },
  { code: 'ZAR', minorDigits: 2 },
  { code: 'EUR', minorDigits: 2 },
] as const satisfies readonly Currency[];

/** The codes of the table, in its order. */
export const CURRENCY_CODES: readonly string[] = CURRENCIES.map((currency) => currency.code);

const BY_CODE: ReadonlyMap<string, Currency> = new Map(CURRENCIES.map((currency) => [currency.code, currency]));

/**
 * Digits of an amount that a code outside the table has (a code kept from before, or what the
 * cleaning left of a typed one, such as "US"): two, as most currencies have.
 */
const OTHER_DIGITS = 2;

/** The currency of the table with that code (as stored: upper case), or undefined. */
export function currencyOf(code: unknown): Currency | undefined {
  return typeof code === 'string' ? BY_CODE.get(code.trim().toUpperCase()) : undefined;
}

/** How many digits after the decimal point an amount in the currency has. */
export function minorDigitsOf(code: unknown): number {
  return currencyOf(code)?.minorDigits ?? OTHER_DIGITS;
}

/**
 * The amount rounded to the currency's digits, halves upwards, as the amount is written in
 * decimal (1.005 is 1.01, although its nearest binary number lies just below it). A negative
 * amount, or anything that is not a finite number, is answered as it is: no amount of money is
 * below zero, and rounding must not turn a refused amount into a 0 that is accepted.
 */
export function roundToMinorUnits(amount: number, code: unknown): number {
  // From 2^53 on a number has no fraction left to round.
  if (!Number.isFinite(amount) || amount < 0 || amount >= 2 ** 53) return amount;
  const digits = minorDigitsOf(code);
  const shifted = Number(`${amount}e${digits}`);
  // A small number that writes itself with an exponent (1e-7) is shifted by arithmetic instead.
  const scaled = Number.isFinite(shifted) ? shifted : amount * 10 ** digits;
  return Number(`${Math.round(scaled)}e-${digits}`);
}
