import { dateParts, localDate } from '@contract/dates';
import { languageOf } from '@contract/languages';
import type { AppointmentRow, HistoryEntry, Medicine, PatientRow } from '@contract/records';
import { medicineTitle } from '../clinical/prescription-rules';
import { nationalityLabel } from '../nationalities';
import { AGE_KEYS, ageText, patientAge } from '../age';
import { genderLabel } from '../patient-form';
import { framedDocument, printedDate, printedMoment, type PrintableDocument } from './document-frame';
import { numbersInOrderHtml } from '../ltr-runs';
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
  'PATIENTS.FILE_DIAGNOSES',
  'PATIENTS.FILE_MEDICINES',
  'GENDER.MALE',
  'GENDER.FEMALE',
  ...AGE_KEYS,
] as const;

export type PatientFileKey = (typeof PATIENT_FILE_KEYS)[number];

/** How many of the latest appointments the file lists. */
export const PRINTED_APPOINTMENTS = 8;

/** How many of the latest diagnoses the file lists. */
export const PRINTED_DIAGNOSES = 5;

/**
 * The doctor's side of the file: the latest diagnoses, newest first, and the medicines of the
 * latest prescription. Only a doctor's or an owner's print has it.
 */
export interface ClinicalSummary {
  diagnoses: readonly { date: string; diagnosis: string }[];
  /** The latest prescription's medicines and date; none when there is no prescription. */
  medicines: { date: string; medicines: readonly Medicine[]; text: string | null } | null;
}

/**
 * The summary of a patient's history as the timeline holds it (newest first): the diagnoses of
 * the latest notes that have one, and the latest prescription. A history read by a role that
 * reads no clinical records has no notes and no prescriptions, and so gives an empty summary.
 */
export function clinicalSummary(history: readonly HistoryEntry[]): ClinicalSummary {
  const diagnoses: { date: string; diagnosis: string }[] = [];
  let medicines: ClinicalSummary['medicines'] = null;
  for (const entry of history) {
    if (entry.kind === 'visit' && entry.note?.diagnosis?.trim() && diagnoses.length < PRINTED_DIAGNOSES) {
      diagnoses.push({ date: entry.date, diagnosis: entry.note.diagnosis.trim() });
    }
    if (entry.kind === 'prescription' && !medicines) {
      const { medicines: list, medications_text: text } = entry.prescription;
      medicines = { date: entry.date, medicines: list, text };
    }
  }
  return { diagnoses, medicines };
}

/** What the profile screen prints: the stored patient row, their appointments latest first, and the doctor's side. */
export interface PatientFileRecord {
  patient: PatientFileInput['patient'];
  appointments: PatientFileInput['appointments'];
  /** The doctor's side, for a doctor or an owner; null or absent for every other role. */
  clinical?: ClinicalSummary | null;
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
  /** The doctor's side, printed after the appointments; none leaves it out, headings and all. */
  clinical?: ClinicalSummary | null;
}

/** A weekday formatter per locale, built the first time a document of that language asks. */
const weekdays = new Map<string, Intl.DateTimeFormat>();
function weekdayFormat(language: string): Intl.DateTimeFormat {
  const { locale } = languageOf(language);
  let format = weekdays.get(locale);
  if (!format) weekdays.set(locale, (format = new Intl.DateTimeFormat(locale, { weekday: 'long' })));
  return format;
}

/** The weekday of a stored date, read as local midnight, in the language; "-" for a date that can't be read. */
export function weekdayName(date: string | null | undefined, language: string): string {
  const parts = dateParts(String(date ?? '').trim());
  if (!parts) return '-';
  const [year, month, day] = parts;
  const local = new Date(year, month - 1, day);
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day) return '-';
  return weekdayFormat(language).format(local);
}

/** A stored text, or "-" when it is empty. */
function orDash(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '-';
  const text = String(value);
  return text.trim() ? text : '-';
}

