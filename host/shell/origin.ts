import { readdir, readFile, realpath, stat } from 'node:fs/promises';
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

/** The request's path inside the Interface folder ("assets/x.png"), or undefined when it has none there. */
function requestedFile(url: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  const relative = path.posix.normalize(pathname === '/' ? '/index.html' : pathname).replace(/^\/+/, '');
  if (relative === '' || relative.split('/').includes('..')) return undefined;
  return relative;
}

/** The file at `relative` under the folder's real path, when it is a regular file inside it. */
async function readInside(root: string, relative: string): Promise<ServedFile | undefined> {
  try {
    const real = await realpath(path.join(root, ...relative.split('/')));
    if (!real.startsWith(root + path.sep)) return undefined;
    if (!(await stat(real)).isFile()) return undefined;
    const contentType = CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, contentType, body: await readFile(real) };
  } catch {
    return undefined;
  }
}

/**
 * Answers a request for the app origin from the built Interface folder. The path is decoded and
 * normalised, and the file's real location (symbolic links followed) must lie inside the folder;
 * anything else, and anything that is not a regular file, is 404.
 */
export async function serveInterfaceFile(folder: string, url: string): Promise<ServedFile> {
  const relative = requestedFile(url);
  if (relative === undefined) return NOT_FOUND;
  try {
    return (await readInside(await realpath(folder), relative)) ?? NOT_FOUND;
  } catch {
    return NOT_FOUND;
  }
}

/** The built Interface as it was when the window opened: answers the app origin's requests. */
export type InterfaceSnapshot = (url: string) => ServedFile;

/**
 * Reads every file of the built Interface (about a megabyte) into memory, by the same rules as
 * `serveInterfaceFile`. The window is served from this copy for as long as it is open: a
 * package update replaces the Interface's files, whose names carry their content's hash, and a
 * screen that the running window had not opened yet would ask for a file of the old release that
 * is gone. A missing folder (an Interface not built) answers 404 to everything.
 */
export async function snapshotInterface(folder: string): Promise<InterfaceSnapshot> {
  const files = new Map<string, ServedFile>();
  let root: string | undefined;
  try {
    root = await realpath(folder);
  } catch {
    root = undefined;
  }
  if (root) {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    await Promise.all(
      entries.map(async (entry) => {
        if (entry.isDirectory()) return;
        const relative = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
        const file = await readInside(root, relative);
        if (file) files.set(relative, file);
      }),
    );
  }
  return (url) => {
    const relative = requestedFile(url);
    return (relative !== undefined && files.get(relative)) || NOT_FOUND;
  };
}
