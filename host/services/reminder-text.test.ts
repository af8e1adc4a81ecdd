/*
 * Checks the path of a reminder from stored date to finished link: the date is worded in the
 * patient's language, the template is filled, and the text is encoded into a click-to-chat
 * address. The address is then parsed again to prove that the text survives unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../contract/build-settings';
import { isAllowedExternalLink } from './external-links';
import { DEFAULT_REMINDER_TEMPLATES, fillTemplate, reminderAddress, reminderDate } from './reminder-text';

/**
 * The values hold characters with a meaning in a URL, a line break, and a "{date}" that a second
 * round of filling would wrongly replace.
 */
const values = {
  firstName: 'Rana & Sons #1?',
  date: 'x',
  time: '09:30',
  clinicName: 'Al-Noor\nClinic {date}',
  clinicPhone: '+971 4 555 0100',
};

describe('the reminder text', () => {
  // The last row is no date, so it comes back untouched.
  it.each([
    ['2026-05-14', 'ar', 'الخميس 14/05/2026'],
    ['2026-05-14', 'en', 'Thursday 14/05/2026'],
    ['2027-01-03', 'en', 'Sunday 03/01/2027'],
    ['not a date', 'en', 'not a date'],
  ] as const)('says %s in %s as %s', (date, language, said) => {
    expect(reminderDate(date, language)).toBe(said);
  });

  it('fills every placeholder once, leaving what the values hold and unknown braces as written', () => {
    expect(fillTemplate('{firstName}|{date}|{time}|{clinicName}|{clinicPhone}|{other}|{firstName}', values)).toBe(
      'Rana & Sons #1?|x|09:30|Al-Noor\nClinic {date}|+971 4 555 0100|{other}|Rana & Sons #1?',
    );
  });

  it.each(['ar', 'en'] as const)('fills the %s default with each value', (language) => {
    const text = fillTemplate(DEFAULT_REMINDER_TEMPLATES[language], {
      ...values,
      date: reminderDate('2026-05-14', language),
    });
    for (const value of [values.firstName, values.time, values.clinicName, values.clinicPhone]) {
      expect(text).toContain(value);
    }
    expect(text).toContain(language === 'ar' ? 'الخميس 14/05/2026' : 'Thursday 14/05/2026');
    // `date` is left out of this pattern on purpose: the clinic's name contains "{date}", which
    // must still be there.
    expect(text).not.toMatch(/\{(firstName|time|clinicName|clinicPhone)\}/);
  });

  it.each(['ar', 'en'] as const)(
    'carries the %s text whole through the address: "&", "#", "?" and line breaks',
    (language) => {
      const text = fillTemplate(DEFAULT_REMINDER_TEMPLATES[language], {
        ...values,
        date: reminderDate('2026-05-14', language),
      });
      const address = reminderAddress('971501234567', text);
      expect(address.startsWith(`https://${BUILD_SETTINGS.clickToChatHost}/971501234567?text=`)).toBe(true);
      // With a single parameter no "&" is needed, so one inside the address would mean unencoded
      // text.
      expect(address).not.toMatch(/[#\s]|&(?!$)/);
      const url = new URL(address);
      expect([...url.searchParams.keys()]).toEqual(['text']);
      expect(url.searchParams.get('text')).toBe(text);
      expect(url.hash).toBe('');
      expect(isAllowedExternalLink(address)).toBe(true);
    },
  );
});
