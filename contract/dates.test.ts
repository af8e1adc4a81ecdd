/*
 * Checks how dates and times are written and recognised as text. The shape checks accept days that
 * do not exist, while the record check also asks for a real day within the permitted years; times
 * have a pattern of their own.
 */
import { describe, expect, it } from 'vitest';
import { dateParts, hasDateShape, isRecordDate, isTimeOfDay, localDate } from './dates';

describe('calendar dates', () => {
  it('writes the local date, not the UTC one, with a four-digit year', () => {
    // Local midnight and the last minute of a local day are that day whatever the zone.
    expect(localDate(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01');
    expect(localDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    // Year 812 must be padded to "0812", or the text would not fit the four-digit shape that
    // `dateParts` reads.
    const early = new Date(2026, 4, 7);
    early.setFullYear(812);
    expect(localDate(early)).toBe('0812-05-07');
  });

  it.each([
    ['2026-04-31', [2026, 4, 31]],
    ['1990-01-09', [1990, 1, 9]],
    ['2026-4-03', undefined],
    [' 2026-04-03', undefined],
    ['2026-04-03 10:00', undefined],
    ['03/04/2026', undefined],
    ['', undefined],
  ] as const)('reads the shape of %j', (text, parts) => {
    expect(dateParts(text)).toEqual(parts);
    // Both functions must agree on every text, including 2026-04-31, which has the shape but is no
    // real day.
    expect(hasDateShape(text)).toBe(parts !== undefined);
  });
});

describe("a record's date and time", () => {
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-13-45', false],
    ['9999-99-99', false],
    ['9999-12-31', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2199-12-31', true],
    ['2200-01-01', false],
    ['2000-02-29', true],
    ['2100-02-29', false],
    ['tomorrow', false],
    ['2026-1-05', false],
    [' 2026-01-05', false],
    ['2026-01-05T10:00', false],
    ['', false],
  ])('%j is a date a record may carry: %j', (text, real) => {
    // Day 0 of the following month gives a month's length: for February 2026, `Date.UTC(2026, 2,
    // 0)` is the 28th, so 29 is refused.
    expect(isRecordDate(text)).toBe(real);
  });

  it.each([
    ['00:00', true],
    ['09:30', true],
    ['23:59', true],
    ['24:00', false],
    ['25:99', false],
    ['12:60', false],
    ['9:30', false],
    ['09:30:00', false],
    ['0930', false],
    ['09:30 pm', false],
    ['٠٩:٣٠', false],
    ['', false],
  ])('%j is a time of day: %j', (text, real) => {
    // `\d` matches ASCII digits only, so the time in Arabic-Indic digits is refused.
    expect(isTimeOfDay(text)).toBe(real);
  });
});
