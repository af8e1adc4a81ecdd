import { open as openFile } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import yauzl from 'yauzl';

/**
 * The checks a chosen file passes before the workbook reader sees it, so that a file which is
 * not a workbook, or one built to exhaust the Host's memory, is refused with a short message
 * and costs little. The archive's directory is read first and its declared sizes are held to
 * fixed limits; then every part is inflated once, streamed and discarded, which proves the
 * declared sizes true (the zip library stops a part that inflates beyond them) and lets the
 * worksheets be scanned for references beyond the sheet limits and for too many rows. Memory
 * stays at one chunk per part whatever the file holds.
 *
 * Limits: the workbook reader walks the archive by its local headers, this check by its
 * directory; data hidden between the listed parts is bounded by the slack allowed below.
 */

export const WORKBOOK_LIMITS = {
  /** The chosen file itself. */
  fileBytes: 64 * 1024 * 1024,
  /** Parts in the archive. */
  entries: 10_000,
  /** One part, inflated: a worksheet of 100,000 full patient rows is well below it. */
  partBytes: 128 * 1024 * 1024,
  /** All parts together, inflated. */
  totalBytes: 256 * 1024 * 1024,
  /** Data rows of one worksheet (the header row not counted). */
  dataRows: 100_000,
  /** The sheet limits of the format. */
  sheetRows: 1_048_576,
  sheetColumns: 16_384,
} as const;

/** A refusal of the chosen file, with the message shown to the user. */
export class WorkbookRefused extends Error {
  override name = 'WorkbookRefused';
}

export const NOT_A_WORKBOOK = 'The file is not an Excel workbook (.xlsx).';
export const OLD_EXCEL_FORMAT =
  'The file is an old Excel 97-2003 workbook (.xls). Save it as an Excel Workbook (.xlsx) and import it again.';
export const TOO_LARGE = 'The workbook is too large to import.';
export const TOO_MANY_ROWS = `The workbook has more than ${WORKBOOK_LIMITS.dataRows.toLocaleString('en-US')} data rows.`;
export const BEYOND_SHEET_LIMITS = 'The workbook refers to cells beyond the limits of a worksheet.';

const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b]);
/** The worksheet parts the reader parses. */
const WORKSHEET_PART = /^xl\/worksheets\/sheet\d+\.xml$/;
/** Central directory record and local header, without their names and extra fields. */
const DIRECTORY_RECORD = 46;
const LOCAL_HEADER = 30;
const END_RECORD = 22;
/** What a file may hold besides its listed parts: descriptors, extra fields, the comment. */
const slackFor = (entries: number) => 65_557 + entries * 128;

export async function preflightWorkbook(file: string): Promise<void> {
  const handle = await openFile(file, 'r');
  let size: number;
  const head = Buffer.alloc(8);
  try {
    size = (await handle.stat()).size;
    await handle.read(head, 0, 8, 0);
  } finally {
    await handle.close();
  }
  if (head.equals(OLE_SIGNATURE)) throw new WorkbookRefused(OLD_EXCEL_FORMAT);
  if (size < END_RECORD || !head.subarray(0, 2).equals(ZIP_SIGNATURE)) throw new WorkbookRefused(NOT_A_WORKBOOK);
  if (size > WORKBOOK_LIMITS.fileBytes) throw new WorkbookRefused(TOO_LARGE);

  const zip = await openZip(file);
  try {
    const entries = await listEntries(zip);
    if (!entries.some((entry) => entry.fileName === 'xl/workbook.xml')) throw new WorkbookRefused(NOT_A_WORKBOOK);
    let listed = END_RECORD;
    let total = 0;
    for (const entry of entries) {
      if (entry.uncompressedSize > WORKBOOK_LIMITS.partBytes) throw new WorkbookRefused(TOO_LARGE);
      total += entry.uncompressedSize;
      listed +=
        DIRECTORY_RECORD +
        LOCAL_HEADER +
        2 * entry.fileNameLength +
        entry.extraFieldLength +
        entry.fileCommentLength +
        entry.compressedSize;
    }
    if (total > WORKBOOK_LIMITS.totalBytes) throw new WorkbookRefused(TOO_LARGE);
    if (size - listed > slackFor(entries.length)) throw new WorkbookRefused(NOT_A_WORKBOOK);
    for (const entry of entries) {
      if (entry.fileName.endsWith('/')) continue;
      const scan = WORKSHEET_PART.test(entry.fileName) ? new WorksheetScan() : null;
      await inflate(zip, entry, scan);
      scan?.finish();
    }
  } finally {
    zip.close();
  }
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) reject(new WorkbookRefused(NOT_A_WORKBOOK));
      else resolve(zip);
    });
  });
}

function listEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  if (zip.entryCount > WORKBOOK_LIMITS.entries) return Promise.reject(new WorkbookRefused(TOO_LARGE));
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', () => reject(new WorkbookRefused(NOT_A_WORKBOOK)));
    zip.readEntry();
  });
}

function inflate(zip: yauzl.ZipFile, entry: yauzl.Entry, scan: WorksheetScan | null): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(new WorkbookRefused(NOT_A_WORKBOOK));
      const decoder = scan ? new StringDecoder('utf8') : null;
      stream.on('data', (chunk: Buffer) => {
        if (!scan || !decoder) return;
        try {
          scan.push(decoder.write(chunk));
        } catch (refusal) {
          stream.destroy();
          reject(refusal instanceof Error ? refusal : new WorkbookRefused(NOT_A_WORKBOOK));
        }
      });
      stream.on('error', (failure: Error) =>
        // yauzl says "too many bytes in the stream" when a part inflates beyond its declared size.
        reject(new WorkbookRefused(/too many bytes|too few bytes/.test(failure.message) ? TOO_LARGE : NOT_A_WORKBOOK)),
      );
      stream.on('end', () => resolve());
    });
  });
}

const ROW_TAG = /<row\b[^>]*?\sr="([^"]*)"/g;
/** A row element with content; an empty one (`<row r="9" s="2"/>`, a formatted blank row) holds no data. */
const ROW_OPEN = /<row(?:\s[^>]*)?>/g;
const CELL_TAG = /<c\b[^>]*?\sr="([A-Za-z]*)(\d*)"/g;
const COL_TAG = /<col\b[^>]*>/g;
const COL_BOUND = /\s(?:min|max)="([^"]*)"/g;

/**
 * Reads a worksheet's XML as it streams past, holding only the unfinished tag at the end of a
 * chunk. It refuses row numbers, cell references and column ranges beyond the sheet limits,
 * and more rows than the import takes.
 */
class WorksheetScan {
  private tail = '';
  private rows = 0;

  push(text: string): void {
    const data = this.tail + text;
    const cut = data.lastIndexOf('<');
    const whole = cut > data.lastIndexOf('>') ? data.slice(0, cut) : data;
    this.tail = data.slice(whole.length);
    this.scan(whole);
  }

  finish(): void {
    this.scan(this.tail);
    this.tail = '';
  }

  private scan(text: string): void {
    for (const [tag] of text.matchAll(ROW_OPEN)) if (!tag.endsWith('/>')) this.rows += 1;
    // One header row and the data rows.
    if (this.rows > WORKBOOK_LIMITS.dataRows + 1) throw new WorkbookRefused(TOO_MANY_ROWS);
    for (const [, r] of text.matchAll(ROW_TAG)) {
      if (!/^\d{1,7}$/.test(r!) || Number(r) < 1 || Number(r) > WORKBOOK_LIMITS.sheetRows) {
        throw new WorkbookRefused(BEYOND_SHEET_LIMITS);
      }
    }
    for (const [, letters, digits] of text.matchAll(CELL_TAG)) {
      if (columnNumber(letters!) > WORKBOOK_LIMITS.sheetColumns) throw new WorkbookRefused(BEYOND_SHEET_LIMITS);
      if (digits !== '' && (digits!.length > 7 || Number(digits) > WORKBOOK_LIMITS.sheetRows)) {
        throw new WorkbookRefused(BEYOND_SHEET_LIMITS);
      }
    }
    for (const [tag] of text.matchAll(COL_TAG)) {
      for (const [, bound] of tag.matchAll(COL_BOUND)) {
        if (!/^\d{1,5}$/.test(bound!) || Number(bound) > WORKBOOK_LIMITS.sheetColumns) {
          throw new WorkbookRefused(BEYOND_SHEET_LIMITS);
        }
      }
    }
  }
}

/** A column's number from its letters (A = 1); beyond the limit as soon as there are four letters. */
function columnNumber(letters: string): number {
  if (letters.length > 3) return Number.POSITIVE_INFINITY;
  let number = 0;
  for (const letter of letters.toUpperCase()) number = number * 26 + (letter.charCodeAt(0) - 64);
  return number;
}
