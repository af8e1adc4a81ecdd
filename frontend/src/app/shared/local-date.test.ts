import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, addMonths, localMonth, monthGrid, readDate } from './local-date';
import { localDate } from '@contract/dates';

describe('the local date', () => {
  // A clinic east of UTC (Amman, UTC+3 all year since 2022): between local midnight and 03:00 the
  // UTC date is still yesterday's.
  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
  let zone: string | undefined;
  beforeEach(() => {
    zone = env?.['TZ'];
    if (env) env['TZ'] = 'Asia/Amman';
  });
  afterEach(() => {
    if (env) {
      if (zone === undefined) delete env['TZ'];
      else env['TZ'] = zone;
    }
  });

  it.each([
    ['2026-01-01T00:30:00+03:00', '2026-01-01', { year: 2026, month: 1 }],
    ['2024-03-01T02:59:00+03:00', '2024-03-01', { year: 2024, month: 3 }],
    ['2025-12-31T23:59:00+03:00', '2025-12-31', { year: 2025, month: 12 }],
  ])('at %s is %s, whatever the UTC date', (instant, date, month) => {
    const now = new Date(instant);
    // The zone must have taken effect for the case to mean anything.
    expect(now.getTimezoneOffset()).toBe(-180);
    expect(localDate(now)).toBe(date);
    expect(localMonth(now)).toEqual(month);
  });
});

describe('date arithmetic on YYYY-MM-DD', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-29', 7, '2026-04-05'],
    ['2026-10-25', -7, '2026-10-18'],
    ['2024-04-31', 1, undefined],
    ['2024-13-01', 1, undefined],
    ['', 1, undefined],
  ])('%s moved by %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 5 }, -17, { year: 2024, month: 12 }],
  ])('%o moved by %i months is %o', (month, months, expected) => {
    expect(addMonths(month, months)).toEqual(expected);
  });

  it.each(['2024-02-30', '2024-00-10', '2024-1-05', '24-01-05', '2024-01-05 '])('%s is not a date', (text) => {
    expect(readDate(text)).toBeUndefined();
  });
});

describe('the month grid', () => {
  it.each([
    // February 2026 begins on a Sunday: the grid starts on it and ends 41 days later, in March.
    [{ year: 2026, month: 2 }, '2026-02-01', '2026-03-14', 28],
    // March 2026 begins on a Sunday too.
    [{ year: 2026, month: 3 }, '2026-03-01', '2026-04-11', 31],
    // December 2026 begins on a Tuesday: the two days before are November's.
    [{ year: 2026, month: 12 }, '2026-11-29', '2027-01-09', 31],
    // February 2025 begins on a Saturday: six days of January come first.
    [{ year: 2025, month: 2 }, '2025-01-26', '2025-03-08', 28],
  ])('of %o runs from %s to %s with %i days of the month', (month, first, last, inMonth) => {
    const grid = monthGrid(month);
    expect(grid).toHaveLength(42);
    expect(grid[0]!.date).toBe(first);
    expect(grid[41]!.date).toBe(last);
    expect(grid.filter((day) => day.inMonth)).toHaveLength(inMonth);
    expect(grid.find((day) => day.inMonth)!.day).toBe(1);
    // Consecutive days, each day number matching its date.
    grid.forEach((day, i) => {
      if (i > 0) expect(addDays(grid[i - 1]!.date, 1)).toBe(day.date);
      expect(day.day).toBe(Number(day.date.slice(8)));
    });
  });
});
