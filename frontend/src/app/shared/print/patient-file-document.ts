import type { AppointmentRow, PatientRow } from '@contract/records';
import { genderLabel } from '../patient-form';
import { PRINT_FONT_STACK, escapeHtml, leftToRight } from './print-html';

/** The dictionary keys the patient file shows, in the current language. */
export const PATIENT_FILE_KEYS = [
  'PATIENTS.PRINT_FILE',
  'PATIENTS.ID',
  'PATIENTS.FULL_NAME',
  'PATIENTS.GENDER',
  'PATIENTS.PHONE',
  'PATIENTS.EMAIL',
  'PATIENTS.NATIONAL_ID',
  'PATIENTS.DOB',
  'PATIENTS.AGE',
  'PATIENTS.NATIONALITY',
  'PATIENTS.NOTES',
  'PATIENTS.FILE_APPOINTMENTS',
  'PATIENTS.DAY',
  'APPOINTMENTS.DATE',
  'APPOINTMENTS.TIME',
  'APPOINTMENTS.NOTES',
  'APPOINTMENTS.EMPTY',
  'PATIENTS.PROFILE_SUBTITLE',
  'GENDER.MALE',
  'GENDER.FEMALE',
] as const;

export type PatientFileKey = (typeof PATIENT_FILE_KEYS)[number];

/** How many of the latest appointments the file lists. */
export const PRINTED_APPOINTMENTS = 8;

export interface PatientFileInput {
  patient: Pick<
    PatientRow,
    'id' | 'full_name' | 'gender' | 'phone' | 'email' | 'national_id' | 'dob' | 'age' | 'notes' | 'nationality'
  >;
  /** The patient's appointments, latest first; the first eight are printed. */
  appointments: readonly Pick<AppointmentRow, 'appointment_date' | 'appointment_time' | 'notes'>[];
  language: string;
  texts: Readonly<Record<PatientFileKey, string>>;
  /** The nationality's name in the language, or "-" (see `nationalityLabel`). */
  nationality: string;
  clinicName: string;
  /** The moment of printing. */
  printedAt: Date;
  /** The `@font-face` rules of the bundled face. */
  fontFaces: string;
}

const PRINT_TIME = new Intl.DateTimeFormat('en-JO', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** The print time, written the English way in both languages ("12/24/2026, 09:05 AM"). */
export function printTime(moment: Date): string {
  return PRINT_TIME.format(moment);
}

const WEEKDAYS = {
  ar: new Intl.DateTimeFormat('ar-JO', { weekday: 'long' }),
  en: new Intl.DateTimeFormat('en-JO', { weekday: 'long' }),
};
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The weekday of a stored date, read as local midnight, in the language; "-" for a date that can't be read. */
export function weekdayName(date: string | null | undefined, language: string): string {
  const match = STORED_DATE.exec(String(date ?? '').trim());
  if (!match) return '-';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const local = new Date(year, month - 1, day);
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day) return '-';
  return (language === 'ar' ? WEEKDAYS.ar : WEEKDAYS.en).format(local);
}

/** A stored text, or "-" when it is empty. */
function orDash(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '-';
  const text = String(value);
  return text.trim() ? text : '-';
}

/**
 * The patient's file as one complete A4 HTML document: the details and the latest eight
 * appointments, no invoices. Every text that goes in is escaped, dictionary texts included;
 * line breaks in notes print as blanks.
 */
