/*
 * Checks the dictionary key and tone badgeOf gives for a kind and value, and that each expected
 * key has a text in both the Arabic and the English dictionary.
 */
import { describe, expect, it } from 'vitest';
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import { badgeOf } from './badge';

describe('status and payment badges', () => {
  // The lookup is case-sensitive and kept within its kind, so "Done" and a status of "paid" stay
  // neutral. "toString" guards the own-property check: a plain index would find the method every
  // object inherits and take it for a tone.
  it.each([
    ['status', 'new', 'APPOINTMENT_STATUS.NEW', 'info'],
    ['status', 'in_progress', 'APPOINTMENT_STATUS.IN_PROGRESS', 'warning'],
    ['status', 'done', 'APPOINTMENT_STATUS.DONE', 'success'],
    ['status', 'cancelled', 'APPOINTMENT_STATUS.CANCELLED', 'danger'],
    ['payment', 'paid', 'PAYMENT.PAID', 'success'],
    ['payment', 'unpaid', 'PAYMENT.UNPAID', 'danger'],
    ['payment', 'partial', 'PAYMENT.PARTIAL', 'warning'],
    // Values the dictionaries do not know are shown as stored, in no tone of their own.
    ['status', 'Done', null, 'neutral'],
    ['status', 'paid', null, 'neutral'],
    ['payment', 'done', null, 'neutral'],
    ['payment', '', null, 'neutral'],
    ['payment', null, null, 'neutral'],
    ['status', 'toString', null, 'neutral'],
  ] as const)('%s %j shows %j in %s', (kind, value, key, tone) => {
    expect(badgeOf(kind, value)).toEqual({ key, tone });
    if (key) {
      const [group, name] = key.split('.') as [string, string];
      // "PAYMENT.PAID" is looked up as group PAYMENT, name PAID; an empty text fails as a missing
      // one does.
      for (const dictionary of [ar, en] as Record<string, Record<string, string>>[]) {
        expect(dictionary[group]![name], key).toBeTruthy();
      }
    }
  });
});
