import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** The fixed origin of the Interface's page. It never resolves on any network. */
export const APP_ORIGIN = 'https://sanavo.invalid';

export interface ServedFile {
  status: number;
  contentType: string;
  body: Buffer | string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_FOUND: ServedFile = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' };

/**
 * Answers a request for the app origin from the built Interface folder. The path is decoded and
 * normalised, and the file's real location (symbolic links followed) must lie inside the folder;
 * anything else, and anything that is not a regular file, is 404.
 */
export async function serveInterfaceFile(folder: string, url: string): Promise<ServedFile> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return NOT_FOUND;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return NOT_FOUND;
  const relative = path.posix.normalize(pathname === '/' ? '/index.html' : pathname).replace(/^\/+/, '');
  if (relative === '' || relative.split('/').includes('..')) return NOT_FOUND;
  try {
    const root = await realpath(folder);
    const real = await realpath(path.join(root, ...relative.split('/')));
    if (!real.startsWith(root + path.sep)) return NOT_FOUND;
    if (!(await stat(real)).isFile()) return NOT_FOUND;
    const contentType = CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, contentType, body: await readFile(real) };
  } catch {
    return NOT_FOUND;
  }
}
