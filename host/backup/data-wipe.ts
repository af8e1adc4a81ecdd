import { writerOf, type RequestContext } from '../context';

/**
 * Soft-deletes every live clinical record (prescriptions, invoices, appointments, patients) in
 * one transaction: a failure leaves no table partly wiped. Rows deleted earlier keep their
 * stamps; accounts and clinic settings stay, and the settings row is put back if it is missing.
 */
export async function deleteAllData(context: Pick<RequestContext, 'stores' | 'caller'>): Promise<void> {
  await context.stores.wipeClinicalRecords(await writerOf(context as RequestContext));
}
