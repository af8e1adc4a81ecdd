import { open as openFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

/**
 * The checks a chosen file passes before the workbook reader sees it, so that a file which is
 * not a workbook, or one built to exhaust the Host's memory, is refused with a short message
 * and costs little. The archive's directory is read first and its declared sizes are held to
 * fixed limits; then every part the reader needs is inflated once, streamed and discarded,
 * which proves the declared sizes true (the zip library stops a part that inflates beyond them)
 * and lets the worksheets be scanned for references beyond the sheet limits and for too many
 * rows. Memory stays at one chunk per part whatever the file holds.
 *
 * The reader is then given those parts only, as the directory lists them, with the workbook's
 * own description and its strings and styles ahead of the worksheets: it never meets data the
 * checks did not see, and it can stream a worksheet at once instead of parking it in a
 * temporary file until the strings have come by (as the order Excel writes would make it do).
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
/** A part's local header and directory record without their names, and the archive's end record. */
const LOCAL_HEADER = 30;
const DIRECTORY_RECORD = 46;
const END_RECORD = 22;

/** The parts the workbook reader takes, in the order it is given them; worksheets follow. */
const READER_PARTS = ['xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/sharedStrings.xml', 'xl/styles.xml'];

/** A checked workbook: `parts()` streams its checked parts as an archive; `close()` releases the file. */
export interface CheckedWorkbook {
  parts(): Readable;
  close(): void;
}

/** How large a part may be that the reader holds whole; worksheets are streamed. */
function heldLimit(name: string): number {
  if (WORKSHEET_PART.test(name)) return WORKBOOK_LIMITS.partBytes;
  return name === 'xl/sharedStrings.xml' ? WORKBOOK_LIMITS.stringsBytes : WORKBOOK_LIMITS.descriptionBytes;
}

const sheetNumber = (name: string) => Number(/(\d+)\.xml$/.exec(name)?.[1]);

export async function checkWorkbook(file: string): Promise<CheckedWorkbook> {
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
    let total = 0;
    for (const entry of entries) {
      if (entry.uncompressedSize > WORKBOOK_LIMITS.partBytes) throw new WorkbookRefused(TOO_LARGE);
      total += entry.uncompressedSize;
    }
    if (total > WORKBOOK_LIMITS.totalBytes) throw new WorkbookRefused(TOO_LARGE);
    const named = new Map(entries.map((entry) => [entry.fileName, entry]));
    // Two parts of one name are no workbook, only an archive built to be read two ways.
    if (named.size !== entries.length) throw new WorkbookRefused(NOT_A_WORKBOOK);
    if (!named.has('xl/workbook.xml') || !named.has('xl/_rels/workbook.xml.rels')) {
      throw new WorkbookRefused(NOT_A_WORKBOOK);
    }
    const sheets = entries
      .filter((entry) => WORKSHEET_PART.test(entry.fileName))
      .sort((a, b) => sheetNumber(a.fileName) - sheetNumber(b.fileName));
    const parts = [...READER_PARTS.flatMap((name) => named.get(name) ?? []), ...sheets];
    for (const entry of parts) {
      if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) {
        throw new WorkbookRefused(NOT_A_WORKBOOK);
      }
      if (entry.uncompressedSize > heldLimit(entry.fileName)) throw new WorkbookRefused(TOO_LARGE);
      const scan = WORKSHEET_PART.test(entry.fileName) ? new WorksheetScan() : null;
      await inflate(zip, entry, scan);
      scan?.finish();
    }
    const pieces: ArchivePart[] = parts.map((entry) => ({
      name: entry.fileName,
      method: entry.compressionMethod,
      crc: entry.crc32,
      compressedSize: entry.compressedSize,
      size: entry.uncompressedSize,
      bytes: () => rawBytes(zip, entry),
    }));
    // Without a strings part the reader would park every worksheet in a temporary file (patient
    // data on the disk outside the Host's folders) until the end of the archive: give it an
    // empty one, just after the workbook's description.
    if (!named.has('xl/sharedStrings.xml')) {
      const after = pieces.findIndex((piece) => piece.name === 'xl/workbook.xml') + 1;
      pieces.splice(after, 0, storedPart('xl/sharedStrings.xml', EMPTY_STRINGS));
    }
    return { parts: () => Readable.from(archiveOf(pieces)), close: () => zip.close() };
  } catch (error) {
    zip.close();
    throw error;
  }
}

interface ArchivePart {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  bytes(): Iterable<Buffer> | AsyncIterable<Buffer>;
}

const EMPTY_STRINGS = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>',
);

function storedPart(name: string, data: Buffer): ArchivePart {
  return {
    name,
    method: 0,
    crc: crc32(data),
    compressedSize: data.length,
    size: data.length,
    bytes: () => [data],
  };
}

async function* rawBytes(zip: yauzl.ZipFile, entry: yauzl.Entry): AsyncIterable<Buffer> {
  const raw = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
    zip.openReadStream(entry, { decodeFileData: false }, (error, stream) =>
      error || !stream ? reject(new WorkbookRefused(NOT_A_WORKBOOK)) : resolve(stream),
    ),
  );
  for await (const chunk of raw) yield chunk as Buffer;
}

/**
 * The parts as a zip archive of their own: each part's local header (its sizes and checksum as
 * the checked directory gives them, no trailing descriptor) and its compressed bytes copied as
 * they are, then a directory of those parts.
 */
async function* archiveOf(parts: readonly ArchivePart[]): AsyncGenerator<Buffer> {
  const directory: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, 'utf8');
    const local = Buffer.alloc(LOCAL_HEADER);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(part.method, 8);
    local.writeUInt32LE(part.crc, 14);
    local.writeUInt32LE(part.compressedSize, 18);
    local.writeUInt32LE(part.size, 22);
    local.writeUInt16LE(name.length, 26);
    const record = Buffer.alloc(DIRECTORY_RECORD);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    // Version, flags, method, time, checksum, sizes and name length sit in the same order.
    local.copy(record, 6, 4, 30);
    record.writeUInt32LE(offset, 42);
    directory.push(record, name);
    yield Buffer.concat([local, name]);
    for await (const chunk of part.bytes()) yield chunk;
    offset += LOCAL_HEADER + name.length + part.compressedSize;
  }
  const listing = Buffer.concat(directory);
  const end = Buffer.alloc(END_RECORD);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(listing.length, 12);
  end.writeUInt32LE(offset, 16);
  yield Buffer.concat([listing, end]);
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
