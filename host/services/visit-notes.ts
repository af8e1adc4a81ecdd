import { TEXT_LIMITS } from '../../contract/clinic';
import type { VisitNoteRecord, VitalSigns } from '../../contract/records';
import type { VisitNoteValues } from '../../database/stores';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { asId, asNumber, asRecord, asTextOrNull, isBlank, withinLimit } from './input';

/**
 * The doctor's note of a visit: complaint, findings, diagnosis and plan as free text, and the
 * vital signs, each optional and within the range a living patient can show (a figure outside it
 * is a slip of the keyboard, refused with the range rather than stored). The note belongs to a
 * live appointment of a live patient, and is written whole.
 */

interface VitalRule {
  field: keyof VitalSigns;
  label: string;
  unit: string;
  min: number;
  max: number;
  /** Whole numbers only (the blood pressure and the pulse). */
  whole: boolean;
}

/** The vital signs' units and ranges, in the order the note shows them. */
export const VITAL_RULES: readonly VitalRule[] = [
  { field: 'systolic', label: 'Systolic blood pressure', unit: 'mmHg', min: 50, max: 260, whole: true },
  { field: 'diastolic', label: 'Diastolic blood pressure', unit: 'mmHg', min: 20, max: 160, whole: true },
  { field: 'pulse', label: 'Pulse', unit: '/min', min: 20, max: 250, whole: true },
  { field: 'temperature', label: 'Temperature', unit: '°C', min: 30, max: 45, whole: false },
  { field: 'weight', label: 'Weight', unit: 'kg', min: 0.3, max: 400, whole: false },
  { field: 'height', label: 'Height', unit: 'cm', min: 20, max: 260, whole: false },
];

function cleanVital(value: unknown, rule: VitalRule): number | null {
  if (isBlank(value)) return null;
  const number = asNumber(value);
  const kind = rule.whole ? 'a whole number' : 'a number';
  if (Number.isNaN(number) || (rule.whole && !Number.isInteger(number)) || number < rule.min || number > rule.max) {
    refuse(`${rule.label} must be ${kind} from ${rule.min} to ${rule.max} ${rule.unit}`);
  }
  return number;
}

function noteText(value: unknown, label: string): string | null {
  const text = asTextOrNull(value)?.trim() ?? '';
  return text === '' ? null : withinLimit(text, TEXT_LIMITS.notes, label);
}

/** The note's values without its patient (the appointment's, looked up when it is stored). */
export function cleanVisitNote(form: unknown): Omit<VisitNoteValues, 'patientId'> {
  const fields = asRecord(form);
  const vitals = {} as VitalSigns;
  for (const rule of VITAL_RULES) vitals[rule.field] = cleanVital(fields[rule.field], rule);
  if ((vitals.systolic === null) !== (vitals.diastolic === null)) {
    refuse('Blood pressure needs both the systolic and the diastolic figure');
  }
  if (vitals.systolic !== null && vitals.diastolic !== null && vitals.systolic <= vitals.diastolic) {
    refuse('Systolic blood pressure must be higher than the diastolic');
  }
  const note = {
    appointmentId: asId(fields.appointmentId),
    complaint: noteText(fields.complaint, 'Complaint'),
    findings: noteText(fields.findings, 'Examination findings'),
    diagnosis: noteText(fields.diagnosis, 'Diagnosis'),
    plan: noteText(fields.plan, 'Plan'),
    ...vitals,
  };
  if (Object.entries(note).every(([key, value]) => key === 'appointmentId' || value === null)) {
    refuse('The visit note is empty');
  }
  return note;
}

function visitNote(argument: unknown, context: RequestContext): Promise<VisitNoteRecord | null> {
  return context.stores.transaction(async (tx) => {
    const appointment = await tx.appointments.byId(asId(argument));
    if (!appointment || !(await tx.patients.isLive(appointment.patient_id))) return null;
    return tx.visitNotes.ofAppointment(appointment.id);
  });
}

async function saveVisitNote(argument: unknown, context: RequestContext): Promise<VisitNoteRecord> {
  const note = cleanVisitNote(argument);
  const writer = await writerOf(context);
  return context.stores.transaction(async (tx) => {
    const appointment = await tx.appointments.byId(note.appointmentId);
    if (!appointment || !(await tx.patients.isLive(appointment.patient_id))) refuse('The visit was not found');
    await tx.visitNotes.save({ ...note, patientId: appointment.patient_id }, writer);
    return (await tx.visitNotes.ofAppointment(appointment.id))!;
  });
}

async function deleteVisitNote(argument: unknown, context: RequestContext): Promise<null> {
  await context.stores.visitNotes.softDeleteOfAppointment(asId(argument), await writerOf(context));
  return null;
}

export const visitNoteHandlers = {
  'visits:note': visitNote,
  'visits:save-note': saveVisitNote,
  'visits:delete-note': deleteVisitNote,
} satisfies Partial<HandlerTable>;
