/**
 * An invoice's fields as a form gives them: the store's statements and the invoice's row type
 * are taken from this table. Most are read by the invoice's own rules (an amount in its
 * currency's digits, the paid part kept within it by the payment status, the date given or
 * today); the currency is the clinic's at the moment of issue, which the store writes beside these.
 */

import { TEXT_LIMITS, type PaymentStatus } from './clinic';
import { field } from './fields';

export const INVOICE_FIELDS = {
  /** The patient billed; the Host refuses one that is not live. */
  patientId: field.reference('patient_id'),
  /** The visit billed, a live one of the same patient, or none. */
  appointmentId: field.ownOptional<number | null>()('appointment_id'),
  /** Trimmed; may be empty. */
  service: field.own<string>()('service', { limit: TEXT_LIMITS.service, term: 'SERVICE' }),
  /** Null for an amount that is no number, so that the table's NOT NULL rule refuses it. */
  amount: field.own<number | null, number, number>()('amount'),
  paidAmount: field.ownOptional<number | null>()('paid_amount'),
  paymentStatus: field.own<PaymentStatus>()('payment_status'),
  /** The invoice's date (the form's `invoiceDate`), YYYY-MM-DD. */
  issuedAt: field.own<string>()('issued_at'),
};

export type InvoiceFields = typeof INVOICE_FIELDS;
