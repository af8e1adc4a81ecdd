/*
 * Checks that local dates are written as YYYY-MM-DD and that text is accepted by its shape alone,
 * with both readers held to the same table of cases.
 */
import { describe, expect, it } from 'vitest';
import { dateParts, hasDateShape, localDate } from './dates';

describe('calendar dates', () => {
  it('writes the local date, not the UTC one, with a four-digit year', () => {
    // Local midnight and the last minute of a local day are that day whatever the zone.
    expect(localDate(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01');
    expect(localDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    const early = new Date(2026, 4, 7);
    // Year 812 has only three digits, so the expected 0812 proves the padding.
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
    // 31 April keeps its parts because the calendar is not consulted.
    expect(dateParts(text)).toEqual(parts);
    expect(hasDateShape(text)).toBe(parts !== undefined);
  });
});
