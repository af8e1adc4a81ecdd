import { refused } from '../../contract/refusals';
import path from 'node:path';
import { TEXT_LIMITS } from '../../contract/clinic';
import type { SheetRow } from './import-rules';
import { XmlStream, type XmlEvents } from './sheet-xml';
import { readCsvRows, rowsOfTexts } from './read-csv';
import { readOdsSheet } from './read-ods';
import { checkWorkbook, NOT_A_WORKBOOK, readChosenFile, TOO_LARGE, WorkbookRefused } from './workbook-preflight';

/**
 * Reading the first worksheet of a chosen workbook as rows of cell texts, each cell as the
 * program that wrote it shows it: shared and inline strings with all their runs, ISO dates
 * (`t="d"`), numbers and cached formula results that the cell's number format makes a date
 * (in the 1900 and the 1904 date systems) as that date, cached formula texts whether written
 * inline or as a shared string, booleans and errors as their words.
 *
 * The file passes the checks of `checkWorkbook` first and is read from the same bytes. The
 * worksheet is streamed; of its cells only those under a header the import recognises are
 * kept, each cut at the largest field's limit, and all the text kept (the shared strings
 * included) is held to one budget, so no file can make the Host hold more than that.
 */

export const READ_LIMITS = {
  /**
   * Characters kept of one cell: one more than the longest field takes, so that a cell too
   * long for its field is still known to be too long.
   */
  cellChars: Math.max(...Object.values(TEXT_LIMITS)) + 1,
  /** Characters of text held at once: a clinic's list of 100,000 patients holds about a third. */
  retainedChars: 16 * 1024 * 1024,
  /**
   * The time the whole reading may take, from the chosen file to its rows: a list of 100,000
   * patients is read in seconds, and no file may keep the import busy much longer.
   */
  timeMs: 60_000,
} as const;

/** The refusal of a reading past its time. */
export const TOO_SLOW = refused('WORKBOOK_TIME_LIMIT', { seconds: READ_LIMITS.timeMs / 1000 });

/** Refuses the reading once `deadline` (a `Date.now()` time) has passed. */
function checkDeadline(deadline: number): void {
  if (Date.now() > deadline) throw new WorkbookRefused(TOO_SLOW);
}

/** The header row (the first row that holds text) and the rows after it. */
export interface SheetRows {
  /** The header's text of each column that is kept; "" elsewhere. */
  header: string[];
  /** The columns whose header the import does not recognise, each with its header text. */
  ignored: { column: number; text: string }[];
  rows: SheetRow[];
}

const NO_WORKSHEET = refused('WORKBOOK_NO_WORKSHEET');

/** Runs the XML of part `name` through `events`; nothing when the part is missing. */
async function parsePart(
  workbook: Awaited<ReturnType<typeof checkWorkbook>>,
  name: string,
  events: XmlEvents,
  deadline: number,
): Promise<void> {
  const xml = new XmlStream(events);
  await workbook.read(name, (text) => {
    checkDeadline(deadline);
    xml.push(text);
  });
  if (workbook.has(name)) xml.end();
}

const ignore = () => undefined;

/**
 * The first sheet's name and relation id, whether dates count from 1904, and whether the
 * workbook asks to be calculated again when opened (the saved results of its formulas are then
 * placeholders, as the writers that cannot calculate save them).
 */
interface WorkbookDescription {
  first: { name: string; relation: string } | null;
  sheets: number;
  date1904: boolean;
  recalculate: boolean;
}

const isTrue = (value: string | undefined) => value === '1' || value === 'true';

function describeWorkbook(): XmlEvents & { result: WorkbookDescription } {
  const result: WorkbookDescription = { first: null, sheets: 0, date1904: false, recalculate: false };
  return {
    result,
    open(name, attributes) {
      if (name === 'calcPr') {
        result.recalculate = isTrue(attributes.fullCalcOnLoad);
      } else if (name === 'workbookPr') {
        result.date1904 = attributes.date1904 === '1' || attributes.date1904 === 'true';
      } else if (name === 'sheet') {
        result.sheets += 1;
        const relation = Object.entries(attributes).find(([key]) => key.endsWith(':id'))?.[1] ?? '';
        result.first ??= { name: attributes.name ?? '', relation };
      }
    },
    close: ignore,
    text: ignore,
  };
}

