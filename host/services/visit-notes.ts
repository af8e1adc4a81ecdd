import type { RefusalTerm } from '../../contract/refusals';
import { TEXT_LIMITS } from '../../contract/clinic';
import type { VisitNoteRecord, VitalSigns } from '../../contract/records';
import {
  VITAL_RULES,
  bloodPressureProblem,
  figureProblem,
  problemRefusal,
  type VitalRule,
} from '../../contract/vital-signs';
import type { VisitNoteValues } from '../../database/stores';
import { refuse, refuseWith } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { asExpectedVersion, refuseChangedMeanwhile } from './edit-conflict';
import { asId, asNumber, asRecord, asTextOrNull, isBlank, withinLimit } from './input';

/**
 * The doctor's note of a visit: complaint, findings, diagnosis and plan as free text, and the
 * vital signs, each optional and within the range a living patient can show (a figure outside it
 * is a slip of the keyboard, refused with the range rather than stored). The note belongs to a
 * live appointment of a live patient, and is written whole.
 */

function cleanVital(value: unknown, rule: VitalRule): number | null {
  if (isBlank(value)) return null;
  const number = asNumber(value);
  const problem = figureProblem(rule, number);
  if (problem) refuseWith(problemRefusal(problem));
  return number;
}

function noteText(value: unknown, label: RefusalTerm): string | null {
  const text = asTextOrNull(value)?.trim() ?? '';
  return text === '' ? null : withinLimit(text, TEXT_LIMITS.notes, label);
}

/** The note's values without its patient (the appointment's, looked up when it is stored). */
export function cleanVisitNote(form: unknown): Omit<VisitNoteValues, 'patientId'> {
  const fields = asRecord(form);
  const vitals = {} as VitalSigns;
  for (const rule of VITAL_RULES) vitals[rule.field] = cleanVital(fields[rule.field], rule);
  const pressure = bloodPressureProblem(vitals.systolic, vitals.diastolic);
  if (pressure) refuseWith(problemRefusal(pressure));
  const note = {
    appointmentId: asId(fields.appointmentId),
    complaint: noteText(fields.complaint, 'COMPLAINT'),
    findings: noteText(fields.findings, 'FINDINGS'),
    diagnosis: noteText(fields.diagnosis, 'DIAGNOSIS'),
    plan: noteText(fields.plan, 'PLAN'),
    ...vitals,
  };
  if (Object.entries(note).every(([key, value]) => key === 'appointmentId' || value === null)) {
    refuse('VISIT_NOTE_EMPTY');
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

/**
 * Writes the note under the visit's patient of this moment. A form naming the version it loaded
 * (0 for a visit it found without a note) is refused, naming who saved and when, when the note
 * was saved since: two first notes of one visit at once keep the one saved first.
 */
async function saveVisitNote(argument: unknown, context: RequestContext): Promise<VisitNoteRecord> {
  const note = cleanVisitNote(argument);
  const expected = asExpectedVersion(asRecord(argument).expectedVersion);
  const writer = await writerOf(context);
  const saved = await context.stores.transaction(async (tx) => {
    const appointment = await tx.appointments.byId(note.appointmentId);
    if (!appointment || !(await tx.patients.isLive(appointment.patient_id))) refuse('VISIT_NOT_FOUND');
    return tx.visitNotes.save({ ...note, patientId: appointment.patient_id }, writer, expected);
  });
  const current = await context.stores.visitNotes.ofAppointment(note.appointmentId);
  if (!saved) {
    refuseChangedMeanwhile(current);
    // The note named was deleted meanwhile: nothing was written over.
    refuse('VISIT_NOTE_GONE');
  }
  return current!;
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