export function patientFileDocument(input: PatientFileInput): string {
  const { patient, texts } = input;
  const language = input.language || 'ar';
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const text = (key: PatientFileKey) => escapeHtml(texts[key]);
  const flat = (value: string | number | null | undefined) => escapeHtml(orDash(value).replace(/\s*[\r\n]+\s*/g, ' '));
  const gender = genderLabel(patient.gender);
  const details: [PatientFileKey, string][] = [
    ['PATIENTS.ID', escapeHtml(`#${patient.id}`)],
    ['PATIENTS.FULL_NAME', flat(patient.full_name)],
    ['PATIENTS.GENDER', gender ? text(gender) : '-'],
    ['PATIENTS.PHONE', leftToRight(flat(patient.phone))],
    ['PATIENTS.EMAIL', leftToRight(flat(patient.email))],
    ['PATIENTS.NATIONAL_ID', leftToRight(flat(patient.national_id))],
    ['PATIENTS.DOB', leftToRight(flat(patient.dob))],
    ['PATIENTS.AGE', flat(typeof patient.age === 'number' ? String(patient.age) : null)],
    ['PATIENTS.NATIONALITY', escapeHtml(input.nationality)],
    ['PATIENTS.NOTES', flat(patient.notes)],
  ];
  const printed = input.appointments.slice(0, PRINTED_APPOINTMENTS);
  const rows = printed
    .map(
      (row) =>
        `<tr><td>${escapeHtml(weekdayName(row.appointment_date, language))}</td>` +
        `<td>${leftToRight(flat(row.appointment_date))}</td>` +
        `<td>${leftToRight(flat(row.appointment_time))}</td>` +
        `<td>${flat(row.notes)}</td></tr>`,
    )
    .join('\n');
  const appointments = printed.length
    ? `<table>
<colgroup><col style="width:18%"><col style="width:22%"><col style="width:16%"><col style="width:44%"></colgroup>
<thead><tr><th>${text('PATIENTS.DAY')}</th><th>${text('APPOINTMENTS.DATE')}</th><th>${text('APPOINTMENTS.TIME')}</th><th>${text('APPOINTMENTS.NOTES')}</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`
    : `<div class="empty">${text('APPOINTMENTS.EMPTY')}</div>`;

  return `<!DOCTYPE html>
<html lang="${escapeHtml(language)}" dir="${direction}">
<head>
<meta charset="utf-8">
<title>${text('PATIENTS.PRINT_FILE')} ${escapeHtml(`#${patient.id}`)}</title>
<style>
${input.fontFaces}
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: ${PRINT_FONT_STACK}; color: #1f2a2e; font-size: 12px; line-height: 1.45; }
.header { display: flex; justify-content: space-between; align-items: flex-start; gap: 10mm; padding-bottom: 4mm; border-bottom: 1px solid #d5dfe1; }
.clinic { font-size: 20px; font-weight: 800; overflow-wrap: anywhere; }
.title-block { text-align: end; }
.title { font-size: 15px; font-weight: 700; color: #0b5e5a; }
.printed { font-size: 10px; color: #6b7a80; }
h1 { font-size: 22px; font-weight: 800; margin: 6mm 0 4mm; overflow-wrap: anywhere; }
.details { display: grid; grid-template-columns: 1fr 1fr; gap: 2.5mm; }
.detail { border: 1px solid #d5dfe1; border-radius: 2mm; padding: 2mm 3mm; min-width: 0; }
.detail .label { font-size: 10px; font-weight: 700; color: #6b7a80; }
.detail .value { font-weight: 700; overflow-wrap: anywhere; }
h2 { font-size: 15px; margin: 7mm 0 3mm; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
th, td { text-align: start; vertical-align: top; padding: 2mm 2.5mm; border-bottom: 1px solid #d5dfe1; overflow-wrap: anywhere; }
th { font-size: 10px; color: #6b7a80; font-weight: 700; background: #f3f7f7; }
.empty { border: 1px solid #d5dfe1; border-radius: 2mm; padding: 5mm; text-align: center; color: #6b7a80; }
/* Fixed boxes stay within the page margins (Chromium clips what lies outside them). */
.footer { position: fixed; bottom: 0; left: 0; right: 0; border-top: 1px solid #d5dfe1; padding-top: 2mm; font-size: 10px; color: #6b7a80; }
</style>
</head>
<body>
<div class="header">
<div class="clinic">${escapeHtml(input.clinicName)}</div>
<div class="title-block"><div class="title">${text('PATIENTS.PRINT_FILE')}</div><div class="printed">${leftToRight(escapeHtml(printTime(input.printedAt)))}</div></div>
</div>
<h1>${flat(patient.full_name)}</h1>
<div class="details">
${details.map(([key, value]) => `<div class="detail"><div class="label">${text(key)}</div><div class="value">${value}</div></div>`).join('\n')}
</div>
<h2>${text('PATIENTS.FILE_APPOINTMENTS')}</h2>
${appointments}
<div class="footer">${text('PATIENTS.PROFILE_SUBTITLE')}</div>
</body>
</html>
`;
}
