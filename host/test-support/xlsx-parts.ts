/*
 * Builds a minimal .xlsx workbook out of hand-set XML and saves it as a zip archive. `xlsxParts`
 * turns a `WorkbookSpec` into named parts that refer to each other consistently, and `writeXlsx`
 * passes them to `writeZipParts`; a test can also take the parts and alter one before writing. Row
 * XML, shared strings, calculation attributes and part names go in verbatim, so the caller must
 * supply well-formed text, while sheet names and format codes are escaped.
 */
import { writeZipParts, type ZipPart } from './zip-files';

/**
 * A workbook written part by part from its XML, the way other programs write theirs: cell
 * kinds, number formats, sheet names and part names that a test sets exactly, where a library
 * would choose its own.
 */

export interface SheetSpec {
  /**
   * No length or character limit is checked, so a test can set a name that Excel itself would not
   * accept.
   */
  name: string;
  /** The worksheet's part name under xl/worksheets/ ("sheet1.xml"). */
  part: string;
  /**
   * Independent of the sheet's place in the list and of `part`: a relationship id ties the tab to
   * its worksheet, so these numbers may have gaps or run out of order.
   */
  sheetId: number;
  /** The rows' XML, inside `<sheetData>`. */
  rows: string;
}

export interface WorkbookSpec {
  sheets: SheetSpec[];
  /** Each shared string item's inner XML (`<t>text</t>`, or runs). */
  strings?: string[];
  /** Custom number formats by id (164 and up), and the number format of each cell style from 1. */
  formats?: Record<number, string>;
  /**
   * Style 0 with number format 0 is put in front of these: with `styles: [14, 164]`, a cell with
   * `s="2"` gets format 164, which `formats` then has to define.
   */
  styles?: number[];
  /**
   * Counts date serials from 1904 instead of 1900, so the same serial means a day 1,462 days
   * later.
   */
  date1904?: boolean;
  /** The attributes of the workbook's calculation properties (`fullCalcOnLoad="1"`), when it has them. */
  calcPr?: string;
}

/**
 * Readers compare namespaces as exact strings. `RELS` serves twice, as the namespace behind `r:id`
 * and as the stem of the relationship types.
 */
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
export const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An inline string cell. */
export const inlineCell = (ref: string, text: string) =>
  `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`;

export function xlsxParts(spec: WorkbookSpec): ZipPart[] {
  // `HEAD` declares UTF-8, so the bytes must be encoded the same way.
  const part = (name: string, xml: string): ZipPart => ({ name, data: Buffer.from(HEAD + xml, 'utf8') });
  const formats = Object.entries(spec.formats ?? {});
  const styles = [0, ...(spec.styles ?? [])];
  // The ids `rIdSheet0`, `rIdSheet1` and so on come from the index in `spec.sheets`, both in the
  // workbook and in its relationships, so the two must walk the same list. Styles and shared
  // strings are written even when the spec has none, because the content types and relationships
  // name them regardless.
  const parts = [
    part(
      '[Content_Types].xml',
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        spec.sheets
          .map(
            (sheet) =>
              `<Override PartName="/xl/worksheets/${sheet.part}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
          )
          .join('') +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '</Types>',
    ),
    part(
      '_rels/.rels',
      `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    part(
      'xl/workbook.xml',
      `<workbook xmlns="${MAIN}" xmlns:r="${RELS}"><workbookPr${spec.date1904 ? ' date1904="1"' : ''}/><sheets>` +
        spec.sheets
          .map((sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${sheet.sheetId}" r:id="rIdSheet${i}"/>`)
          .join('') +
        '</sheets>' +
        (spec.calcPr === undefined ? '' : `<calcPr ${spec.calcPr}/>`) +
        '</workbook>',
    ),
    part(
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="${PACKAGE_RELS}">` +
        spec.sheets
          .map(
            (sheet, i) =>
              `<Relationship Id="rIdSheet${i}" Type="${RELS}/worksheet" Target="worksheets/${sheet.part}"/>`,
          )
          .join('') +
        `<Relationship Id="rIdStyles" Type="${RELS}/styles" Target="styles.xml"/>` +
        `<Relationship Id="rIdStrings" Type="${RELS}/sharedStrings" Target="sharedStrings.xml"/>` +
        '</Relationships>',
    ),
    part(
      'xl/styles.xml',
      `<styleSheet xmlns="${MAIN}">` +
        (formats.length
          ? `<numFmts count="${formats.length}">${formats.map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${escapeXml(code)}"/>`).join('')}</numFmts>`
          : '') +
        '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
        '<fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
        '<borders count="1"><border/></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        `<cellXfs count="${styles.length}">${styles.map((id) => `<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0"${id ? ' applyNumberFormat="1"' : ''}/>`).join('')}</cellXfs>` +
        '</styleSheet>',
    ),
    part(
      'xl/sharedStrings.xml',
      `<sst xmlns="${MAIN}" count="${spec.strings?.length ?? 0}" uniqueCount="${spec.strings?.length ?? 0}">` +
        (spec.strings ?? []).map((item) => `<si>${item}</si>`).join('') +
        '</sst>',
    ),
    ...spec.sheets.map((sheet) =>
      part(
        `xl/worksheets/${sheet.part}`,
        `<worksheet xmlns="${MAIN}"><sheetData>${sheet.rows}</sheetData></worksheet>`,
      ),
    ),
  ];
  return parts;
}

/**
 * Hands back the path it was given, so the call can stand where a file name is expected; the write
 * is synchronous, so the file is complete by then.
 */
export function writeXlsx(file: string, spec: WorkbookSpec): string {
  writeZipParts(file, xlsxParts(spec));
  return file;
}