function relationTargets(): XmlEvents & { targets: Map<string, string> } {
  const targets = new Map<string, string>();
  return {
    targets,
    open(name, attributes) {
      if (name === 'Relationship' && attributes.Id && attributes.Target) targets.set(attributes.Id, attributes.Target);
    },
    close: ignore,
    text: ignore,
  };
}

/** The part a relation of the workbook points to, as a part name of the archive. */
function partOfTarget(target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  return path.posix.normalize(path.posix.join('xl', target));
}

// ---------------------------------------------------------------- number formats

/** The built-in formats that show a date (with or without a time). */
const BUILT_IN_DATES = new Set([14, 15, 16, 17, 22, 27, 28, 29, 30, 31, 34, 35, 36, 50, 51, 52, 53, 54, 57, 58]);

/**
 * Whether a format code shows a date: it writes a day or a year once its quoted texts, escaped
 * characters and bracketed parts (colours, locales, elapsed times) are taken out. Formats of a
 * time of day alone are not dates of birth and stay numbers.
 */
export function isDateFormat(code: string): boolean {
  const bare = code
    .split(';')[0]!
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/_.|\*./g, '');
  return /[dDyY]/.test(bare) && !/general/i.test(bare);
}

/**
 * A whole number as a format of digit placeholders shows it: `0` shows a digit or a padding
 * zero, `#` a digit or nothing, `?` a digit or a space; quoted texts and escaped characters
 * are shown as written (`"0"#` shows a leading zero), language and colour tags in brackets are
 * left out (`[$-409]0000000000`). Digits beyond the placeholders go before the first one. Null
 * for any other format (dates, decimals, thousands, fractions, texts) and for a result that
 * is more than digits, spaces and the signs a phone number is written with, so that only what
 * a phone or ID number would show is taken from the format.
 */
export function formattedDigits(code: string, digits: string): string | null {
  const section = code.split(';')[0]!;
  let shown: { text: string; placeholder: boolean }[] = [];
  for (let i = 0; i < section.length; i++) {
    const char = section[i]!;
    if (char === '"') {
      const end = section.indexOf('"', i + 1);
      if (end === -1) return null;
      shown.push({ text: section.slice(i + 1, end), placeholder: false });
      i = end;
    } else if (char === '\\') {
      shown.push({ text: section[i + 1] ?? '', placeholder: false });
      i += 1;
    } else if (char === '[') {
      const end = section.indexOf(']', i + 1);
      if (end === -1) return null;
      const tag = section.slice(i + 1, end);
      // A currency tag `[$JD-409]` shows its symbol; a condition (`[>999]`) is beyond this reading.
      if (/^[<>=]/.test(tag)) return null;
      if (tag.startsWith('$')) shown.push({ text: tag.slice(1).split('-')[0]!, placeholder: false });
      i = end;
    } else if (char === '_') {
      shown.push({ text: ' ', placeholder: false });
      i += 1;
    } else if (char === '*') {
      i += 1;
    } else if (char === '0' || char === '#' || char === '?') {
      shown.push({ text: char, placeholder: true });
    } else if (' -+()'.includes(char)) {
      shown.push({ text: char, placeholder: false });
    } else return null;
  }
  if (!shown.some((part) => part.placeholder)) return null;
  let left = digits;
  shown = shown.reverse().map((part) => {
    if (!part.placeholder) return part;
    const digit = left.slice(-1);
    left = left.slice(0, -1);
    if (digit !== '') return { text: digit, placeholder: true };
    return { text: part.text === '0' ? '0' : part.text === '?' ? ' ' : '', placeholder: true };
  });
  shown.reverse();
  const first = shown.findIndex((part) => part.placeholder);
  shown[first] = { text: left + shown[first]!.text, placeholder: true };
  const text = shown.map((part) => part.text).join('');
  return /^[0-9 +\-()]*$/.test(text) ? text.trim() : null;
}

