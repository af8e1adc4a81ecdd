import { constants } from 'node:fs';
import { open as openFile, stat } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import yauzl from 'yauzl';
import { refused } from '../../contract/refusals';
import { Refusal } from '../channels/frame';

/**
 * The checks a chosen file passes before the workbook reader sees it, so that a file which is
 * not a workbook, or one built to exhaust the Host's memory, is refused with a short message
 * and costs little. The file is read into memory once, within its size limit, and everything
 * after works on those bytes. The archive's directory is read first and its declared sizes are
 * held to fixed limits; then every part the reader needs is inflated once, streamed and
 * discarded, which proves the declared sizes true (the zip library stops a part that inflates
 * beyond them) and lets the worksheets be scanned for references beyond the sheet limits and
 * for too many rows. Beyond the file's bytes, memory stays at one chunk per part.
 *
 * The reader is then given those parts only, as the directory lists them: it never meets data
 * the checks did not see.
 */

export const WORKBOOK_LIMITS = {
  /** The chosen file itself. */
  fileBytes: 64 * 1024 * 1024,
  /** Parts in the archive. */
  entries: 10_000,
  /** One part, inflated: a worksheet of 100,000 full patient rows is well below it. */
  partBytes: 128 * 1024 * 1024,
  /** The shared strings, inflated: the reader holds them all in memory while it reads. */
  stringsBytes: 64 * 1024 * 1024,
  /** The workbook's description, its relations and its styles, each inflated, also held whole. */
  descriptionBytes: 32 * 1024 * 1024,
  /** All parts together, inflated. */
  totalBytes: 256 * 1024 * 1024,
  /** Data rows of one worksheet (the header row not counted). */
  dataRows: 100_000,
  /** The sheet limits of the format. */
  sheetRows: 1_048_576,
  sheetColumns: 16_384,
} as const;

/**
 * A refusal of the chosen file, answered as a refusal; the import's failures are logged, these
 * as well, since the reader's own failures come out as one of them.
 */
export class WorkbookRefused extends Refusal {
  override name = 'WorkbookRefused';
  override readonly logged = true;
}

export const NOT_A_WORKBOOK = refused('NOT_A_WORKBOOK');
export const NOT_A_FILE = refused('WORKBOOK_NOT_A_FILE');
export const OLD_EXCEL_FORMAT = refused('OLD_EXCEL_FORMAT');
export const TOO_LARGE = refused('WORKBOOK_TOO_LARGE');
export const TOO_MANY_ROWS = refused('WORKBOOK_TOO_MANY_ROWS', {
  most: WORKBOOK_LIMITS.dataRows.toLocaleString('en-US'),
});
export const BEYOND_SHEET_LIMITS = refused('WORKBOOK_BEYOND_SHEET_LIMITS');

const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b]);
/** The worksheet parts the reader parses. */
const WORKSHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/;
/** The archive's end record: no zip archive is shorter. */
const END_RECORD = 22;

/** The parts the workbook reader takes, in the order it is given them; worksheets follow. */
const READER_PARTS = ['xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/sharedStrings.xml', 'xl/styles.xml'];

/** A checked workbook: its checked parts, each inflated again on request from the same bytes. */
export interface CheckedWorkbook {
  /** An Office Open XML workbook, or an OpenDocument spreadsheet (its one part, `content.xml`). */
  kind: 'xlsx' | 'ods';
  has(name: string): boolean;
  /** Inflates the part `name` (none when it is not a checked part), giving `each` its text in chunks. */
  read(name: string, each: (text: string) => void): Promise<void>;
  close(): void;
}

/** How large a part may be that the reader holds whole; worksheets are streamed. */
function heldLimit(name: string): number {
  if (WORKSHEET_PART.test(name)) return WORKBOOK_LIMITS.partBytes;
  return name === 'xl/sharedStrings.xml' ? WORKBOOK_LIMITS.stringsBytes : WORKBOOK_LIMITS.descriptionBytes;
}

const sheetNumber = (name: string) => Number(/(\d+)\.xml$/.exec(name)?.[1] ?? Infinity);

/**
 * Reads the chosen file into memory, once: every check and the reading itself then work on
 * these same bytes, so a file changed on the disk meanwhile cannot make them disagree. A file
 * that grows past the limit while it is read is refused like one that was too large to begin.
 */
