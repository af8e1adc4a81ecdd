import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * A virtual X display (Xvfb) for tests of the visible window, with what is on its screen readable
 * at any moment: Xvfb keeps its screen in a file (XWD format) that is read here directly, so the
 * browser's own bubbles and bars, which a page screenshot never shows, are seen as a person
 * would see them. Linux only; `available()` says why not when it cannot be had.
 */

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  pixels: Buffer;
}

export interface VirtualDisplay {
  /** The value for DISPLAY, for example ":99". */
  display: string;
  /** What the screen shows now. */
  capture(): Picture;
  stop(): void;
}

export const SCREEN = { width: 1600, height: 1000 };

/** Why no virtual display can be had here, or undefined when one can. */
export function unavailableReason(): string | undefined {
  if (process.platform !== 'linux') return 'the visible-window tests run on a virtual X display, which needs Linux';
  if (spawnSync('which', ['Xvfb'], { stdio: 'ignore' }).status !== 0) {
    return 'Xvfb is not installed (the setup step installs the xvfb package on Debian-like systems run as root)';
  }
  return undefined;
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-xvfb-'));
  const server: ChildProcess = spawn(
    'Xvfb',
    [
      '-displayfd',
      '1',
      '-screen',
      '0',
      `${SCREEN.width}x${SCREEN.height}x24`,
      '-fbdir',
      folder,
      '-nolisten',
      'tcp',
      '-br',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    let errors = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.slice(-400)}`)));
    setTimeout(() => reject(new Error(`Xvfb did not start: ${errors.slice(-400)}`)), 10_000).unref();
  });
  const file = path.join(folder, 'Xvfb_screen0');
  return {
    display: `:${number}`,
    capture: () => readXwd(readFileSync(file)),
    stop: () => {
      server.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** An XWD image of depth 24 in 32-bit pixels, as Xvfb keeps its screen. */
function readXwd(data: Buffer): Picture {
  const field = (index: number) => data.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7); // 0: least significant byte first
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`unexpected XWD pixel size ${bitsPerPixel}`);
  const start = headerSize + colours * 12;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
      const to = (y * width + x) * 4;
      pixels[to] = (value >> 16) & 0xff;
      pixels[to + 1] = (value >> 8) & 0xff;
      pixels[to + 2] = value & 0xff;
      pixels[to + 3] = 0xff;
    }
  }
  return { width, height, pixels };
}

/** The part of `picture` inside the rectangle. */
export function crop(picture: Picture, left: number, top: number, width: number, height: number): Picture {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * picture.width + left) * 4;
    picture.pixels.copy(pixels, y * width * 4, from, from + width * 4);
  }
  return { width, height, pixels };
}

/** Share of the pixels whose colour is light (as a light theme's background is). */
export function lightShare(picture: Picture): number {
  let light = 0;
  const { pixels } = picture;
  for (let i = 0; i < pixels.length; i += 4) {
    const luminance = 0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!;
    if (luminance > 190) light++;
  }
  return light / (picture.width * picture.height);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The X pointer, which Xvfb draws into its screen, stays where the server put it (the middle of
 * the screen), in the shape the page asks for: the page's mouse is moved by the browser's automation, not by X.
 */
export const POINTER: Box = {
  left: SCREEN.width / 2 - 24,
  top: SCREEN.height / 2 - 24,
  right: SCREEN.width / 2 + 24,
  bottom: SCREEN.height / 2 + 32,
};

/**
 * The bounding box of the pixels in which two pictures of one size differ clearly, and how many
 * they are; none when they agree. Pixels inside `ignore` are not compared.
 */
export function difference(a: Picture, b: Picture, ignore?: Box): { count: number; box?: Box } {
  let count = 0;
  let box: Box | undefined;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (ignore && x >= ignore.left && x <= ignore.right && y >= ignore.top && y <= ignore.bottom) continue;
      const i = (y * a.width + x) * 4;
      const delta = Math.max(
        Math.abs(a.pixels[i]! - b.pixels[i]!),
        Math.abs(a.pixels[i + 1]! - b.pixels[i + 1]!),
        Math.abs(a.pixels[i + 2]! - b.pixels[i + 2]!),
      );
      if (delta <= 60) continue;
      count++;
      box = box
        ? {
            left: Math.min(box.left, x),
            top: Math.min(box.top, y),
            right: Math.max(box.right, x),
            bottom: Math.max(box.bottom, y),
          }
        : { left: x, top: y, right: x, bottom: y };
    }
  }
  return { count, box };
}

// ------------------------------------------------------------------------------------ PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** The picture as a PNG file (RGBA, 8 bits a channel). */
export function encodePng(picture: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((picture.width * 4 + 1) * picture.height);
  for (let y = 0; y < picture.height; y++) {
    picture.pixels.copy(rows, y * (picture.width * 4 + 1) + 1, y * picture.width * 4, (y + 1) * picture.width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of 8 bits a channel, RGB or RGBA, not interlaced (what the browser's screenshots are). */
export function decodePng(file: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unexpected PNG layout');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (!channels) throw new Error(`unexpected PNG colour type ${body[9]}`);
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= channels ? out[y * stride + x - channels]! : 0;
      const up = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? out[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, pixels: out };
  const pixels = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < out.length; i += 3, j += 4) {
    pixels[j] = out[i]!;
    pixels[j + 1] = out[i + 1]!;
    pixels[j + 2] = out[i + 2]!;
    pixels[j + 3] = 0xff;
  }
  return { width, height, pixels };
}
