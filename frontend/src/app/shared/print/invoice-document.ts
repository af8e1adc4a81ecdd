import type { InvoiceRow } from '@contract/records';
import { valueKey } from '../../core/dictionary-keys';
import { paidPart, serviceLabelKey } from '../invoice-rules';
import { paperMoney } from '../money';
import { framedDocument, printedDate, type PrintableDocument } from './document-frame';
import { escapeHtml, leftToRight } from './print-html';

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
  'INVOICE_SERVICE.CONSULTATION',
  'INVOICE_SERVICE.FOLLOW_UP',
] as const;

export type InvoiceDocumentKey = (typeof INVOICE_DOCUMENT_KEYS)[number];

export interface InvoiceDocumentInput {
  invoice: Pick<
    InvoiceRow,
    | 'id'
    | 'service'
    | 'amount'
    | 'paid_amount'
    | 'payment_status'
    | 'issued_at'
    | 'currency'
    | 'patient_name'
    | 'patient_phone'
  >;
  language: string;
  texts: Readonly<Record<InvoiceDocumentKey, string>>;
  /** The service as it is shown (see `serviceLabel`). */
  serviceLabel: string;
  clinicName: string;
  /** The `@font-face` rules of the bundled face. */
  fontFaces: string;
}

/**
 * The invoice as one complete A4 HTML document in the shared frame. Every text that comes from
 * stored data goes through `escapeHtml`; dictionary texts, the id and the formatted numbers are ours.
 */
export function invoiceDocument(input: InvoiceDocumentInput): string {
  const { invoice, texts } = input;
  // The currency the invoice was issued in: a copy printed after the clinic's changed reads the same.
  const currency = invoice.currency;
  const amount = Number(invoice.amount) || 0;
  const paid = paidPart(invoice);
  const balance = Math.max(amount - paid, 0);
  const money = (value: number) => leftToRight(escapeHtml(paperMoney(value, currency)));
  const statusKey = valueKey('PAYMENT', String(invoice.payment_status)) as InvoiceDocumentKey;
  const status = texts[statusKey] ?? escapeHtml(invoice.payment_status);
  const number = `#${Number(invoice.id)}`;
  const phone = invoice.patient_phone?.trim() ? invoice.patient_phone : '-';
  const detail = (label: string, value: string) =>
    `<div class="detail"><div class="label">${label}</div><div class="value">${value}</div></div>`;

  return framedDocument({
    language: input.language,
    title: `${texts['PRINT.INVOICE']} ${number}`,
    clinicName: input.clinicName,
    headerEnd: `<div class="number accent">${number}</div><div class="issued muted">${leftToRight(escapeHtml(printedDate(invoice.issued_at)))}</div>`,
    body: `<h1>${texts['PRINT.INVOICE']}</h1>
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
<div class="label muted">${texts['INVOICES.TOTAL']}</div>
<div class="sum accent">${money(amount)}</div>
<div class="line muted">${texts['INVOICES.PAID_AMOUNT']}: ${money(paid)}</div>
<div class="line muted">${texts['INVOICES.BALANCE']}: ${money(balance)}</div>
</div>`,
    footer: texts['PRINT.THANK_YOU'],
    marginMm: 18,
    fontSize: '11pt',
    style: INVOICE_STYLE,
    fontFaces: input.fontFaces,
  });
}

/** The invoice's own parts: the number and issue date in the header, the heading, the table and the total box. */
const INVOICE_STYLE = `.number { font-size: 18pt; font-weight: 700; }
.issued { font-size: 9.5pt; }
h1 { font-size: 15pt; margin: 7mm 0 4mm; }
.detail { padding: 2.5mm 3.5mm; }
.detail .value { font-size: 12pt; }
table { margin-top: 7mm; }
th, td { padding: 2.5mm 3mm; }
.total { margin-top: 7mm; margin-inline-start: auto; width: 75mm; padding: 4mm 5mm; border: 1px solid #d5dfe1; border-radius: 2mm; background: #eef5f4; break-inside: avoid; }
.total .label, .total .line { font-size: 10pt; }
.total .sum { font-size: 19pt; font-weight: 700; margin: 1mm 0 2mm; }`;

/** The invoice printed: the document the frame's print flow fills in for one invoice row. */
export const INVOICE_PRINT: PrintableDocument<InvoiceRow, InvoiceDocumentKey> = {
  keys: INVOICE_DOCUMENT_KEYS,
  subjectOf: (invoice) => ({ kind: 'invoice', id: invoice.id }),
  build: (invoice, sheet) => {
    const key = serviceLabelKey(invoice.service) as InvoiceDocumentKey | null;
    return invoiceDocument({
      invoice,
      language: sheet.language,
      texts: sheet.texts,
      serviceLabel: key ? sheet.texts[key] : invoice.service,
      clinicName: sheet.clinicName,
      fontFaces: sheet.fontFaces,
    });
  },
};
