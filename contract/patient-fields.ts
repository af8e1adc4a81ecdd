/**
 * The patient's fields. The patient file, its searches and the patient workbook are all taken
 * from this one table: a field added here is cleaned, stored, answered, searched (when marked)
 * and written to and read from the workbook (when it has a column) without another list to
 * change; the schema step that adds its column and the screens that show it are the rest.
 */

import { TEXT_LIMITS } from './clinic';
import { field } from './fields';

/** The two genders the patient file keeps. */
export const GENDERS = ['male', 'female'] as const;
/**
 * The languages a patient's reminders are written in (a clinic keeps a template in each); not
 * the interface's languages, which are the table in languages.ts.
 */
export const PATIENT_LANGUAGES = ['ar', 'en'] as const;

/**
 * The workbook's first column: the patient's file number (the written header first), which an
 * import reads only to find duplicates.
 */
export const FILE_NUMBER_HEADERS = ['ID', 'Patient ID', 'رقم الملف'] as const;

export const PATIENT_FIELDS = {
  /** The name parts joined by single blanks; older rows may hold a full name alone. */
  fullName: field.derivedText('full_name', { search: 'contact' }),
  firstName: field.requiredText('first_name', TEXT_LIMITS.name, 'FIRST_NAME', {
    search: 'names',
    workbook: {
      headers: ['First Name', 'First name', 'firstName', 'الاسم الاول', 'الاسم الأول'],
      width: 18,
      label: 'first name',
    },
  }),
  secondName: field.text('second_name', TEXT_LIMITS.name, 'SECOND_NAME', {
    search: 'names',
    workbook: {
      headers: ['Second Name', 'Second name', 'secondName', 'الاسم الثاني'],
      width: 18,
      label: 'second name',
    },
  }),
  lastName: field.text('last_name', TEXT_LIMITS.name, 'LAST_NAME', {
    search: 'names',
    workbook: {
      headers: ['Last Name', 'Last name', 'lastName', 'اسم العائلة', 'الاسم الاخير', 'الاسم الأخير'],
      width: 18,
      label: 'last name',
    },
  }),
  gender: field.requiredChoice('gender', GENDERS, 'GENDER', {
    workbook: { headers: ['Gender', 'الجنس'], width: 12, label: 'gender' },
  }),
  phone: field.phone('phone', TEXT_LIMITS.phone, 'PHONE', {
    search: 'contact',
    workbook: { headers: ['Phone', 'Mobile', 'Mobile Number', 'رقم الهاتف', 'الموبايل'], width: 18, label: 'phone' },
  }),
  email: field.text('email', TEXT_LIMITS.email, 'EMAIL', {
    search: 'contact',
    workbook: { headers: ['Email', 'البريد الالكتروني', 'البريد الإلكتروني'], width: 26, label: 'e-mail' },
  }),
  /** Kept as typed (the screens' date picker writes it), so that nothing typed is lost. */
  dob: field.keptText('dob', TEXT_LIMITS.shortValue, 'DATE_OF_BIRTH', {
    workbook: { headers: ['Date of Birth', 'DOB', 'تاريخ الميلاد'], width: 14, label: 'date of birth' },
  }),
  /** Years, fractions included; kept for a patient without a date of birth. */
  age: field.years('age', 'AGE', { workbook: { headers: ['Age', 'العمر'], width: 8, label: 'age' } }),
  nationalId: field.text('national_id', TEXT_LIMITS.nationalId, 'NATIONAL_ID', {
    search: 'contact',
    workbook: {
      headers: ['ID Number', 'National ID', 'National Id', 'nationalId', 'رقم الهوية'],
      width: 18,
      label: 'ID number',
    },
  }),
  /** A country code of the nationality table, or as it came. */
  nationality: field.text('nationality', TEXT_LIMITS.nationality, 'NATIONALITY', {
    workbook: { headers: ['Nationality', 'الجنسية'], width: 14, label: 'nationality' },
  }),
  notes: field.text('notes', TEXT_LIMITS.notes, 'NOTES', {
    workbook: { headers: ['Notes', 'ملاحظات'], width: 34, label: 'notes' },
  }),
  /** The language reminders are written in; none for the interface's language. */
  language: field.choice('language', PATIENT_LANGUAGES),
  /** 1 when the patient asked not to be sent reminders, else 0. */
  noReminders: field.flag('no_reminders'),
};

export type PatientFields = typeof PATIENT_FIELDS;
