import type { InvoiceRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import en from '../../../assets/i18n/en.json';
import ar from '../../../assets/i18n/ar.json';
import {
  INVOICE_DOCUMENT_KEYS,
  invoiceDocument,
  issueInstant,
  issueTime,
  printMoney,
  printedClinicName,
  type InvoiceDocumentInput,
  type InvoiceDocumentKey,
} from './invoice-document';
import { escapeHtml, fontFaceRules } from './print-html';

function textsOf(dictionary: Record<string, Record<string, string>>): Record<InvoiceDocumentKey, string> {
  return Object.fromEntries(
    INVOICE_DOCUMENT_KEYS.map((key) => {
      const [group, name] = key.split('.');
      return [key, dictionary[group!]![name!]!];
    }),
  ) as Record<InvoiceDocumentKey, string>;
}

const invoice: InvoiceDocumentInput['invoice'] = {
  id: 41,
  service: 'consultation',
  amount: 1250.5,
  paid_amount: null,
  payment_status: 'paid',
  issued_at: '2026-04-26',
  patient_name: 'Rana Haddad',
  patient_phone: '0791234567',
};

function documentOf(overrides: Partial<InvoiceDocumentInput> = {}, row: Partial<InvoiceRow> = {}): string {
  return invoiceDocument({
    invoice: { ...invoice, ...row },
    language: 'en',
    texts: textsOf(en),
    serviceLabel: 'Consultation',
    clinicName: 'Amman Family Clinic',
    currency: 'JOD',
    fontFaces: '',
    ...overrides,
  });
}

/** The visible text of a document, tags removed and entities read, as a reader would see it. */
function visibleText(html: string): string {
  const body = new DOMParser().parseFromString(html.slice(html.indexOf('<body>')), 'text/html').body;
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  while (walker.nextNode()) pieces.push(walker.currentNode.textContent!.trim());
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
  it.each([
    { status: 'paid', paid_amount: null, paid: '1250.50 JOD', balance: '0.00 JOD' },
    { status: 'unpaid', paid_amount: 30, paid: '0.00 JOD', balance: '1250.50 JOD' },
    { status: 'partial', paid_amount: null, paid: '0.00 JOD', balance: '1250.50 JOD' },
    { status: 'partial', paid_amount: 1000.25, paid: '1000.25 JOD', balance: '250.25 JOD' },
  ] as const)('$status with paid amount $paid_amount: paid $paid, balance $balance', (c) => {
    const text = visibleText(documentOf({}, { payment_status: c.status, paid_amount: c.paid_amount }));
    expect(text).toContain(`Total 1250.50 JOD Paid amount: ${c.paid} Balance: ${c.balance}`);
    expect(text).toContain(`Payment status ${en.PAYMENT[c.status.toUpperCase() as 'PAID']}`);
  });

  it('puts stored text in literally, whatever characters it holds', () => {
    const html = documentOf(
      { clinicName: 'Clinic <Main> & "Sons"', serviceLabel: `Tom's <x> & y`, currency: '<b>' },
      { patient_name: 'Rana & <script>alert(1)</script>', patient_phone: '079 & <i>' },
    );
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

  it('writes the details, the number twice, and "-" for an empty phone', () => {
    const text = visibleText(documentOf({}, { patient_phone: '' }));
    expect(text).toMatch(
      /^Amman Family Clinic #41 .+ Invoice Full name Rana Haddad Phone - Payment status Paid Invoice number #41 /,
    );
    expect(text).toContain('Service Amount Consultation 1250.50 JOD');
    expect(text).toContain(en.PRINT.THANK_YOU);
  });

  it('differs between Arabic and English only in direction and texts', () => {
    const english = documentOf();
    const arabic = documentOf({ language: 'ar', texts: textsOf(ar), serviceLabel: ar.INVOICE_SERVICE.CONSULTATION });
    expect(english).toContain('<html lang="en" dir="ltr">');
    expect(arabic).toContain('<html lang="ar" dir="rtl">');
    const numbers = (html: string) => visibleText(html).match(/[\d/:,.]+ ?(AM|PM|JOD)?/g);
    expect(numbers(arabic)).toEqual(numbers(english));
    expect(visibleText(arabic)).toContain(ar.PRINT.THANK_YOU);
  });

  it('carries its fonts and its own A4 page rule in the style sheet', () => {
    const faces = fontFaceRules([{ file: 'a.woff2', weight: 700, unicodeRange: 'U+0600-06FF', base64: 'AAEC' }]);
    const html = documentOf({ fontFaces: faces });
    expect(html).toContain('src: url(data:font/woff2;base64,AAEC) format("woff2"); unicode-range: U+0600-06FF;');
    expect(html).toContain('@page { size: A4; margin: 18mm; }');
    expect(html).not.toMatch(/(src|href)="/);
  });
});

describe('printed values', () => {
  it.each([
    [12.5, 'AED', '12.50 AED'],
    [1234567.891, 'JOD', '1234567.89 JOD'],
    [0, 'AED', '0.00 AED'],
    [null, 'AED', '0.00 AED'],
  ])('money %j %s prints as %s', (value, currency, printed) => {
    expect(printMoney(value, currency)).toBe(printed);
  });

  it.each([
    ['ar', '   ', 'العيادة'],
    ['en', '   ', 'Clinic'],
    ['en', null, 'Clinic'],
    ['en', '  Nour Clinic ', 'Nour Clinic'],
  ])('the clinic name in %s saved as %j prints as %s', (language, saved, printed) => {
    expect(printedClinicName(saved, language)).toBe(printed);
  });

  it('reads a bare date as midnight UTC and a date with a time as local time', () => {
    expect(issueInstant('2026-04-26')!.toISOString()).toBe('2026-04-26T00:00:00.000Z');
    expect(issueInstant('2024-01-05 14:30:00')!.getTime()).toBe(new Date(2024, 0, 5, 14, 30, 0).getTime());
    expect(issueInstant('not a date')).toBeNull();
  });

  it('writes the issue time month first with a 12-hour clock, and unreadable text as it is', () => {
    expect(issueTime('2024-01-05 14:30:00')).toMatch(/^01\/05\/2024, 02:30\s?PM$/);
    expect(issueTime('yesterday')).toBe('yesterday');
  });
});
