import ExcelJS from 'exceljs';
import { normalizeExcelDate, type SheetRow } from './import-rules';
import { checkWorkbook, NOT_A_WORKBOOK, WorkbookRefused } from './workbook-preflight';

/**
 * Reading the first worksheet of a chosen workbook as rows of cell texts. The file passes the
 * checks of `checkWorkbook` first; the worksheet is then streamed row by row, so that only the
 * texts are kept, never the reader's cell objects.
 */

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A cell as trimmed text, for every kind of value the reader gives. A date cell holds the
 * calendar date it shows as that date at midnight UTC, so its UTC date is the one written in
 * the sheet, whatever the computer's time zone.
 */
export function excelCellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return normalizeExcelDate(`${value.getUTCFullYear()}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}`);
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'object') {
    const cell = value as {
      text?: unknown;
      formula?: unknown;
      sharedFormula?: unknown;
      result?: unknown;
      richText?: unknown;
      error?: unknown;
    };
    if (typeof cell.text === 'string' && cell.text.trim() !== '') return cell.text.trim();
    if ('formula' in cell || 'sharedFormula' in cell) return excelCellText(cell.result);
    if (Array.isArray(cell.richText)) {
      return cell.richText
        .map((run: { text?: unknown }) => (typeof run.text === 'string' ? run.text : ''))
        .join('')
        .trim();
    }
    if (typeof cell.error === 'string') return cell.error.trim();
    return '';
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return typeof value === 'string' ? value.trim() : '';
}

/** The header row (the first row that holds text) and the rows after it. */
export interface SheetRows {
  header: string[];
  rows: SheetRow[];
}

interface ReaderModel {
  model?: { sheets?: { id?: number; rId?: string }[] };
  workbookRels?: { Id?: string; Target?: string }[];
}

/** The number in the part name of the workbook's first sheet (sheet3.xml gives "3"), when known. */
function firstSheetNumber(reader: ReaderModel): string | null {
  const first = reader.model?.sheets?.[0];
  const target = reader.workbookRels?.find((rel) => rel.Id === first?.rId)?.Target;
  return /sheet(\d+)\.xml$/.exec(target ?? '')?.[1] ?? null;
}

export async function readFirstWorksheet(file: string): Promise<SheetRows> {
  const checked = await checkWorkbook(file);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(checked.parts(), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  let result: SheetRows | null = null;
  try {
    for await (const worksheet of reader) {
      // Sheets arrive in the archive's order; the first of the workbook's own order is read,
      // every other one is drained unparsed.
      const id = String((worksheet as unknown as { id: unknown }).id);
      const wanted = firstSheetNumber(reader);
      if (result || (wanted !== null && wanted !== id)) continue;
      result = { header: [], rows: [] };
      let headerFound = false;
      for await (const row of worksheet) {
        const cells: string[] = [];
        let filled = false;
        row.eachCell((cell, column) => {
          const text = excelCellText(cell.value);
          if (text !== '') {
            cells[column - 1] = text;
            filled = true;
          }
        });
        if (!headerFound) {
          if (!filled) continue;
          headerFound = true;
          result.header = Array.from(cells, (text) => text ?? '');
          continue;
        }
        result.rows.push({ rowNumber: row.number, cells });
      }
    }
  } catch (error) {
    if (error instanceof WorkbookRefused) throw error;
    const reason = error instanceof Error ? error.message.trim() : '';
    throw new WorkbookRefused(reason ? `The workbook could not be read: ${reason}` : NOT_A_WORKBOOK);
  } finally {
    checked.close();
  }
  if (!result) throw new WorkbookRefused('The workbook has no worksheet that can be read.');
  return result;
}
