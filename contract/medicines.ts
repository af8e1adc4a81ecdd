import type { Medicine } from './records';

/** A medicine line's fields, in the order a prescription shows and prints them. */
export const MEDICINE_KEYS = ['name', 'strength', 'form', 'dose', 'frequency', 'duration', 'instructions'] as const;

/** A medicine line with nothing but its name (empty too, for a new line). */
export function blankMedicine(name = ''): Medicine {
  const medicine = {} as Medicine;
  for (const key of MEDICINE_KEYS) medicine[key] = '';
  medicine.name = name;
  return medicine;
}
