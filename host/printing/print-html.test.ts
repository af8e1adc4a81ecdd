/*
 * Sends documents through the `print:html` channel of a signed-in test Host and checks the reply,
 * the PDF left in the temporary folder and the paths handed to the viewer. One Host is started for
 * the whole run and its opener is reset before each test, while the temporary folder keeps the
 * files of earlier prints, so tests compare it before and after. Cases that need a broken folder,
 * a missing browser or a closed renderer start a Host of their own and close it themselves. The
 * file naming and exclusive creation are also tested directly, without a Host.
 */
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RendererUnavailable } from '../shell/pdf-renderer';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { A4_POINTS, A5_POINTS, pdfRaster, pdfWords, readPdf } from '../test-support/pdf';
import { documentName, MAX_DOCUMENT_BYTES, pdfFileName, writePdf } from './print-html';

/** A document sent without saying what it shows. */
const PDF_NAME = /^sanavo-document-\d{13}(-\d+)?\.pdf$/;

function page(body: string, { lang = 'en', dir = 'ltr', title = 'Printed', style = '' } = {}): string {
  return `<!DOCTYPE html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><title>${title}</title>
<style>@page { size: A4; margin: 18mm; } body { font-family: sans-serif; margin: 0; } ${style}</style></head>
<body>${body}</body></html>`;
}

let host: TestHost;
beforeAll(async () => {
  host = await signedInTestHost();
});
afterAll(() => host.close());
// Both are shared state: a failure text set by one test would otherwise fail the next print, and
// recorded paths would add up. The list is emptied in place, so the opener goes on recording into
// the same array.
beforeEach(() => {
  host.opener.answer = '';
  host.opener.opened.length = 0;
});

/**
 * For prints expected to succeed. Tests of a refusal call `host.invoke` themselves, because they
 * compare the whole reply.
 */
async function print(html: unknown): Promise<string> {
  return data(await host.invoke('print:html', html)).filePath;
}

