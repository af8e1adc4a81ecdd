import { NOT_A_WORKBOOK, WorkbookRefused } from './workbook-preflight';

/**
 * A small streaming reader of the XML that workbook parts are written in: elements, their
 * attributes and their text, fed in chunks as a part inflates. Names are given without their
 * namespace prefix (`x:c` is `c`), the form some programs write. A document type declaration is
 * refused outright: parts of a workbook never carry one, and it is how entity expansion and
 * outside references get in.
 *
 * Its cost grows with the part's length whatever the part holds: each chunk is searched once.
 * A comment, a processing instruction or a CDATA section that a chunk leaves open is not held:
 * the reader notes that it is inside one and goes on searching for its end in the next chunk
 * (a CDATA section's text is handed on as it comes). What is held between chunks is at most a
 * start tag (searched on from where the last chunk ended, and refused past a length no part's
 * tag has) or the few characters of an entity that a chunk cut.
 */

export interface XmlEvents {
  open(name: string, attributes: Readonly<Record<string, string>>): void;
  close(name: string): void;
  text(text: string): void;
}

/** A start tag longer than this is no workbook part's: refused rather than held. */
const LONGEST_TAG = 64 * 1024;
/** The longest entity the reader decodes, `&#x10FFFF;`: an `&` further from a chunk's end is plain text. */
const LONGEST_ENTITY = 10;

const ENTITY = /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(lt|gt|amp|quot|apos));/g;
const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, hex?: string, decimal?: string, named?: string) => {
    if (named) return NAMED[named]!;
    const code = hex ? parseInt(hex, 16) : Number(decimal);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);
const isSpace = (char: string) => char === ' ' || char === '\t' || char === '\n' || char === '\r';

/**
 * The attributes of a start tag's body after its name, read in one pass: `name = "value"` or
 * `name = 'value'`; anything else is passed over a character at a time.
 */
function attributesOf(body: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  let i = 0;
  while (i < body.length) {
    while (i < body.length && isSpace(body[i]!)) i++;
    const nameStart = i;
    while (i < body.length && !isSpace(body[i]!) && body[i] !== '=' && body[i] !== '/') i++;
    const name = body.slice(nameStart, i);
    while (i < body.length && isSpace(body[i]!)) i++;
    if (name === '' || body[i] !== '=') {
      i = Math.max(i, nameStart + 1);
      continue;
    }
    i++;
    while (i < body.length && isSpace(body[i]!)) i++;
    const quote = body[i];
    if (quote !== '"' && quote !== "'") continue;
    const end = body.indexOf(quote, i + 1);
    if (end === -1) break;
    attributes[name] = decode(body.slice(i + 1, end));
    i = end + 1;
  }
  return attributes;
}

/** A construct whose end a chunk did not hold: what ends it, and whether its content is text. */
interface Open {
  readonly end: string;
  readonly text: boolean;
}

const COMMENT: Open = { end: '-->', text: false };
const INSTRUCTION: Open = { end: '?>', text: false };
const CDATA: Open = { end: ']]>', text: true };

export class XmlStream {
  /** What is held from the last chunk: an unfinished start tag, or its last few characters. */
  private rest = '';
  /** The comment, instruction or CDATA section the last chunk ended inside. */
  private inside: Open | null = null;
  /** Of an unfinished start tag held in `rest`: how far it was searched, and the quote open there. */
  private tagSearched = 0;
  private tagQuote = '';

  constructor(private readonly events: XmlEvents) {}

  push(chunk: string): void {
    this.run(this.rest === '' ? chunk : this.rest + chunk, false);
  }

  /** The part has ended: anything left unfinished makes it no well-formed part. */
  end(): void {
    this.run(this.rest, true);
    if (this.inside || this.rest.trim() !== '') throw new WorkbookRefused(NOT_A_WORKBOOK);
  }

  private run(data: string, final: boolean): void {
    const events = this.events;
    let at = 0;
    while (at < data.length) {
      if (this.inside) {
        const { end, text } = this.inside;
        const found = data.indexOf(end, at);
        if (found === -1) {
          // Only what could begin the end is kept for the next chunk.
          const kept = final ? data.length : Math.max(at, data.length - (end.length - 1));
          if (text && kept > at) events.text(data.slice(at, kept));
          at = kept;
          break;
        }
        if (text && found > at) events.text(data.slice(at, found));
        at = found + end.length;
        this.inside = null;
        continue;
      }
      const lt = data.indexOf('<', at);
      if (lt === -1) {
        // Text up to the end; an entity that the chunk's end may have cut waits for the next chunk.
        const amp = data.lastIndexOf('&');
        const cut = !final && amp >= at && data.length - amp < LONGEST_ENTITY && !data.includes(';', amp);
        const end = cut ? amp : data.length;
        if (end > at) events.text(decode(data.slice(at, end)));
        at = end;
        break;
      }
      if (lt > at) events.text(decode(data.slice(at, lt)));
      at = lt;
      if (!final && data.length - lt < 9) break;
      if (data.startsWith('<!--', lt)) {
        this.inside = COMMENT;
        at = lt + 4;
      } else if (data.startsWith('<![CDATA[', lt)) {
        this.inside = CDATA;
        at = lt + 9;
      } else if (data.startsWith('<!', lt)) {
        throw new WorkbookRefused(NOT_A_WORKBOOK);
      } else if (data.startsWith('<?', lt)) {
        this.inside = INSTRUCTION;
        at = lt + 2;
      } else {
        const end = this.tagEnd(data, lt);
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

  /**
   * The index of the `>` that ends the tag opening at `from`, outside quoted values; -1 if not
   * yet there, having noted how far it searched. A tag held from the last chunk is searched on
   * from there.
   */
  private tagEnd(data: string, from: number): number {
    let quote = '';
    let i = from + 1;
    if (from === 0 && this.tagSearched > 0) {
      quote = this.tagQuote;
      i = this.tagSearched;
    }
    this.tagSearched = 0;
    for (; i < data.length; i++) {
      const char = data[i]!;
      if (quote) {
        if (char === quote) quote = '';
      } else if (char === '"' || char === "'") quote = char;
      else if (char === '>') return i;
    }
    this.tagSearched = data.length - from;
    this.tagQuote = quote;
    return -1;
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
    const attributes = nameEnd === -1 ? {} : attributesOf(body.slice(nameEnd));
    this.events.open(name, attributes);
    if (closed) this.events.close(name);
  }
}
