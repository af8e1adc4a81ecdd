/*
 * Builds patient files as HTML from one sample patient and checks the printed values, the
 * appointment table and the doctor's side. Each dictionary text is its own key in brackets, so an
 * expectation shows which key was chosen and does not depend on the wording. The doctor's side
 * takes two steps: clinicalSummary reduces a history to its latest diagnoses and prescription, and
 * patientFileDocument prints that summary. The moment of printing is fixed, because the ages are
 * worked out from it.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry, Medicine } from '@contract/records';
import {
  clinicalSummary,
  PATIENT_FILE_KEYS,
  patientFileDocument,
  weekdayName,
  type PatientFileInput,
} from './patient-file-document';

/**
 * The age texts also carry the count placeholder, which the document must fill: an age of 36
 * prints as "36 [AGE.YEARS_OTHER]".
 */
const texts = Object.fromEntries(
  PATIENT_FILE_KEYS.map((key) => [key, key.startsWith('AGE.') ? `{{count}} [${key}]` : `[${key}]`]),
) as PatientFileInput['texts'];

/**
 * Patient fields are merged one by one, and an explicit null or undefined replaces the sample's
 * value. The month 11 is December, as Date counts months from 0.
 */
function build(overrides: Partial<PatientFileInput> = {}, patient: Partial<PatientFileInput['patient']> = {}): string {
  return patientFileDocument({
    patient: {
      id: 42,
      full_name: 'Lina Haddad',
      gender: 'female',
      phone: '0791234567',
      email: null,
      national_id: null,
      dob: '1990-05-17',
      age: 36,
      notes: null,
      nationality: 'JO',
      ...patient,
    },
    appointments: [],
    language: 'en',
    texts,
    nationality: 'Jordan',
    clinicName: 'Clinic',
    printedAt: new Date(2026, 11, 24, 9, 5),
    fontFaces: '',
    ...overrides,
  });
}

describe('the patient file document', () => {
  it('carries the language and direction, and escapes every text, dictionary texts too', () => {
    const html = build(
      { language: 'ar', texts: { ...texts, 'PATIENTS.DAY': 'Day <b>' }, clinicName: 'A&B "Care"' },
      { full_name: '<script>x</script>', notes: "it's <b>bold</b>\nnext line" },
    );
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('A&amp;B &quot;Care&quot;');
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The line break is kept as it was typed; the lines class shows it, so no tag has to be put
    // into escaped text.
    expect(html).toContain('<span class="lines">it&#039;s &lt;b&gt;bold&lt;/b&gt;\nnext line</span>');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('Day <b>');
  });

  // An age of 0 is a value and prints as 0; just a missing one prints "-". Born on 25 December
  // 1990, the patient is still 35 on the 24th, though 36 is stored. From 30 January 2025 the 22nd
  // month was completed on 30 November 2026, and the 23rd is six days away.
  it.each([
    [{ dob: null, age: 0 }, '>0 [AGE.YEARS_OTHER]<'],
    [{ dob: null, age: null }, '[PATIENTS.AGE]</div><div class="value">-<'],
    // Known, the date of birth gives the age in completed years on the day of printing (24
    // December 2026), over an age stored long ago; a baby's in months, or days under a month.
    [{ dob: '1990-05-17', age: 30 }, '[PATIENTS.AGE]</div><div class="value">36 [AGE.YEARS_OTHER]<'],
    [{ dob: '1990-12-25', age: 36 }, '[PATIENTS.AGE]</div><div class="value">35 [AGE.YEARS_OTHER]<'],
    [{ dob: '2026-12-10', age: 0 }, '[PATIENTS.AGE]</div><div class="value">14 [AGE.DAYS_OTHER]<'],
    [{ dob: '2025-01-30', age: 1 }, '[PATIENTS.AGE]</div><div class="value">22 [AGE.MONTHS_OTHER]<'],
    [{ gender: undefined }, '[PATIENTS.GENDER]</div><div class="value">-<'],
    [{ gender: 'male' as const }, '[GENDER.MALE]'],
    [{ phone: '  ' }, '[PATIENTS.PHONE]</div><div class="value"><span dir="ltr">-</span>'],
  ])('prints %j as %j', (patient, expected) => {
    expect(build({}, patient)).toContain(expected);
  });

  it('prints the eight latest appointments, or the empty box when there are none', () => {
    // Twelve visits handed over newest first: visit 1 is on 20 March, visit 8 on the 13th and
    // visit 12 on the 9th.
    const appointments = Array.from({ length: 12 }, (_, n) => ({
      appointment_date: `2026-03-${String(20 - n).padStart(2, '0')}`,
      appointment_time: '09:00',
      notes: `visit ${n + 1}`,
    }));
    const html = build({ appointments });
    expect(html.match(/<tr><td>/g)).toHaveLength(8);
    // The eighth and ninth mark the cut exactly, and neither text is the beginning of another one,
    // as "visit 1" is of "visit 10".
    expect(html).toContain('visit 8');
    expect(html).not.toContain('visit 9');
    expect(html).not.toContain('[APPOINTMENTS.EMPTY]');
    expect(build()).toContain('<div class="empty">[APPOINTMENTS.EMPTY]</div>');
  });

  it('names weekdays in the language, and "-" for a date that cannot be read', () => {
    expect(weekdayName('2026-12-24', 'en')).toBe('Thursday');
    expect(weekdayName('2026-12-24', 'ar')).toBe('الخميس');
    // The text has the right shape but names no real day. A plain Date would roll it over to 2
    // March and give that day's name.
    expect(weekdayName('2026-02-30', 'en')).toBe('-');
    expect(weekdayName('24/12/2026', 'en')).toBe('-');
    expect(weekdayName(null, 'ar')).toBe('-');
  });

  it('prints dates day first, the print time on the 24-hour clock, and is titled with its own name', () => {
    const html = build(
      {
        printedAt: new Date(2026, 11, 24, 21, 5),
        appointments: [{ appointment_date: '2026-12-07', appointment_time: '16:45', notes: 'first\r\nsecond' }],
      },
      { dob: '1991-05-17' },
    );
    expect(html).toContain('<span dir="ltr">17/05/1991</span>');
    expect(html).toContain('<td><span dir="ltr">07/12/2026</span></td><td><span dir="ltr">16:45</span></td>');
    expect(html).toContain('<span class="lines">first\r\nsecond</span>');
    expect(html).toContain('<span dir="ltr">24/12/2026 21:05</span>');
    expect(html).toContain('<title>[PATIENTS.FILE_TITLE] #42</title>');
    expect(html).toContain('<div class="title accent">[PATIENTS.FILE_TITLE]</div>');
    // With bracketed keys as texts, a title taken from this other key would show up here by name.
    expect(html).not.toContain('PATIENTS.PRINT_FILE');
  });
});

