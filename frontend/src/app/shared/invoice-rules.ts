import type { InvoiceRow } from '@contract/records';

/** The dictionary key that names a stored service, or none for a service typed by hand. */
export function serviceLabelKey(service: string | null | undefined): string | null {
  if (service === 'consultation' || service === 'Consultation') return 'INVOICE_SERVICE.CONSULTATION';
  if (service === 'follow_up' || service === 'Follow-up') return 'INVOICE_SERVICE.FOLLOW_UP';
  return null;
}

/** The paid part of an invoice: all of it when paid, the paid amount (0 when empty) when partial. */
export function paidPart(invoice: Pick<InvoiceRow, 'amount' | 'paid_amount' | 'payment_status'>): number {
  if (invoice.payment_status === 'paid') return Number(invoice.amount) || 0;
  if (invoice.payment_status === 'partial') return Number(invoice.paid_amount) || 0;
  return 0;
}
