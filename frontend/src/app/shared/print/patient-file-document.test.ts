import { describe, expect, it } from 'vitest';
import { PATIENT_FILE_KEYS, patientFileDocument, weekdayName, type PatientFileInput } from './patient-file-document';

const texts = Object.fromEntries(PATIENT_FILE_KEYS.map((key) => [key, `[${key}]`])) as PatientFileInput['texts'];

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
    expect(html).toContain('<span class="lines">it&#039;s &lt;b&gt;bold&lt;/b&gt;\nnext line</span>');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('Day <b>');
  });

  it.each([
    [{ dob: null, age: 0 }, '>0<'],
    [{ dob: null, age: null }, '[PATIENTS.AGE]</div><div class="value">-<'],
    // Known, the date of birth gives the age on the day of printing, over an age stored long ago.
    [{ dob: '1990-05-17', age: 30 }, '[PATIENTS.AGE]</div><div class="value">36<'],
    [{ gender: undefined }, '[PATIENTS.GENDER]</div><div class="value">-<'],
    [{ gender: 'male' as const }, '[GENDER.MALE]'],
    [{ phone: '  ' }, '[PATIENTS.PHONE]</div><div class="value"><span dir="ltr">-</span>'],
  ])('prints %j as %j', (patient, expected) => {
    expect(build({}, patient)).toContain(expected);
  });

  it('prints the eight latest appointments, or the empty box when there are none', () => {
    const appointments = Array.from({ length: 12 }, (_, n) => ({
      appointment_date: `2026-03-${String(20 - n).padStart(2, '0')}`,
      appointment_time: '09:00',
      notes: `visit ${n + 1}`,
    }));
    const html = build({ appointments });
    expect(html.match(/<tr><td>/g)).toHaveLength(8);
    expect(html).toContain('visit 8');
    expect(html).not.toContain('visit 9');
    expect(html).not.toContain('[APPOINTMENTS.EMPTY]');
    expect(build()).toContain('<div class="empty">[APPOINTMENTS.EMPTY]</div>');
  });

  it('names weekdays in the language, and "-" for a date that cannot be read', () => {
    expect(weekdayName('2026-12-24', 'en')).toBe('Thursday');
    expect(weekdayName('2026-12-24', 'ar')).toBe('الخميس');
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
    expect(html).not.toContain('PATIENTS.PRINT_FILE');
  });
});
