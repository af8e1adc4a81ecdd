import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';

/**
 * How replies travel to the page. Every reply is JSON, and the page ends up with exactly the
 * JSON copy of the reply; three things make long lists (tens of thousands of rows) quick:
 *
 * - a list of records with the same fields goes as columns and rows ("T"), keeping the field
 *   names out of every row; the page rebuilds the records;
 * - long text is deflated and sent as base64 ("Z"): the DevTools pipe moves megabytes of text
 *   slowly (quoted text slower still), while the page inflates natively;
 * - a long list goes in parts, each sent as soon as it is ready, so that the page decodes one
 *   part while the Host encodes the next.
 *
 * Parts: "J" + the envelope's JSON (a whole reply, always alone); "T" + a packed slice of a
 * list; "L" + a slice of a list as plain JSON (for records that cannot be packed); "Z" + base64
 * of any of these, deflated. The page's decoder is in page-facade.ts.
 */

export const PLAIN = 'J';
export const TABLE = 'T';
export const LIST = 'L';
export const DEFLATED = 'Z';

/** Lists shorter than this are not worth packing. */
const MIN_TABLE_ROWS = 32;
/** Rows per part of a long list. */
export const PART_ROWS = 2000;
/** Parts shorter than this go as they are; compressing them costs more than it saves. */
const MIN_DEFLATE_LENGTH = 32 * 1024;

const deflate = promisify(deflateRaw);

export interface WirePart {
  text: string;
  last: boolean;
}

/**
 * The parts of a reply, in the order they must be delivered. Each part's compression runs off
 * the Host's thread while the next part is being encoded.
 */
export async function* encodeReply(reply: unknown): AsyncGenerator<WirePart> {
  const columns = listColumns(reply);
  if (!columns) {
    yield { text: await compress(PLAIN + JSON.stringify(reply)), last: true };
    return;
  }
  const data = (reply as { data: unknown[] }).data;
  let previous: Promise<string> | undefined;
  for (let start = 0; start < data.length; start += PART_ROWS) {
    const current = compress(slice(columns, data, start, Math.min(start + PART_ROWS, data.length)));
    if (previous) yield { text: await previous, last: false };
    previous = current;
  }
  yield { text: await previous!, last: true };
}

async function compress(text: string): Promise<string> {
  if (text.length < MIN_DEFLATE_LENGTH) return text;
  const packed = await deflate(Buffer.from(text, 'utf8'), { level: 1 });
  return DEFLATED + packed.toString('base64');
}

/** The field names of a success whose data is a long list starting with a plain record. */
function listColumns(reply: unknown): string[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const { ok, data } = reply as { ok?: unknown; data?: unknown };
  if (ok !== true || !Array.isArray(data) || data.length < MIN_TABLE_ROWS || !isPlainRecord(data[0])) return undefined;
  const columns = Object.keys(data[0]);
  return columns.includes('__proto__') ? undefined : columns;
}

/** One part: the rows of `start` to `end` packed under `columns`, or as plain JSON if any row differs. */
function slice(columns: string[], data: unknown[], start: number, end: number): string {
  const width = columns.length;
  const rows = new Array<unknown[]>(end - start);
  for (let i = start; i < end; i++) {
    const values = packedValues(columns, width, data[i]);
    if (!values) return LIST + JSON.stringify(data.slice(start, end));
    rows[i - start] = values;
  }
  return TABLE + JSON.stringify({ columns, rows });
}

function packedValues(columns: string[], width: number, record: unknown): unknown[] | undefined {
  if (!isPlainRecord(record)) return undefined;
  const keys = Object.keys(record);
  if (keys.length !== width) return undefined;
  for (let j = 0; j < width; j++) if (keys[j] !== columns[j]) return undefined;
  const values: unknown[] = Object.values(record);
  for (let j = 0; j < width; j++) {
    const type = typeof values[j];
    // JSON leaves such fields out of a record but writes null for them in an array.
    if (type === 'undefined' || type === 'function' || type === 'symbol') return undefined;
  }
  return values;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