/**
 * The doctor's side of the file: the diagnoses with their dates, then the current medicines as
 * a numbered list. A part with nothing in it is left out, heading and all, so that the file of a
 * patient without clinical records stays the one page it was.
 */
function clinicalSections(
  summary: ClinicalSummary,
  text: (key: PatientFileKey) => string,
  value: (stored: string | null | undefined) => string,
): string {
  const parts: string[] = [];
  if (summary.diagnoses.length) {
    const rows = summary.diagnoses
      .map(
        (row) =>
          `<tr><td>${leftToRight(value(printedDate(row.date)))}</td><td><span class="lines"><bdi dir="auto">${value(row.diagnosis)}</bdi></span></td></tr>`,
      )
      .join('\n');
    parts.push(`<h2>${text('PATIENTS.FILE_DIAGNOSES')}</h2>
<table class="diagnoses">
<colgroup><col style="width:22%"><col style="width:78%"></colgroup>
<tbody>
${rows}
</tbody>
</table>`);
  }
  const current = summary.medicines;
  // Each part's numbers set apart on their own, so that a dose pattern "1-0-1" and a range
  // "5-7 أيام" keep their order, and no number runs on into the next part.
  const how = (medicine: Medicine) =>
    [medicine.dose, medicine.frequency, medicine.duration, medicine.instructions]
      .filter((part) => part.trim() !== '')
      .map((part) => numbersInOrderHtml(part, escapeHtml))
      .join(' - ');
  const dated = current ? `<div class="muted">${leftToRight(value(printedDate(current.date)))}</div>` : '';
  if (current?.medicines.length) {
    const items = current.medicines
      .map((medicine) => {
        const parts = how(medicine);
        return `<li><bdi dir="ltr"><strong>${value(medicineTitle(medicine))}</strong></bdi>${parts ? ` <bdi dir="auto">${parts}</bdi>` : ''}</li>`;
      })
      .join('\n');
    parts.push(`<h2>${text('PATIENTS.FILE_MEDICINES')}</h2>
${dated}
<ol class="medicines">
${items}
</ol>`);
  } else if (current?.text?.trim()) {
    parts.push(`<h2>${text('PATIENTS.FILE_MEDICINES')}</h2>
${dated}<div class="lines"><bdi dir="auto">${value(current.text.trim())}</bdi></div>`);
  }
  return parts.join('\n');
}

/**
 * The patient's file as one complete A4 HTML document in the shared frame: the details, the
 * latest eight appointments and, for a doctor or an owner, the latest diagnoses and the current
 * medicines; no invoices. Every text that goes in is escaped, dictionary texts
 * included; the lines of a note are kept as they were written.
 */
export function patientFileDocument(input: PatientFileInput): string {
  const { patient, texts } = input;
  const language = languageOf(input.language).code;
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
    // On the day of printing, from the date of birth when it is one.
    ['PATIENTS.AGE', escapeHtml(ageText(patientAge(patient, localDate(input.printedAt)), language, texts))],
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
${appointments}
${input.clinical ? clinicalSections(input.clinical, text, value) : ''}`,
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
table { table-layout: fixed; }
.medicines { margin: 1mm 0 0; padding-inline-start: 6mm; }
.medicines li { padding: 1mm 0; break-inside: avoid; }`;

/** The patient file printed: the document the frame's print flow fills in for a patient and their appointments. */
export const PATIENT_FILE_PRINT: PrintableDocument<PatientFileRecord, PatientFileKey> = {
  keys: PATIENT_FILE_KEYS,
  subjectOf: ({ patient }) => ({ kind: 'patient', id: patient.id }),
  build: ({ patient, appointments, clinical }, sheet) =>
    patientFileDocument({
      patient,
      appointments,
      clinical,
      language: sheet.language,
      texts: sheet.texts,
      nationality: nationalityLabel(patient.nationality, sheet.language, '-'),
      clinicName: sheet.clinicName,
      printedAt: sheet.printedAt,
      fontFaces: sheet.fontFaces,
    }),
};
