import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Folders } from './shell/folders';

/** Where every file of the system lives. Locations are computed from the folders on every call. */
export interface HostPaths {
  /** The installation's root: the `database` folder, the built Interface, `package.json`. */
  readonly appFolder: string;
  readonly schemaPath: string;
  readonly seedPath: string;
  readonly databaseTemplatePath: string;
  /** The application description file, with `version` and `displayVersion`. */
  readonly descriptionFilePath: string;
  readonly appIconPath: string;
  /** The built Interface, served to the window under the app's own origin. */
  readonly interfaceFolder: string;
  dbPath(): string;
  startupLogPath(): string;
  localSettingsPath(): string;
  backupFolderPath(): string;
  /** The window's browser profile, where the Interface keeps its stored preferences. */
  browserProfilePath(): string;
  /** The window's size, place and maximised state, and the theme it was last shown in. */
  windowStatePath(): string;
}

/** Folders Sanavo keeps inside the user-data folder. */
export const LOG_FOLDER = 'logs';
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

export function createHostPaths(folders: Folders, appFolder: string = findAppFolder()): HostPaths {
  return {
    appFolder,
    schemaPath: path.join(appFolder, 'database', 'schema.sql'),
    seedPath: path.join(appFolder, 'database', 'seed.sql'),
    databaseTemplatePath: path.join(appFolder, 'database', 'sanavo.sqlite'),
    descriptionFilePath: path.join(appFolder, 'package.json'),
    appIconPath: path.join(appFolder, 'frontend', 'src', 'assets', 'images', 'sanavo-icon.png'),
    interfaceFolder: path.join(appFolder, 'build', 'interface', 'browser'),
    dbPath: () => path.join(folders.userData(), 'sanavo.sqlite'),
    startupLogPath: () => path.join(folders.userData(), LOG_FOLDER, 'main.log'),
    localSettingsPath: () => path.join(folders.userData(), 'settings.json'),
    backupFolderPath: () => path.join(folders.documents(), 'Sanavo Backups'),
    browserProfilePath: () => path.join(folders.userData(), BROWSER_PROFILE_FOLDER),
    windowStatePath: () => path.join(folders.userData(), 'window-state.json'),
  };
}

/**
 * The application folder is the nearest folder above this module whose package.json is
 * Sanavo's; the same rule serves the sources (host/) and the compiled Host (build/host/).
 */
export function findAppFolder(start: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && isSanavoManifest(manifest)) return dir;
    if (path.dirname(dir) === dir) throw new Error(`Sanavo's application folder was not found above ${start}`);
  }
}

function isSanavoManifest(file: string): boolean {
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown }).name === 'sanavo';
  } catch {
    return false;
  }
}
