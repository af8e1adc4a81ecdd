import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Writing files so that no half-written file ever stands under its real name: the content goes
 * to a hidden partial file in the same folder, is flushed to the disk, and only then renamed
 * over the real name (a rename within one folder is atomic). The folder is flushed too, so the
 * new name itself survives a power cut.
 */

const PARTIAL = /^\..+\.(\d+)-\d+\.partial$/;
let sequence = 0;

/** A hidden name beside `target` for its content while it is being written. */
export function partialNameFor(target: string): string {
  sequence += 1;
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}-${sequence}.partial`);
}

export function fsyncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes a folder's entries. Systems that cannot open a folder (Windows) flush on rename. */
export function fsyncFolder(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to flush a folder; the rename is still atomic there.
  } finally {
    closeSync(fd);
  }
}

/** Renames a flushed partial file over `target`, replacing any file of that name. */
export function replaceFile(partial: string, target: string): void {
  renameSync(partial, target);
  fsyncFolder(path.dirname(target));
}

/** Writes `content` to `file` through a partial file; `mode` is applied before the rename. */
export function writeFileDurably(file: string, content: string | Uint8Array, mode?: number): void {
  const partial = partialNameFor(file);
  try {
    writeFileSync(partial, content, mode === undefined ? 'utf8' : { encoding: 'utf8', mode });
    fsyncFile(partial);
    replaceFile(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Removes the partial files that a process which is no longer running left in `folder` (it was
 * killed while writing). Partial files of running processes are theirs to finish.
 */
export function removeStalePartials(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = PARTIAL.exec(name)?.[1];
    if (owner === undefined || processIsRunning(Number(owner))) continue;
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path.join(folder, name + suffix), { force: true });
  }
}

function processIsRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
