import { accessSync, constants, openSync, readSync, closeSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Env } from './folders';

/**
 * Order counts only within one folder, because the search finishes a PATH folder before moving on:
 * msedge in the first folder wins over chromium in the second.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
  'msedge',
];

/**
 * The browsers' own install places, in the order they are preferred. On Windows Microsoft Edge
 * comes first: it is on every Windows computer. Chrome and Chromium may also be installed for one
 * account only, under the local application-data folder.
 */
function standardPlaces(platform: NodeJS.Platform, env: Env): string[] {
  if (platform === 'win32') {
    const programFilesX86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
    const programFiles = env.ProgramFiles || 'C:\\Program Files';
    const local = env.LOCALAPPDATA ? [env.LOCALAPPDATA] : [];
    const join = (...parts: string[]) => path.win32.join(...parts);
    return [
      ...[programFilesX86, programFiles].map((dir) => join(dir, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
      ...[programFiles, programFilesX86, ...local].map((dir) =>
        join(dir, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ),
      ...[...local, programFiles].map((dir) => join(dir, 'Chromium', 'Application', 'chrome.exe')),
    ];
  }
  if (platform === 'darwin') {
    const apps = ['/Applications', ...(env.HOME ? [path.posix.join(env.HOME, 'Applications')] : [])];
    return ['Google Chrome', 'Microsoft Edge', 'Chromium'].flatMap((name) =>
      apps.map((dir) => path.posix.join(dir, `${name}.app`, 'Contents', 'MacOS', name)),
    );
  }
  return [];
}

/** Said in both of the Interface's languages: the start's error box is shown before a language is known. */
export const NO_BROWSER_MESSAGE =
  'No Chromium-family browser was found: install Microsoft Edge, Google Chrome or Chromium, or set SANAVO_BROWSER to its path.\n' +
  'لم يُعثر على متصفح من عائلة Chromium: ثبّت Microsoft Edge أو Google Chrome أو Chromium، أو اضبط SANAVO_BROWSER على مساره.';

export function badBrowserSettingMessage(configured: string): string {
  return (
    `SANAVO_BROWSER is set to ${configured}, which is not an executable file.\n` +
    `قيمة SANAVO_BROWSER هي ${configured}، وهذا ليس ملفًا قابلًا للتشغيل.`
  );
}

/**
 * The snap that a browser's program runs in, or undefined for one that is not confined. Ubuntu's
 * `chromium-browser` and `chromium` are small scripts that start `/snap/bin/chromium`, itself a
 * link to `/usr/bin/snap`; the snap's own folders are under `/snap/<name>/`. A confined browser
 * may not write a profile in a hidden folder of the home folder (the user-data folder is one).
 */
export function snapOf(
  file: string,
  resolve: (file: string) => string = realpathSync,
  head = fileHead,
): string | undefined {
  let real: string;
  try {
    real = resolve(file);
  } catch {
    return undefined;
  }
  const named = /^\/snap\/(?:bin\/)?([\w-]+)/.exec(real)?.[1];
  if (named) return named;
  if (real === '/usr/bin/snap') return path.posix.basename(file);
  return /\/snap\/bin\/([\w-]+)/.exec(head(real))?.[1];
}

/** The first kilobytes of a file: a wrapper script names the snap it starts there. */
function fileHead(file: string): string {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const buffer = Buffer.alloc(4096);
    const read = readSync(fd, buffer, 0, buffer.length, 0);
    // A program (ELF and the like) is no script: only text is looked at.
    return buffer.subarray(0, read).includes(0) ? '' : buffer.subarray(0, read).toString('latin1');
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Where the window's profile goes for a browser confined in a snap: the snap's own common folder
 * in the home folder, which it may write. Undefined for every other browser, whose profile stays
 * in the user-data folder.
 */
export function confinedProfileFolder(snap: string | undefined, env: Env): string | undefined {
  if (!snap || !env.HOME) return undefined;
  return path.posix.join(env.HOME, 'snap', snap, 'common', 'sanavo-browser-profile');
}

/**
 * The Chromium-family browser that runs the window: `SANAVO_BROWSER`, else on Windows and macOS
 * the first one in its standard place and then on the PATH, on other systems the first on the PATH,
 * passing over a browser confined in a snap when another one is installed. `isExecutable` and
 * `snap` answer for a candidate path; the choice is otherwise worked out from the arguments alone.
 */
export function findBrowser(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
  isExecutable: (file: string) => boolean = executableHere,
  snap: (file: string) => string | undefined = platform === 'linux' ? (file) => snapOf(file) : () => undefined,
): string {
  const configured = env.SANAVO_BROWSER?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(badBrowserSettingMessage(configured));
  }
  const p = platform === 'win32' ? path.win32 : path.posix;
  const extensions = platform === 'win32' ? ['.exe', ''] : [''];
  // Windows names the variable Path; Node's own environment answers either spelling.
  const searchPath = env.PATH ?? env.Path ?? '';
  const onPath = searchPath
    .split(p.delimiter)
    .filter(Boolean)
    .flatMap((dir) => PATH_NAMES.flatMap((name) => extensions.map((ext) => p.join(dir, name + ext))));
  const found = [...standardPlaces(platform, env), ...onPath].filter((candidate) => isExecutable(candidate));
  const chosen = found.find((candidate) => !snap(candidate)) ?? found[0];
  if (chosen) return chosen;
  throw new Error(NO_BROWSER_MESSAGE);
}

function executableHere(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
