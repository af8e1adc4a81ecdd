/*
 * Builds invoices as HTML from one sample row and checks what ends up on the paper: amounts,
 * dates, labels and escaped characters. The cases vary a few fields through documentOf, then read
 * the result as plain text with visibleText, or search the raw HTML where tags or the style sheet
 * matter. Labels come from the app's own dictionaries, so rewording an English entry can fail an
 * expected string. The service label is chosen in INVOICE_PRINT.build, so its cases go through
 * that instead.
 */
import type { InvoiceRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import en from '../../../assets/i18n/en.json';
import ar from '../../../assets/i18n/ar.json';
import { printedClinicName } from './document-frame';
import {
  INVOICE_DOCUMENT_KEYS,
  INVOICE_PRINT,
  invoiceDocument,
  type InvoiceDocumentInput,
  type InvoiceDocumentKey,
} from './invoice-document';
import { cssString, escapeHtml, fontFaceRules } from './print-html';

/**
 * Flattens the nested dictionary into the record the document takes: "PRINT.INVOICE" is read from
 * the group PRINT, name INVOICE. A missing group throws here, while a missing name comes through
 * as undefined.
 */
function textsOf(dictionary: Record<string, Record<string, string>>): Record<InvoiceDocumentKey, string> {
  return Object.fromEntries(
    INVOICE_DOCUMENT_KEYS.map((key) => {
      const [group, name] = key.split('.');
      return [key, dictionary[group!]![name!]!];
    }),
  ) as Record<InvoiceDocumentKey, string>;
}

/**
 * Paid, with no stored paid amount: the status alone makes the paid part the full 1250.500.
 */
const invoice: InvoiceDocumentInput['invoice'] = {
  id: 41,
  service: 'consultation',
  amount: 1250.5,
  paid_amount: null,
  payment_status: 'paid',
  issued_at: '2026-04-26',
  currency: 'JOD',
  patient_name: 'Rana Haddad',
  patient_phone: '0791234567',
};

/**
 * The row argument changes single columns of the sample; overrides is spread last, so an invoice
 * given there replaces the merged row whole.
 */
function documentOf(overrides: Partial<InvoiceDocumentInput> = {}, row: Partial<InvoiceRow> = {}): string {
  return invoiceDocument({
    invoice: { ...invoice, ...row },
    language: 'en',
    texts: textsOf(en),
    serviceLabel: 'Consultation',
    clinicName: 'Amman Family Clinic',
    fontFaces: '',
    ...overrides,
  });
}

/** The visible text of a document, tags removed and entities read, as a reader would see it. */
function visibleText(html: string): string {
  // Cutting at the body tag leaves out the title and the style sheet, so neither can satisfy a
  // check on visible text.
  const body = new DOMParser().parseFromString(html.slice(html.indexOf('<body>')), 'text/html').body;
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  while (walker.nextNode()) pieces.push(walker.currentNode.textContent!.trim());
  // Blank pieces are the line breaks between tags; dropping them leaves one space between
  // neighbouring texts, as the expected strings need.
  return pieces.filter(Boolean).join(' ');
}

describe('escapeHtml', () => {
  it.each([
    [`Tom & Jerry <b>"Ltd"</b> 'x'`, 'Tom &amp; Jerry &lt;b&gt;&quot;Ltd&quot;&lt;/b&gt; &#039;x&#039;'],
    ['&amp; already', '&amp;amp; already'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('%j becomes %j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});

describe('the invoice document', () => {
  // The status outranks the stored amount: unpaid ignores the 30, and partial without an amount
  // counts as 0. Partial with 1000.125 leaves 1250.5 - 1000.125 = 250.375.
  it.each([
    { status: 'paid', paid_amount: null, paid: '1250.500 JOD', balance: '0.000 JOD' },
    { status: 'unpaid', paid_amount: 30, paid: '0.000 JOD', balance: '1250.500 JOD' },
    { status: 'partial', paid_amount: null, paid: '0.000 JOD', balance: '1250.500 JOD' },
    { status: 'partial', paid_amount: 1000.125, paid: '1000.125 JOD', balance: '250.375 JOD' },
  ] as const)('$status with paid amount $paid_amount: paid $paid, balance $balance', (c) => {
    const text = visibleText(documentOf({}, { payment_status: c.status, paid_amount: c.paid_amount }));
    expect(text).toContain(`Total 1250.500 JOD Paid amount: ${c.paid} Balance: ${c.balance}`);
    expect(text).toContain(`Payment status ${en.PAYMENT[c.status.toUpperCase() as 'PAID']}`);
  });

  it('puts stored text in literally, whatever characters it holds', () => {
    const html = documentOf(
      { clinicName: 'Clinic <Main> & "Sons"', serviceLabel: `Tom's <x> & y` },
      { patient_name: 'Rana & <script>alert(1)</script>', patient_phone: '079 & <i>', currency: '<b>' },
    );
    // The frame's own bdi and body tags do not match, because the pattern wants the bracket closed
    // right after the b.
    expect(html).not.toMatch(/<script|<i>|<x>|<Main>|<b>/);
    const text = visibleText(html);
    for (const literal of [
      'Clinic <Main> & "Sons"',
      'Rana & <script>alert(1)</script>',
      '079 & <i>',
      `Tom's <x> & y`,
      '1250.50 <b>',
    ]) {
      expect(text).toContain(literal);
    }
  });

  it('writes the details, the number twice, the stored date day first, and "-" for an empty phone', () => {
    const html = documentOf({}, { patient_phone: '' });
    const text = visibleText(html);
    expect(text).toMatch(
      /^Amman Family Clinic #41 26\/04\/2026 Invoice Full name Rana Haddad Phone - Payment status Paid Invoice number #41 /,
    );
    expect(text).toContain('Service Amount Consultation 1250.500 JOD');
    // The footer is CSS content in the page rule, which visibleText cuts off, so it is looked for
    // in the raw HTML.
    expect(html).toContain(`content: ${cssString(en.PRINT.THANK_YOU)};`);
    expect(html).toContain(`<title>${en.PRINT.INVOICE} #41</title>`);
  });

  it.each([
    ['consultation', 'en', en.INVOICE_SERVICE.CONSULTATION],
    ['follow_up', 'ar', ar.INVOICE_SERVICE.FOLLOW_UP],
    ['Dressing & <care>', 'en', 'Dressing & <care>'],
  ] as const)('prints the service %j in %s as %j', (service, language, shown) => {
    const texts = textsOf(language === 'ar' ? ar : en);
    // The sheet carries no currency: the invoice prints in the one it was issued in.
    const sheet = { language, texts, clinicName: 'C', printedAt: new Date(), fontFaces: '' };
    const html = INVOICE_PRINT.build({ ...invoice, service } as InvoiceRow, sheet);
    // The leading "Amount" is swapped for the heading in the sheet's language. It is the last
    // column heading, so the service cell follows it directly.
    expect(visibleText(html)).toContain(`Amount ${shown} 1250.500 JOD`.replace('Amount', texts['INVOICES.AMOUNT']));
  });

  it('differs between Arabic and English only in direction and texts', () => {
    const english = documentOf();
    const arabic = documentOf({ language: 'ar', texts: textsOf(ar), serviceLabel: ar.INVOICE_SERVICE.CONSULTATION });
    expect(english).toContain('<html lang="en" dir="ltr">');
    expect(arabic).toContain('<html lang="ar" dir="rtl">');
    // Keeps the runs of digits and their separators, in order, so the two languages compare equal
    // whatever their words are.
    const numbers = (html: string) => visibleText(html).match(/[\d/:,.]+ ?(AM|PM|JOD)?/g);
    expect(numbers(arabic)).toEqual(numbers(english));
    expect(arabic).toContain(cssString(ar.PRINT.THANK_YOU));
  });

  it('carries its fonts, the full face of the computer first, and its own A4 page rule in the style sheet', () => {
    const faces = fontFaceRules([{ file: 'a.woff2', weight: 700, unicodeRange: 'U+0600-06FF', base64: 'AAEC' }]);
    const html = documentOf({ fontFaces: faces });
    expect(html).toContain(
      'src: local("Noto Naskh Arabic Bold"), local("NotoNaskhArabic-Bold"), url(data:font/woff2;base64,AAEC) format("woff2"); unicode-range: U+0600-06FF;',
    );
    // The bottom margin is left open because the frame adds the footer's room to it: 18 + 9 gives
    // 27mm.
    expect(html).toMatch(/@page \{\s*size: A4;\s*margin: 18mm 18mm \d+mm;/);
    expect(html).not.toMatch(/(src|href)="/);
  });
});

describe('printed values', () => {
  // Decimals follow the currency: three for JOD and KWD, two for AED, none for JPY. So 1234567.891
  // is rounded to 1234567.89 in AED, and no thousands separator is written.
  it.each([
    [12.5, 'AED', '12.50 AED', '0.00 AED'],
    [12.345, 'KWD', '12.345 KWD', '0.000 KWD'],
    [1234567.891, 'JOD', '1234567.891 JOD', '0.000 JOD'],
    [1234567.891, 'AED', '1234567.89 AED', '0.00 AED'],
    [1500, 'JPY', '1500 JPY', '0 JPY'],
  ])('an unpaid invoice of %j %s prints %s and paid %s', (amount, currency, printed, nothing) => {
    const text = visibleText(documentOf({}, { amount, currency, payment_status: 'unpaid' }));
    expect(text).toContain(`Total ${printed} Paid amount: ${nothing} Balance: ${printed}`);
  });

  // A name of blanks must be trimmed before it is tested for being empty, or the paper would carry
  // a blank name instead of the default.
  it.each([
    ['ar', '   ', 'العيادة'],
    ['en', '   ', 'Clinic'],
    ['en', null, 'Clinic'],
    ['en', '  Nour Clinic ', 'Nour Clinic'],
  ])('the clinic name in %s saved as %j prints as %s', (language, saved, printed) => {
    expect(printedClinicName(saved, language)).toBe(printed);
  });
});
