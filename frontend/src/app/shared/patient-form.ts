// The patient details form, shared by the patients screen and the patient profile: filling it
// from a stored row, the age that a date of birth gives, the two required fields, and the record
// sent to the Host. The Host trims and cleans every field itself; the screen only requires a
// first name and a gender.
import { localDate } from '@contract/dates';
import { ageOn } from './age';
import type { Gender, PatientForm, PatientRow } from '@contract/records';

/** The form as the screen edits it: texts (empty when unset) and the age as a number or none. */
export interface PatientFormState {
  /** Present only when the form edits a stored patient. */
  id?: number;
  firstName: string;
  secondName: string;
  lastName: string;
  phone: string;
  email: string;
  nationalId: string;
  gender: string;
  nationality: string;
  dob: string;
  notes: string;
  age: number | null;
  /** The reminders' language: "ar", "en", or empty for the interface's. */
  language: string;
  noReminders: boolean;
}

export type PatientTextField = Exclude<keyof PatientFormState, 'id' | 'age' | 'noReminders'>;

/** The reminders' languages a patient can have; empty follows the interface. */
export const PATIENT_LANGUAGE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: 'REMINDERS.LANGUAGE_INTERFACE' },
  { value: 'ar', label: 'REMINDERS.LANGUAGE_AR' },
  { value: 'en', label: 'REMINDERS.LANGUAGE_EN' },
];

export const GENDER_OPTIONS: readonly { value: Gender; label: string }[] = [
  { value: 'male', label: 'GENDER.MALE' },
  { value: 'female', label: 'GENDER.FEMALE' },
];

export function emptyPatientForm(): PatientFormState {
  return {
    firstName: '',
    secondName: '',
    lastName: '',
    phone: '',
    email: '',
    nationalId: '',
    gender: '',
    nationality: '',
    dob: '',
    notes: '',
    age: null,
    language: '',
    noReminders: false,
  };
}

const hasText = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

/**
 * The form for editing a stored patient. A row kept from before the name was split (a full name
 * and no name parts) opens with the full name's first word as first name and the remaining words,
 * joined by single blanks, as last name. A row that has any name part opens with its parts as
 * stored: taking words of the full name there would repeat the second name (or the first) in
 * another field, and saving would write that repetition into the full name.
 */
export function formFromPatient(row: PatientRow): PatientFormState {
  let firstName = row.first_name ?? '';
  let lastName = row.last_name ?? '';
  if (!hasText(row.first_name) && !hasText(row.second_name) && !hasText(row.last_name)) {
    const words = (row.full_name ?? '').trim().split(/\s+/).filter(Boolean);
    firstName = words[0] ?? '';
    lastName = words.slice(1).join(' ');
  }
  return {
    id: row.id,
    firstName,
    secondName: row.second_name ?? '',
    lastName,
    phone: row.phone ?? '',
    email: row.email ?? '',
    nationalId: row.national_id ?? '',
    gender: row.gender ?? '',
    nationality: row.nationality ?? '',
    dob: row.dob ?? '',
    notes: row.notes ?? '',
    age: row.age ?? null,
    language: row.language ?? '',
    noReminders: row.no_reminders === 1,
  };
}

/**
 * A new patient's form from a search that found nobody: a text of a phone number's characters
 * goes to the phone; other text is a name, its first word the first name, its last word the
 * last name and the words between the second name.
 */
export function formFromSearch(text: string): PatientFormState {
  const form = emptyPatientForm();
  const typed = text.trim();
  if (/^[+\d\u0660-\u0669\u06f0-\u06f9\s\-().]+$/u.test(typed)) return { ...form, phone: typed };
  const words = typed.split(/\s+/).filter(Boolean);
  if (words.length === 0) return form;
  return {
    ...form,
    firstName: words[0]!,
    secondName: words.slice(1, -1).join(' '),
    lastName: words.length > 1 ? words[words.length - 1]! : '',
  };
}

/**
 * The age in completed years that a date of birth gives on `today`, as the form stores it (a
 * baby under a year stores 0). None for an empty or unreadable date, or one still to come.
 */
export function ageFromDob(dob: string, today: Date = new Date()): number | null {
  const age = ageOn(dob, localDate(today));
  if (!age) return null;
  return age.unit === 'YEARS' ? age.count : age.unit === 'MONTHS' && age.count >= 12 ? 1 : 0;
}

export type RequiredMessage = 'PATIENTS.NAME_REQUIRED' | 'PATIENTS.GENDER_REQUIRED';

export interface RequiredCheck {
  firstNameError: boolean;
  genderError: boolean;
  /** The one toast to show: the first missing field's message, or null when nothing is missing. */
  message: RequiredMessage | null;
}

/** The two fields the screen requires: a first name that is not only blanks, and one of the two genders. */
export function checkRequired(form: PatientFormState): RequiredCheck {
  const firstNameError = form.firstName.trim() === '';
  const genderError = !GENDER_OPTIONS.some((option) => option.value === form.gender);
  const message = firstNameError ? 'PATIENTS.NAME_REQUIRED' : genderError ? 'PATIENTS.GENDER_REQUIRED' : null;
  return { firstNameError, genderError, message };
}

/**
 * The record sent to the Host: the optional texts as none when empty, the first and last names
 * as typed, the age as it stands, and the id only when editing. A nationality code that the
 * nationality list does not hold goes back as it came.
 */
export function patientRecord(form: PatientFormState): PatientForm {
  const orNone = (value: string) => (value === '' ? null : value);
  return {
    ...(form.id === undefined ? {} : { id: form.id }),
    firstName: form.firstName,
    secondName: orNone(form.secondName),
    lastName: form.lastName,
    phone: orNone(form.phone),
    email: orNone(form.email),
    nationalId: orNone(form.nationalId),
    gender: form.gender,
    age: form.age,
    nationality: orNone(form.nationality),
    dob: orNone(form.dob),
    notes: orNone(form.notes),
    language: orNone(form.language),
    noReminders: form.noReminders,
  };
}

/** The dictionary key of the gender shown under a name: none for an empty value, "male" for any other. */
export function genderLabel(gender: string | null | undefined): 'GENDER.FEMALE' | 'GENDER.MALE' | null {
  if (!gender) return null;
  return gender === 'female' ? 'GENDER.FEMALE' : 'GENDER.MALE';
}

/** True when two forms hold the same values (a form opened and not changed since). */
export function sameForm(a: PatientFormState, b: PatientFormState): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof PatientFormState)[]);
  return [...keys].every((key) => a[key] === b[key]);
}
