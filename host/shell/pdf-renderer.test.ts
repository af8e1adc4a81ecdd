import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPdfRenderer, RendererBusy, type PdfRenderer } from './pdf-renderer';

function page(body: string, head = ''): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Sandbox</title>${head}
<style>@page { size: A4; margin: 18mm; } body { font-family: sans-serif; }</style></head><body>${body}</body></html>`;
}

/** Every process below this one, by walking the parent ids of /proc. */
function descendants(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name is in parentheses and may hold blanks; the parent id is the second field after it.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const below = (pid: number): number[] =>
    [...parents].filter(([, parent]) => parent === pid).flatMap(([child]) => [child, ...below(child)]);
  return below(process.pid);
}

describe('the print browser', () => {
  let renderer: PdfRenderer;
  beforeAll(() => {
    renderer = chromiumPdfRenderer(process.env);
  });
  afterAll(() => renderer.close());

  describe('network', () => {
    let server: Server;
    let port: number;
    const connections: string[] = [];
    const sockets = new Set<Socket>();

    beforeAll(async () => {
      // A bare TCP listener: it sees a connection whatever is spoken on it (HTTP, TLS, a preconnect).
      server = createServer((socket) => {
        connections.push(`${socket.remoteAddress}:${socket.remotePort}`);
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it('opens no connection for anything a document can point at', async () => {
      const bases = [
        `http://127.0.0.1:${port}`,
        `https://127.0.0.1:${port}`,
        `http://localhost:${port}`,
        `https://localhost:${port}`,
      ];
      const at = (base: string, what: string) => `${base}/${what}`;
      const head = bases
        .map(
          (base) => `<link rel="stylesheet" href="${at(base, 'style.css')}">
<link rel="prefetch" href="${at(base, 'prefetch')}"><link rel="preconnect" href="${base}"><link rel="dns-prefetch" href="${base}">
<link rel="preload" as="image" href="${at(base, 'preload.png')}"><link rel="icon" href="${at(base, 'icon.png')}">
<style>@import url("${at(base, 'imported.css')}"); @font-face { font-family: Remote; src: url("${at(base, 'font.woff2')}"); }
.f { font-family: Remote; } .bg { background-image: url("${at(base, 'background.png')}"); }</style>`,
        )
        .join('\n');
      const body = bases
        .map(
          (base) => `<p class="f bg">Document body</p><img src="${at(base, 'image.png')}">
<iframe src="${at(base, 'frame')}"></iframe><object data="${at(base, 'object')}"></object><embed src="${at(base, 'embed')}">
<video poster="${at(base, 'poster.png')}" src="${at(base, 'video.mp4')}"></video><audio src="${at(base, 'audio.mp3')}"></audio>
<a href="${at(base, 'link')}" ping="${at(base, 'ping')}">a link</a>`,
        )
        .join('\n');
      const refresh = `<meta http-equiv="refresh" content="0; url=http://127.0.0.1:${port}/refresh">`;
      for (const html of [
        page(body, head + refresh),
        page(`<iframe src="https://localhost:${port}/only-a-frame"></iframe>`),
      ]) {
        const pdf = await renderer.render(html);
        expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      }
      // Connections that would be opened in passing (a preconnect, a refresh) have time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(connections).toEqual([]);
    });
  });

  it('renders one document at a time and refuses plainly past a few waiting', async () => {
    const documents = Array.from({ length: 6 }, (_, i) => page(`<p>Document ${i}</p>`));
    const seen: number[] = [];
    const results = await Promise.allSettled(
      documents.map((html) =>
        renderer.render(html).finally(() => {
          seen.push(renderer.openDocuments());
        }),
      ),
    );
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    for (const result of results.slice(4)) {
      expect(result.status === 'rejected' && result.reason).toBeInstanceOf(RendererBusy);
    }
    // Never more than one document's context open, and none once all have settled.
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    expect({ open: renderer.openDocuments(), queued: renderer.queued() }).toEqual({ open: 0, queued: 0 });
    // A refused request takes nothing from the ones after it.
    expect((await renderer.render(documents[0]!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});

describe('a document that is not printed in time', () => {
  it('leaves no process of the print browser behind', async () => {
    // Two seconds: ample for a short document on a busy machine, and a tenth of what the long one takes.
    const renderer = chromiumPdfRenderer(process.env, { timeoutMs: 2000 });
    // Twenty thousand table rows over hundreds of pages: about twenty seconds of layout and printing.
    const heavy = page(
      `<table>${'<tr><td>cell</td><td>another cell</td><td>a third one</td></tr>'.repeat(20_000)}</table>`,
    );
    try {
      await renderer.render(page('<p>Warm</p>'));
      // Once the next document's context is ready, the browser's processes stay as they are.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const before = descendants().length;
      expect(before).toBeGreaterThan(0);
      for (let i = 0; i < 10; i++) {
        await expect(renderer.render(heavy)).rejects.toThrow(/could not be printed within 2 seconds/);
      }
      expect(descendants()).toEqual([]);
      // The next document starts a browser again and prints.
      expect((await renderer.render(page('<p>After</p>'))).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await expect.poll(() => descendants().length, { timeout: 10_000 }).toBe(before);
    } finally {
      await renderer.close();
    }
  }, 90_000);
});
