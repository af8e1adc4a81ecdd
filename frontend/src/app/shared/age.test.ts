import { describe, expect, it } from 'vitest';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { ageOn, ageText, patientAge, type Age } from './age';

const years = (count: number): Age => ({ unit: 'YEARS', count });
const months = (count: number): Age => ({ unit: 'MONTHS', count });
const days = (count: number): Age => ({ unit: 'DAYS', count });

describe('an age on a given day', () => {
  it.each([
    // Completed years: the birthday of the year counts from its own day.
    ['1985-03-12', '2027-01-04', years(41)],
    ['1985-03-12', '2027-03-11', years(41)],
    ['1985-03-12', '2027-03-12', years(42)],
    ['1985-12-31', '2026-12-31', years(41)],
    ['1985-01-01', '2026-12-31', years(41)],
    // Born on 29 February: a year older on 1 March of a common year, on the 29th of a leap one.
    ['2000-02-29', '2027-02-28', years(26)],
    ['2000-02-29', '2027-03-01', years(27)],
    ['2000-02-29', '2028-02-29', years(28)],
    ['2000-02-29', '2028-02-28', years(27)],
    // Two years and on in years; under two in months; under a month in days.
    ['2024-12-20', '2026-12-20', years(2)],
    ['2024-12-20', '2026-12-19', months(23)],
    ['2025-01-20', '2026-01-04', months(11)],
    ['2025-12-20', '2026-12-19', months(11)],
    ['2025-12-20', '2026-12-20', months(12)],
    ['2026-10-04', '2027-01-04', months(3)],
    ['2026-12-04', '2027-01-04', months(1)],
    ['2026-12-05', '2027-01-04', days(30)],
    ['2026-12-20', '2027-01-03', days(14)],
    ['2026-12-20', '2026-12-21', days(1)],
    ['2027-01-04', '2027-01-04', days(0)],
    // A month ends on the day of the month of birth, or the next month's first when it is missing.
    ['2026-01-31', '2026-02-28', days(28)],
    ['2026-01-31', '2026-03-01', months(1)],
    ['2026-01-31', '2026-03-31', months(2)],
    // Nothing for a birth still to come or a date that is none.
    ['2027-01-05', '2027-01-04', null],
    ['1985-02-30', '2027-01-04', null],
    ['1985', '2027-01-04', null],
    ['12/03/1985', '2027-01-04', null],
    ['', '2027-01-04', null],
    ['1985-03-12', '', null],
  ])('born %j, on %j: %j', (dob, day, age) => {
    expect(ageOn(dob, day)).toEqual(age);
  });

  it.each([
    [{ dob: '2026-12-20', age: 1 }, days(15)],
    [{ dob: '1985-03-12', age: 42 }, years(41)],
    [{ dob: null, age: 40 }, years(40)],
    [{ dob: '1985', age: 40 }, years(40)],
    [{ dob: '', age: 0 }, years(0)],
    [{ dob: null, age: null }, null],
    [{ dob: 'unknown', age: null }, null],
  ])("%j's age on 2027-01-04 is %j: the stored age only without a date of birth", (patient, age) => {
    expect(patientAge(patient, '2027-01-04')).toEqual(age);
  });
});

describe('an age in words', () => {
  const texts = (dictionary: { AGE: Record<string, string> }) =>
    Object.fromEntries(Object.entries(dictionary.AGE).map(([key, text]) => [`AGE.${key}`, text]));
  it.each([
    [years(41), '41 سنة', '41 years'],
    [years(2), 'سنتان', '2 years'],
    [years(3), '3 سنوات', '3 years'],
    [years(10), '10 سنوات', '10 years'],
    [years(100), '100 سنة', '100 years'],
    [months(1), 'شهر واحد', '1 month'],
    [months(2), 'شهران', '2 months'],
    [months(3), '3 أشهر', '3 months'],
    [months(11), '11 شهراً', '11 months'],
    [months(23), '23 شهراً', '23 months'],
    [days(0), '0 يوم', '0 days'],
    [days(1), 'يوم واحد', '1 day'],
    [days(2), 'يومان', '2 days'],
    [days(7), '7 أيام', '7 days'],
    [days(14), '14 يوماً', '14 days'],
    [null, '-', '-'],
  ])('%j is %j and %j', (age, arabic, english) => {
    expect(ageText(age, 'ar', texts(ar))).toBe(arabic);
    expect(ageText(age, 'en', texts(en))).toBe(english);
  });
});
