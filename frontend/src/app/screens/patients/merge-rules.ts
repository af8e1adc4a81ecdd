// Two files of one patient made one: the fields on which they differ, and the kept file's form
// once each differing field's value is chosen from either file.
import type { PatientFormState } from '../../shared/patient-form';

/** The fields a merge compares, in the form's order, with the dictionary key of each. */
export const MERGE_FIELDS = [
  ['firstName', 'PATIENTS.FIRST_NAME'],
  ['secondName', 'PATIENTS.SECOND_NAME'],
  ['lastName', 'PATIENTS.LAST_NAME'],
  ['gender', 'PATIENTS.GENDER'],
  ['phone', 'PATIENTS.PHONE'],
  ['email', 'PATIENTS.EMAIL'],
  ['nationalId', 'PATIENTS.NATIONAL_ID'],
  ['dob', 'PATIENTS.DOB'],
  ['age', 'PATIENTS.AGE'],
  ['nationality', 'PATIENTS.NATIONALITY'],
  ['notes', 'PATIENTS.NOTES'],
] as const;

export type MergeField = (typeof MERGE_FIELDS)[number][0];

/** A field's value as the panel shows it: empty for none. */
export function fieldText(form: PatientFormState, field: MergeField): string {
  const value = form[field];
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The fields whose values differ between the two files (blanks around them aside). */
export function differingFields(a: PatientFormState, b: PatientFormState): MergeField[] {
  return MERGE_FIELDS.map(([field]) => field).filter((field) => fieldText(a, field) !== fieldText(b, field));
}

/**
 * The kept file's form after the merge: its own values, but for the fields chosen from the
 * other file. A field the kept file leaves empty takes the other file's value unless chosen
 * otherwise (`fromKept`), so that nothing known is lost by default.
 */
export function mergedForm(
  kept: PatientFormState,
  other: PatientFormState,
  chosen: Readonly<Partial<Record<MergeField, 'kept' | 'other'>>>,
): PatientFormState {
  const form = { ...kept };
  for (const field of differingFields(kept, other)) {
    const from = chosen[field] ?? defaultSide(kept, field);
    if (from === 'other') (form as Record<MergeField, unknown>)[field] = other[field];
  }
  return form;
}

/** The side a differing field's value comes from before one is chosen. */
export function defaultSide(kept: PatientFormState, field: MergeField): 'kept' | 'other' {
  return fieldText(kept, field) === '' ? 'other' : 'kept';
}
