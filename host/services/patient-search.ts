import type { PatientRow } from '../../contract/records';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { refuse } from '../channels/frame';
import { asNumber, asRecord, asText } from './input';

/**
 * The patient pickers' search, in its plain first form: live patients whose full name or phone
 * holds the text (letter case aside, as SQL's LIKE compares), in the patient list's order, at most
 * `limit` of them. The folded search of the patients screen takes its place.
 */

/** A picker shows a screenful; more than this is no picker's page. */
const MOST = 500;

async function searchPatients(argument: unknown, context: RequestContext): Promise<PatientRow[]> {
  const fields = asRecord(argument);
  const limit = asNumber(fields.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MOST) refuse(`The limit is a whole number from 1 to ${MOST}`);
  const text = asText(fields.text).trim().toLowerCase();
  const found: PatientRow[] = [];
  for (const patient of await context.stores.patients.list()) {
    if (found.length === limit) break;
    const texts = [patient.full_name, patient.phone ?? ''];
    if (text === '' || texts.some((field) => field.toLowerCase().includes(text))) found.push(patient);
  }
  return found;
}

export const patientSearchHandlers = {
  'patients:search': searchPatients,
} satisfies Partial<HandlerTable>;
