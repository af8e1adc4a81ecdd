import { dateParts } from '@contract/dates';
import type { AppointmentRow, PatientRow } from '@contract/records';
import { nationalityLabel } from '../nationalities';
import { genderLabel, shownAge } from '../patient-form';
import { framedDocument, printedDate, printedMoment, type PrintableDocument } from './document-frame';
import { escapeHtml, leftToRight } from './print-html';

/** The dictionary keys the patient file shows, in the current language. */
export const PATIENT_FILE_KEYS = [
  'PATIENTS.FILE_TITLE',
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

/** What the profile screen prints: the stored patient row and their appointments, latest first. */
export interface PatientFileRecord {
  patient: PatientFileInput['patient'];
  appointments: PatientFileInput['appointments'];
}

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

const WEEKDAYS = {
  ar: new Intl.DateTimeFormat('ar-JO', { weekday: 'long' }),
  en: new Intl.DateTimeFormat('en-JO', { weekday: 'long' }),
};

/** The weekday of a stored date, read as local midnight, in the language; "-" for a date that can't be read. */
export function weekdayName(date: string | null | undefined, language: string): string {
  const parts = dateParts(String(date ?? '').trim());
  if (!parts) return '-';
  const [year, month, day] = parts;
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
 * The patient's file as one complete A4 HTML document in the shared frame: the details and the
 * latest eight appointments, no invoices. Every text that goes in is escaped, dictionary texts
 * included; the lines of a note are kept as they were written.
 */
export function patientFileDocument(input: PatientFileInput): string {
  const { patient, texts } = input;
  const language = input.language || 'ar';
  const text = (key: PatientFileKey) => escapeHtml(texts[key]);
  const value = (stored: string | number | null | undefined) => escapeHtml(orDash(stored));
  const lines = (stored: string | null | undefined) => `<span class="lines">${value(stored?.trim())}</span>`;
  const gender = genderLabel(patient.gender);
  const details: [PatientFileKey, string][] = [
    ['PATIENTS.ID', escapeHtml(`#${patient.id}`)],
    ['PATIENTS.FULL_NAME', value(patient.full_name)],
    ['PATIENTS.GENDER', gender ? text(gender) : '-'],
    ['PATIENTS.PHONE', leftToRight(value(patient.phone))],
    ['PATIENTS.EMAIL', leftToRight(value(patient.email))],
    ['PATIENTS.NATIONAL_ID', leftToRight(value(patient.national_id))],
    ['PATIENTS.DOB', leftToRight(value(printedDate(patient.dob)))],
    ['PATIENTS.AGE', value(shownAge(patient, input.printedAt))],
    ['PATIENTS.NATIONALITY', escapeHtml(input.nationality)],
    ['PATIENTS.NOTES', lines(patient.notes)],
  ];
  const printed = input.appointments.slice(0, PRINTED_APPOINTMENTS);
  const rows = printed
    .map(
      (row) =>
        `<tr><td>${escapeHtml(weekdayName(row.appointment_date, language))}</td>` +
        `<td>${leftToRight(value(printedDate(row.appointment_date)))}</td>` +
        `<td>${leftToRight(value(row.appointment_time))}</td>` +
        `<td>${lines(row.notes)}</td></tr>`,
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

  return framedDocument({
    language,
    title: `${texts['PATIENTS.FILE_TITLE']} #${patient.id}`,
    clinicName: input.clinicName,
    headerEnd: `<div class="title accent">${text('PATIENTS.FILE_TITLE')}</div><div class="printed muted">${leftToRight(escapeHtml(printedMoment(input.printedAt)))}</div>`,
    body: `<h1>${value(patient.full_name)}</h1>
<div class="details">
${details.map(([key, shown]) => `<div class="detail"><div class="label">${text(key)}</div><div class="value">${shown}</div></div>`).join('\n')}
</div>
<h2>${text('PATIENTS.FILE_APPOINTMENTS')}</h2>
${appointments}`,
    footer: texts['PATIENTS.PROFILE_SUBTITLE'],
    marginMm: 12,
    fontSize: '12px',
    style: PATIENT_FILE_STYLE,
    fontFaces: input.fontFaces,
  });
}

/** The file's own parts: compact type, the title and print time in the header, the headings, fixed columns. */
const PATIENT_FILE_STYLE = `.clinic { font-size: 20px; font-weight: 800; }
.title { font-size: 15px; font-weight: 700; }
.printed { font-size: 10px; }
h1 { font-size: 22px; font-weight: 800; margin: 6mm 0 4mm; overflow-wrap: anywhere; }
h2 { font-size: 15px; margin: 7mm 0 3mm; break-after: avoid; }
table { table-layout: fixed; }`;

/** The patient file printed: the document the frame's print flow fills in for a patient and their appointments. */
export const PATIENT_FILE_PRINT: PrintableDocument<PatientFileRecord, PatientFileKey> = {
  keys: PATIENT_FILE_KEYS,
  build: ({ patient, appointments }, sheet) =>
    patientFileDocument({
      patient,
      appointments,
      language: sheet.language,
      texts: sheet.texts,
      nationality: nationalityLabel(patient.nationality, sheet.language, '-'),
      clinicName: sheet.clinicName,
      printedAt: sheet.printedAt,
      fontFaces: sheet.fontFaces,
    }),
};
