/*
 * Pins the suffix pluralKey appends to a key, in Arabic and English, at counts where the form
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { pluralKey } from './plural';

describe('the plural form of a count', () => {
  // Arabic goes by the last two digits here: 103 ends in 03, so it is FEW like 3, while 100 is
  // OTHER.
  it.each([
    [0, 'ZERO', 'OTHER'],
    [1, 'ONE', 'ONE'],
    [2, 'TWO', 'OTHER'],
    [3, 'FEW', 'OTHER'],
    [10, 'FEW', 'OTHER'],
    [11, 'MANY', 'OTHER'],
    [99, 'MANY', 'OTHER'],
    [100, 'OTHER', 'OTHER'],
    [103, 'FEW', 'OTHER'],
  ])('%i is %s in Arabic and %s in English', (count, arabic, english) => {
    expect(pluralKey('LOGIN.WAIT', count, 'ar')).toBe(`LOGIN.WAIT_${arabic}`);
    expect(pluralKey('LOGIN.WAIT', count, 'en')).toBe(`LOGIN.WAIT_${english}`);
  });
});