describe('print:html', () => {
  // Rows without `paper` expect A4. The size always comes from the request, or from the A4 default
  // for a bare text, and never from the document's own page rule: the letter row still measures
  // A4, and the A5 prescription whose page rule says A4 measures A5.
  it.each([
    {
      label: 'stored text with & and < prints literally; the title is the document title',
      html: page('<p>Patient: Rana &amp; Sons &lt;VIP&gt;</p>', { title: 'Invoice #12 &amp; co' }),
      title: 'Invoice #12 & co',
      text: ['Patient: Rana & Sons <VIP>'],
    },
    {
      label: 'Arabic text comes through as Arabic',
      html: page('<p>فاتورة المريض</p>', { lang: 'ar', dir: 'rtl', title: 'فاتورة' }),
      title: 'فاتورة',
      text: ['فاتورة', 'المريض'],
    },
    {
      label: 'a document with a page rule of another size still prints A4',
      html: page('<p>Letter sized</p>', { style: '@page { size: letter; margin: 0; }' }),
      title: 'Printed',
      text: ['Letter sized'],
    },
    {
      label: 'a request for A4 prints A4',
      html: { html: page('<p>Asked for A4</p>'), pageSize: 'A4' },
      title: 'Printed',
      text: ['Asked for A4'],
    },
    {
      label: 'a request for A5 prints A5, its page rule A4 or not',
      html: { html: page('<p>Prescription paper</p>'), pageSize: 'A5' },
      title: 'Printed',
      text: ['Prescription paper'],
      paper: A5_POINTS,
    },
    {
      label: 'an Arabic A5 document with its own A5 page rule',
      html: {
        html: page('<p>وصفة طبية</p>', { lang: 'ar', dir: 'rtl', title: 'وصفة', style: '@page { size: A5; }' }),
        pageSize: 'A5',
      },
      title: 'وصفة',
      text: ['وصفة', 'طبية'],
      paper: A5_POINTS,
    },
  ])('$label', async ({ html, title, text, paper = A4_POINTS }) => {
    const file = await print(html);
    const pdf = readPdf(file);
    expect({ title: pdf.title, width: pdf.width, height: pdf.height, pages: pdf.pages }).toEqual({
      title,
      ...paper,
      pages: 1,
    });
    // Words are looked up one by one, so the Arabic rows do not depend on the order in which the
    // extraction returns the words of a line.
    for (const piece of text) expect(pdf.text).toContain(piece);
    expect(host.opener.opened).toEqual([{ kind: 'path', target: file }]);
    // A document still open here would mean that a finished print keeps its place in the renderer.
    expect(host.context.pdfRenderer.openDocuments()).toBe(0);
  });

  it('keeps the document direction, its own margins and its backgrounds', async () => {
    // Browsers drop backgrounds when printing unless told otherwise, so a filled box shows whether
    // the renderer asks for them.
    const box = 'div { background: #0b6e69; color: #fff; height: 40mm; }';
    const rtl = await print(page('<div>مرحبا بكم</div>', { lang: 'ar', dir: 'rtl', style: box }));
    const ltr = await print(page('<div>Welcome here</div>', { style: box }));
    const [arabic] = pdfWords(rtl);
    const [english] = pdfWords(ltr);
    // Text starts at the right in Arabic and at the left in English, 18 mm (51 pt) from the edge.
    expect(arabic!.xMin).toBeGreaterThan(A4_POINTS.width / 2);
    expect(english!.xMax).toBeLessThan(A4_POINTS.width / 2);
    // The limit of 45 leaves about 6 pt of tolerance below the 51 pt margin; with the margin lost,
    // the text would start near 0.
    expect(english!.xMin).toBeGreaterThan(45);
    expect(english!.yMin).toBeGreaterThan(45);
    const raster = pdfRaster(ltr);
    const [r, g, b] = raster.pixel(300, 80);
    // The box colour #0b6e69 is 11, 110, 105. The differences of the three channels are added up
    // and may reach 29, which allows for small colour shifts in rendering.
    expect(Math.abs(r - 11) + Math.abs(g - 110) + Math.abs(b - 105)).toBeLessThan(30);
    // The margin outside the box stays white: the renderer adds none, the page rule gives 18 mm.
    expect(raster.pixel(20, 20)).toEqual([255, 255, 255]);
  });

  it('writes two files for the same document, each readable by its owner only, and opens each', async () => {
    const html = page('<p>Twice</p>');
    // Printed at the same time, the two may reach `writePdf` in the same millisecond. The second
    // then gets a suffix, which is why PDF_NAME accepts an optional one.
    const [first, second] = await Promise.all([print(html), print(html)]);
    expect(first).not.toBe(second);
    for (const file of [first, second]) {
      expect(path.dirname(file)).toBe(host.folders.temp);
      expect(path.basename(file)).toMatch(PDF_NAME);
      // The mask removes the file type bits from the mode and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readPdf(file).text).toContain('Twice');
    }
    // Either render may finish first, so both lists are sorted before they are compared.
    expect(host.opener.opened.map((entry) => entry.target).sort()).toEqual([first, second].sort());
  });

  it('answers the viewer failure as it is and leaves the PDF on disk', async () => {
    // `printHtml` takes a text returned by `openPath` as the failure and passes it on as the
    // reason. The PDF is written before the viewer is asked, so it outlives the refusal.
    host.opener.answer = 'No application is registered for PDF files';
    const before = new Set(readdirSync(host.folders.temp));
    const reply = await host.invoke('print:html', page('<p>Kept</p>'));
    expect(reply).toEqual({
      ok: false,
      message: 'No application is registered for PDF files',
      code: 'SYSTEM_OPEN_FAILED',
      params: { reason: 'No application is registered for PDF files' },
    });
    // Earlier prints left their files in the same folder; only the names that are new belong to
    // this one.
    const written = readdirSync(host.folders.temp).filter((name) => !before.has(name));
    expect(written).toHaveLength(1);
    expect(readPdf(path.join(host.folders.temp, written[0]!)).text).toContain('Kept');
    expect(host.context.pdfRenderer.openDocuments()).toBe(0);
  });

  // These are not request objects, so they count as bare documents on A4. They pass the paper
  // check and are refused for their content.
  it.each([
    ['nothing', null],
    ['a number', 42],
    ['blank text', '   '],
  ])('refuses %s as the document', async (_label, argument) => {
    expect(await host.invoke('print:html', argument)).toEqual({
      ok: false,
      message: 'The document to print must be HTML text',
      code: 'PRINT_NOT_HTML',
    });
  });

  // Only a bare document gets A4 by default. A request object has to name its size exactly, and
  // the paper is checked before the document is looked at.
  it.each([
    ['a size it does not know', { html: page('<p>Letter</p>'), pageSize: 'Letter' }],
    ['a size in lower case', { html: page('<p>a5</p>'), pageSize: 'a5' }],
    ['no size at all', { html: page('<p>None</p>') }],
    ['a size that is not text', { html: page('<p>Five</p>'), pageSize: 5 }],
  ])('refuses a request for %s, printing nothing', async (_label, argument) => {
    const before = readdirSync(host.folders.temp).length;
    expect(await host.invoke('print:html', argument)).toEqual({
      ok: false,
      message: 'The paper must be one of A4, A5',
      code: 'PAPER_UNKNOWN',
      params: { sizes: 'A4, A5' },
    });
    expect(readdirSync(host.folders.temp)).toHaveLength(before);
    expect(host.opener.opened).toEqual([]);
  });

  // The paper is valid in the first two rows, so the refusal can only concern the document. A list
  // is treated as a bare document, not as a request, and therefore does not end in PAPER_UNKNOWN.
  it.each([
    ['no document', { pageSize: 'A5' }],
    ['blank text', { html: ' ', pageSize: 'A5' }],
    ['a list', [page('<p>In a list</p>')]],
  ])('refuses a request with %s as the document', async (_label, argument) => {
    expect(await host.invoke('print:html', argument)).toEqual({
      ok: false,
      message: 'The document to print must be HTML text',
      code: 'PRINT_NOT_HTML',
    });
  });

  it('refuses a document past its size limit before rendering it', async () => {
    const before = readdirSync(host.folders.temp).length;
    // The letter takes two bytes in UTF-8 but counts as one in `length`. 1,048,576 of them fill
    // the 2,097,152 bytes exactly and the markup around them goes past the limit, while `length`
    // stays near half of it. A limit counted in characters would let this document through.
    const oversized = page(`<p>${'ص'.repeat(MAX_DOCUMENT_BYTES / 2)}</p>`);
    expect(oversized.length).toBeLessThan(MAX_DOCUMENT_BYTES);
    expect(await host.invoke('print:html', oversized)).toEqual({
      ok: false,
      message: 'The document to print is larger than 2 MB',
      code: 'PRINT_TOO_LARGE',
    });
    expect(readdirSync(host.folders.temp)).toHaveLength(before);
    // A refusal is an expected answer, so nothing is logged for it.
    expect(host.errors).toEqual([]);
  });

  it('answers "busy" for the prints past the few it queues, and prints the others', async () => {
    // All eight are sent before any reply is awaited, which is what fills the queue. Sent one
    // after another, each would find the renderer free.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => host.invoke('print:html', page(`<p>Queued ${i}</p>`))),
    );
    const busy = replies.filter((reply) => !reply.ok);
    // The count is tied to the renderer's capacity: changing how many documents it accepts at once
    // changes the 4 here and in the busy replies below. Which four succeed is not checked.
    expect(replies.filter((reply) => reply.ok)).toHaveLength(4);
    expect(busy).toEqual(
      Array(4).fill({
        ok: false,
        message: 'The printer is busy with other documents; try again in a moment',
        code: 'PRINTER_BUSY',
      }),
    );
    expect(host.errors).toEqual([]);
    expect(host.context.pdfRenderer.openDocuments()).toBe(0);
  });

  it('answers a failure to write the PDF as one to complete, its message logged under the channel name', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-print-'));
    // A regular file stands where the folder is expected, so `mkdirSync` throws even with
    // `recursive`. By then the document has been rendered, and the failure hits the step between
    // rendering and opening.
    const notAFolder = path.join(root, 'temp');
    writeFileSync(notAFolder, 'a file where the temporary folder should be');
    const blocked = await signedInTestHost({ tempDir: notAFolder });
    try {
      const reply = await blocked.invoke('print:html', page('<p>Nowhere</p>'));
      expect(reply).toMatchObject({ ok: false, code: 'COULD_NOT_COMPLETE' });
      expect(blocked.errors.map(([channel]) => channel)).toEqual(['[print:html]']);
      // The code for a path blocked by a file differs with where the call meets it, so both are
      // accepted. The caller gets only the general code; the detail is in the log.
      expect(String(blocked.errors[0]![1])).toMatch(/EEXIST|ENOTDIR/);
      expect(blocked.opener.opened).toEqual([]);
      expect(blocked.context.pdfRenderer.openDocuments()).toBe(0);
    } finally {
      await blocked.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the print sandbox', () => {
  let server: Server;
  let port: number;
  // One entry for each request that reaches the server. Every resource in the document has a path
  // of its own, so a failing check names the one that was fetched.
  const received: string[] = [];
  let secretFile: string;
  const SECRET = 'secret-file-content-7f3a';

  beforeAll(async () => {
    // Whatever is asked for, the answer is a style sheet with a red background, so a sheet that
    // was loaded and applied also shows in the raster.
    server = createServer((request, response) => {
      received.push(`${request.method} ${request.url}`);
      response.end('body { background: red; }');
    });
    // Port 0 lets the system pick a free one. The number can be read only once the server listens,
    // hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    // The shared Host already exists here, because the hooks at the top of the file run before
    // those of a group.
    secretFile = path.join(host.folders.root, 'secret.txt');
    writeFileSync(secretFile, SECRET);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('loads nothing but the document and runs none of its scripts', async () => {
    const base = `http://127.0.0.1:${port}`;
    // Read so that its absence from the PDF can be checked. On a system without the file there is
    // no name to look for, and the list below leaves it out, since every text contains the empty
    // string.
    const hostname = existsSync('/etc/hostname') ? readFileSync('/etc/hostname', 'utf8').trim() : '';
    // Covers style sheets, prefetch, a CSS import and background, a refresh to another page,
    // images, frames and objects over http and file, an inline script and an error handler. The
    // last image has a source that cannot load, which is what would fire its handler.
    const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Sandbox</title>
<link rel="stylesheet" href="${base}/style.css">
<link rel="prefetch" href="${base}/prefetch">
<style>@import url("${base}/imported.css"); body { background-image: url("${base}/background.png"); }</style>
<meta http-equiv="refresh" content="0; url=${base}/refresh">
</head><body>
<p>Document body</p>
<img src="${base}/x">
<img src="relative.png">
<iframe src="file:///etc/hostname"></iframe>
<iframe src="file://${secretFile}"></iframe>
<iframe src="${base}/frame"></iframe>
<object data="file://${secretFile}"></object>
<script>document.body.append('SCRIPT RAN'); fetch('${base}/script');</script>
<img src="x" onerror="document.body.append('HANDLER RAN')">
</body></html>`;
    const file = await print(html);
    const pdf = readPdf(file);
    expect(pdf.pages).toBe(1);
    // Shows that the page itself was printed; the absence checks below would also pass on an empty
    // PDF.
    expect(pdf.text).toContain('Document body');
    for (const absent of ['SCRIPT RAN', 'HANDLER RAN', SECRET, ...(hostname ? [hostname] : [])]) {
      expect(pdf.text).not.toContain(absent);
    }
    // The red background of the refused style sheet is not there either.
    expect(pdfRaster(file).pixel(300, 400)).toEqual([255, 255, 255]);
    expect(received).toEqual([]);
  });
});

describe('the PDF file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-pdf-'));
    // Vitest runs a function returned from `beforeEach` as the cleanup of that test.
    return () => rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the name for the first print of a millisecond and adds a suffix for the next ones', () => {
    // A fixed time makes all three names collide. The third call finds the plain name and `-1`
    // taken and settles on `-2`.
    const now = 1767225600123;
    const files = ['one', 'two', 'three'].map((text) => writePdf(folder, Buffer.from(text), now, 'invoice'));
    expect(files.map((file) => path.basename(file))).toEqual([
      'sanavo-invoice-1767225600123.pdf',
      'sanavo-invoice-1767225600123-1.pdf',
      'sanavo-invoice-1767225600123-2.pdf',
    ]);
    // Each file still holds its own text, so no later print replaced an earlier one.
    expect(files.map((file) => readFileSync(file, 'utf8'))).toEqual(['one', 'two', 'three']);
    expect(pdfFileName(now, 0, 'invoice')).toBe('sanavo-invoice-1767225600123.pdf');
  });

  // Only the three known kinds give a name of their own. `toString` exists on every object by
  // inheritance, so a plain lookup in the names table would find a function; the check against the
  // table's own keys turns it into `document`. A subject that is a text has no kind, and its
  // content does not reach the file name.
  it.each([
    [{ subject: { kind: 'invoice', id: 1 } }, 'invoice'],
    [{ subject: { kind: 'prescription', id: 1 } }, 'prescription'],
    [{ subject: { kind: 'patient', id: 1 } }, 'patient-file'],
    [{ subject: { kind: 'toString', id: 1 } }, 'document'],
    [{ subject: '../x' }, 'document'],
    ['<p>a bare document</p>', 'document'],
  ])('names the file of a request %j as a %s', (request, name) => {
    expect(documentName(request)).toBe(name);
    expect(pdfFileName(1767225600123, 0, documentName(request))).toBe(`sanavo-${name}-1767225600123.pdf`);
  });

  it('never writes through a link planted under its name', () => {
    const now = 1767225600456;
    const target = path.join(folder, 'target.txt');
    writeFileSync(target, 'untouched');
    // The link takes the name without a suffix. Exclusive creation fails on an existing link
    // instead of opening its target, so `writePdf` moves on to `-1`.
    symlinkSync(target, path.join(folder, pdfFileName(now, 0, 'invoice')));
    const file = writePdf(folder, Buffer.from('%PDF'), now, 'invoice');
    expect(path.basename(file)).toBe('sanavo-invoice-1767225600456-1.pdf');
    // `lstatSync` looks at the entry itself; `statSync` would follow a link and report on its
    // target.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('untouched');
  });
});

describe('a renderer that cannot be started', () => {
  it('fails the request itself, naming the channel, and writes nothing', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-print-'));
    // The Host starts even with a browser path that leads nowhere; the error appears only when
    // something is printed.
    const broken = await signedInTestHost({ env: { SANAVO_BROWSER: path.join(root, 'no-browser-here') } });
    try {
      // `printHtml` passes this error through `outsideFrame`, so the call rejects instead of
      // answering with `ok: false` and a code, as a busy renderer does.
      await expect(broken.invoke('print:html', page('<p>Nothing</p>'))).rejects.toThrow(
        /^Error invoking remote method 'print:html': RendererUnavailable: SANAVO_BROWSER is set to .*no-browser-here/,
      );
      // The temporary folder may be missing altogether, because it is created only after a
      // successful render.
      expect(existsSync(broken.folders.temp) ? readdirSync(broken.folders.temp) : []).toEqual([]);
      expect(broken.opener.opened).toEqual([]);
      // The Host goes on serving.
      expect((await broken.invoke('settings:clinic')).ok).toBe(true);
    } finally {
      await broken.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the renderer after the quit sequence', () => {
  it('is closed with the Host', async () => {
    const quitting = await signedInTestHost();
    // Printing once first means that the renderer has been used before the Host closes.
    await quitting.invoke('print:html', page('<p>Before quitting</p>'));
    await quitting.close();
    // The renderer is called directly, as the Host that would carry the request is closed. It has
    // to refuse rather than start again.
    await expect(quitting.context.pdfRenderer.render(page('<p>After</p>'))).rejects.toBeInstanceOf(RendererUnavailable);
  });
});