interface Styles {
  /** The number format id of each cell style, by index. */
  formats: number[];
  codes: Map<number, string>;
}

function readStyles(): XmlEvents & { styles: Styles } {
  const styles: Styles = { formats: [], codes: new Map() };
  let inCellXfs = false;
  return {
    styles,
    open(name, attributes) {
      if (name === 'numFmt') styles.codes.set(Number(attributes.numFmtId), attributes.formatCode ?? '');
      else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) styles.formats.push(Number(attributes.numFmtId ?? 0));
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
    },
    text: ignore,
  };
}

const two = (value: number) => String(value).padStart(2, '0');
const DAY = 24 * 60 * 60 * 1000;

/**
 * The calendar date of a date serial, as YYYY-MM-DD. In the 1900 system day 1 is 1900-01-01
 * and day 60 the 29 February 1900 that spreadsheets keep for compatibility; in the 1904 system
 * day 0 is 1904-01-01. The time of day is dropped.
 */
export function serialDate(serial: number, date1904: boolean): string | null {
  if (!Number.isFinite(serial) || serial < (date1904 ? 0 : 1) || serial >= 2_958_466) return null;
  const day = Math.floor(serial);
  if (!date1904 && day === 60) return '1900-02-29';
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, day < 60 ? 31 : 30);
  const moment = new Date(epoch + day * DAY);
  return `${moment.getUTCFullYear()}-${two(moment.getUTCMonth() + 1)}-${two(moment.getUTCDate())}`;
}

/** Digits of a number as a spreadsheet's General format shows a whole number, without an exponent. */
function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return BigInt(value).toString();
  return String(value);
}

// ---------------------------------------------------------------- text budget

class TextBudget {
  private used = 0;
  take(chars: number): void {
    this.used += chars;
    if (this.used > READ_LIMITS.retainedChars) throw new WorkbookRefused(TOO_LARGE);
  }
}

/**
 * Text gathered from the `t` elements of a string item or an inline string, every run joined
 * and phonetic guides (`rPh`) left out, cut at the cell limit.
 */
class RunText {
  private parts: string[] = [];
  private length = 0;
  private depth = 0;
  private phonetic = 0;
  private inText = false;

  open(name: string): void {
    if (name === 'rPh') this.phonetic += 1;
    else if (name === 't' && this.phonetic === 0) this.inText = true;
    this.depth += 1;
  }

  close(name: string): void {
    if (name === 'rPh') this.phonetic -= 1;
    else if (name === 't') this.inText = false;
    this.depth -= 1;
  }

  text(text: string): void {
    if (!this.inText || this.length >= READ_LIMITS.cellChars) return;
    const kept =
      text.length > READ_LIMITS.cellChars - this.length ? text.slice(0, READ_LIMITS.cellChars - this.length) : text;
    this.parts.push(kept);
    this.length += kept.length;
  }

  take(): string {
    const text = this.parts.length === 1 ? this.parts[0]! : this.parts.join('');
    this.parts = [];
    this.length = 0;
    this.phonetic = 0;
    this.inText = false;
    return text;
  }
}

function readSharedStrings(budget: TextBudget): XmlEvents & { strings: string[] } {
  const strings: string[] = [];
  let item: RunText | null = null;
  return {
    strings,
    open(name) {
      if (name === 'si') item = new RunText();
      else item?.open(name);
    },
    close(name) {
      if (name === 'si' && item) {
        const text = item.take();
        budget.take(text.length);
        strings.push(text);
        item = null;
      } else item?.close(name);
    },
    text(text) {
      item?.text(text);
    },
  };
}

// ---------------------------------------------------------------- the worksheet

interface SheetContext {
  strings: readonly string[];
  styles: Styles;
  date1904: boolean;
  /** The workbook asks to be calculated again: no saved formula result is taken. */
  recalculate: boolean;
  /** Whether a header's text names a field of the import. */
  recognised(header: string): boolean;
  budget: TextBudget;
}

