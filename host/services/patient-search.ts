import type { PatientRow } from '../../contract/records';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { asRecord } from './input';
import { asRowCount, asSearchQuery } from './patients';

/**
 * The pickers' search (the invoice form's patient field, the booking panel): the first few live
 * patients whose folded name, name parts, phone, e-mail or ID number hold the folded text, in the
 * patients list's order (last changed first). An empty text answers the first of every patient.
 */
function searchPatients(argument: unknown, context: RequestContext): Promise<PatientRow[]> {
  const fields = asRecord(argument);
  return context.stores.patients.search(asSearchQuery(fields.text), asRowCount(fields.limit, 'LIMIT'));
}

export const patientSearchHandlers = {
  'patients:search': searchPatients,
} satisfies Partial<HandlerTable>;
