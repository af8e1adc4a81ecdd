import type { PatientRow } from '../../contract/records';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { asRecord } from './input';
import { asPatientSearch, asRowCount, cleanPatient } from './patients';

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

export const patientSearchHandlers = {
  'patients:search': searchPatients,
  'patients:duplicates': duplicatePatients,
} satisfies Partial<HandlerTable>;
