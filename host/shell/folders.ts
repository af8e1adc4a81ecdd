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

/**
 * The operating system's conventions for an application named "Sanavo", with
 * `SANAVO_USER_DATA_DIR` and `SANAVO_DOCUMENTS_DIR` taking precedence.
 */
export function systemFolders(env: Env = process.env): Folders {
  return {
    userData: () => nonEmpty(env.SANAVO_USER_DATA_DIR) ?? defaultUserDataDir(env),
    documents: () => nonEmpty(env.SANAVO_DOCUMENTS_DIR) ?? defaultDocumentsDir(env),
    temp: () => os.tmpdir(),
  };
}

/** Fixed folders, for tests and tools that give each run its own. */
export function fixedFolders(folders: { userData: string; documents: string; temp: string }): Folders {
  return { userData: () => folders.userData, documents: () => folders.documents, temp: () => folders.temp };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

function defaultUserDataDir(env: Env): string {
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(nonEmpty(env.APPDATA) ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_NAME);
    default:
      return path.join(nonEmpty(env.XDG_CONFIG_HOME) ?? path.join(home, '.config'), APP_NAME);
  }
}

function defaultDocumentsDir(env: Env): string {
  const home = os.homedir();
  if (process.platform === 'linux' || process.platform === 'freebsd' || process.platform === 'openbsd') {
    return xdgDocumentsDir(env, home) ?? path.join(home, 'Documents');
  }
  return path.join(home, 'Documents');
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
