import type { InvoiceRow } from '@contract/records';
import { valueKey } from '../../core/dictionary-keys';
import { paidPart } from '../invoice-rules';
import { PRINT_FONT_STACK, escapeHtml, leftToRight } from './print-html';

/** The dictionary keys the invoice document shows, in the current language. */
export const INVOICE_DOCUMENT_KEYS = [
  'PRINT.INVOICE',
  'PATIENTS.FULL_NAME',
  'PATIENTS.PHONE',
  'INVOICES.STATUS',
  'INVOICES.ID',
  'PAYMENT.PAID',
  'PAYMENT.UNPAID',
  'PAYMENT.PARTIAL',
  'INVOICES.SERVICE',
  'INVOICES.AMOUNT',
  'INVOICES.TOTAL',
  'INVOICES.PAID_AMOUNT',
  'INVOICES.BALANCE',
  'PRINT.THANK_YOU',
] as const;

export type InvoiceDocumentKey = (typeof INVOICE_DOCUMENT_KEYS)[number];

export interface InvoiceDocumentInput {
  invoice: Pick<
    InvoiceRow,
    'id' | 'service' | 'amount' | 'paid_amount' | 'payment_status' | 'issued_at' | 'patient_name' | 'patient_phone'
  >;
  language: string;
  texts: Readonly<Record<InvoiceDocumentKey, string>>;
  /** The service as it is shown (see `serviceLabel`). */
  serviceLabel: string;
  clinicName: string;
  currency: string;
  /** The `@font-face` rules of the bundled face. */
  fontFaces: string;
}

/** Money on paper: two decimals, a point, no grouping, a blank and the currency (12.50 AED). */
export function printMoney(value: unknown, currency: string): string {
  const number = Number(value);
  return `${(Number.isFinite(number) ? number : 0).toFixed(2)} ${currency}`;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant of an invoice date: a bare date is midnight UTC, a date with a time is local time. */
export function issueInstant(issuedAt: string): Date | null {
  const text = String(issuedAt ?? '').trim();
  const bare = BARE_DATE.exec(text);
  if (bare) return new Date(Date.UTC(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])));
  const timed = DATE_TIME.exec(text);
  if (timed) {
    const [, y, mo, d, h, mi, s] = timed.map(Number);
    return new Date(y!, mo! - 1, d, h, mi, Number.isNaN(s) ? 0 : s!);
  }
  const other = new Date(text);
  return Number.isNaN(other.getTime()) ? null : other;
}

