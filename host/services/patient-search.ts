import type { PatientRow } from '../../contract/records';
// The pickers' rule as the page applied it to the whole list, until the folded search in SQL lands.
import { matchesPatient, patientQuery } from '../../frontend/src/app/shared/patient-search';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { refuse } from '../channels/frame';
import { asNumber, asRecord, asText } from './input';

/**
 * The patient pickers' search, in its plain first form: the live patients in the patient list's
 * order whose names, e-mail, national id or phone hold the folded text, at most `limit` of them.
 * It reads the whole list on each call; the patients screen's folded search in SQL replaces it.
 */

/** A picker shows a screenful at a time; more than this is no picker's page. */
const MOST = 500;

async function searchPatients(argument: unknown, context: RequestContext): Promise<PatientRow[]> {
  const fields = asRecord(argument);
  const limit = asNumber(fields.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MOST) refuse(`The limit is a whole number from 1 to ${MOST}`);
  const query = patientQuery(asText(fields.text));
  const found: PatientRow[] = [];
  for (const patient of await context.stores.patients.list()) {
    if (found.length === limit) break;
    if (matchesPatient(patient, query)) found.push(patient);
  }
  return found;
}

export const patientSearchHandlers = {
  'patients:search': searchPatients,
} satisfies Partial<HandlerTable>;
