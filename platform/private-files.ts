import { appendFileSync, chmodSync, closeSync, copyFileSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { writeFileDurably } from './durable-files';

/**
 * The clinic's files are health records: on Linux and macOS every folder Sanavo makes for them is
 * readable by the computer's account that runs it only (0700), and every file it writes there
 * 0600, whatever the umask. This module is the one way the Host creates such folders and files.
 *
 * Windows has no permission bits; its per-user folders (the user-data folder under %APPDATA%,
 * the documents folder) already keep other accounts out, so there nothing is changed.
 *
 * SQLite creates a database's -wal, -shm and -journal files with the mode of the database file
 * itself, so a database file made private before SQLite first opens it keeps its sidecars
 * private too.
 */

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const hasPermissionBits = process.platform !== 'win32';

/** Sets `mode` on `file`, best effort: a missing file or a system without such bits is no error. */
function restrict(file: string, mode: number): void {
  if (!hasPermissionBits) return;
  try {
    chmodSync(file, mode);
  } catch {
    // Missing, not ours, or a file system without permission bits: nothing more can be done.
  }
}

/** Read and write for the owner only (0600). Never throws. */
export function protectFile(file: string): void {
  restrict(file, PRIVATE_FILE_MODE);
}

/**
 * Creates `folder` if it is missing and makes it the owner's only (0700), an existing one
 * included. Missing parents are created with the system's usual mode: they are not Sanavo's
 * (a documents folder, a configuration folder). Throws what the file system throws on creation.
 */
export function makePrivateFolder(folder: string): string {
  mkdirSync(path.dirname(folder), { recursive: true });
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  restrict(folder, PRIVATE_FOLDER_MODE);
  return folder;
}

/** Makes `file` exist, empty if it is new, and leaves it 0600. */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  protectFile(file);
}

/** Creates `file`, which must not exist yet, empty and 0600. */
export function createNewPrivateFile(file: string): void {
  closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
  protectFile(file);
}

/**
 * Writes `content` whole (through a partial file, flushed, then renamed) as a 0600 file: text
 * as UTF-8, or bytes (a printed PDF) as they are.
 */
export function writePrivateFile(file: string, content: string | Uint8Array): void {
  writeFileDurably(file, content, PRIVATE_FILE_MODE);
  protectFile(file);
}

/** Appends `text` to `file`, creating it 0600 if it is missing. */
export function appendPrivateFile(file: string, text: string): void {
  appendFileSync(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  protectFile(file);
}

/**
 * Copies `source` to `target` and leaves the copy 0600 (a copy otherwise takes the mode of its
 * source, which may be a file the user brought from elsewhere). Targets are always inside a
 * private folder, so the moment between the copy and the change of mode shows nothing to others.
 */
export function copyToPrivateFile(source: string, target: string): void {
  copyFileSync(source, target);
  protectFile(target);
}

/** The names in `folder` that are plain files (not links, not folders); none when it cannot be read. */
function filesIn(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** Printed documents in the temporary folder ("sanavo-invoice-" + milliseconds + ".pdf"). */
export const SANAVO_TEMP_FILE = /^sanavo-invoice-\d+\.pdf$/;

export interface InstallationFolders {
  userData: string;
  /** Folders inside the user-data folder that Sanavo keeps (the log folder, the window's profile). */
  userDataFolders: readonly string[];
  backupFolder: string;
  /** Names of the files Sanavo writes into the backup folder. Other files there are the user's. */
  backupFile: RegExp;
  temp: string;
  /** Names of the files Sanavo writes into the temporary folder. */
  tempFile: RegExp;
}

/**
 * Tightens an installation made by an earlier release, or whose modes someone loosened: the
 * user-data folder and the folders Sanavo keeps in it become 0700 and every file directly in
 * them 0600 (all of them are Sanavo's); the backup folder becomes 0700 and Sanavo's files in it
 * 0600; Sanavo's files in the temporary folder 0600. Nothing is created, and the temporary
 * folder itself, shared by every program, is left as it is. The window's browser profile is
 * not walked: its folder is made private, which keeps everything beneath it from other accounts.
 * Best effort and quick: a few folder listings and chmod calls at each start.
 */
export function tightenInstallation(folders: InstallationFolders): void {
  if (!hasPermissionBits) return;
  for (const folder of [
    folders.userData,
    ...folders.userDataFolders.map((name) => path.join(folders.userData, name)),
  ]) {
    restrict(folder, PRIVATE_FOLDER_MODE);
    for (const name of filesIn(folder)) protectFile(path.join(folder, name));
  }
  restrict(folders.backupFolder, PRIVATE_FOLDER_MODE);
  for (const name of filesIn(folders.backupFolder)) {
    if (folders.backupFile.test(name)) protectFile(path.join(folders.backupFolder, name));
  }
  for (const name of filesIn(folders.temp)) {
    if (folders.tempFile.test(name)) protectFile(path.join(folders.temp, name));
  }
}
