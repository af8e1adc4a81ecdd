import type { RefusalTerm } from '../../contract/refusals';
import type { InvoiceRow, ListPage, PaymentStatus } from '../../contract/records';
import type { ClinicStores, InvoiceValues } from '../../database/stores';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { updateVersioned } from './edit-conflict';
import { PAYMENT_STATUSES, TEXT_LIMITS, isOneOf } from '../../contract/clinic';
import { hasDateShape, localDate } from '../../contract/dates';
import { asId, asNumber, asRecord, asText, isBlank, withinLimit } from './input';
import { asPageNumber, asRowCount, asSearchQuery } from './patients';
import { requireLivePatient } from './patients';
import { clinicSettings } from './clinic-settings';

/**
 * Invoices: list the live invoices of live patients (everyone's or one patient's), issue,
 * change and soft-delete. `cleanInvoice` keeps the amounts consistent with the payment status.
 */

export function normalizePaymentStatus(status: unknown): PaymentStatus {
  return isOneOf(PAYMENT_STATUSES, status) ? status : 'unpaid';
}

/** The values stored for an invoice form. */
export type CleanInvoice = InvoiceValues;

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
    service: withinLimit(asText(fields.service).trim(), TEXT_LIMITS.service, 'SERVICE'),
    amount: Number.isNaN(amount) ? null : amount,
    paidAmount:
      paymentStatus === 'paid' ? (Number.isNaN(amount) ? null : amount) : paymentStatus === 'partial' ? partPaid : null,
    paymentStatus,
    issuedAt: hasDateShape(invoiceDate) ? invoiceDate : localDate(now),
  };
}

/** Everyone's invoices for null (or no argument), else the invoices of the patient with that id. */
function listInvoices(argument: unknown, context: RequestContext): Promise<InvoiceRow[]> {
  return context.stores.invoices.list(argument === null || argument === undefined ? undefined : asId(argument));
}

/** A date bound of the page: empty for none, else a date of the shape YYYY-MM-DD. */
function asDateBound(value: unknown, label: RefusalTerm): string {
  const text = asText(value).trim();
  if (text !== '' && !hasDateShape(text)) refuse('DATE_BOUND_SHAPE', { label });
  return text;
}

/** A page of the live invoices of live patients within the dates that the search finds, with their count. */
async function invoicePage(argument: unknown, context: RequestContext): Promise<ListPage<InvoiceRow>> {
  const fields = asRecord(argument);
  const filter = {
    query: asSearchQuery(fields.text),
    fromDate: asDateBound(fields.fromDate, 'FROM_DATE'),
    toDate: asDateBound(fields.toDate, 'TO_DATE'),
  };
  const page = asPageNumber(fields.page);
  const size = asRowCount(fields.pageSize, 'PAGE_SIZE');
  return context.stores.invoices.page(filter, page, size);
}

/**
 * An invoice's linked visit is a live appointment of a live patient, the invoice's own: one
 * patient's invoice is never inside another patient's visit, nor a deleted one.
 */
export async function requireLinkableVisit(stores: ClinicStores, invoice: CleanInvoice): Promise<void> {
  if (invoice.appointmentId === null) return;
  const visit = await stores.appointments.byId(invoice.appointmentId);
  if (!visit || visit.patient_id !== invoice.patientId) refuse('INVOICE_VISIT_NOT_LINKABLE');
}

/**
 * Issues the invoice in the clinic's currency of this moment, read in the same transaction as
 * the insert: a currency the form names is not heeded, and a change of the clinic's currency
 * saved meanwhile is either wholly before the invoice or wholly after it.
 */
async function createInvoice(argument: unknown, context: RequestContext): Promise<InvoiceRow> {
  const invoice = cleanInvoice(argument);
  const writer = await writerOf(context);
  const id = await context.stores.transaction(async (tx) => {
    await requireLivePatient(tx, invoice.patientId);
    await requireLinkableVisit(tx, invoice);
    const { currency } = await clinicSettings(tx);
    return tx.invoices.insert(invoice, currency, writer);
  });
  return (await context.stores.invoices.byId(id))!;
}

/** Replaces every field of a live invoice; a deleted or unknown one answers null. */
async function updateInvoice(argument: unknown, context: RequestContext): Promise<InvoiceRow | null> {
  const invoice = cleanInvoice(argument);
  const fields = asRecord(argument);
  const id = asId(fields.id);
  return updateVersioned(context, fields.expectedVersion, {
    write: async (tx, writer, expected) => {
      await requireLivePatient(tx, invoice.patientId);
      await requireLinkableVisit(tx, invoice);
      return tx.invoices.update(id, invoice, writer, expected);
    },
    readBack: (stores) => stores.invoices.byId(id),
  });
}

/** The linked appointment is not changed. */
async function deleteInvoice(argument: unknown, context: RequestContext): Promise<null> {
  await context.stores.invoices.softDelete(asId(argument), await writerOf(context));
  return null;
}

export const invoiceHandlers = {
  'invoices:list': listInvoices,
  'invoices:page': invoicePage,
  'invoices:create': createInvoice,
  'invoices:update': updateInvoice,
  'invoices:delete': deleteInvoice,
} satisfies Partial<HandlerTable>;