describe("the patient file's doctor's side", () => {
  const note = (diagnosis: string | null) => ({ diagnosis }) as never;
  // With a null diagnosis the entry still has a note, one whose diagnosis is null.
  const visit = (id: number, date: string, diagnosis: string | null): HistoryEntry => ({
    kind: 'visit',
    date,
    appointment: { id, appointment_date: date, appointment_time: '09:00', status: 'done', notes: null },
    note: diagnosis === undefined ? null : note(diagnosis),
  });
  // The empty fields stand for what the doctor left out; the print must join the rest without
  // them.
  const medicine = (name: string, dose = ''): Medicine => ({
    name,
    strength: '500 mg',
    form: '',
    dose,
    frequency: '',
    duration: '',
    instructions: '',
  });
  // A prescription written as text has an empty medicines list and its content in the text
  // argument.
  const prescription = (id: number, date: string, medicines: Medicine[], text: string | null = null): HistoryEntry => ({
    kind: 'prescription',
    date,
    prescription: { id, issued_at: date, medicines, medications_text: text } as never,
  });

  it('takes the five latest diagnoses written and the latest prescription of a history newest first', () => {
    // Six diagnoses are written here. The blank one of 1 December is skipped without using up a
    // place, so the five end at Diagnosis 4, and Diagnosis 3 is the one dropped.
    const history = [
      visit(9, '2026-12-20', 'Otitis <media>'),
      prescription(4, '2026-12-20', [medicine('Amoxicillin', '1 capsule'), medicine('Paracetamol')]),
      visit(8, '2026-12-01', '  '),
      visit(7, '2026-11-10', 'Tonsillitis'),
      prescription(3, '2026-11-10', [medicine('Old medicine')]),
      ...[6, 5, 4, 3].map((id) => visit(id, `2026-0${id}-01`, `Diagnosis ${id}`)),
    ];
    const summary = clinicalSummary(history);
    expect(summary.diagnoses).toEqual([
      { date: '2026-12-20', diagnosis: 'Otitis <media>' },
      { date: '2026-11-10', diagnosis: 'Tonsillitis' },
      { date: '2026-06-01', diagnosis: 'Diagnosis 6' },
      { date: '2026-05-01', diagnosis: 'Diagnosis 5' },
      { date: '2026-04-01', diagnosis: 'Diagnosis 4' },
    ]);
    // The medicines come from the latest prescription alone; those of an older one are not added
    // to them.
    expect(summary.medicines?.medicines.map((row) => row.name)).toEqual(['Amoxicillin', 'Paracetamol']);

    const html = build({ clinical: summary });
    expect(html).toContain('<h2>[PATIENTS.FILE_DIAGNOSES]</h2>');
    expect(html).toContain('Otitis &lt;media&gt;');
    expect(html).not.toContain('Diagnosis 3');
    // The dose takes its direction from its own text, and its number is set apart as left to
    // right, so right-to-left text around it cannot reorder it.
    expect(html).toContain(
      '<strong>Amoxicillin 500 mg</strong></bdi> <bdi dir="auto"><bdi dir="ltr">1</bdi> capsule</bdi>',
    );
    expect(html).not.toContain('Old medicine');
  });

  // Each row gives a history, the pieces that must be printed and those that must not. A part with
  // nothing to show loses its heading too, so no empty section is left on the paper.
  it.each([
    [
      'a history without notes or prescriptions',
      [visit(1, '2026-01-01', null)],
      [],
      ['FILE_DIAGNOSES', 'FILE_MEDICINES'],
    ],
    [
      'an older prescription written as text',
      [prescription(1, '2024-01-05', [], 'Amoxicillin 500 mg & rest')],
      ['[PATIENTS.FILE_MEDICINES]', 'Amoxicillin 500 mg &amp; rest'],
      ['FILE_DIAGNOSES'],
    ],
    [
      'diagnoses without a prescription',
      [visit(1, '2026-01-01', 'Asthma')],
      ['[PATIENTS.FILE_DIAGNOSES]', 'Asthma'],
      ['FILE_MEDICINES'],
    ],
  ])('prints %s without the parts it has nothing for', (_label, history, shown, absent) => {
    const html = build({ clinical: clinicalSummary(history) });
    for (const piece of shown) expect(html).toContain(piece);
    for (const piece of absent) expect(html).not.toContain(piece);
  });

  // Null and undefined both mean a print without the doctor's side, so a caller may pass null or
  // leave the field out.
  it("prints no heading of the doctor's side when the print has none", () => {
    for (const clinical of [null, undefined]) {
      const html = build({ clinical });
      expect(html).not.toContain('FILE_DIAGNOSES');
      expect(html).not.toContain('FILE_MEDICINES');
    }
  });
});
