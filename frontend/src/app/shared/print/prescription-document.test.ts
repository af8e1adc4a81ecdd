/*
 * Checks the paper choice, page layout and age line of the printed prescription by building its
 * HTML as a string and matching fragments of it. One base prescription is shared by the layout and
 * age cases; the age cases spread it into a fresh object, so no case changes it for the next.
 * Dictionary texts are replaced by their own bracketed keys, which ties the assertions to keys
 * instead of wording.
 */
import { describe, expect, it } from 'vitest';
import type { ClinicSettingsRecord } from '@contract/records';
import {
  PRESCRIPTION_KEYS,
  PRESCRIPTION_PRINT,
  prescriptionDocument,
  type PrescriptionKey,
} from './prescription-document';

const texts = Object.fromEntries(PRESCRIPTION_KEYS.map((key) => [key, `[${key}]`])) as Record<PrescriptionKey, string>;

const input = {
  prescription: {
    id: 7,
    issued_at: '2026-12-24',
    notes: null,
    medicines: [
      {
        name: 'Amoxicillin',
        strength: '500 mg',
        form: 'capsule',
        dose: '1',
        frequency: '3x daily',
        duration: '7 days',
        instructions: '',
      },
    ],
    medications_text: null,
  },
  patient: { id: 42, full_name: 'Lina Haddad', age: 36, dob: null, gender: 'female' as const },
  doctorName: 'Dr. Sami',
};

/**
 * Typed `unknown` and cast, so that a value outside the paper sizes, such as "Letter", can be
 * passed in.
 */
const settings = (prescriptionPaper?: unknown) =>
  ({ clinicName: 'C', defaultConsultationPrice: 20, currency: 'AED', prescriptionPaper }) as ClinicSettingsRecord;

describe('the paper of the printed prescription', () => {
  it.each([
    ['A4', 'A4'],
    ['A5', 'A5'],
    [undefined, 'A5'],
    ['Letter', 'A5'],
  ])('is the clinic setting %s as %s', (chosen, paper) => {
    expect(PRESCRIPTION_PRINT.paperOf!(settings(chosen))).toBe(paper);
  });

  // With no paper given, the document falls back to its default, expected here to be A5 with the 9
  // mm margin.
  it.each([
    ['A5', 'A5', '9mm'],
    ['A4', 'A4', '14mm'],
    [undefined, 'A5', '9mm'],
  ] as const)('lays the page out on %s as %s with margins of %s', (paper, size, margin) => {
    const html = prescriptionDocument(input, { language: 'en', texts, clinicName: 'C', fontFaces: '', paper });
    expect(html).toMatch(new RegExp(`@page \\{\\s*size: ${size};\\s*margin: ${margin} ${margin} `));
    // Name, strength and form read as one left-to-right phrase, inside Arabic text too.
    expect(html).toContain('<div class="medicine"><bdi dir="ltr">Amoxicillin 500 mg capsule</bdi></div>');
  });
});

describe("the patient's age on the printed prescription", () => {
  // Only the age texts carry `{{count}}`; the key left beside the number shows which plural form
  // was picked: in Arabic 3 takes FEW, 14 takes MANY.
  const words = Object.fromEntries(
    PRESCRIPTION_KEYS.map((key) => [key, key.startsWith('AGE.') ? `{{count}} [${key}]` : `[${key}]`]),
  ) as Record<PrescriptionKey, string>;
  // Finds the value by its label's key; a changed label or value markup gives undefined and fails
  // the case.
  const ageOf = (html: string) => /\[PATIENTS\.AGE\]<\/div><div class="value">([^<]*)</.exec(html)?.[1];
  // A date of birth outranks the stored age: born 1985-03-12, the patient is still 41 on
  // 2027-01-04 although 42 is stored.
  it.each([
    // Counted on the prescription's own day, not on the day it is printed.
    [{ dob: '1985-03-12', age: 42 }, '2027-01-04', '41 [AGE.YEARS_MANY]'],
    [{ dob: '1985-03-12', age: 42 }, '2027-03-12', '42 [AGE.YEARS_MANY]'],
    [{ dob: '2026-12-20', age: 1 }, '2027-01-03', '14 [AGE.DAYS_MANY]'],
    [{ dob: '2026-01-03', age: 0 }, '2027-01-03', '12 [AGE.MONTHS_MANY]'],
    [{ dob: '2026-10-03', age: 0 }, '2027-01-03 10:00:00', '3 [AGE.MONTHS_FEW]'],
    [{ dob: null, age: 36 }, '2027-01-03', '36 [AGE.YEARS_MANY]'],
    [{ dob: null, age: null }, '2027-01-03', '-'],
  ])('%j on %s is %j', (patient, issuedAt, age) => {
    const html = prescriptionDocument(
      {
        ...input,
        prescription: { ...input.prescription, issued_at: issuedAt },
        patient: { ...input.patient, ...patient },
      },
      { language: 'ar', texts: words, clinicName: 'C', fontFaces: '' },
    );
    expect(ageOf(html)).toBe(age);
  });
});
