import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { isOneOf, PAGE_SIZES, type PageSize } from '../../contract/clinic';
import type { FileResult, PrintSubject } from '../../contract/records';
import { outsideFrame, refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { RendererBusy, RendererUnavailable } from '../shell/pdf-renderer';

/**
 * The largest document taken, in bytes of UTF-8. A printed invoice or patient file is a few
 * tens of kilobytes (the faces come from the computer, not the document); far past that, the
 * text is not one of ours and would only hold the renderer.
 */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;

/** What a printed file's name says it is, by the kind of record the document shows. */
const DOCUMENT_NAMES: Readonly<Record<PrintSubject['kind'], string>> = {
  invoice: 'invoice',
  prescription: 'prescription',
  patient: 'patient-file',
};

/** The document's name for a request's subject; "document" for a request that names none it knows. */
export function documentName(argument: unknown): string {
  const subject =
    typeof argument === 'object' && argument !== null ? (argument as { subject?: unknown }).subject : null;
  const kind = typeof subject === 'object' && subject !== null ? (subject as { kind?: unknown }).kind : null;
  return isOneOf(Object.keys(DOCUMENT_NAMES) as PrintSubject['kind'][], kind) ? DOCUMENT_NAMES[kind] : 'document';
}

/** The name of a printed document: what it is, and one name per millisecond. */
export function pdfFileName(milliseconds: number, suffix = 0, document = 'document'): string {
  return `sanavo-${document}-${milliseconds}${suffix ? `-${suffix}` : ''}.pdf`;
}

/**
 * Writes the PDF into `folder` under the name of this millisecond, readable by its owner only
 * from the moment it exists. The file is created exclusively: a second print in the same
 * millisecond gets the next free suffix instead of replacing the first one's file, and a link
 * planted under that name in a shared temporary folder is never followed.
 */
export function writePdf(folder: string, bytes: Uint8Array, now: number = Date.now(), document = 'document'): string {
  for (let suffix = 0; ; suffix++) {
    const filePath = path.join(folder, pdfFileName(now, suffix, document));
    let descriptor: number;
    try {
      descriptor = openSync(filePath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      for (let written = 0; written < bytes.length;) {
        written += writeSync(descriptor, bytes, written, bytes.length - written);
      }
    } finally {
      closeSync(descriptor);
    }
    return filePath;
  }
}

/**
 * The document and its paper from the request: a bare text is an A4 document (as every document
 * was before the paper travelled with it); a request names one of the known sizes, or is refused.
 */
function printRequest(argument: unknown): { html: unknown; pageSize: PageSize } {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) {
    return { html: argument, pageSize: 'A4' };
  }
  const { html, pageSize } = argument as Record<string, unknown>;
  if (!isOneOf(PAGE_SIZES, pageSize)) refuse('PAPER_UNKNOWN', { sizes: PAGE_SIZES.join(', ') });
  return { html, pageSize };
}

/**
 * Renders the document on its paper, writes the PDF to the temporary folder and opens it with
 * the system's viewer. A viewer that cannot be started answers the system's text, with the PDF
 * left on disk.
 * A renderer with too many documents waiting answers that it is busy, and one that cannot be
 * started at all fails outside the handler frame.
 */
async function printHtml(argument: unknown, context: HostContext): Promise<FileResult> {
  const { html, pageSize } = printRequest(argument);
  if (typeof html !== 'string' || html.trim() === '') refuse('PRINT_NOT_HTML');
  if (Buffer.byteLength(html, 'utf8') > MAX_DOCUMENT_BYTES) refuse('PRINT_TOO_LARGE');
  const bytes = await context.pdfRenderer.render(html, pageSize).catch((error: unknown) => {
    if (error instanceof RendererUnavailable) return outsideFrame(() => Promise.reject(error));
    if (error instanceof RendererBusy) refuse('PRINTER_BUSY');
    throw error;
  });
  const folder = context.folders.temp();
  mkdirSync(folder, { recursive: true });
  const filePath = writePdf(folder, bytes, Date.now(), documentName(argument));
  const failure = await context.system.openPath(filePath);
  if (failure) refuse('SYSTEM_OPEN_FAILED', { reason: failure });
  return { filePath };
}

export const printHandlers = {
  'print:html': printHtml,
} satisfies Partial<HandlerTable>;
