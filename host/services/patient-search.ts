import type { PatientRow } from '../../contract/records';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { asRecord } from './input';
import { asPatientSearch, asRowCount, cleanPatient } from './patients';
import { refuse } from '../channels/frame';
import { writerOf } from '../context';
import { asExpectedVersion, refuseChangedMeanwhile } from './edit-conflict';
import { asId } from './input';

/**
 * The pickers' search (the invoice form's patient field, the booking panel): the first few live
 * patients the patient search rule finds, best match first (contract/patient-match). An empty
 * text answers the first of every patient, last changed first.
 */
async function searchPatients(argument: unknown, context: RequestContext): Promise<PatientRow[]> {
  const fields = asRecord(argument);
  const limit = asRowCount(fields.limit, 'LIMIT');
  return context.stores.patients.search(await asPatientSearch(fields.text, context), limit);
}

/**
 * The live patients a new patient's form may be a second file of, for the question asked before
 * it is saved; the form is cleaned (and refused) as its save would clean it.
 */
function duplicatePatients(argument: unknown, context: RequestContext): Promise<PatientRow[]> {
  return context.stores.patients.duplicatesOf(cleanPatient(argument));
}

/**
 * Two files of one person made one, all or nothing (see the channel). A file gone or changed
 * since the screen showed both refuses the merge and changes nothing.
 */
async function mergePatients(argument: unknown, context: RequestContext): Promise<PatientRow> {
  const fields = asRecord(argument);
  const keepId = asId(fields.keepId);
  const mergedId = asId(fields.mergedId);
  if (keepId === mergedId) refuse('MERGE_SAME_PATIENT');
  const values = cleanPatient(fields.values);
  const keepVersion = asExpectedVersion(fields.keepVersion);
  const mergedVersion = asExpectedVersion(fields.mergedVersion);
  const writer = await writerOf(context);
  await context.stores.transaction(async (tx) => {
    const merged = await tx.patients.merge({ keepId, mergedId, values, writer, keepVersion, mergedVersion });
    if (merged === 'merged') return;
    // Refused inside the transaction, so that what was done of it is rolled back: a file still
    // live was changed since the screen showed it, one that is not was deleted (or never was).
    refuseChangedMeanwhile(await tx.patients.byId(merged === 'merged-not-live' ? mergedId : keepId));
    refuse('PATIENT_NOT_FOUND');
  });
  return (await context.stores.patients.byId(keepId))!;
}

export const patientSearchHandlers = {
  'patients:merge': mergePatients,
  'patients:search': searchPatients,
  'patients:duplicates': duplicatePatients,
} satisfies Partial<HandlerTable>;
