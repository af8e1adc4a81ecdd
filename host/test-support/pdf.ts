import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Reading a PDF back with poppler's command-line tools (`pdftotext`, `pdfinfo`, `pdffonts`, `pdftoppm`),
 * so that tests check the file a viewer would open, not what we meant to write into it.
 */

function run(command: string, args: string[]): Buffer {
  const result = spawnSync(command, args, { maxBuffer: 256 * 1024 * 1024 });
  if (result.error) throw new Error(`${command} could not be started (install poppler-utils): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr.toString()}`);
  return result.stdout;
}

export interface PdfSummary {
  title: string;
  pages: number;
  /** The first page's size in points, rounded. */
  width: number;
  height: number;
  /** The text of every page, as `pdftotext` extracts it. */
  text: string;
}

export function readPdf(file: string): PdfSummary {
  const info = run('pdfinfo', ['-enc', 'UTF-8', file]).toString('utf8');
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(info)?.[1]?.trim() ?? '';
  const size = /^Page size:\s*([\d.]+) x ([\d.]+) pts/m.exec(info);
  return {
    title: field('Title'),
    pages: Number(field('Pages')),
    width: Math.round(Number(size?.[1])),
    height: Math.round(Number(size?.[2])),
    text: run('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8'),
  };
}

/** The names of the fonts a PDF embeds, without their subset prefix ("NotoSans-Regular"). */
export function pdfFonts(file: string): string[] {
  const lines = run('pdffonts', [file]).toString('utf8').split('\n').slice(2);
  return lines.map((line) => line.split(/\s+/)[0]?.replace(/^[A-Z]{6}\+/, '') ?? '').filter((name) => name !== '');
}

/** A4 in points, as the PDF's page box gives it (210 x 297 mm). */
export const A4_POINTS = { width: 596, height: 843 };

/** A5 in points, as the PDF's page box gives it (148 x 210 mm). */
export const A5_POINTS = { width: 420, height: 596 };

/** The words of the first page with their boxes, in points from the top left corner. */
export function pdfWords(file: string): { word: string; xMin: number; xMax: number; yMin: number }[] {
  const html = run('pdftotext', ['-bbox', '-enc', 'UTF-8', '-f', '1', '-l', '1', file, '-']).toString('utf8');
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map(
    (m) => ({ word: m[4]!, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]) }),
  );
}

export interface PdfWord {
  word: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** The words of every page with their boxes, in points from each page's top left corner. */
export function pdfPageWords(file: string): PdfWord[][] {
  const html = run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-']).toString('utf8');
  return html
    .split(/<page [^>]*>/)
    .slice(1)
    .map((page) =>
      [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
        (m) => ({ word: m[5]!, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) }),
      ),
    );
}

/**
 * The language the PDF declares for itself (its catalogue's `/Lang`), or "" when it declares
 * none. Read from the file's bytes: the renderer writes its catalogue uncompressed.
 */
export function pdfLanguage(file: string): string {
  const bytes = readFileSync(file).toString('latin1');
  const catalog = /<<\/Type \/Catalog\b([\s\S]*?)>>\s*endobj/.exec(bytes)?.[1] ?? '';
  return /\/Lang \(([^)]*)\)/.exec(catalog)?.[1] ?? '';
}

/** The first page as an RGB raster at `dpi`; `pixel(x, y)` reads it in points. */
export function pdfRaster(file: string, dpi = 36): { pixel(x: number, y: number): [number, number, number] } {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-raster-'));
  try {
    run('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', file, path.join(folder, 'page')]);
    const ppm = readFileSync(path.join(folder, 'page.ppm'));
    // Binary PPM: "P6", width, height, maximum value, one whitespace byte, then RGB bytes.
    const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString('latin1'));
    if (!header) throw new Error('pdftoppm wrote no PPM image');
    const width = Number(header[1]);
    const offset = header[0].length;
    const scale = dpi / 72;
    return {
      pixel(x, y) {
        const at = offset + (Math.round(y * scale) * width + Math.round(x * scale)) * 3;
        return [ppm[at]!, ppm[at + 1]!, ppm[at + 2]!];
      },
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Writes the pages of a PDF as PNG files `<prefix>-N.png` (for looking at them). */
export function pdfToPngs(file: string, prefix: string, dpi = 110): void {
  run('pdftoppm', ['-png', '-r', String(dpi), file, prefix]);
}
