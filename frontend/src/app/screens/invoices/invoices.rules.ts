// The invoices screen's own rules: the form and its checks, the record it sends, the filtering
// and order of the list, money as the table writes it, and the route intents it reads.
import type { InvoiceForm, InvoiceRow, PaymentStatus } from '@contract/records';
import type { InvoicesIntent } from '../../shared/route-intents';
import { compareNewestInvoices, invoiceDay, serviceLabelKey } from '../../shared/invoice-rules';
import { foldSearchText, searchQuery } from '../../shared/search-text';

export type ServiceOption = 'consultation' | 'follow_up' | 'other';

export const SERVICE_OPTIONS: readonly { value: ServiceOption; label: string }[] = [
  { value: 'consultation', label: 'INVOICE_SERVICE.CONSULTATION' },
  { value: 'follow_up', label: 'INVOICE_SERVICE.FOLLOW_UP' },
  { value: 'other', label: 'INVOICE_SERVICE.OTHER' },
];

export const PAYMENT_OPTIONS: readonly { value: PaymentStatus; label: string }[] = [
  { value: 'paid', label: 'PAYMENT.PAID' },
  { value: 'unpaid', label: 'PAYMENT.UNPAID' },
  { value: 'partial', label: 'PAYMENT.PARTIAL' },
];

/** Everything the modal form holds; each opening sets all of it. */
export interface InvoiceFormState {
  editingInvoiceId: number | null;
  patientId: number | null;
  serviceOption: ServiceOption;
  otherService: string;
  /** As typed; null while the field is empty. */
  amount: number | null;
  invoiceDateValue: string;
  paidAmount: number | null;
  paymentStatus: PaymentStatus;
  /** The appointment to mark done after the save (finish intent). */
  finishAppointmentId: number | null;
  /** The appointment the invoice is linked to. */
  invoiceAppointmentId: number | null;
  returnToAppointments: boolean;
  returnDate: string | null;
  /**
   * The currency of the invoice being edited, which it keeps; null for a new invoice, which the
   * Host issues in the clinic's currency of the moment it is saved.
   */
  currency: string | null;
}

/** A new invoice: consultation at the clinic's price, paid, today. */
export function resetForm(defaultPrice: number, today: string): InvoiceFormState {
  return {
    editingInvoiceId: null,
    patientId: null,
    serviceOption: 'consultation',
    otherService: '',
    amount: defaultPrice,
    invoiceDateValue: today,
    paidAmount: null,
    paymentStatus: 'paid',
    finishAppointmentId: null,
    invoiceAppointmentId: null,
    returnToAppointments: false,
    returnDate: null,
    currency: null,
  };
}

/** The service choice of a stored service: the two built-in ones (older spellings too), else "other". */
export function serviceChoiceOf(service: string): Pick<InvoiceFormState, 'serviceOption' | 'otherService'> {
  const key = serviceLabelKey(service);
  if (key === 'INVOICE_SERVICE.CONSULTATION') return { serviceOption: 'consultation', otherService: '' };
  if (key === 'INVOICE_SERVICE.FOLLOW_UP') return { serviceOption: 'follow_up', otherService: '' };
  return { serviceOption: 'other', otherService: service };
}

/** The form of an invoice being edited. */
export function formFromInvoice(row: InvoiceRow): InvoiceFormState {
  return {
    editingInvoiceId: row.id,
    patientId: row.patient_id,
    ...serviceChoiceOf(row.service),
    amount: row.amount,
    invoiceDateValue: invoiceDay(row),
    paidAmount: row.paid_amount,
    paymentStatus: row.payment_status,
    finishAppointmentId: null,
    invoiceAppointmentId: row.appointment_id || null,
    returnToAppointments: false,
    currency: row.currency,
    returnDate: null,
  };
}

/**
 * After the status or the amount changed: a paid invoice is paid in full, an unpaid one has no
 * paid amount, a partial one keeps what was typed (so paid-then-partial shows the full amount,
 * which the checks refuse until it is lowered).
 */
export function syncPaidAmount(form: InvoiceFormState): InvoiceFormState {
  if (form.paymentStatus === 'paid') return { ...form, paidAmount: form.amount };
  if (form.paymentStatus === 'unpaid') return { ...form, paidAmount: null };
  return form;
}

export interface InvoiceErrors {
  patientError: boolean;
  serviceError: boolean;
  amountError: boolean;
  paidAmountError: boolean;
}

export const NO_ERRORS: InvoiceErrors = {
  patientError: false,
  serviceError: false,
  amountError: false,
  paidAmountError: false,
};

