import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The three folders a desktop shell gives an application. Each is computed when asked. */
export interface Folders {
  /** Per-user application data: the database, the startup log, the local settings file. */
  userData(): string;
  /** The user's documents folder; backups go in a folder beneath it. */
  documents(): string;
  /** The system's temporary folder; printed PDFs go here. */
  temp(): string;
}

export type Env = Readonly<Record<string, string | undefined>>;

const APP_NAME = 'Sanavo';

/** What the folders are chosen from: the system, its environment and the account's home folder. */
export interface FolderSystem {
  platform: NodeJS.Platform;
  env: Env;
  home: string;
}

/**
 * The operating system's conventions for an application named "Sanavo", with
 * `SANAVO_USER_DATA_DIR` and `SANAVO_DOCUMENTS_DIR` taking precedence.
 */
export function systemFolders(env: Env = process.env, platform: NodeJS.Platform = process.platform): Folders {
  const system = (): FolderSystem => ({ platform, env, home: homeFolder(platform, env) });
  return {
    userData: () => nonEmpty(env.SANAVO_USER_DATA_DIR) ?? defaultUserDataDir(system()),
    documents: () => nonEmpty(env.SANAVO_DOCUMENTS_DIR) ?? defaultDocumentsDir(system()),
    // On this system Node's own answer, which tempFolder mirrors for the others.
    temp: () => (platform === process.platform ? os.tmpdir() : tempFolder(platform, env)),
  };
}

/** Fixed folders, for tests and tools that give each run its own. */
export function fixedFolders(folders: { userData: string; documents: string; temp: string }): Folders {
  return { userData: () => folders.userData, documents: () => folders.documents, temp: () => folders.temp };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

/** Windows paths are joined with Windows rules wherever the choice is worked out. */
const pathsOf = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);

/** The account's home folder: Node's own answer on this system, the environment's for another. */
function homeFolder(platform: NodeJS.Platform, env: Env): string {
  if (platform === process.platform) return os.homedir();
  if (platform === 'win32') return nonEmpty(env.USERPROFILE) ?? 'C:\\Users\\Default';
  return nonEmpty(env.HOME) ?? '/';
}

/** `%APPDATA%\Sanavo`, `~/Library/Application Support/Sanavo`, or `$XDG_CONFIG_HOME/Sanavo`. */
export function defaultUserDataDir({ platform, env, home }: FolderSystem): string {
  const p = pathsOf(platform);
  switch (platform) {
    case 'win32':
      return p.join(nonEmpty(env.APPDATA) ?? p.join(home, 'AppData', 'Roaming'), APP_NAME);
    case 'darwin':
      return p.join(home, 'Library', 'Application Support', APP_NAME);
    default:
      return p.join(nonEmpty(env.XDG_CONFIG_HOME) ?? p.join(home, '.config'), APP_NAME);
  }
}

export function defaultDocumentsDir({ platform, env, home }: FolderSystem): string {
  const p = pathsOf(platform);
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    return xdgDocumentsDir(env, home) ?? p.join(home, 'Documents');
  }
  return p.join(home, 'Documents');
}

/**
 * The system's temporary folder as Node's `os.tmpdir()` chooses it on that system: on Windows
 * TEMP, TMP, then the Windows folder's temp; elsewhere TMPDIR, TMP, TEMP, then /tmp. A closing
 * separator is dropped (but not from a drive's root, `C:\`).
 */
export function tempFolder(platform: NodeJS.Platform, env: Env): string {
  if (platform === 'win32') {
    const found =
      nonEmpty(env.TEMP) ??
      nonEmpty(env.TMP) ??
      `${nonEmpty(env.SystemRoot) ?? nonEmpty(env.windir) ?? 'C:\\Windows'}\\temp`;
    return found.length > 1 && found.endsWith('\\') && !found.endsWith(':\\') ? found.slice(0, -1) : found;
  }
  const found = nonEmpty(env.TMPDIR) ?? nonEmpty(env.TMP) ?? nonEmpty(env.TEMP) ?? '/tmp';
  return found.length > 1 && found.endsWith('/') ? found.slice(0, -1) : found;
}

/**
 * Reads XDG_DOCUMENTS_DIR from user-dirs.dirs, the file that `xdg-user-dir DOCUMENTS` reads, so
 * no process is started for it. The value has the form "$HOME/Documents" or an absolute path.
 */
function xdgDocumentsDir(env: Env, home: string): string | undefined {
  const configHome = nonEmpty(env.XDG_CONFIG_HOME) ?? path.join(home, '.config');
  let text: string;
  try {
    text = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  if (!match?.[1]) return undefined;
  const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
  // A documents folder set to the home folder itself means "no documents folder" for xdg.
  if (!path.isAbsolute(value) || path.resolve(value) === path.resolve(home)) return undefined;
  return value;
}
