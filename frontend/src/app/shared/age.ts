// A patient's age as the screens and the printed documents show it: in completed years, counted
// on the day that matters (today on a screen, the print date of the patient file, the
// prescription's own date), and under two years in months, or in days under a month, since "0"
// or "1" says nothing of a baby. A patient without a readable date of birth keeps the age the
// clinic stored, in years.

import { dateParts } from '@contract/dates';
import { PLURAL_FORMS, pluralKey } from './plural';

export type AgeUnit = 'YEARS' | 'MONTHS' | 'DAYS';

/** An age: how many of its unit. */
export interface Age {
  readonly unit: AgeUnit;
  readonly count: number;
}

/** Every dictionary key an age may be written with, one per unit and plural form. */
export const AGE_KEYS = (['YEARS', 'MONTHS', 'DAYS'] as const).flatMap((unit) =>
  PLURAL_FORMS.map((form) => `AGE.${unit}_${form}` as const),
);
export type AgeKey = (typeof AGE_KEYS)[number];

/** The parts of a YYYY-MM-DD text that names a day of the calendar, or none. */
function calendarDay(text: string): readonly [number, number, number] | null {
  const parts = dateParts(text.trim());
  if (!parts) return null;
  const [year, month, day] = parts;
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return parts;
}

const dayNumber = ([year, month, day]: readonly [number, number, number]) => {
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  return Math.round(moment.getTime() / 86_400_000);
};

/**
 * The age on `day` (YYYY-MM-DD) of someone born on `dob` (YYYY-MM-DD): the birthdays passed,
 * one born on 29 February turning a year older on 1 March in a common year; under two years the
 * months passed (a month passes on the day of the month of birth, or on the first of the next
 * month when that day is missing); under a month the days. None for a date that is no day of
 * the calendar, or one after `day`.
 */
export function ageOn(dob: string, day: string): Age | null {
  const born = calendarDay(dob);
  const on = calendarDay(day);
  if (!born || !on) return null;
  const days = dayNumber(on) - dayNumber(born);
  if (days < 0) return null;
  const before = on[1] < born[1] || (on[1] === born[1] && on[2] < born[2]);
  const years = on[0] - born[0] - (before ? 1 : 0);
  if (years >= 2) return { unit: 'YEARS', count: years };
  const months = (on[0] - born[0]) * 12 + (on[1] - born[1]) - (on[2] < born[2] ? 1 : 0);
  if (months >= 1) return { unit: 'MONTHS', count: months };
  return { unit: 'DAYS', count: days };
}

/**
 * The age a patient is shown and printed with on `day`: from the date of birth when it is a
 * date, else the stored age in years (an imported patient has none; a stored one never grows
 * older); none when neither is known.
 */
export function patientAge(patient: { dob: string | null; age: number | null }, day: string): Age | null {
  const counted = ageOn(patient.dob ?? '', day);
  if (counted) return counted;
  return typeof patient.age === 'number' && Number.isFinite(patient.age) && patient.age >= 0
    ? { unit: 'YEARS', count: patient.age }
    : null;
}

/** The dictionary key an age is written with in `language`. */
export function ageKey(age: Age, language: string): AgeKey {
  return pluralKey(`AGE.${age.unit}`, age.count, language) as AgeKey;
}

/**
 * An age in words ("41 years", "14 يوماً"), from the texts of its keys in `language` with the
 * count in place of `{{count}}`; "-" for none.
 */
export function ageText(age: Age | null, language: string, texts: Readonly<Record<string, string>>): string {
  if (!age) return '-';
  return (texts[ageKey(age, language)] ?? '{{count}}').replace(/\{\{\s*count\s*\}\}/g, String(age.count));
}
