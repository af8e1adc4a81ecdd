/*
 * Builds whole documents from a small default frame and checks the resulting HTML as text:
 * language and direction, page rule, footer, and which parts are escaped. The second group checks
 * how stored dates and moments are written. Nothing is rendered, so page layout is checked only
 * through the CSS rules that ask for it.
 */
import { describe, expect, it } from 'vitest';
import { framedDocument, printedDate, printedMoment, type DocumentFrame } from './document-frame';
import { cssString } from './print-html';

/**
 * Each test overrides just the parts it is about. No paper is set here, so the default size
 * applies unless a test names one.
 */
function frame(overrides: Partial<DocumentFrame> = {}): DocumentFrame {
  return {
    language: 'en',
    title: 'Receipt #3',
    clinicName: 'Clinic',
    headerEnd: '<div>end</div>',
    body: '<p>body</p>',
    footer: 'Footer',
    marginMm: 12,
    fontSize: '12px',
    style: '.own { color: red; }',
    fontFaces: '',
    ...overrides,
  };
}

describe('the document frame', () => {
  it.each([
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    // A code outside the interface languages prints as the default language, never half of each.
    ['xx', 'ar', 'rtl'],
    ['', 'ar', 'rtl'],
  ])('%j prints as %s, %s', (language, printed, direction) => {
    expect(framedDocument(frame({ language }))).toContain(`<html lang="${printed}" dir="${direction}">`);
  });

  it('puts the footer in the bottom margin of every page, the margin grown to hold it', () => {
    const html = framedDocument(frame({ footer: 'Thanks "all" </style><b>' }));
    // The bottom margin is the frame's 12 mm plus the 9 mm the footer takes, hence 21 mm; the
    // other sides stay at 12.
    expect(html).toMatch(/@page \{\s*size: A4;\s*margin: 12mm 12mm 21mm;\s*@bottom-center \{\s*content: "Thanks /);
    // The footer's text can neither end its string nor the style element.
    expect(html).toContain(`content: ${cssString('Thanks "all" </style><b>')};`);
    // The single closing style tag is the frame's own; a second would mean the footer had ended
    // the style sheet early and spilled into the page.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
    expect(html).not.toContain('<b>');
  });

  it.each([
    [undefined, 'A4'],
    ['A4', 'A4'],
    ['A5', 'A5'],
  ] as const)('lays a page asked for on %s out on %s paper', (paper, size) => {
    expect(framedDocument(frame({ paper }))).toMatch(new RegExp(`@page \\{\\s*size: ${size};`));
  });

  it('escapes the title and the clinic name, and keeps the parts of the document as given', () => {
    const html = framedDocument(frame({ title: 'A & <B>', clinicName: '<i>Care</i>' }));
    expect(html).toContain('<title>A &amp; &lt;B&gt;</title>');
    expect(html).toContain('<bdi>&lt;i&gt;Care&lt;/i&gt;</bdi>');
    // The header end and the body go in as raw HTML, so whoever builds them must escape stored
    // text beforehand.
    expect(html).toContain('<div class="header-end"><div>end</div></div>\n</div>\n<p>body</p>');
    expect(html).toContain('.own { color: red; }');
  });
});

describe('printed dates', () => {
  // Seconds are dropped from a stored time, and text that is no real calendar date, such as 30
  // February, comes back unchanged instead of rolling over into March.
  it.each([
    ['2026-12-07', '07/12/2026'],
    ['1991-05-17', '17/05/1991'],
    ['2024-01-05 14:30:00', '05/01/2024 14:30'],
    ['2024-01-05T09:05', '05/01/2024 09:05'],
    ['2026-02-30', '2026-02-30'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [null, ''],
  ])('%j prints as %j', (stored, printed) => {
    expect(printedDate(stored)).toBe(printed);
  });

  it('writes a moment day first on the 24-hour clock', () => {
    // Months count from zero, so 11 is December. The date is built from local parts and printed
    // from local parts, so the result does not depend on the computer's time zone.
    expect(printedMoment(new Date(2026, 11, 24, 21, 5))).toBe('24/12/2026 21:05');
    expect(printedMoment(new Date(2027, 0, 1, 0, 0))).toBe('01/01/2027 00:00');
  });
});
