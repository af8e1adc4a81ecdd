import type { InvoiceRow } from '../../contract/records';
import { writeTextFile, writeWorkbook, type SheetColumn } from './patients-workbook';

/**
 * The invoice list as the accountant takes it: one row per invoice of the invoices screen's
 * search and period, newest first as the screen lists them, as a workbook or as CSV text.
 * Amounts stay numbers in the invoice's own currency, named in the last column, since invoices
 * issued before a change of the clinic's currency keep theirs.
 */

const COLUMNS: readonly (SheetColumn & { value: (invoice: InvoiceRow) => string | number | null })[] = [
  { header: 'Invoice Number', width: 10, value: (invoice) => invoice.id },
  // Older rows hold a full timestamp: the invoice's date is its first ten characters.
  { header: 'Date', width: 12, value: (invoice) => invoice.issued_at.slice(0, 10) },
  { header: 'Patient', width: 28, value: (invoice) => invoice.patient_name },
  { header: 'Service', width: 28, value: (invoice) => invoice.service },
  { header: 'Amount', width: 12, value: (invoice) => invoice.amount },
  { header: 'Paid', width: 12, value: (invoice) => paidOf(invoice) },
  { header: 'Balance', width: 12, value: (invoice) => roundedLike(invoice.amount - paidOf(invoice), invoice) },
  { header: 'Status', width: 10, value: (invoice) => invoice.payment_status },
  { header: 'Currency', width: 10, value: (invoice) => invoice.currency },
];

export const INVOICE_EXPORT_HEADERS: readonly string[] = COLUMNS.map((column) => column.header);

/** What was paid: the whole amount of a paid invoice, the part paid of a partial one, else nothing. */
function paidOf(invoice: InvoiceRow): number {
  if (invoice.payment_status === 'paid') return invoice.amount;
  return invoice.payment_status === 'partial' ? (invoice.paid_amount ?? 0) : 0;
}

/** A difference of two stored amounts without the binary fraction's noise (12.3 - 10.1 is 2.2). */
function roundedLike(value: number, invoice: InvoiceRow): number {
  const digits = Math.max(decimals(invoice.amount), decimals(invoice.paid_amount ?? 0));
  return Number(value.toFixed(digits));
}

const decimals = (value: number) => (String(value).split('.')[1] ?? '').length;

const rowsOf = (invoices: readonly InvoiceRow[]) => () =>
  invoices.map((invoice) => COLUMNS.map((c) => c.value(invoice)));

export function writeInvoicesWorkbook(file: string, invoices: readonly InvoiceRow[]): Promise<void> {
  return writeWorkbook(file, COLUMNS, rowsOf(invoices));
}

/**
 * A CSV field: quoted when it holds a separator, a quote or a line break. A text that a
 * spreadsheet would take as a formula (beginning with =, +, -, @ or a tab) is written after an
 * apostrophe, the mark spreadsheets read as "text follows", so that a service or a name never
 * runs as a formula in the accountant's program.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV in UTF-8 with its byte order mark, which spreadsheets need to read Arabic right; lines end in CR LF. */
export function invoicesCsv(invoices: readonly InvoiceRow[]): string {
  const lines = [INVOICE_EXPORT_HEADERS.map(csvField).join(',')];
  for (const row of rowsOf(invoices)()) lines.push(row.map(csvField).join(','));
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

export function writeInvoicesCsv(file: string, invoices: readonly InvoiceRow[]): Promise<void> {
  return writeTextFile(file, invoicesCsv(invoices));
}
