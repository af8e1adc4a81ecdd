/*
 * Pins both edges of the idle rule: the lock falls due at exactly the full period, and a setting
 * that is fractional, negative, text or above 720 reads as 10, while 0 survives as "never".
 */
import { describe, expect, it } from 'vitest';
import { isLockDue, lockMinutesOf } from './idle-lock';

describe('the lock of an unattended window', () => {
  const minute = 60_000;
  it.each([
    ['just before the period', 10, 10 * minute - 1, false],
    ['at the end of the period', 10, 10 * minute, true],
    ['long after', 1, 90 * minute, true],
    ['never when switched off', 0, 1000 * minute, false],
  ])('%s: %j minutes, %j ms later, locks: %j', (_label, minutes, later, locks) => {
    // Last input at 5,000: ten minutes make it due at 605,000, so 604,999 stays open.
    expect(isLockDue(5_000, minutes, 5_000 + later)).toBe(locks);
  });

  it.each([
    [10, 10],
    [0, 0],
    [720, 720],
    [721, 10],
    [2.5, 10],
    [-1, 10],
    ['5', 10],
    [undefined, 10],
  ])('reads the setting %j as %j minutes', (value, minutes) => {
    expect(lockMinutesOf(value)).toBe(minutes);
  });
});
