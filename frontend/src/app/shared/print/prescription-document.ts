import { DEFAULT_PRESCRIPTION_PAPER } from '@contract/clinic';
import type { Medicine, PatientRow, PrescriptionRecord } from '@contract/records';
import { medicineTitle } from '../clinical/prescription-rules';
import { AGE_KEYS, ageText, patientAge } from '../age';
import { genderLabel } from '../patient-form';
import { framedDocument, printedDate, type PaperSize, type PrintableDocument } from './document-frame';
import { numbersInOrderHtml } from '../ltr-runs';
import { escapeHtml } from './print-html';

/** The dictionary keys the printed prescription shows, in the current language. */
export const PRESCRIPTION_KEYS = [
  'CLINICAL.PRESCRIPTION',
  'CLINICAL.DOCTOR',
  'CLINICAL.MEDICINES',
  'CLINICAL.STRENGTH',
  'CLINICAL.FORM',
  'CLINICAL.DOSE',
  'CLINICAL.FREQUENCY',
  'CLINICAL.DURATION',
  'CLINICAL.INSTRUCTIONS',
  'CLINICAL.SIGNATURE',
  'CLINICAL.PRESCRIPTION_NOTES',
  'PATIENTS.ID',
  'PATIENTS.FULL_NAME',
  'PATIENTS.AGE',
  'PATIENTS.GENDER',
  'APPOINTMENTS.DATE',
  'GENDER.MALE',
  'GENDER.FEMALE',
  ...AGE_KEYS,
] as const;

export type PrescriptionKey = (typeof PRESCRIPTION_KEYS)[number];

/** What a screen prints: the prescription, its patient and the doctor signed in. */
export interface PrescriptionPrint {
  prescription: Pick<PrescriptionRecord, 'id' | 'issued_at' | 'notes' | 'medicines' | 'medications_text'>;
  patient: Pick<PatientRow, 'id' | 'full_name' | 'age' | 'dob' | 'gender'>;
  doctorName: string;
}

/** The parts of a medicine after its name, in the order they are read, the empty ones left out. */
const MEDICINE_PARTS: [keyof Medicine, PrescriptionKey][] = [
  ['dose', 'CLINICAL.DOSE'],
  ['frequency', 'CLINICAL.FREQUENCY'],
  ['duration', 'CLINICAL.DURATION'],
  ['instructions', 'CLINICAL.INSTRUCTIONS'],
];

/**
 * The prescription as one complete HTML document in the shared frame: the patient's name, age,
 * gender and file number, the date and the doctor, the medicines as a numbered list, the notes
 * and a signature line. A medicine's name, strength and form are Latin text as a rule: together
 * they are isolated left to right, so that inside Arabic text "Amoxicillin 500 mg capsule" still
 * reads as written.
 * A row of an older release, written as plain text, is printed as that text.
 */
