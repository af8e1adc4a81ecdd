/*
 * Pins the conversions between what people type and what is stored: dates typed day first against
 * YYYY-MM-DD, and times in 12- or 24-hour form against HH:MM. Each group feeds a table of texts to
 * the readers and formatters, refusals included, because a misread date or time would be saved as
 * a different, valid-looking one. The cases are independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDate,
  formatBucket,
  formatDayFirst,
  formatTime,
  parseDayFirst,
  parseTime,
  readTime,
  westernDigits,
} from './date-text';

describe('typed dates, day first', () => {
  // Separators are optional when all eight digits are there, and a year needs four digits:
  // "15/03/30" is refused rather than given a century.
  it.each([
    ['15/03/1990', '1990-03-15'],
    ['15/3/1990', '1990-03-15'],
    ['5-3-1990', '1990-03-05'],
    ['05.03.1990', '1990-03-05'],
    [' 15 03 1990 ', '1990-03-15'],
    ['15031990', '1990-03-15'],
    ['١٥/٠٣/١٩٩٠', '1990-03-15'],
    ['۱۵/۰۳/۱۹۹۰', '1990-03-15'],
    ['1990-03-15', '1990-03-15'],
    ['29/02/2024', '2024-02-29'],
    ['31/12/1999', '1999-12-31'],
    // Not a date: refused, never turned into another one.
    ['29/02/2023', null],
    ['31/04/2024', null],
    ['00/01/2024', null],
    ['15/13/1990', null],
    ['15/03/30', null],
    ['15/03/0030', null],
    ['03/15', null],
    ['1990-02-30', null],
    ['yesterday', null],
    ['', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseDayFirst(text)).toBe(value);
  });

  // A stored value that is no real date, such as "2023-02-29", is shown unchanged instead of being
  // rearranged.
  it.each([
    ['1990-03-15', '15/03/1990'],
    ['2024-12-01', '01/12/2024'],
    ['', ''],
    [null, ''],
    ['not a date', 'not a date'],
    ['2023-02-29', '2023-02-29'],
  ])('the value %j is shown as %j, and read back as itself', (value, shown) => {
    expect(formatDayFirst(value)).toBe(shown);
    // The date field rewrites its text through both functions on blur, so the round trip must
    // return the same day. Empty values and those shown as stored have no day-first form to read
    // back.
    if (value && shown !== value) expect(parseDayFirst(shown)).toBe(value);
  });

  it.each([
    ['2026-12-05', '05/12/2026'],
    ['2026-12', '12/2026'],
    ['Cancelled', 'Cancelled'],
  ])("a chart's bucket %j reads %j", (label, shown) => {
    expect(formatBucket(label)).toBe(shown);
  });

  // Both bounds are themselves accepted, an empty bound sets no limit, and emptied text is a valid
  // empty value, not an error.
  it.each([
    ['', '1900-01-01', '2026-12-24', { value: '' }],
    ['15/03/1990', '1900-01-01', '2026-12-24', { value: '1990-03-15' }],
    ['01/01/1900', '1900-01-01', '2026-12-24', { value: '1900-01-01' }],
    ['24/12/2026', '1900-01-01', '2026-12-24', { value: '2026-12-24' }],
    ['25/12/2026', '1900-01-01', '2026-12-24', { error: 'range' }],
    ['31/12/1899', '1900-01-01', '2026-12-24', { error: 'range' }],
    ['15/03/30', '1900-01-01', '2026-12-24', { error: 'invalid' }],
    ['15/03/2030', '', '', { value: '2030-03-15' }],
  ])('%j between %j and %j gives %j', (text, min, max, result) => {
    expect(checkDate(text, min, max)).toEqual(result);
  });

  it('turns both shapes of Arabic-Indic digits into 0-9 and leaves the rest', () => {
    expect(westernDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ abc/')).toBe('0123456789 0123456789 abc/');
  });
});

describe('times as people type them', () => {
  // Without a separator the last two digits are the minutes: "905" is 09:05. A lone "14" or "0"
  // passes because it fits only the 24-hour clock, and 12 am becomes hour 00 while 12 pm stays 12.
  it.each([
    // The 24-hour clock, as the field shows it.
    ['21:30', '21:30'],
    ['9:05', '09:05'],
    ['09:05', '09:05'],
    ['9.05', '09:05'],
    ['0930', '09:30'],
    ['905', '09:05'],
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    ['0', '00:00'],
    ['14', '14:00'],
    ['١٤:٣٠', '14:30'],
    ['۱۴:۳۰', '14:30'],
    // The 12-hour clock with its half of the day, in either language and shape of digits.
    ['9:30 م', '21:30'],
    ['9:30م', '21:30'],
    ['9:30 ص', '09:30'],
    ['٩:٣٠ م', '21:30'],
    ['٩:٣٠ ص', '09:30'],
    ['9:30 مساءً', '21:30'],
    ['9:30 مساء', '21:30'],
    ['9:30 صباحاً', '09:30'],
    ['9:30 pm', '21:30'],
    ['9:30 PM', '21:30'],
    ['9:30pm', '21:30'],
    ['9:30 p.m.', '21:30'],
    ['9:30 AM', '09:30'],
    ['9:30 a.m.', '09:30'],
    ['9 pm', '21:00'],
    ['7 م', '19:00'],
    ['12:00 pm', '12:00'],
    ['12:15 am', '00:15'],
    ['12:15 ص', '00:15'],
    ['12:45 م', '12:45'],
    ['  9:30 pm  ', '21:30'],
  ])('%j is %j', (text, value) => {
    expect(readTime(text)).toEqual({ value });
    expect(parseTime(text)).toBe(value);
  });

  // The reason depends on which rule fails first: "25:00 pm" is an hour error, as no clock has
  // that hour, while "13:00 pm" is a real hour that contradicts its half of the day.
  it.each([
    ['25:00', 'hour'],
    ['24:00', 'hour'],
    ['25:00 pm', 'hour'],
    ['9:75', 'minute'],
    ['12:60', 'minute'],
    ['9:75 م', 'minute'],
    ['13:00 pm', 'meridiem'],
    ['21:30 م', 'meridiem'],
    ['0:30 am', 'meridiem'],
    // An hour alone could be the morning or the evening.
    ['7', 'hourAlone'],
    ['9', 'hourAlone'],
    ['12', 'hourAlone'],
    ['9:5', 'shape'],
    ['pm', 'shape'],
    ['م', 'shape'],
    ['9:30 x', 'shape'],
    ['nine', 'shape'],
    ['9:30:00', 'shape'],
    ['', 'shape'],
  ])('%j is refused: %s', (text, error) => {
    expect(readTime(text)).toEqual({ error });
    // `parseTime` reduces each reason to null, so a caller that must explain the refusal needs
    // `readTime`.
    expect(parseTime(text)).toBeNull();
  });
});

describe('stored times as the field shows them', () => {
  // Stored seconds are dropped, and null shows as an empty field.
  it.each([
    ['14:30', '14:30'],
    ['14:30:00', '14:30'],
    ['', ''],
    [null, ''],
  ])('the value %j is shown as %j', (value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });
});
