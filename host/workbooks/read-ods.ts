import type { TextRow } from './read-csv';
import type { XmlEvents } from './sheet-xml';
import { TOO_LARGE, TOO_MANY_ROWS, WORKBOOK_LIMITS, WorkbookRefused } from './workbook-preflight';

/**
 * The first sheet of an OpenDocument spreadsheet (.ods), read from its `content.xml` as the
 * program that saved it shows it: each cell's own displayed paragraphs, so a phone shown with a
 * leading zero keeps it and a number keeps the digits shown, and a date cell's calendar date.
 * Columns and rows that the format writes once with a repeat count (the empty cells to the end
 * of a row, the empty rows to the end of the sheet) cost nothing; the text held is bounded.
 */

/** An attribute by its name without its namespace prefix (`table:number-columns-repeated`). */
function attribute(attributes: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(attributes)) if (key.slice(key.indexOf(':') + 1) === name) return value;
  return undefined;
}

function repeat(attributes: Readonly<Record<string, string>>, name: string, most: number): number {
  const count = Number(attribute(attributes, name) ?? 1);
  return Number.isInteger(count) && count > 0 ? Math.min(count, most) : 1;
}

export function readOdsSheet(retainedChars: number): XmlEvents & { rows(): TextRow[] } {
  const rows: TextRow[] = [];
  let tables = 0;
  /** Depth of `table` elements inside the first sheet (a table nested in a cell is not the sheet's). */
  let depth = 0;
  let rowNumber = 0;
  let row: { texts: string[]; repeated: number } | null = null;
  let column = 0;
  let cell: { paragraphs: string[]; date: string | null; repeated: number } | null = null;
  let inParagraph = false;
  let inNote = 0;
  let held = 0;

  const take = (chars: number) => {
    held += chars;
    if (held > retainedChars) throw new WorkbookRefused(TOO_LARGE);
  };

  return {
    rows: () => rows,
    open(name, attributes) {
      if (name === 'table') {
        tables += 1;
        if (tables === 1 || depth > 0) depth += 1;
        return;
      }
      if (depth !== 1) return;
      if (name === 'table-row') {
        row = { texts: [], repeated: repeat(attributes, 'number-rows-repeated', WORKBOOK_LIMITS.sheetRows) };
        column = 0;
      } else if ((name === 'table-cell' || name === 'covered-table-cell') && row) {
        const type = attribute(attributes, 'value-type');
        const dateValue = attribute(attributes, 'date-value');
        cell = {
          paragraphs: [],
          date: type === 'date' && dateValue ? dateValue.slice(0, 10) : null,
          repeated: repeat(attributes, 'number-columns-repeated', WORKBOOK_LIMITS.sheetColumns),
        };
      } else if (name === 'annotation') {
        inNote += 1;
      } else if (cell && inNote === 0) {
        if (name === 'p') {
          inParagraph = true;
          cell.paragraphs.push('');
        } else if (inParagraph && name === 's') {
          const count = Math.min(Number(attribute(attributes, 'c') ?? 1) || 1, 1000);
          cell.paragraphs[cell.paragraphs.length - 1] += ' '.repeat(count);
        } else if (inParagraph && name === 'tab') {
          cell.paragraphs[cell.paragraphs.length - 1] += '\t';
        } else if (inParagraph && name === 'line-break') {
          cell.paragraphs[cell.paragraphs.length - 1] += '\n';
        }
      }
    },
    close(name) {
      if (name === 'table') {
        if (depth > 0) depth -= 1;
        return;
      }
      if (depth !== 1) return;
      if (name === 'annotation') inNote -= 1;
      else if (name === 'p') inParagraph = false;
      else if ((name === 'table-cell' || name === 'covered-table-cell') && cell && row) {
        const text = cell.date ?? cell.paragraphs.join('\n');
        if (text.trim() !== '') {
          take(text.length * cell.repeated);
          for (let i = 0; i < cell.repeated; i++) row.texts[column + i] = text;
        }
        column += cell.repeated;
        cell = null;
      } else if (name === 'table-row' && row) {
        const filled = row.texts.some((text) => text !== undefined);
        // A row written once with a repeat count stands for that many rows; only filled ones are kept.
        const times = filled ? row.repeated : 0;
        for (let i = 0; i < times; i++) {
          if (rows.length > WORKBOOK_LIMITS.dataRows) throw new WorkbookRefused(TOO_MANY_ROWS);
          rows.push({ rowNumber: rowNumber + i + 1, texts: Array.from(row.texts, (text) => text ?? '') });
        }
        rowNumber += row.repeated;
        row = null;
      }
    },
    text(text) {
      if (!cell || !inParagraph || inNote > 0) return;
      take(text.length);
      cell.paragraphs[cell.paragraphs.length - 1] += text;
    },
  };
}