/** Every field's fault, and the message of the first one (for the one toast), or null when all pass. */
export function validateInvoice(form: InvoiceFormState): { errors: InvoiceErrors; firstMessage: string | null } {
  const partial = form.paymentStatus === 'partial';
  const amount = Number(form.amount ?? 0);
  const paid = Number(form.paidAmount ?? 0);
  const errors: InvoiceErrors = {
    patientError: !form.patientId,
    serviceError: form.serviceOption === 'other' && form.otherService.trim() === '',
    amountError: !Number.isFinite(amount) || amount < 0 || (partial && amount <= 0),
    paidAmountError: partial && (!Number.isFinite(paid) || paid <= 0 || paid >= amount),
  };
  const messages: [keyof InvoiceErrors, string][] = [
    ['patientError', 'INVOICES.PATIENT_REQUIRED'],
    ['serviceError', 'INVOICES.SERVICE_REQUIRED'],
    ['amountError', 'INVOICES.AMOUNT_REQUIRED'],
    ['paidAmountError', 'INVOICES.PAID_AMOUNT_INVALID'],
  ];
  return { errors, firstMessage: messages.find(([flag]) => errors[flag])?.[1] ?? null };
}

/** The record sent on save, fields in the order the Host's form lists them. */
export function invoiceRecord(form: InvoiceFormState): InvoiceForm {
  return {
    ...(form.editingInvoiceId !== null ? { id: form.editingInvoiceId } : {}),
    patientId: form.patientId ?? 0,
    service: form.serviceOption === 'other' ? form.otherService.trim() : form.serviceOption,
    amount: Number(form.amount ?? 0),
    paidAmount: form.paymentStatus === 'partial' ? Number(form.paidAmount ?? 0) : null,
    paymentStatus: form.paymentStatus,
    invoiceDate: form.invoiceDateValue,
    appointmentId: form.finishAppointmentId ?? form.invoiceAppointmentId ?? null,
  };
}

/**
 * The loaded invoices prepared for filtering at every keystroke: ordered once, with each row's
 * date and its searchable texts (patient name, phone, e-mail, ID number and patient id), folded
 * as every patient search folds them, joined by line breaks, which no searched field holds.
 */
export interface InvoiceIndex {
  readonly rows: readonly InvoiceRow[];
  readonly dates: readonly string[];
  readonly texts: readonly string[];
}

export function indexInvoices(rows: readonly InvoiceRow[]): InvoiceIndex {
  const sorted = [...rows].sort(compareNewestInvoices);
  return {
    rows: sorted,
    dates: sorted.map(invoiceDay),
    texts: sorted.map((row) =>
      [
        foldSearchText(row.patient_name),
        foldSearchText(row.patient_phone),
        foldSearchText(row.patient_email),
        foldSearchText(row.patient_national_id),
        String(row.patient_id),
      ].join('\n'),
    ),
  };
}

export interface InvoiceFilter {
  /** The search text as typed. */
  query: string;
  fromDate: string;
  toDate: string;
}

/** The search text as it is matched: trimmed, lower-cased and folded like the stored texts. */
export const invoiceQuery = searchQuery;

/** The invoices within both date bounds (inclusive) whose patient matches the query, newest first. */
export function filterInvoices(index: InvoiceIndex, filter: InvoiceFilter): readonly InvoiceRow[] {
  return positionsToRows(index, matchingPositions(index, filter, null));
}

/** Positions in the index of the rows that pass, looked for among `among` (every row when null). */
function matchingPositions(index: InvoiceIndex, filter: InvoiceFilter, among: Int32Array | null): Int32Array {
  const query = invoiceQuery(filter.query);
  const { fromDate, toDate } = filter;
  // A query found in the joined texts lies within one field, unless it holds a line break itself.
  const matches = query.includes('\n')
    ? (text: string) => text.split('\n').some((field) => field.includes(query))
    : (text: string) => text.includes(query);
  const count = among ? among.length : index.rows.length;
  const found = new Int32Array(count);
  let size = 0;
  for (let k = 0; k < count; k++) {
    const i = among ? among[k]! : k;
    const date = index.dates[i]!;
    if (fromDate && date < fromDate) continue;
    if (toDate && date > toDate) continue;
    if (query && !matches(index.texts[i]!)) continue;
    found[size++] = i;
  }
  return found.subarray(0, size);
}

function positionsToRows(index: InvoiceIndex, positions: Int32Array): readonly InvoiceRow[] {
  if (positions.length === index.rows.length) return index.rows;
  const rows = new Array<InvoiceRow>(positions.length);
  for (let k = 0; k < positions.length; k++) rows[k] = index.rows[positions[k]!]!;
  return rows;
}

/** Money in the table: thousands grouped with commas, the currency's digits, a blank and the code. */
export { screenMoney } from '../../shared/money';

/** The form an intent opens: a new invoice for its patient, linked to its appointment when finishing. */
export function formForIntent(intent: InvoicesIntent, defaultPrice: number, today: string): InvoiceFormState {
  const form = { ...resetForm(defaultPrice, today), patientId: intent.patientId || null };
  if (intent.kind === 'add') return form;
  return {
    ...form,
    finishAppointmentId: intent.appointmentId,
    invoiceAppointmentId: intent.appointmentId,
    returnToAppointments: intent.returnToAppointments,
    returnDate: intent.returnDate,
  };
}
