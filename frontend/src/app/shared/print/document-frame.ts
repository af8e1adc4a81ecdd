import type { PageSize } from '@contract/clinic';
import { languageOf } from '@contract/languages';
import type { ClinicSettingsRecord, PrintSubject } from '@contract/records';
import { formatDayFirst } from '../ui/date-text';
import { PRINT_FONT_STACK, cssString, escapeHtml } from './print-html';

/**
 * The frame every printed document shares: a page (A4, or A5 for a document that asks for it) in the language's direction with the
 * fonts, a header (the clinic's name at the start side, the document's own block at the end
 * side), the document's body, and a footer on every page. A document fills the frame and adds
 * only the rules of its own parts.
 */
export interface DocumentFrame {
  /** The language code; the direction is the language's. */
  language: string;
  /** The document's title, as text: the PDF's title. */
  title: string;
  /** The clinic's name, as text (see `printedClinicName`). */
  clinicName: string;
  /** The end side of the header, HTML the document built (escaped by it). */
  headerEnd: string;
  /** Everything under the header, HTML the document built (escaped by it). */
  body: string;
  /** The footer's text, printed at the foot of every page. */
  footer: string;
  /** The paper; A4 unless the document says otherwise. */
  paper?: PaperSize;
  /** The page's margin on every side, in millimetres; the footer sits under the bottom one. */
  marginMm: number;
  /** The base type size, a CSS length ("11pt", "12px"). */
  fontSize: string;
  /** The document's own style rules, for its own parts. */
  style: string;
  /** The `@font-face` rules of the bundled face (see `fontFaceRules`). */
  fontFaces: string;
}

/** The paper sizes a document may be printed on; the print request names the same one to the Host. */
export type PaperSize = PageSize;

/** What the print flow hands a document when it is printed: the moment's settings and texts. */
export interface PrintSheet<Key extends string> {
  language: string;
  /** The document's dictionary texts in the language. */
  texts: Readonly<Record<Key, string>>;
  /** The clinic's name as printed (`printedClinicName`), read from the clinic settings for this print. */
  clinicName: string;
  /** The moment of printing. */
  printedAt: Date;
  /** The `@font-face` rules of the bundled face. */
  fontFaces: string;
  /** The paper the document is printed on (see `PrintableDocument.paperOf`); A4 when not said. */
  paper?: PaperSize;
}

/**
 * A kind of printed document: the dictionary keys it shows and how it is built from its record
 * and the sheet (with `framedDocument`). The print flow (`PrintService`) does the rest.
 */
export interface PrintableDocument<Input, Key extends string> {
  readonly keys: readonly Key[];
  build(input: Input, sheet: PrintSheet<Key>): string;
  /** The record the document shows, by kind and id, for the activity log: never its content. */
  subjectOf(input: Input): PrintSubject;
  /**
   * The paper of a document that is not always A4, from the clinic's settings read for this
   * print: the document's page rule and the Host's renderer both take it.
   */
  paperOf?(settings: ClinicSettingsRecord): PaperSize;
}

/** The room the footer takes under the page's bottom margin: a rule, a gap and one line of small type. */
const FOOTER_MM = 9;

/**
 * The footer is the page's own bottom margin box, not a fixed box over the page: a page's
 * content ends where that margin begins, so the footer can never be drawn over the last lines
 * of a page, however many pages the document runs to.
 */
function pageRule(frame: DocumentFrame): string {
  const margin = `${frame.marginMm}mm`;
  return `@page {
  size: ${frame.paper ?? 'A4'};
  margin: ${margin} ${margin} ${frame.marginMm + FOOTER_MM}mm;
  @bottom-center {
    content: ${cssString(frame.footer)};
    vertical-align: top;
    text-align: start;
    margin-top: 4mm;
    padding-top: 2mm;
    border-top: 1px solid #d5dfe1;
    font-family: ${PRINT_FONT_STACK};
    font-size: 9pt;
    color: #6b7a80;
  }
}`;
}

/** The rules of the frame's own parts and the parts most documents have: detail boxes, tables, an empty box. */
const FRAME_STYLE = `* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: ${PRINT_FONT_STACK}; color: #1f2a2e; line-height: 1.45; }
.header { display: flex; justify-content: space-between; align-items: flex-start; gap: 10mm; padding-bottom: 4mm; border-bottom: 1px solid #d5dfe1; }
.clinic { font-size: 20pt; font-weight: 700; overflow-wrap: anywhere; }
.header-end { text-align: end; }
.accent { color: #0b5e5a; }
.muted { color: #6b7a80; }
.details { display: grid; grid-template-columns: 1fr 1fr; gap: 2.5mm 3mm; }
.detail { border: 1px solid #d5dfe1; border-radius: 2mm; padding: 2mm 3mm; min-width: 0; break-inside: avoid; }
.detail .label { font-size: 0.85em; font-weight: 700; color: #6b7a80; }
.detail .value { font-weight: 700; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: start; vertical-align: top; padding: 2mm 2.5mm; border-bottom: 1px solid #d5dfe1; overflow-wrap: anywhere; }
th { font-size: 0.85em; color: #6b7a80; font-weight: 700; background: #f3f7f7; }
tr { break-inside: avoid; }
.empty { border: 1px solid #d5dfe1; border-radius: 2mm; padding: 5mm; text-align: center; color: #6b7a80; }
.lines { white-space: pre-line; }`;

/** A printed document: the frame filled with one document's parts, as one complete HTML text. */
export function framedDocument(frame: DocumentFrame): string {
  // A code outside the interface languages prints as the default language, as the screens would show it.
  const language = languageOf(frame.language);
  return `<!DOCTYPE html>
<html lang="${language.code}" dir="${language.direction}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(frame.title)}</title>
<style>
${frame.fontFaces}
${pageRule(frame)}
${FRAME_STYLE}
body { font-size: ${frame.fontSize}; }
${frame.style}
</style>
</head>
<body>
<div class="header">
<div class="clinic"><bdi>${escapeHtml(frame.clinicName)}</bdi></div>
<div class="header-end">${frame.headerEnd}</div>
</div>
${frame.body}
</body>
</html>
`;
}

/** The clinic name printed: as saved, without surrounding blanks, or the default of the language. */
export function printedClinicName(saved: unknown, language: string): string {
  const name = typeof saved === 'string' ? saved.trim() : '';
  return name || (language === 'ar' ? 'العيادة' : 'Clinic');
}

const pad = (value: number) => String(value).padStart(2, '0');

const STORED_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?$/;

/**
 * A stored date as printed, day first ("07/12/2026"): the calendar date as it was entered, never
 * read as an instant, so no time zone can move it to another day. A stored date with a time of
 * day (older rows) keeps that time, on the 24-hour clock ("05/01/2024 14:30"); other text is
 * printed as it is.
 */
export function printedDate(stored: string | null | undefined): string {
  const text = String(stored ?? '').trim();
  const timed = STORED_DATE_TIME.exec(text);
  if (timed) {
    const day = formatDayFirst(timed[1]);
    return day === timed[1] ? text : `${day} ${timed[2]}:${timed[3]}`;
  }
  return formatDayFirst(text);
}

/** A moment as printed, in the computer's local time, day first on the 24-hour clock ("24/12/2026 09:05"). */
export function printedMoment(moment: Date): string {
  return (
    `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)}/${moment.getFullYear()} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
  );
}
