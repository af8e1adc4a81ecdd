/*
 * Checks the currency table, the lookup of a code's digits and the rounding that depends on that
 * lookup. The cases share no state, so they hold in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanCurrency } from './clinic';
import { CURRENCIES, currencyOf, minorDigitsOf, roundToMinorUnits } from './currencies';

describe('the currencies', () => {
  // The money of each member of the Arab League, with its ISO 4217 minor unit.
  it.each([
    ['AED', 2],
    ['SAR', 2],
    ['KWD', 3],
    ['BHD', 3],
    ['OMR', 3],
    ['QAR', 2],
    ['JOD', 3],
    ['IQD', 3],
    ['LYD', 3],
    ['TND', 3],
    ['EGP', 2],
    ['LBP', 2],
    ['SYP', 2],
    ['YER', 2],
    ['SDG', 2],
    ['MAD', 2],
    ['DZD', 2],
    ['MRU', 2],
    ['SOS', 2],
    ['DJF', 0],
    ['KMF', 0],
  ])('%s has %i digits', (code, digits) => {
    expect(currencyOf(code)?.minorDigits).toBe(digits);
  });

  it('holds each code once, as the Host stores it', () => {
    const codes = CURRENCIES.map((currency) => currency.code);
    expect(new Set(codes).size).toBe(codes.length);
    // A code that cleaning altered would be stored as different text, and its own entry could no
    // longer be found.
    expect(codes.map(cleanCurrency)).toEqual(codes);
  });

  it.each([
    [' kwd ', 3],
    ['US', 2],
    ['', 2],
    [null, 2],
  ])('reads the digits of %j as %i', (code, digits) => {
    // The lookup trims and upper-cases, so " kwd " finds KWD; the others match no entry and fall
    // back to two.
    expect(minorDigitsOf(code)).toBe(digits);
  });
});

describe('rounding to the minor units', () => {
  it.each([
    [12.3456, 'KWD', 12.346],
    [12.3455, 'KWD', 12.346],
    [1.005, 'USD', 1.01],
    [1.0049, 'USD', 1],
    [0.5, 'JPY', 1],
    [1e-7, 'KWD', 0],
    [123456789012.3456, 'BHD', 123456789012.346],
    [2 ** 53 + 2, 'KWD', 2 ** 53 + 2],
    // Negative and non-numbers are left for the refusals.
    [-0.0001, 'KWD', -0.0001],
    [Number.NaN, 'KWD', Number.NaN],
    [Number.POSITIVE_INFINITY, 'AED', Number.POSITIVE_INFINITY],
  ])('%d %s is %d', (amount, code, rounded) => {
    // For 12.3455 KWD, "12.3455e3" reads as 12345.5, rounds to 12346, and "12346e-3" gives 12.346.
    // `toBe` compares by `Object.is`, so NaN matches NaN.
    expect(roundToMinorUnits(amount, code)).toBe(rounded);
  });
});