export function prescriptionDocument(
  input: PrescriptionPrint,
  sheet: {
    language: string;
    texts: Readonly<Record<PrescriptionKey, string>>;
    clinicName: string;
    fontFaces: string;
    paper?: PaperSize;
  },
): string {
  const { prescription, patient } = input;
  const paper = sheet.paper ?? DEFAULT_PRESCRIPTION_PAPER;
  const texts = sheet.texts;
  const text = (key: PrescriptionKey) => escapeHtml(texts[key]);
  const isolated = (value: string) => `<bdi dir="ltr">${escapeHtml(value)}</bdi>`;
  const gender = genderLabel(patient.gender);
  // On the prescription's own day, from the date of birth when it is one.
  const age = patientAge(patient, prescription.issued_at.slice(0, 10));
  const details: [PrescriptionKey, string][] = [
    ['PATIENTS.FULL_NAME', `<bdi>${escapeHtml(patient.full_name)}</bdi>`],
    ['PATIENTS.ID', isolated(`#${patient.id}`)],
    ['PATIENTS.AGE', age === null ? '-' : escapeHtml(ageText(age, sheet.language, texts))],
    ['PATIENTS.GENDER', gender ? text(gender) : '-'],
    ['APPOINTMENTS.DATE', isolated(printedDate(prescription.issued_at))],
    ['CLINICAL.DOCTOR', `<bdi>${escapeHtml(input.doctorName)}</bdi>`],
  ];
  const medicines = prescription.medicines
    .map((medicine) => {
      const parts = MEDICINE_PARTS.filter(([field]) => medicine[field].trim() !== '')
        .map(
          ([field, key]) =>
            `<span class="part"><span class="muted">${text(key)}:</span> <bdi>${numbersInOrderHtml(medicine[field], escapeHtml)}</bdi></span>`,
        )
        .join(' ');
      return `<li><div class="medicine">${isolated(medicineTitle(medicine))}</div>${parts ? `<div class="parts">${parts}</div>` : ''}</li>`;
    })
    .join('\n');
  const list = medicines
    ? `<ol class="medicines">\n${medicines}\n</ol>`
    : `<div class="plain lines"><bdi dir="auto">${escapeHtml(prescription.medications_text ?? '')}</bdi></div>`;
  const notes = prescription.notes?.trim()
    ? `<h2>${text('CLINICAL.PRESCRIPTION_NOTES')}</h2><div class="lines"><bdi dir="auto">${escapeHtml(prescription.notes.trim())}</bdi></div>`
    : '';
  return framedDocument({
    language: sheet.language,
    title: `${texts['CLINICAL.PRESCRIPTION']} #${prescription.id}`,
    clinicName: sheet.clinicName,
    headerEnd: `<div class="title accent">${text('CLINICAL.PRESCRIPTION')}</div><div class="muted">${isolated(`#${prescription.id}`)}</div>`,
    body: `<div class="details">
${details.map(([key, shown]) => `<div class="detail"><div class="label">${text(key)}</div><div class="value">${shown}</div></div>`).join('\n')}
</div>
<h2><span class="rx">&#8478;</span> ${text('CLINICAL.MEDICINES')}</h2>
${list}
${notes}
<div class="signature"><span>${text('CLINICAL.SIGNATURE')}</span><span class="line"></span></div>`,
    footer: `${sheet.clinicName} - ${texts['CLINICAL.PRESCRIPTION']}`,
    paper,
    marginMm: paper === 'A5' ? 9 : 14,
    fontSize: paper === 'A5' ? '11px' : '13px',
    style: PRESCRIPTION_STYLE,
    fontFaces: sheet.fontFaces,
  });
}

const PRESCRIPTION_STYLE = `.clinic { font-size: 1.6em; font-weight: 800; }
.title { font-size: 1.25em; font-weight: 700; }
.details { margin-top: 4mm; grid-template-columns: 1fr 1fr 1fr; }
h2 { font-size: 1.15em; margin: 5mm 0 2mm; break-after: avoid; }
.rx { font-size: 1.4em; color: #0b5e5a; }
.medicines { margin: 0; padding-inline-start: 7mm; }
.medicines li { padding: 1.5mm 0; border-bottom: 1px solid #e4ecee; break-inside: avoid; }
.medicine { font-weight: 700; }
.parts { display: flex; flex-wrap: wrap; gap: 1mm 4mm; }
.plain { border: 1px solid #d5dfe1; border-radius: 2mm; padding: 3mm; }
.signature { display: flex; align-items: flex-end; gap: 3mm; margin-top: 12mm; break-inside: avoid; }
.signature .line { flex: 0 0 45%; border-bottom: 1px solid #1f2a2e; height: 8mm; }`;

/** The prescription printed: the document the frame's print flow fills in. */
export const PRESCRIPTION_PRINT: PrintableDocument<PrescriptionPrint, PrescriptionKey> = {
  keys: PRESCRIPTION_KEYS,
  subjectOf: ({ prescription }) => ({ kind: 'prescription', id: prescription.id }),
  build: (input, sheet) => prescriptionDocument(input, sheet),
  // A5 unless the clinic chose A4 for its prescriptions.
  paperOf: (settings) => (settings.prescriptionPaper === 'A4' ? 'A4' : 'A5'),
};
