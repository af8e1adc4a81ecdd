import { NOT_A_WORKBOOK, WorkbookRefused } from './workbook-preflight';

/**
 * A small streaming reader of the XML that workbook parts are written in: elements, their
 * attributes and their text, fed in chunks as a part inflates, holding only the unfinished
 * construct at the end of a chunk. Names are given without their namespace prefix (`x:c` is
 * `c`), the form some programs write. A document type declaration is refused outright: parts of
 * a workbook never carry one, and it is how entity expansion and outside references get in.
 */

export interface XmlEvents {
  open(name: string, attributes: Readonly<Record<string, string>>): void;
  close(name: string): void;
  text(text: string): void;
}

/** A start tag longer than this is no workbook part's: refused rather than held. */
const LONGEST_TAG = 64 * 1024;

const ENTITY = /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(lt|gt|amp|quot|apos));/g;
const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const ATTRIBUTE = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, hex?: string, decimal?: string, named?: string) => {
    if (named) return NAMED[named]!;
    const code = hex ? parseInt(hex, 16) : Number(decimal);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/** The index of the `>` that ends the tag opening at `from`, outside quoted values; -1 if not yet there. */
function tagEnd(data: string, from: number): number {
  let quote = '';
  for (let i = from + 1; i < data.length; i++) {
    const char = data[i]!;
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '>') return i;
  }
  return -1;
}

export class XmlStream {
  private rest = '';

  constructor(private readonly events: XmlEvents) {}

  push(chunk: string): void {
    this.rest = this.rest === '' ? chunk : this.rest + chunk;
    this.run(false);
  }

  /** The part has ended: anything left unfinished makes it no well-formed part. */
  end(): void {
    this.run(true);
    if (this.rest.trim() !== '') throw new WorkbookRefused(NOT_A_WORKBOOK);
  }

  private run(final: boolean): void {
    const data = this.rest;
    const events = this.events;
    let at = 0;
    while (at < data.length) {
      const lt = data.indexOf('<', at);
      if (lt === -1) {
        // Text up to the end; an entity cut by the chunk's end waits for the next chunk.
        const amp = data.lastIndexOf('&');
        const end = !final && amp >= at && !data.includes(';', amp) ? amp : data.length;
        if (end > at) events.text(decode(data.slice(at, end)));
        at = end;
        break;
      }
      if (lt > at) events.text(decode(data.slice(at, lt)));
      at = lt;
      if (!final && data.length - lt < 9) break;
      if (data.startsWith('<!--', lt)) {
        const end = data.indexOf('-->', lt + 4);
        if (end === -1) break;
        at = end + 3;
      } else if (data.startsWith('<![CDATA[', lt)) {
        const end = data.indexOf(']]>', lt + 9);
        if (end === -1) break;
        events.text(data.slice(lt + 9, end));
        at = end + 3;
      } else if (data.startsWith('<!', lt)) {
        throw new WorkbookRefused(NOT_A_WORKBOOK);
      } else if (data.startsWith('<?', lt)) {
        const end = data.indexOf('?>', lt + 2);
        if (end === -1) break;
        at = end + 2;
      } else {
        const end = tagEnd(data, lt);
        if (end === -1) {
          if (data.length - lt > LONGEST_TAG) throw new WorkbookRefused(NOT_A_WORKBOOK);
          break;
        }
        this.tag(data.slice(lt + 1, end));
        at = end + 1;
      }
    }
    this.rest = data.slice(at);
  }

  private tag(inner: string): void {
    if (inner.startsWith('/')) {
      this.events.close(localName(inner.slice(1).trim()));
      return;
    }
    const closed = inner.endsWith('/');
    const body = closed ? inner.slice(0, -1) : inner;
    const nameEnd = body.search(/[\s]/);
    const name = localName(nameEnd === -1 ? body : body.slice(0, nameEnd));
    if (name === '') throw new WorkbookRefused(NOT_A_WORKBOOK);
    const attributes: Record<string, string> = {};
    if (nameEnd !== -1) {
      for (const [, key, double, single] of body.slice(nameEnd).matchAll(ATTRIBUTE)) {
        attributes[key!] = decode(double ?? single ?? '');
      }
    }
    this.events.open(name, attributes);
    if (closed) this.events.close(name);
  }
}
