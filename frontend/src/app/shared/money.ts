import { minorDigitsOf } from '@contract/currencies';

/**
 * Money as the clinic reads it: the amount with exactly its currency's digits after the point
 * (two for the dirham, three for the dinar of Kuwait, Bahrain, Oman or Jordan, none for the yen),
 * a blank and the currency's code. Three-digit currencies always show their three digits
 * (12.500 KWD, not 12.50): that is how prices in fils and baisa are written in the Gulf, and a
 * column of such amounts keeps its points in line. A digit beyond the currency's is rounded
 * (halves upwards); the Host stores none.
 */

const FORMATS = new Map<string, Intl.NumberFormat>();

/** English digits and a point in both languages, so that an amount reads alike on every screen. */
function formatOf(digits: number, grouped: boolean): Intl.NumberFormat {
  const key = `${digits}:${grouped}`;
  let format = FORMATS.get(key);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: grouped,
      // No "-0.000" for a difference that rounds to nothing.
      signDisplay: 'negative',
    });
    FORMATS.set(key, format);
  }
  return format;
}

function amountOf(value: unknown): number {
  const number = value === null || value === '' ? 0 : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Money on a screen: thousands grouped with commas (1,250.00 AED; 1,250.500 KWD). */
export function screenMoney(value: unknown, currency: string): string {
  return `${formatOf(minorDigitsOf(currency), true).format(amountOf(value))} ${currency}`;
}

/** Money on paper: no grouping of thousands (1250.00 AED; 1250.500 KWD). */
export function paperMoney(value: unknown, currency: string): string {
  return `${formatOf(minorDigitsOf(currency), false).format(amountOf(value))} ${currency}`;
}

/**
 * An amount as a number field shows it: the currency's digits, no grouping and no code
 * (15.750 for KWD); empty for no amount.
 */
export function amountFieldText(value: number | string | null | undefined, currency: string): string {
  if (value === null || value === undefined || value === '') return '';
  const number = Number(value);
  return Number.isFinite(number) ? formatOf(minorDigitsOf(currency), false).format(number) : String(value);
}

/** The step of a number field of amounts in the currency: its smallest amount (0.001 for KWD, 1 for JPY). */
export function amountStep(currency: string): string {
  const digits = minorDigitsOf(currency);
  return digits === 0 ? '1' : `0.${'0'.repeat(digits - 1)}1`;
}