export async function readChosenFile(file: string): Promise<Buffer> {
  // Looked at before it is opened, and opened without waiting: opening a pipe waits for a
  // writer that may never come, and holds one of the Host's worker threads for good.
  if (!(await stat(file)).isFile()) throw new WorkbookRefused(NOT_A_FILE);
  const handle = await openFile(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const opened = await handle.stat();
    // What was opened is what was looked at: a file replaced meanwhile by a pipe is refused too.
    if (!opened.isFile()) throw new WorkbookRefused(NOT_A_FILE);
    if (opened.size > WORKBOOK_LIMITS.fileBytes) throw new WorkbookRefused(TOO_LARGE);
    const bytes = Buffer.alloc(Math.min(opened.size + 1, WORKBOOK_LIMITS.fileBytes + 1));
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (filled === bytes.length) break;
    }
    if (filled > WORKBOOK_LIMITS.fileBytes) throw new WorkbookRefused(TOO_LARGE);
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export async function checkWorkbook(bytes: Buffer): Promise<CheckedWorkbook> {
  const size = bytes.length;
  const head = bytes.subarray(0, 8);
  if (head.equals(OLE_SIGNATURE)) throw new WorkbookRefused(OLD_EXCEL_FORMAT);
  if (size < END_RECORD || !head.subarray(0, 2).equals(ZIP_SIGNATURE)) throw new WorkbookRefused(NOT_A_WORKBOOK);

  const zip = await openZip(bytes);
  try {
    const entries = await listEntries(zip);
    let total = 0;
    for (const entry of entries) {
      if (entry.uncompressedSize > WORKBOOK_LIMITS.partBytes) throw new WorkbookRefused(TOO_LARGE);
      total += entry.uncompressedSize;
    }
    if (total > WORKBOOK_LIMITS.totalBytes) throw new WorkbookRefused(TOO_LARGE);
    const named = new Map(entries.map((entry) => [entry.fileName, entry]));
    // Two parts of one name are no workbook, only an archive built to be read two ways.
    if (named.size !== entries.length) throw new WorkbookRefused(NOT_A_WORKBOOK);
    const ods = !named.has('xl/workbook.xml') && (await isOpenDocumentSpreadsheet(zip, named));
    if (!ods && (!named.has('xl/workbook.xml') || !named.has('xl/_rels/workbook.xml.rels'))) {
      throw new WorkbookRefused(NOT_A_WORKBOOK);
    }
    const sheets = entries
      .filter((entry) => WORKSHEET_PART.test(entry.fileName))
      .sort((a, b) => sheetNumber(a.fileName) - sheetNumber(b.fileName));
    const parts = ods
      ? [named.get('content.xml')!]
      : [...READER_PARTS.flatMap((name) => named.get(name) ?? []), ...sheets];
    for (const entry of parts) {
      if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) {
        throw new WorkbookRefused(NOT_A_WORKBOOK);
      }
      if (entry.uncompressedSize > heldLimit(entry.fileName)) throw new WorkbookRefused(TOO_LARGE);
      const scan = WORKSHEET_PART.test(entry.fileName) ? new WorksheetScan() : null;
      await inflate(zip, entry, scan ? (text) => scan.push(text) : null);
      scan?.finish();
    }
    const checked = new Map(parts.map((entry) => [entry.fileName, entry]));
    return {
      kind: ods ? 'ods' : 'xlsx',
      has: (name) => checked.has(name),
      read: (name, each) => {
        const entry = checked.get(name);
        return entry ? inflate(zip, entry, each) : Promise.resolve();
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

const ODS_TYPE = 'application/vnd.oasis.opendocument.spreadsheet';

/**
 * An OpenDocument spreadsheet (.ods, LibreOffice's own format): its part `mimetype` names the
 * type, and its cells are in `content.xml`.
 */
async function isOpenDocumentSpreadsheet(zip: yauzl.ZipFile, named: ReadonlyMap<string, yauzl.Entry>) {
  const mimetype = named.get('mimetype');
  if (!mimetype || !named.has('content.xml') || mimetype.uncompressedSize !== ODS_TYPE.length) return false;
  if (mimetype.isEncrypted() || (mimetype.compressionMethod !== 0 && mimetype.compressionMethod !== 8)) return false;
  let type = '';
  await inflate(zip, mimetype, (text) => (type += text));
  return type === ODS_TYPE;
}

function openZip(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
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

/** Inflates one part, giving `each` its text chunk by chunk (or only proving its size when none). */
function inflate(zip: yauzl.ZipFile, entry: yauzl.Entry, each: ((text: string) => void) | null): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(new WorkbookRefused(NOT_A_WORKBOOK));
      const decoder = each ? new StringDecoder('utf8') : null;
      stream.on('data', (chunk: Buffer) => {
        if (!each || !decoder) return;
        try {
          each(decoder.write(chunk));
        } catch (refusal) {
          stream.destroy();
          reject(refusal instanceof Error ? refusal : new WorkbookRefused(NOT_A_WORKBOOK));
        }
      });
      stream.on('error', (failure: Error) =>
        // yauzl says "too many bytes in the stream" when a part inflates beyond its declared size.
        reject(new WorkbookRefused(/too many bytes|too few bytes/.test(failure.message) ? TOO_LARGE : NOT_A_WORKBOOK)),
      );
      stream.on('end', () => {
        try {
          const last = decoder?.end();
          if (each && last) each(last);
          resolve();
        } catch (refusal) {
          reject(refusal instanceof Error ? refusal : new WorkbookRefused(NOT_A_WORKBOOK));
        }
      });
    });
  });
}

// A tag's attributes never hold "<": each pattern stops at the next one, so that a stretch of
// tags left open costs one pass, not a pass from each of them.
const ROW_TAG = /<row\b[^<>]*?\sr="([^"<>]*)"/g;
/** A row element with content; an empty one (`<row r="9" s="2"/>`, a formatted blank row) holds no data. */
const ROW_OPEN = /<row(?:\s[^<>]*)?>/g;
const CELL_TAG = /<c\b[^<>]*?\sr="([A-Za-z]*)(\d*)"/g;
const COL_TAG = /<col\b[^<>]*>/g;
const COL_BOUND = /\s(?:min|max)="([^"]*)"/g;
/** Longer than any tag of a worksheet: a "<" this far from the next ">" opens no tag to wait for. */
const LONGEST_TAG = 64 * 1024;

/**
 * Reads a worksheet's XML as it streams past, holding only the unfinished tag at the end of a
 * chunk (and no more than the longest tag: past that it is scanned as it is, as the reader
 * refuses such a tag or skips it as text). It refuses row numbers, cell references and column
 * ranges beyond the sheet limits, and more rows than the import takes.
 */
class WorksheetScan {
  private tail = '';
  private rows = 0;

  push(text: string): void {
    const data = this.tail + text;
    const cut = data.lastIndexOf('<');
    const whole = cut > data.lastIndexOf('>') && data.length - cut <= LONGEST_TAG ? data.slice(0, cut) : data;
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
