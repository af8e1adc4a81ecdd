import { blankMedicine } from '@contract/medicines';
import type { Medicine, MedicineSuggestion, PrescriptionForm, PrescriptionRecord } from '@contract/records';

export const MEDICINE_FIELDS: readonly { key: keyof Medicine; label: string }[] = [
  { key: 'name', label: 'CLINICAL.MEDICINE_NAME' },
  { key: 'strength', label: 'CLINICAL.STRENGTH' },
  { key: 'form', label: 'CLINICAL.FORM' },
  { key: 'dose', label: 'CLINICAL.DOSE' },
  { key: 'frequency', label: 'CLINICAL.FREQUENCY' },
  { key: 'duration', label: 'CLINICAL.DURATION' },
  { key: 'instructions', label: 'CLINICAL.INSTRUCTIONS' },
];

export const emptyMedicine = (): Medicine => blankMedicine();

/** The medicines a form starts with: the prescription's, or one empty line for a new one. */
export function startingMedicines(prescription: PrescriptionRecord | null): Medicine[] {
  return prescription && prescription.medicines.length > 0
    ? prescription.medicines.map((medicine) => ({ ...medicine }))
    : [emptyMedicine()];
}

/**
 * The form sent to the Host. Lines left wholly empty are dropped (an added line not filled in);
 * a line with anything but a name goes, so that the Host names what it lacks.
 */
export function prescriptionForm(values: {
  id: number | null;
  patientId: number;
  appointmentId: number | null;
  issuedDate: string;
  notes: string;
  medicines: readonly Medicine[];
}): PrescriptionForm {
  const medicines = values.medicines.filter((medicine) =>
    MEDICINE_FIELDS.some(({ key }) => medicine[key].trim() !== ''),
  );
  return {
    ...(values.id === null ? {} : { id: values.id }),
    patientId: values.patientId,
    appointmentId: values.appointmentId,
    issuedDate: values.issuedDate,
    notes: values.notes,
    medicines,
  };
}

/** A medicine as a printed line names it: its name, strength and form, those given, with spaces between. */
export function medicineTitle(medicine: Pick<Medicine, 'name' | 'strength' | 'form'>): string {
  return [medicine.name, medicine.strength, medicine.form].filter((part) => part.trim() !== '').join(' ');
}

/**
 * A line with a suggestion taken: the suggestion's name, and each of its other fields (as the
 * clinic last wrote that medicine) where the line holds nothing yet; what the doctor has typed stays.
 */
export function withSuggestion(medicine: Medicine, suggestion: MedicineSuggestion): Medicine {
  const line: Medicine = { ...medicine, name: suggestion.name };
  for (const { key } of MEDICINE_FIELDS) {
    if (key !== 'name' && line[key].trim() === '') line[key] = suggestion[key];
  }
  return line;
}
