/**
 * What the printed documents (the invoice, the patient file) share below their frame: the one
 * escape for stored text, and the faces they print in.
 */

import { inOrder } from '../ltr-runs';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/**
 * Stored text made safe to put into a printed document, in one pass (so the "&" of an escape
 * is never escaped again). A number is written out first; none is empty.
 */
export function escapeHtml(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/**
 * Text as a CSS string, quotes included, for the `content` of a page's margin box. Quotes,
 * backslashes and line ends are escaped, and so is "<", which would otherwise let the text end
 * the style element it stands in.
 */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"<\r\n]/g, (character) => `\\${character.charCodeAt(0).toString(16)} `)}"`;
}

/** The family name under which the bundled face is declared in a printed document. */
export const PRINT_ARABIC_FAMILY = 'Noto Naskh Arabic';
const PRINT_LATIN_FAMILY = 'Noto Naskh Arabic Latin';

/** One file of the bundled face, as the build ships it under `assets/fonts/`. */
export interface PrintFontFile {
  file: string;
  weight: 400 | 700;
  unicodeRange: string;
}

/** The computer's full face under its full and its PostScript names, by weight. */
const LOCAL_FACES: Record<PrintFontFile['weight'], string> = {
  400: 'local("Noto Naskh Arabic"), local("NotoNaskhArabic-Regular")',
  700: 'local("Noto Naskh Arabic Bold"), local("NotoNaskhArabic-Bold")',
};

const ARABIC_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200E, U+2010-2011, U+FB50-FDFF, U+FE70-FEFC';
const LATIN_RANGE = 'U+0000-00FF, U+0131, U+0152-0153, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+FEFF';

/**
 * Noto Naskh Arabic (SIL Open Font License), regular and bold, its Arabic and Latin parts. The
 * renderer loads nothing from outside the document, so the faces go in as `data:` addresses:
 * Arabic then prints with joined letters on a computer that has no Arabic font of its own.
 * These web files are cut into parts and lack tables that a PDF reader needs to read Arabic
 * back as whole words, so the computer's own full face of the same name comes first (see
 * `fontFaceRules`); the web files are only read where the computer has none.
 */
export const PRINT_FONT_FILES: readonly PrintFontFile[] = [
  { file: 'noto-naskh-arabic-arabic-400-normal.woff2', weight: 400, unicodeRange: ARABIC_RANGE },
  { file: 'noto-naskh-arabic-arabic-700-normal.woff2', weight: 700, unicodeRange: ARABIC_RANGE },
  { file: 'noto-naskh-arabic-latin-400-normal.woff2', weight: 400, unicodeRange: LATIN_RANGE },
  { file: 'noto-naskh-arabic-latin-700-normal.woff2', weight: 700, unicodeRange: LATIN_RANGE },
];

/**
 * The `@font-face` rules of the bundled face, each file given as base64 text, after the
 * computer's installed face of the same name: a PDF printed with the full face reads back as
 * whole Arabic words. Its Arabic part is declared as `PRINT_ARABIC_FAMILY`; its Latin part under
 * a family of its own, the last resort of the font stack, so that Latin text keeps the
 * sans-serif face of the computer where there is one and still prints on a computer with no
 * fonts at all.
 */
export function fontFaceRules(files: readonly (PrintFontFile & { base64: string })[]): string {
  return files
    .map(
      ({ weight, unicodeRange, base64 }) =>
        `@font-face { font-family: "${unicodeRange === LATIN_RANGE ? PRINT_LATIN_FAMILY : PRINT_ARABIC_FAMILY}"; ` +
        `font-style: normal; font-weight: ${weight}; font-display: block; ` +
        `src: ${LOCAL_FACES[weight]}, url(data:font/woff2;base64,${base64}) format("woff2"); unicode-range: ${unicodeRange}; }`,
    )
    .join('\n');
}

/**
 * The font stack of the printed documents: Arial for Latin text where the computer has it, the
 * bundled face for Arabic, then the computer's sans-serif face, then the bundled Latin part.
 * The common sans-serif faces are named before the generic family: Chromium's renderer resolves
 * `sans-serif` to a face of its own settings, and where the computer lacks that face it passes
 * on to the bundled Latin part, so that Latin text printed in a serif face.
 */
export const PRINT_FONT_STACK =
  `Arial, "${PRINT_ARABIC_FAMILY}", "Noto Sans Arabic", "Liberation Sans", Helvetica, "Noto Sans", "DejaVu Sans", ` +
  `sans-serif, "${PRINT_LATIN_FAMILY}"`;

/**
 * Text that must read left to right inside a right-to-left page: amounts, times, phones; the
 * groups of Arabic-Indic digits in it kept in their order (see `inOrder`), in the text between
 * its tags.
 */
export function leftToRight(html: string): string {
  const ordered = html.replace(/(^|>)([^<]+)/g, (_whole, end: string, text: string) => end + inOrder(text));
  return `<span dir="ltr">${ordered}</span>`;
}
