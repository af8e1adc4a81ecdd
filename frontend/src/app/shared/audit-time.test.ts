/*
 * Checks how stored timestamps are read and shown, in two halves: parseStoredTime is compared as
 * UTC instants, and auditDateTime as local text. Expected local texts are built from local dates
 * or through localDateTime, so the cases do not assume one time zone.
 */
import { describe, expect, it } from 'vitest';
import { auditDateTime, localDateTime, parseStoredTime } from './audit-time';

describe('reading a stored timestamp', () => {
  // The offset is subtracted to reach UTC: 07:00 at -02:30 is 07:00 plus 150 minutes, so 09:30.
  it.each([
    ['2024-05-01 09:30:00', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00', '2024-05-01T09:30:00.000Z'],
    ['  2024-05-01 09:30  ', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01t09:30:00z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.25Z', '2024-05-01T09:30:00.250Z'],
    ['2024-05-01T13:30:00+04:00', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01 13:30:00+0400', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T07:00:00-02:30', '2024-05-01T09:30:00.000Z'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000Z'],
  ])('%j is the instant %s (no zone is UTC)', (text, instant) => {
    expect(parseStoredTime(text)?.toISOString()).toBe(instant);
  });

  // Some of these fail the pattern ('2024-5-1'), others match it and fail the range checks (month
  // 13) or the rollover check (31 April becomes 1 May).
  it.each([
    '2024-13-01 10:00:00',
    '2024-04-31 10:00:00',
    '2023-02-29',
    '2024-05-01 24:00:00',
    '2024-05-01 10:60',
    '2024-05-01T10:00+25:00',
    '01/05/2024 09:30',
    'May 1, 2024 09:30',
    'yesterday',
    '2024-5-1',
  ])('%j is not readable', (text) => {
    expect(parseStoredTime(text)).toBeNull();
  });
});

describe('auditDateTime', () => {
  it('writes the local time with two-digit parts', () => {
    // The month argument counts from 0, so 0 is January; the 59 seconds are cut off, not rounded
    // up.
    expect(localDateTime(new Date(2024, 0, 5, 7, 3, 59))).toBe('05/01/2024 07:03');
  });

  it('shows a stamp without a zone as the same instant stamped in UTC, in local time', () => {
    const shown = auditDateTime('2024-05-01 09:30:00');
    expect(shown).toBe(localDateTime(new Date(Date.UTC(2024, 4, 1, 9, 30))));
    expect(shown).toBe(auditDateTime('2024-05-01T09:30:00Z'));
    expect(auditDateTime('2024-05-01T13:30:00+04:00')).toBe(shown);
  });

  // Unreadable text is trimmed first and then cut to 16 characters, which is why the blank after
  // 'around' survives.
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['   ', '-'],
    ['sometime around noon on Monday', 'sometime around '],
    ['  01/05/2024 09:30:00 ', '01/05/2024 09:30'],
    ['n/a', 'n/a'],
  ])('%j shows %j', (value, shown) => {
    expect(auditDateTime(value)).toBe(shown);
  });
});