const ISSUE_TIME = new Intl.DateTimeFormat('en-JO', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** The issue time as printed in both languages ("04/26/2026, 03:00 AM"); unreadable text as it is. */
export function issueTime(issuedAt: string): string {
  const instant = issueInstant(issuedAt);
  return instant ? ISSUE_TIME.format(instant) : String(issuedAt ?? '');
}

/** The clinic name printed: as saved, without surrounding blanks, or the default of the language. */
export function printedClinicName(saved: unknown, language: string): string {
  const name = typeof saved === 'string' ? saved.trim() : '';
  return name || (language === 'ar' ? 'العيادة' : 'Clinic');
}

/**
 * The invoice as one complete A4 HTML document. Every text that comes from stored data goes
 * through `escapeHtml`; dictionary texts, the id and the formatted numbers are ours.
 */
export function invoiceDocument(input: InvoiceDocumentInput): string {
  const { invoice, texts, currency } = input;
  const language = input.language || 'ar';
  const direction = language === 'en' ? 'ltr' : 'rtl';
  const amount = Number(invoice.amount) || 0;
  const paid = paidPart(invoice);
  const balance = Math.max(amount - paid, 0);
  const money = (value: number) => leftToRight(escapeHtml(printMoney(value, currency)));
  const statusKey = valueKey('PAYMENT', String(invoice.payment_status)) as InvoiceDocumentKey;
  const status = texts[statusKey] ?? escapeHtml(invoice.payment_status);
  const number = `#${Number(invoice.id)}`;
  const phone = invoice.patient_phone?.trim() ? invoice.patient_phone : '-';
  const detail = (label: string, value: string) =>
    `<div class="detail"><div class="label">${label}</div><div class="value">${value}</div></div>`;

  return `<!DOCTYPE html>
<html lang="${escapeHtml(language)}" dir="${direction}">
<head>
<meta charset="utf-8">
<title>${texts['PRINT.INVOICE']} ${number}</title>
<style>
${input.fontFaces}
@page { size: A4; margin: 18mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: ${PRINT_FONT_STACK}; color: #1f2a2e; font-size: 11pt; line-height: 1.45; }
.header { display: flex; justify-content: space-between; align-items: flex-start; gap: 12mm; padding-bottom: 5mm; border-bottom: 1px solid #d5dfe1; }
.clinic { font-size: 20pt; font-weight: 700; }
.number-block { text-align: end; }
.number { font-size: 18pt; font-weight: 700; color: #0b5e5a; }
.issued { font-size: 9.5pt; color: #6b7a80; }
h1 { font-size: 15pt; margin: 7mm 0 4mm; }
.details { display: grid; grid-template-columns: 1fr 1fr; gap: 3mm; }
.detail { border: 1px solid #d5dfe1; border-radius: 2mm; padding: 2.5mm 3.5mm; }
.detail .label { font-size: 9pt; color: #6b7a80; }
.detail .value { font-size: 12pt; font-weight: 700; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; margin-top: 7mm; }
th, td { text-align: start; padding: 2.5mm 3mm; border-bottom: 1px solid #d5dfe1; overflow-wrap: anywhere; }
th { font-size: 9.5pt; color: #6b7a80; font-weight: 700; background: #f3f7f7; }
.total { margin-top: 7mm; margin-inline-start: auto; width: 75mm; padding: 4mm 5mm; border: 1px solid #d5dfe1; border-radius: 2mm; background: #eef5f4; }
.total .label { font-size: 10pt; color: #6b7a80; }
.total .sum { font-size: 19pt; font-weight: 700; color: #0b5e5a; margin: 1mm 0 2mm; }
.total .line { font-size: 10pt; color: #6b7a80; }
/* Fixed boxes stay within the page margins (Chromium clips what lies in them): the footer sits on the bottom margin. */
.footer { position: fixed; bottom: 0; left: 0; right: 0; border-top: 1px solid #d5dfe1; padding-top: 2.5mm; font-size: 9pt; color: #6b7a80; }
</style>
</head>
<body>
<div class="header">
<div class="clinic"><bdi>${escapeHtml(input.clinicName)}</bdi></div>
<div class="number-block"><div class="number">${number}</div><div class="issued">${leftToRight(escapeHtml(issueTime(invoice.issued_at)))}</div></div>
</div>
<h1>${texts['PRINT.INVOICE']}</h1>
<div class="details">
${detail(texts['PATIENTS.FULL_NAME'], `<bdi>${escapeHtml(invoice.patient_name)}</bdi>`)}
${detail(texts['PATIENTS.PHONE'], leftToRight(escapeHtml(phone)))}
${detail(texts['INVOICES.STATUS'], status)}
${detail(texts['INVOICES.ID'], number)}
</div>
<table>
<thead><tr><th>${texts['INVOICES.SERVICE']}</th><th>${texts['INVOICES.AMOUNT']}</th></tr></thead>
<tbody><tr><td><bdi>${escapeHtml(input.serviceLabel)}</bdi></td><td>${money(amount)}</td></tr></tbody>
</table>
<div class="total">
<div class="label">${texts['INVOICES.TOTAL']}</div>
<div class="sum">${money(amount)}</div>
<div class="line">${texts['INVOICES.PAID_AMOUNT']}: ${money(paid)}</div>
<div class="line">${texts['INVOICES.BALANCE']}: ${money(balance)}</div>
</div>
<div class="footer">${texts['PRINT.THANK_YOU']}</div>
</body>
</html>
`;
}
