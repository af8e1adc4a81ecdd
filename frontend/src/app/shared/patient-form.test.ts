/*
 * Runs the patient form's pure functions through tables of inputs: a stored row or a search text
 * becomes a form, a date of birth becomes an age, and a form becomes error flags or the record to
 * send. Two builders supply complete objects, so a case names just the fields it is about. No
 * state passes between cases, and the age cases hand in their own day, so the clock does not
 * matter.
 */
import type { PatientRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import {
  ageFromDob,
  checkRequired,
  emptyPatientForm,
  formFromPatient,
  formFromSearch,
  genderLabel,
  patientRecord,
  type PatientFormState,
} from './patient-form';

/**
 * A whole row with no name and no contact details; `fields` is spread last, so it wins over the
 * defaults. The gender defaults to female, which is why a case that never sets it still expects
 * 'female' in the form.
 */
const stored = (fields: Partial<PatientRow>): PatientRow => ({
  id: 7,
  full_name: '',
  first_name: null,
  second_name: null,
  last_name: null,
  phone: null,
  email: null,
  national_id: null,
  gender: 'female',
  age: null,
  nationality: null,
  dob: null,
  notes: null,
  language: null,
  no_reminders: 0,
  created_at: '2024-05-01 09:30:00',
  updated_at: '2024-05-01 09:30:00',
  created_by: 1,
  updated_by: 1,
  deleted_by: null,
  deleted_at: null,
  version: 1,
  created_by_name: 'brenvik',
  updated_by_name: 'brenvik',
  deleted_by_name: null,
  ...fields,
});

/**
 * Starts from the empty form, which has no id, so a case stands for a new patient unless it passes
 * one.
 */
const form = (fields: Partial<PatientFormState>): PatientFormState => ({ ...emptyPatientForm(), ...fields });

// The full name is split only when all three name parts are blank. '  Sara   Ahmad\tOdeh ' is cut
// at runs of whitespace into three words, giving 'Sara' and 'Ahmad Odeh', while the second name
// stays empty. With just the last name 'Khan' stored, the first name stays empty rather than
// taking 'Khan' from the full name.
describe('the form filled from a stored patient', () => {
  it.each([
    ['only a full name of three words', { full_name: 'Sara Ahmad Odeh' }, 'Sara', '', 'Ahmad Odeh'],
    ['only a full name with extra blanks', { full_name: '  Sara   Ahmad\tOdeh ' }, 'Sara', '', 'Ahmad Odeh'],
    ['only a one-word full name', { full_name: 'Sara' }, 'Sara', '', ''],
    ['no name at all', { full_name: '' }, '', '', ''],
    [
      'the three parts',
      { full_name: 'Sara Ahmad Odeh', first_name: 'Sara', second_name: 'Ahmad', last_name: 'Odeh' },
      'Sara',
      'Ahmad',
      'Odeh',
    ],
    // Taking the rest of the full name as last name would write "Ali Hassan Hassan" on saving.
    [
      'a first and second name and no last name',
      { full_name: 'Ali Hassan', first_name: 'Ali', second_name: 'Hassan' },
      'Ali',
      'Hassan',
      '',
    ],
    ['a last name and no first name', { full_name: 'Khan', last_name: 'Khan' }, '', '', 'Khan'],
  ])('with %s', (_label, fields, firstName, secondName, lastName) => {
    expect(formFromPatient(stored(fields))).toMatchObject({ firstName, secondName, lastName });
  });

  it('takes every other field as stored, empty for none, and keeps the age and the id', () => {
    // Compared with the whole form, so a null column that came through as null instead of an empty
    // text would fail here, as would a no_reminders of 0 that did not become false.
    expect(formFromPatient(stored({ full_name: 'Mona Ali', first_name: 'Mona', last_name: 'Ali' }))).toEqual({
      ...emptyPatientForm(),
      id: 7,
      firstName: 'Mona',
      lastName: 'Ali',
      gender: 'female',
    });
    // An age of 0 must survive as a number, not turn into none. The slashed date, the unknown code
    // and the markup in the notes pass through unchanged, since filling the form neither checks
    // nor cleans them.
    expect(
      formFromPatient(
        stored({
          first_name: 'Mona',
          phone: '050 1',
          email: 'm@x.org',
          national_id: '12',
          gender: 'male',
          age: 0,
          nationality: 'ZZ',
          dob: '1990/05/01',
          notes: '<img src=x onerror=alert(1)>',
        }),
      ),
    ).toMatchObject({
      phone: '050 1',
      email: 'm@x.org',
      nationalId: '12',
      gender: 'male',
      age: 0,
      nationality: 'ZZ',
      dob: '1990/05/01',
      notes: '<img src=x onerror=alert(1)>',
    });
  });
});

describe('the age a date of birth stores', () => {
  // Months count from zero in this constructor, so this is 10 March 2026. Someone born on
  // 1990-07-20 has not had that year's birthday yet: 2026 - 1990 - 1 = 35.
  const today = new Date(2026, 2, 10);
  it.each([
    // Completed years: the birthday still ahead this year does not count yet.
    ['1990-07-20', 35],
    ['1990-03-10', 36],
    ['1990-03-11', 35],
    ['1990-01-01', 36],
    // A baby stores 0 before the first birthday and 1 after it.
    ['2026-03-10', 0],
    ['2025-03-11', 0],
    ['2025-03-10', 1],
    ['2026-12-01', null],
    ['2027-01-01', null],
    ['', null],
    ['1990-02-30', null],
    ['1990-13-01', null],
    ['20-01-1990', null],
  ])('%j gives %j', (dob, age) => {
    expect(ageFromDob(dob, today)).toBe(age);
  });
});

// Both flags are worked out independently, but one message is given, the name's before the
// gender's. The gender must equal an option's value exactly, so 'Male' counts as missing.
describe('the two required fields', () => {
  it.each([
    ['nothing', form({}), true, true, 'PATIENTS.NAME_REQUIRED'],
    [
      'a first name of blanks and a gender',
      form({ firstName: '   ', gender: 'male' }),
      true,
      false,
      'PATIENTS.NAME_REQUIRED',
    ],
    ['a first name and no gender', form({ firstName: 'Sara' }), false, true, 'PATIENTS.GENDER_REQUIRED'],
    [
      'a gender the Host would refuse',
      form({ firstName: 'Sara', gender: 'Male' }),
      false,
      true,
      'PATIENTS.GENDER_REQUIRED',
    ],
    ['a first name and a gender', form({ firstName: 'Sara', gender: 'female' }), false, false, null],
  ])('with %s', (_label, value, firstNameError, genderError, message) => {
    expect(checkRequired(value)).toEqual({ firstNameError, genderError, message });
  });
});

describe('the record sent to the Host', () => {
  it('sends the optional texts as none when empty and the names as typed, with no id for a new patient', () => {
    // Blanks around the first name stay, because the Host does the trimming. An empty last name
    // goes as an empty text, unlike the second name and the other optional texts, which go as
    // null.
    expect(patientRecord(form({ firstName: ' Sara ', gender: 'female' }))).toEqual({
      firstName: ' Sara ',
      secondName: null,
      lastName: '',
      phone: null,
      email: null,
      nationalId: null,
      gender: 'female',
      age: null,
      nationality: null,
      dob: null,
      notes: null,
      language: null,
      noReminders: false,
    });
  });

  it('sends every filled field as it stands, an unknown nationality code included', () => {
    // The age skips the empty-to-null step, so 0 is sent as 0, and the id is included because this
    // form has one.
    const record = patientRecord(
      form({
        id: 12,
        firstName: 'Ali',
        secondName: 'M',
        lastName: 'Hassan',
        phone: '050',
        email: 'a@b.c',
        nationalId: '99',
        gender: 'male',
        age: 0,
        nationality: 'ZZ',
        dob: '2000-01-31',
        notes: 'line one\nline two',
        language: 'en',
        noReminders: true,
      }),
    );
    expect(record).toEqual({
      id: 12,
      firstName: 'Ali',
      secondName: 'M',
      lastName: 'Hassan',
      phone: '050',
      email: 'a@b.c',
      nationalId: '99',
      gender: 'male',
      age: 0,
      nationality: 'ZZ',
      dob: '2000-01-31',
      notes: 'line one\nline two',
      language: 'en',
      noReminders: true,
    });
  });
});

// Only the exact text 'female' gives the female key; any other text that is not empty, 'Female'
// included, falls to the male one.
describe('the gender under a name', () => {
  it.each([
    ['female', 'GENDER.FEMALE'],
    ['male', 'GENDER.MALE'],
    ['Female', 'GENDER.MALE'],
    ['', null],
    [null, null],
  ])('%j shows %j', (gender, key) => {
    expect(genderLabel(gender)).toBe(key);
  });
});

// Of five words, the first and last become the first and last name and the middle three the second
// name; a single word leaves the last name empty. Arabic digits count as phone characters and keep
// their shape. Blanks alone trim to nothing, which the phone pattern does not match, so the form
// stays empty.
describe('a new patient from a search that found nobody', () => {
  it.each([
    ['  Salma  ', { firstName: 'Salma', secondName: '', lastName: '', phone: '' }],
    ['محمد الشمري', { firstName: 'محمد', secondName: '', lastName: 'الشمري', phone: '' }],
    ['محمد سعد عبد الله الشمري', { firstName: 'محمد', secondName: 'سعد عبد الله', lastName: 'الشمري', phone: '' }],
    ['+966 50 123 4567', { firstName: '', secondName: '', lastName: '', phone: '+966 50 123 4567' }],
    ['٠٥٠١٢٣٤٥٦٧', { firstName: '', secondName: '', lastName: '', phone: '٠٥٠١٢٣٤٥٦٧' }],
    ['   ', { firstName: '', secondName: '', lastName: '', phone: '' }],
  ])('%j', (typed, fields) => {
    expect(formFromSearch(typed)).toEqual({ ...emptyPatientForm(), ...fields });
  });
});