/** A cell as the spreadsheet shows it, and whether it was stored as a plain number. */
interface CellShown {
  text: string;
  number: boolean;
}

function cellColumn(reference: string | undefined, previous: number): number {
  const letters = reference ? /^[A-Za-z]{1,3}/.exec(reference)?.[0] : undefined;
  if (!letters) return previous + 1;
  let column = 0;
  for (const letter of letters.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return column - 1;
}

function shownCell(
  context: SheetContext,
  type: string,
  style: number,
  value: string,
  inline: string | null,
): CellShown {
  const plain = (text: string): CellShown => ({ text: text.trim(), number: false });
  switch (type) {
    case 's': {
      // Also a formula whose cached text was saved as a shared string.
      const index = Number(value.trim());
      return plain(Number.isInteger(index) ? (context.strings[index] ?? '') : '');
    }
    case 'inlineStr':
      return plain(inline ?? value);
    case 'str':
    case 'e':
      return plain(value);
    case 'b':
      return plain(value.trim() === '1' ? 'TRUE' : value.trim() === '0' ? 'FALSE' : value);
    case 'd': {
      // An ISO 8601 date, with or without a time: the date written.
      const date = /^\s*(\d{4}-\d{2}-\d{2})/.exec(value)?.[1];
      return plain(date ?? value);
    }
    default: {
      const text = value.trim();
      if (text === '') return plain(inline ?? '');
      const number = Number(text);
      if (!Number.isFinite(number)) return plain(text);
      const formatId = context.styles.formats[style] ?? 0;
      const code = context.styles.codes.get(formatId);
      const isDate = code === undefined ? BUILT_IN_DATES.has(formatId) : isDateFormat(code);
      if (isDate) {
        const date = serialDate(number, context.date1904);
        if (date !== null) return plain(date);
      }
      const digits = numberText(number);
      const formatted = code !== undefined && /^\d+$/.test(digits) ? formattedDigits(code, digits) : null;
      // Shown with the zeros or signs its format adds, the number is as the spreadsheet shows it.
      if (formatted !== null && formatted !== digits) return plain(formatted);
      return { text: digits, number: true };
    }
  }
}

/** Rows of text above the header, a title and a few lines under it, looked past to find it. */
const TITLE_ROWS = 5;

/**
 * The worksheet's rows. The header is the first row with a header the import recognises among
 * the first rows with text (those above it are a title), or else the first row with text; it
 * keeps only the texts of the columns whose header is recognised. Each later row keeps the cells of those columns, and
 * notes whether it has text under any header at all (so that a row filled only under unknown
 * headers still counts as a row, and fails for its missing fields).
 */
function readSheet(
  context: SheetContext,
): XmlEvents & { result: SheetRows & { headerFound: boolean; extraRows: boolean }; finish(): void } {
  const result = {
    header: [] as string[],
    ignored: [] as { column: number; text: string }[],
    rows: [] as SheetRow[],
    headerFound: false,
    extraRows: false,
  };
  /** Columns with a header of any text. */
  const headed: boolean[] = [];
  let rowNumber = 0;
  let row: SheetRow | null = null;
  let rowHasText = false;
  let column = -1;
  let cell: {
    type: string;
    style: number;
    value: string[];
    valueLength: number;
    inline: RunText | null;
    /** The formula's text, when the cell has one ("" for a shared formula's later cells). */
    formula: string | null;
    hasValue: boolean;
  } | null = null;
  let inValue = false;
  let inInline = false;
  let inFormula = false;
  /** Rows with text before the header, and whether the current row has a header the import knows. */
  let pending: SheetRow[] = [];
  let rowRecognised = false;

  const finishCell = () => {
    if (!cell || !row) return;
    const value = cell.value.join('');
    const inline = cell.inline ? cell.inline.take() : null;
    const formula = cell.formula;
    // A formula whose saved result cannot be trusted is not read: never a placeholder 0 or "".
    const unread = formula !== null && (!cell.hasValue || context.recalculate);
    const shown = unread ? { text: '', number: false } : shownCell(context, cell.type, cell.style, value, inline);
    cell = null;
    if (unread && result.headerFound && result.header[column] !== undefined) {
      (row.formulas ??= new Map()).set(column, formula);
      if (headed[column]) row.filled = true;
      return;
    }
    if (shown.text === '') return;
    const text = shown.text.length > READ_LIMITS.cellChars ? shown.text.slice(0, READ_LIMITS.cellChars) : shown.text;
    rowHasText = true;
    if (!result.headerFound) {
      // Held until the row is known to be the header or a title above it.
      context.budget.take(text.length);
      row.cells[column] = text;
      if (context.recognised(text)) rowRecognised = true;
      return;
    }
    if (headed[column]) row.filled = true;
    if (result.header[column] === undefined) return;
    context.budget.take(text.length);
    row.cells[column] = text;
    if (shown.number) (row.numbers ??= []).push(column);
  };

  const adoptHeader = (cells: readonly string[]) => {
    cells.forEach((text, column) => {
      if (!text) return;
      headed[column] = true;
      if (context.recognised(text)) result.header[column] = text;
      else result.ignored.push({ column, text });
    });
    result.headerFound = true;
    result.header = Array.from(result.header, (text) => text ?? '');
  };

  /** No row of the first few names a field: the first of them is the header, the others data. */
  const firstRowAsHeader = () => {
    const [first, ...rest] = pending;
    pending = [];
    if (!first) return;
    adoptHeader(first.cells);
    for (const held of rest) {
      result.extraRows = true;
      const kept: SheetRow = { rowNumber: held.rowNumber, cells: [] };
      held.cells.forEach((text, column) => {
        if (!text) return;
        if (headed[column]) kept.filled = true;
        if (result.header[column]) kept.cells[column] = text;
      });
      if (kept.filled) result.rows.push(kept);
    }
  };

  const finishRow = () => {
    if (!row) return;
    if (!result.headerFound) {
      if (rowHasText && rowRecognised) {
        // Title rows above the header are no data.
        pending = [];
        adoptHeader(row.cells);
      } else if (rowHasText) {
        pending.push(row);
        if (pending.length > TITLE_ROWS) firstRowAsHeader();
      }
    } else if (rowHasText) {
      result.extraRows = true;
      // Rows with nothing under a kept column are still rows; their cells are not needed.
      if (row.filled) result.rows.push(row);
    }
    row = null;
  };

  return {
    result,
    finish: firstRowAsHeader,
    open(name, attributes) {
      if (name === 'row') {
        const number = Number(attributes.r);
        rowNumber = Number.isInteger(number) && number > 0 ? number : rowNumber + 1;
        row = { rowNumber, cells: [] };
        rowHasText = false;
        rowRecognised = false;
        column = -1;
      } else if (name === 'c' && row) {
        column = cellColumn(attributes.r, column);
        const style = Number(attributes.s ?? 0);
        cell = {
          type: attributes.t ?? 'n',
          style: Number.isInteger(style) ? style : 0,
          value: [],
          valueLength: 0,
          inline: null,
          formula: null,
          hasValue: false,
        };
      } else if (name === 'f' && cell) {
        inFormula = true;
        cell.formula = '';
      } else if (name === 'v' && cell) {
        inValue = true;
      } else if (name === 'is' && cell) {
        inInline = true;
        cell.inline = new RunText();
      } else if (inInline && cell?.inline) {
        cell.inline.open(name);
      }
    },
    close(name) {
      if (name === 'v') inValue = false;
      else if (name === 'f') inFormula = false;
      else if (name === 'is') inInline = false;
      else if (inInline && cell?.inline) cell.inline.close(name);
      else if (name === 'c') finishCell();
      else if (name === 'row') finishRow();
    },
    text(text) {
      if (!cell) return;
      if (inFormula) {
        if (cell.formula !== null && cell.formula.length < READ_LIMITS.cellChars) cell.formula += text;
      } else if (inValue) {
        if (text !== '') cell.hasValue = true;
        if (cell.valueLength >= READ_LIMITS.cellChars) return;
        const kept = text.slice(0, READ_LIMITS.cellChars - cell.valueLength);
        cell.value.push(kept);
        cell.valueLength += kept.length;
      } else if (inInline) cell.inline?.text(text);
    },
  };
}

/**
 * The first worksheet of the workbook's own order (not of the archive's), read as above.
 * `recognised` tells which header texts name a field; a first sheet with data but no such
 * header (an instructions or summary sheet put first) is refused, saying which sheet was read.
 * A reading still going at `deadline` is refused with the time it was allowed.
 */
export async function readFirstWorksheet(
  file: string,
  recognised: (header: string) => boolean,
  deadline = Date.now() + READ_LIMITS.timeMs,
): Promise<SheetRows> {
  return readWorkbookBytes(await readChosenFile(file), recognised, deadline);
}

/** The names of text files of rows (.csv, .tsv, .txt), in any letter case. */
const TEXT_FILE = /\.(csv|tsv|txt)$/i;
const ZIP_OR_OLE = [Buffer.from([0x50, 0x4b]), Buffer.from([0xd0, 0xcf])];

/**
 * The rows of the patient list in the chosen file: a CSV text when the file is named as one and
 * is no archive or old workbook underneath, otherwise the first worksheet of the workbook.
 */
export async function readPatientList(
  file: string,
  recognised: (header: string) => boolean,
  deadline = Date.now() + READ_LIMITS.timeMs,
): Promise<SheetRows> {
  const bytes = await readChosenFile(file);
  const binary = ZIP_OR_OLE.some((signature) => bytes.subarray(0, 2).equals(signature));
  if (TEXT_FILE.test(file) && !binary) return readCsvRows(bytes, recognised);
  return readWorkbookBytes(bytes, recognised, deadline);
}

async function readWorkbookBytes(
  bytes: Buffer,
  recognised: (header: string) => boolean,
  deadline: number,
): Promise<SheetRows> {
  const workbook = await checkWorkbook(bytes);
  try {
    checkDeadline(deadline);
    if (workbook.kind === 'ods') {
      const sheet = readOdsSheet(READ_LIMITS.retainedChars);
      await parsePart(workbook, 'content.xml', sheet, deadline);
      return rowsOfTexts(sheet.rows(), recognised);
    }
    const description = describeWorkbook();
    await parsePart(workbook, 'xl/workbook.xml', description, deadline);
    const relations = relationTargets();
    await parsePart(workbook, 'xl/_rels/workbook.xml.rels', relations, deadline);
    const { first, sheets, date1904, recalculate } = description.result;
    const target = first && relations.targets.get(first.relation);
    const part = target ? partOfTarget(target) : null;
    if (!first || !part || !workbook.has(part)) throw new WorkbookRefused(NO_WORKSHEET);

    const budget = new TextBudget();
    const styles = readStyles();
    await parsePart(workbook, 'xl/styles.xml', styles, deadline);
    const strings = readSharedStrings(budget);
    await parsePart(workbook, 'xl/sharedStrings.xml', strings, deadline);
    const sheet = readSheet({
      strings: strings.strings,
      styles: styles.styles,
      date1904,
      recalculate,
      recognised,
      budget,
    });
    await parsePart(workbook, part, sheet, deadline);
    sheet.finish();

    const { header, ignored, rows, extraRows } = sheet.result;
    if (!header.some((text) => text !== '') && (extraRows || sheets > 1)) {
      throw new WorkbookRefused(refused('WORKBOOK_FIRST_SHEET_UNRECOGNISED', { name: first.name }));
    }
    return { header, ignored, rows };
  } catch (error) {
    if (error instanceof WorkbookRefused) throw error;
    const reason = error instanceof Error ? error.message.trim() : '';
    throw new WorkbookRefused(reason ? refused('WORKBOOK_UNREADABLE', { reason }) : NOT_A_WORKBOOK);
  } finally {
    workbook.close();
  }
}
