import { parse } from 'csv-parse/sync';
import type { SheetRow } from './import-rules';
import { READ_LIMITS, type SheetRows } from './read-workbook';
import { TOO_MANY_ROWS, WORKBOOK_LIMITS, WorkbookRefused } from './workbook-preflight';
import { refused } from '../../contract/refusals';

/**
 * Reading a patient list saved as comma-separated text, the form most clinic programs export:
 * UTF-8 with or without its byte order mark, UTF-16 with its mark, or the Windows Arabic code
 * page of older Arabic programs when the bytes are no UTF-8; fields separated by commas,
 * semicolons (spreadsheets whose decimal mark is a comma) or tabs, whichever the first line uses
 * most. The rows come out as the workbook reader gives them: the first row with text is the
 * header, and each cell is a trimmed text (a text file has no numbers, so a phone keeps its
 * leading zero).
 */

export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1256';

const UNREADABLE_TEXT = refused('CSV_UNREADABLE');

/** The encoding of a text file's bytes: its byte order mark, else UTF-8 if the bytes are valid UTF-8. */
export function detectEncoding(bytes: Uint8Array): { encoding: TextEncoding; mark: number } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', mark: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', mark: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', mark: 2 };
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { encoding: 'utf-8', mark: 0 };
  } catch {
    return { encoding: 'windows-1256', mark: 0 };
  }
}

/** The separator the first line uses most, outside quotes; a comma when it has none. */
export function detectDelimiter(text: string): string {
  const counts = new Map([
    [',', 0],
    [';', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && counts.has(char)) counts.set(char, counts.get(char)! + 1);
  }
  let best = ',';
  for (const [delimiter, count] of counts) if (count > counts.get(best)!) best = delimiter;
  return best;
}

const cut = (text: string) => (text.length > READ_LIMITS.cellChars ? text.slice(0, READ_LIMITS.cellChars) : text);

/** Rows of text above the header, a title and a few lines under it, looked past to find it. */
const TITLE_ROWS = 5;

/**
 * The header's index: the first row with a header the import recognises among the first rows
 * with text (those above it are a title), or else the first row with text.
 */
function headerIndex(records: readonly TextRow[], recognised: (header: string) => boolean): number {
  const texts: number[] = [];
  for (let index = 0; index < records.length && texts.length <= TITLE_ROWS; index++) {
    const fields = records[index]!.texts.map((field) => field.trim());
    if (!fields.some((field) => field !== '')) continue;
    if (fields.some((field) => field !== '' && recognised(field))) return index;
    texts.push(index);
  }
  return texts[0] ?? records.length;
}

export function readCsvRows(bytes: Buffer, recognised: (header: string) => boolean): SheetRows {
  const { encoding, mark } = detectEncoding(bytes);
  const text = new TextDecoder(encoding).decode(bytes.subarray(mark));
  // A text file holds no NUL: such bytes are a binary file named as text.
  if (text.includes('\u0000')) throw new WorkbookRefused(UNREADABLE_TEXT);
  let records: string[][];
  try {
    // Without `columns` each record is the array of its fields.
    records = parse(text, {
      delimiter: detectDelimiter(text),
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      max_record_size: READ_LIMITS.retainedChars,
    }) satisfies string[][];
  } catch {
    throw new WorkbookRefused(UNREADABLE_TEXT);
  }
  return rowsOfTexts(
    records.map((fields, index) => ({ rowNumber: index + 1, texts: fields })),
    recognised,
  );
}

/** A row of a text table: its number in the sheet and the text of each column from 0. */
export interface TextRow {
  rowNumber: number;
  texts: readonly string[];
}

/**
 * The rows of a table held as texts (a CSV file, an OpenDocument sheet), as the workbook reader
 * gives them: the header found as `headerIndex` finds it, its unknown columns named, and each
 * later row with text under a header, keeping the cells under recognised headers.
 */
export function rowsOfTexts(records: readonly TextRow[], recognised: (header: string) => boolean): SheetRows {
  const header: string[] = [];
  /** Columns with a header of any text. */
  const headed: boolean[] = [];
  const ignored: { column: number; text: string }[] = [];
  const rows: SheetRow[] = [];
  let headerFound = false;
  let retained = 0;
  const headerAt = headerIndex(records, recognised);
  records.forEach(({ rowNumber, texts }, index) => {
    const cells = texts.map((field) => cut(field.trim()));
    if (!headerFound) {
      if (index < headerAt) return;
      headerFound = true;
      cells.forEach((cell, column) => {
        if (cell === '') return;
        headed[column] = true;
        if (recognised(cell)) header[column] = cell;
        else ignored.push({ column, text: cell });
      });
      for (let column = 0; column < header.length; column++) header[column] ??= '';
      return;
    }
    if (!cells.some((cell) => cell !== '')) return;
    if (rows.length >= WORKBOOK_LIMITS.dataRows) throw new WorkbookRefused(TOO_MANY_ROWS);
    const kept: string[] = [];
    let filled = false;
    cells.forEach((cell, column) => {
      if (cell === '') return;
      if (header[column]) {
        kept[column] = cell;
        retained += cell.length;
      }
      // Text under an unknown header still makes the row a row.
      if (headed[column]) filled = true;
    });
    if (retained > READ_LIMITS.retainedChars) throw new WorkbookRefused(refused('WORKBOOK_TOO_LARGE'));
    if (filled) rows.push({ rowNumber, cells: kept, filled: true });
  });
  return { header, ignored, rows };
}
