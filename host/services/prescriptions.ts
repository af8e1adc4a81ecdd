import type { RefusalTerm } from '../../contract/refusals';
import { TEXT_LIMITS } from '../../contract/clinic';
import type { Medicine, MedicineSuggestion, PrescriptionRecord } from '../../contract/records';
import { foldSearchText } from '../../contract/search-text';
import { starterMedicines } from './starter-medicines';
import { blankMedicine } from '../../contract/medicines';
import type { PrescriptionValues } from '../../database/stores';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { updateVersioned } from './edit-conflict';
import { asId, asRecord, asRecordDate, asText, asTextOrNull, isBlank, withinLimit } from './input';
import { localDate } from '../../contract/dates';
import { asRowCount, asSearchQuery } from './patients';

/**
 * Prescriptions of a live patient: a numbered list of medicines (each named; strength, form,
 * dose, how often, for how long and instructions as written), notes, a date and optionally the
 * visit it was written at. The medicine names of earlier prescriptions are offered as the doctor
 * types one.
 */

/** The most medicines one prescription lists: a page holds no more. */
export const MOST_MEDICINES = 30;

const MEDICINE_LABELS: Record<keyof Medicine, RefusalTerm> = {
  name: 'MEDICINE_NAME',
  strength: 'STRENGTH',
  form: 'FORM',
  dose: 'DOSE',
  frequency: 'FREQUENCY',
  duration: 'DURATION',
  instructions: 'INSTRUCTIONS',
};

function cleanMedicine(value: unknown, number: number): Medicine {
  const fields = asRecord(value);
  const medicine = {} as Medicine;
  for (const [field, label] of Object.entries(MEDICINE_LABELS) as [keyof Medicine, RefusalTerm][]) {
    const text = asText(fields[field]).trim();
    const limit = TEXT_LIMITS.medicineField;
    if (text.length > limit) refuse('MEDICINE_FIELD_TOO_LONG', { label, number, limit });
    medicine[field] = text;
  }
  if (medicine.name === '') refuse('MEDICINE_NAME_REQUIRED', { number });
  return medicine;
}

/**
 * A prescription form as stored; `now` dates one without a date by the clinic's calendar. A date
 * given must be a real day, as its printed page and the patient's age on it are read from it.
 */
export function cleanPrescription(form: unknown, now: Date = new Date()): PrescriptionValues {
  const fields = asRecord(form);
  const list = Array.isArray(fields.medicines) ? (fields.medicines as unknown[]) : [];
  if (list.length === 0) refuse('PRESCRIPTION_EMPTY');
  if (list.length > MOST_MEDICINES) refuse('PRESCRIPTION_TOO_MANY', { most: MOST_MEDICINES });
  const appointmentId = isBlank(fields.appointmentId) ? null : asId(fields.appointmentId);
  if (Number.isNaN(appointmentId)) refuse('VISIT_NOT_FOUND');
  const notes = asTextOrNull(fields.notes)?.trim() ?? '';
  return {
    patientId: asId(fields.patientId),
    appointmentId,
    issuedAt: isBlank(fields.issuedDate) ? localDate(now) : asRecordDate(asText(fields.issuedDate).trim(), 'DATE'),
    notes: notes === '' ? null : withinLimit(notes, TEXT_LIMITS.notes, 'NOTES'),
    medicines: list.map((medicine, index) => cleanMedicine(medicine, index + 1)),
  };
}

/** The patient must be live, and a linked visit one of the patient's live appointments. */
async function checkOwner(values: PrescriptionValues, tx: RequestContext['stores']): Promise<void> {
  if (!(await tx.patients.isLive(values.patientId))) refuse('PRESCRIPTION_PATIENT_NOT_FOUND');
  if (values.appointmentId === null) return;
  const appointment = await tx.appointments.byId(values.appointmentId);
  if (!appointment || appointment.patient_id !== values.patientId) refuse('VISIT_NOT_FOUND');
}

async function listPrescriptions(argument: unknown, context: RequestContext): Promise<PrescriptionRecord[]> {
  const patientId = asId(argument);
  return context.stores.transaction(async (tx) =>
    (await tx.patients.isLive(patientId)) ? tx.prescriptions.ofPatient(patientId) : [],
  );
}

async function createPrescription(argument: unknown, context: RequestContext): Promise<PrescriptionRecord> {
  const values = cleanPrescription(argument);
  const writer = await writerOf(context);
  return context.stores.transaction(async (tx) => {
    await checkOwner(values, tx);
    return (await tx.prescriptions.byId(await tx.prescriptions.insert(values, writer)))!;
  });
}

/**
 * A full replacement of a live prescription; a deleted or unknown one is left alone and answers
 * null. A form naming the version it loaded is refused when the prescription changed since.
 */
async function updatePrescription(argument: unknown, context: RequestContext): Promise<PrescriptionRecord | null> {
  const values = cleanPrescription(argument);
  const id = asId(asRecord(argument).id);
  return updateVersioned(context, asRecord(argument).expectedVersion, {
    write: async (tx, writer, expected) => {
      if (!(await tx.prescriptions.byId(id))) return false;
      await checkOwner(values, tx);
      return tx.prescriptions.update(id, values, writer, expected);
    },
    readBack: (stores) => stores.prescriptions.byId(id),
  });
}

async function deletePrescription(argument: unknown, context: RequestContext): Promise<null> {
  await context.stores.prescriptions.softDelete(asId(argument), await writerOf(context));
  return null;
}

/** The medicine names that hold the typed text, folded as every search, at most `limit` of them. */
/**
 * The medicines offered for a name being typed: the clinic's own, as last written, then the
 * starter list's names that are not among them.
 */
async function medicineSuggestions(argument: unknown, context: RequestContext): Promise<MedicineSuggestion[]> {
  const fields = asRecord(argument);
  const query = asSearchQuery(fields.text);
  const limit = asRowCount(fields.limit, 'LIMIT');
  const prescribed = await context.stores.prescriptions.lastMedicines(query, limit);
  const known = new Set(prescribed.map((medicine) => foldSearchText(medicine.name)));
  const listed = starterMedicines(query, limit)
    .filter((name) => !known.has(foldSearchText(name)))
    .slice(0, limit - prescribed.length)
    .map((name) => ({ ...blankMedicine(name), from: 'listed' as const }));
  return [...prescribed.map((medicine) => ({ ...medicine, from: 'prescribed' as const })), ...listed];
}

export const prescriptionHandlers = {
  'prescriptions:list': listPrescriptions,
  'prescriptions:create': createPrescription,
  'prescriptions:update': updatePrescription,
  'prescriptions:delete': deletePrescription,
  'prescriptions:medicines': medicineSuggestions,
} satisfies Partial<HandlerTable>;
