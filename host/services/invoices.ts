import type { RefusalTerm } from '../../contract/refusals';
import type { InvoiceRow, ListPage, PaymentStatus } from '../../contract/records';
import type { AllValues } from '../../contract/fields';
import type { InvoiceFields } from '../../contract/invoice-fields';
import type { ClinicStores } from '../../database/stores';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { updateVersioned } from './edit-conflict';
import { PAYMENT_STATUSES, TEXT_LIMITS, isOneOf } from '../../contract/clinic';
import { roundToMinorUnits } from '../../contract/currencies';
import { hasDateShape, localDate } from '../../contract/dates';
import { asAmount, asId, asNumber, asRecord, asRecordDate, asText, isBlank, withinLimit } from './input';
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

/** The values stored for an invoice form, every field given. */
export type CleanInvoice = AllValues<InvoiceFields>;

/**
 * The form as stored. A paid invoice is paid in full, an unpaid one has no paid amount, and a
 * partial payment is kept between nothing and the invoice's amount. An invoice without a date is
 * dated today, by the clinic's own calendar: by UTC an invoice written after local midnight east
 * of Greenwich would carry the day before. A date given must be a real day: one dated
 * "2026-02-30" would fall out of every period.
 */
export function cleanInvoice(form: unknown, now: Date = new Date()): CleanInvoice {
  const fields = asRecord(form);
  // An amount that is no number, below zero or past the largest is refused; an empty one is 0.
  const amount = isBlank(fields.amount) ? 0 : asAmount(fields.amount, 'AMOUNT');
  const paymentStatus = normalizePaymentStatus(fields.paymentStatus);
  const given = isBlank(fields.paidAmount) ? Number.NaN : asNumber(fields.paidAmount);
  const partPaid = Number.isFinite(given) ? Math.min(Math.max(given, 0), amount) : null;
  const patientId = asId(fields.patientId);
  const appointmentId = isBlank(fields.appointmentId) ? Number.NaN : asId(fields.appointmentId);
  return {
    patientId: Number.isNaN(patientId) ? null : patientId,
    appointmentId: Number.isNaN(appointmentId) || appointmentId === 0 ? null : appointmentId,
    service: withinLimit(asText(fields.service).trim(), TEXT_LIMITS.service, 'SERVICE'),
    amount,
    paidAmount: paymentStatus === 'paid' ? amount : paymentStatus === 'partial' ? partPaid : null,
    paymentStatus,
    issuedAt: isBlank(fields.invoiceDate) ? localDate(now) : asRecordDate(fields.invoiceDate, 'DATE'),
  };
}

/**
 * The invoice's amounts in its currency's digits (three for the Kuwaiti dinar, none for the yen),
 * so that what is stored is what every screen and paper shows. The paid part stays within the
 * amount, since both round alike.
 */
export function inCurrencyDigits(invoice: CleanInvoice, currency: string): CleanInvoice {
  const round = (value: number | null) => (value === null ? null : roundToMinorUnits(value, currency));
  return { ...invoice, amount: round(invoice.amount), paidAmount: round(invoice.paidAmount) };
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
    return tx.invoices.insert(inCurrencyDigits(invoice, currency), currency, writer);
  });
  return (await context.stores.invoices.byId(id))!;
}

/**
 * Replaces every field of a live invoice, its amounts in the currency it was issued in; a
 * deleted or unknown one answers null.
 */
async function updateInvoice(argument: unknown, context: RequestContext): Promise<InvoiceRow | null> {
  const invoice = cleanInvoice(argument);
  const fields = asRecord(argument);
  const id = asId(fields.id);
  return updateVersioned(context, fields.expectedVersion, {
    write: async (tx, writer, expected) => {
      await requireLivePatient(tx, invoice.patientId);
      await requireLinkableVisit(tx, invoice);
      const stored = await tx.invoices.byId(id);
      const currency = stored ? stored.currency : (await clinicSettings(tx)).currency;
      return tx.invoices.update(id, inCurrencyDigits(invoice, currency), writer, expected);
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
