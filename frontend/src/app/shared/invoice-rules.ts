import type { InvoiceRow } from '@contract/records';

/**
 * The dictionary key that names a stored service (the two built-in ones, in their older spellings
 * too), or none for a service typed by hand, which every screen and document shows as written; an
 * empty service is shown empty. The analytics group an empty service as "Other" (`analyticsServiceKey`).
 */
export function serviceLabelKey(service: string | null | undefined): string | null {
  if (service === 'consultation' || service === 'Consultation') return 'INVOICE_SERVICE.CONSULTATION';
  if (service === 'follow_up' || service === 'Follow-up') return 'INVOICE_SERVICE.FOLLOW_UP';
  return null;
}

/** An invoice's day: the first ten characters of `issued_at` (older rows hold a full timestamp). */
export function invoiceDay(row: Pick<InvoiceRow, 'issued_at'>): string {
  return String(row.issued_at ?? '').slice(0, 10);
}

/**
 * Newest invoice day first; on one day the higher invoice number first, as the Host's pages and
 * the patient's profile answer them.
 */
export function compareNewestInvoices(
  a: Pick<InvoiceRow, 'id' | 'issued_at'>,
  b: Pick<InvoiceRow, 'id' | 'issued_at'>,
): number {
  const dayA = invoiceDay(a);
  const dayB = invoiceDay(b);
  if (dayA !== dayB) return dayA < dayB ? 1 : -1;
  return b.id - a.id;
}

/** A stored amount; an empty or unreadable one counts 0. */
export function amountOf(value: number | string | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The paid part of an invoice: all of it when paid, the paid amount (0 when empty) when partial, 0 when unpaid. */
export function paidPart(invoice: Pick<InvoiceRow, 'amount' | 'paid_amount' | 'payment_status'>): number {
  if (invoice.payment_status === 'paid') return amountOf(invoice.amount);
  if (invoice.payment_status === 'partial') return amountOf(invoice.paid_amount);
  return 0;
}
