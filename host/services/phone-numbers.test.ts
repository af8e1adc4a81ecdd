/*
 * Checks how a patient's phone as written becomes international digits, and how a country is
 * recognised from its code or from a currency. The functions keep no state, so most cases are
 * tables of input and expected answer, with null for input that cannot be used. The last block
 * holds the contract's nationality table to the same calling codes.
 */
import { describe, expect, it } from 'vitest';
import { NATIONALITIES } from '../../contract/nationalities';
import { callingCodeOf, currencyCountry, internationalDigits, phoneCountry } from './phone-numbers';

describe('a patient phone in international digits', () => {
  // A local number drops its leading 0 and takes the country's code: 050 123 4567 in AE becomes
  // 971 followed by 501234567. Text with a letter is refused before parsing, since the parser
  // could otherwise pick the number out of 'call 0501234567'.
  it.each([
    // Local forms of several countries, with the clinic's country.
    ['050 123 4567', 'AE', '971501234567'],
    ['050-123-4567', 'AE', '971501234567'],
    ['0791234567', 'JO', '962791234567'],
    ['079 123 4567', 'JO', '962791234567'],
    ['0501234567', 'SA', '966501234567'],
    ['(010) 1234 5678', 'EG', '201012345678'],
    ['07911 123456', 'GB', '447911123456'],
    ['(202) 555-0143', 'US', '12025550143'],
    // Arabic-Indic and Persian digits.
    ['٠٥٠ ١٢٣ ٤٥٦٧', 'AE', '971501234567'],
    ['۰۷۹۱۲۳۴۵۶۷', 'JO', '962791234567'],
    // Already international: the number's own code wins over the clinic's.
    ['+962 79 555 0162', 'AE', '962795550162'],
    ['00962795550162', 'AE', '962795550162'],
    ['+971 50 123 4567', null, '971501234567'],
    // Refused: too short, too long, letters, an unused range, empty, local without a country.
    ['12345', 'AE', null],
    ['050 123 4567 890', 'AE', null],
    ['050 ABC 4567', 'AE', null],
    ['call 0501234567', 'AE', null],
    ['0001234567', 'AE', null],
    ['', 'AE', null],
    ['   ', 'JO', null],
    ['0501234567', null, null],
  ] as const)('%j in %s gives %s', (phone, country, digits) => {
    expect(internationalDigits(phone, country)).toBe(digits);
  });

  it('refuses no phone at all', () => {
    expect(internationalDigits(null, 'AE')).toBeNull();
  });
});

describe('the clinic country', () => {
  // 'XX' has the right shape but is no known country; 'UAE' fails on its length and 971 on not
  // being text.
  it.each([
    ['ae', 'AE', '971'],
    [' JO ', 'JO', '962'],
    ['XX', null, null],
    ['UAE', null, null],
    [971, null, null],
    ['', null, null],
  ])('%j is %s with calling code %s', (value, country, code) => {
    expect(phoneCountry(value)).toBe(country);
    expect(callingCodeOf(value)).toBe(code);
  });

  it.each([
    ['AED', 'AE'],
    ['jod', 'JO'],
    ['SAR', 'SA'],
    ['USD', null],
    ['EUR', null],
    ['XOF', null],
    [null, null],
  ])('the currency %j names the country %s', (currency, country) => {
    expect(currencyCountry(currency)).toBe(country);
  });
});

describe("the nationality table's dialling codes", () => {
  it('are the codes the Host dials each country by, so that a picker never shows another', () => {
    // A row without a code counts as equal to a country the library does not know, as both sides
    // become ''.
    const differ = NATIONALITIES.filter((row) => String(row.PhoneCode || '') !== (callingCodeOf(row.ISO) ?? ''));
    // Comparing a list of texts, not a count, makes a failure print each country with both its
    // codes.
    expect(differ.map((row) => `${row.ISO} ${row.PhoneCode} ${callingCodeOf(row.ISO)}`)).toEqual([]);
  });

  // These places share a code with another country, as AX does with Finland.
  it.each([
    ['AS', '1'],
    ['JM', '1'],
    ['AX', '358'],
    ['VA', '39'],
    ['EH', '212'],
  ])('%s is dialled as +%s', (country, code) => {
    expect(callingCodeOf(country)).toBe(code);
    expect(NATIONALITIES.find((row) => row.ISO === country)?.PhoneCode).toBe(Number(code));
  });
});
