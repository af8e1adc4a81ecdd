import type { InvoiceRow, PaymentStatus } from '../../contract/records';
import { auditUserId, INVOICE_SELECT, invoiceById, softDeleteById } from '../../database/records';
import { allRecords, statement } from '../../database/statements';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { TEXT_LIMITS } from '../../contract/clinic';
import { asId, asNumber, asRecord, asText, isBlank, withinLimit } from './input';

/**
 * Invoices: list the live invoices of live patients (everyone's or one patient's), issue,
 * change and soft-delete. `cleanInvoice` keeps the amounts consistent with the payment status.
 */

export function normalizePaymentStatus(status: unknown): PaymentStatus {
  return status === 'paid' || status === 'partial' || status === 'unpaid' ? status : 'unpaid';
}

/** The values stored for an invoice form. */
export interface CleanInvoice {
  patientId: number | null;
  appointmentId: number | null;
  service: string;
  /** Null for an amount that is no number, so that the database's NOT NULL rule refuses it. */
  amount: number | null;
  paidAmount: number | null;
  paymentStatus: PaymentStatus;
  issuedAt: string;
}

/** A date as the clinic's calendar shows it: the local date of this computer, YYYY-MM-DD. */
export function localDate(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * True for text of the shape YYYY-MM-DD. Only the shape: a date that stored files and the
 * screens already carry is kept as it was written.
 */
export function hasDateShape(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

/**
 * The form as stored. A paid invoice is paid in full, an unpaid one has no paid amount, and a
 * partial payment is kept between nothing and the invoice's amount. An invoice without a usable
 * date is dated today, by the clinic's own calendar: by UTC an invoice written after local
 * midnight east of Greenwich would carry the day before.
 */
export function cleanInvoice(form: unknown, now: Date = new Date()): CleanInvoice {
  const fields = asRecord(form);
  const amount = isBlank(fields.amount) ? 0 : asNumber(fields.amount);
  const paymentStatus = normalizePaymentStatus(fields.paymentStatus);
  const given = isBlank(fields.paidAmount) ? Number.NaN : asNumber(fields.paidAmount);
  const partPaid = Number.isFinite(given) && Number.isFinite(amount) ? Math.min(Math.max(given, 0), amount) : null;
  const patientId = asId(fields.patientId);
  const appointmentId = isBlank(fields.appointmentId) ? Number.NaN : asId(fields.appointmentId);
  const invoiceDate = asText(fields.invoiceDate);
  return {
    patientId: Number.isNaN(patientId) ? null : patientId,
    appointmentId: Number.isNaN(appointmentId) || appointmentId === 0 ? null : appointmentId,
    service: withinLimit(asText(fields.service).trim(), TEXT_LIMITS.service, 'Service'),
    amount: Number.isNaN(amount) ? null : amount,
    paidAmount:
      paymentStatus === 'paid' ? (Number.isNaN(amount) ? null : amount) : paymentStatus === 'partial' ? partPaid : null,
    paymentStatus,
    issuedAt: hasDateShape(invoiceDate) ? invoiceDate : localDate(now),
  };
}

const LIVE = 'invoices.deleted_at IS NULL AND patients.deleted_at IS NULL';
const ORDER = 'ORDER BY invoices.issued_at DESC, invoices.id DESC';
const LIST_ALL_SQL = `${INVOICE_SELECT} WHERE ${LIVE} ${ORDER}`;
const LIST_OF_PATIENT_SQL = `${INVOICE_SELECT} WHERE ${LIVE} AND invoices.patient_id = ? ${ORDER}`;

const INSERT_SQL =
  'INSERT INTO invoices (patient_id, appointment_id, service, amount, paid_amount, payment_status, issued_at, created_by, updated_by) ' +
  'VALUES (@patientId, @appointmentId, @service, @amount, @paidAmount, @paymentStatus, @issuedAt, @writer, @writer)';

const UPDATE_SQL =
  'UPDATE invoices SET patient_id = @patientId, appointment_id = @appointmentId, service = @service, amount = @amount, ' +
  'paid_amount = @paidAmount, payment_status = @paymentStatus, issued_at = @issuedAt, updated_at = CURRENT_TIMESTAMP, ' +
  'updated_by = @writer WHERE id = @id AND deleted_at IS NULL';

/** Everyone's invoices for null (or no argument), else the invoices of the patient with that id. */
function listInvoices(argument: unknown, context: HostContext): InvoiceRow[] {
  if (argument === null || argument === undefined) return allRecords<InvoiceRow>(statement(context.db, LIST_ALL_SQL));
  return allRecords<InvoiceRow>(statement(context.db, LIST_OF_PATIENT_SQL), asId(argument));
}

function createInvoice(argument: unknown, context: HostContext): InvoiceRow {
  const invoice = cleanInvoice(argument);
  const { lastInsertRowid } = statement(context.db, INSERT_SQL).run({ ...invoice, writer: auditUserId(context) });
  return invoiceById(context.db, Number(lastInsertRowid))!;
}

/** Replaces every field of a live invoice; a deleted or unknown one answers null. */
function updateInvoice(argument: unknown, context: HostContext): InvoiceRow | null {
  const invoice = cleanInvoice(argument);
  const id = asId(asRecord(argument).id);
  statement(context.db, UPDATE_SQL).run({ ...invoice, id, writer: auditUserId(context) });
  return invoiceById(context.db, id);
}

/** The linked appointment is not changed. */
function deleteInvoice(argument: unknown, context: HostContext): null {
  softDeleteById(context, 'invoices', asId(argument));
  return null;
}

export const invoiceHandlers = {
  'invoices:list': listInvoices,
  'invoices:create': createInvoice,
  'invoices:update': updateInvoice,
  'invoices:delete': deleteInvoice,
} satisfies Partial<HandlerTable>;
