import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { refuse } from '../channels/frame';
import type { HostContext } from '../context';

/**
 * Where a written workbook may not go: over the live database or one of its sidecar files, or
 * anywhere inside the user-data folder or the backup folder. Files and folders are compared by
 * device and inode, as the restore compares its chosen file, so another spelling of the same
 * place (a link, a relative part, a second mount of the folder) is refused as well.
 */

const SIDECARS = ['', '-wal', '-shm', '-journal'];

function statOf(file: string, follow = true): Stats | null {
  try {
    return follow ? statSync(file) : lstatSync(file);
  } catch {
    return null;
  }
}

const same = (a: Stats | null, b: Stats | null) => a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;

/** The folders from `folder` up to the root of its file system, as written and with every link resolved. */
function foldersAbove(folder: string): string[] {
  const chain: string[] = [];
  const add = (start: string) => {
    for (let dir = start; ; dir = path.dirname(dir)) {
      chain.push(dir);
      if (path.dirname(dir) === dir) break;
    }
  };
  add(path.resolve(folder));
  try {
    add(realpathSync(folder));
  } catch {
    // A folder that does not exist cannot be written into either; the writer says so.
  }
  return chain;
}

export function refuseProtectedTarget(target: string, context: HostContext): void {
  const database = context.paths.dbPath();
  const files = SIDECARS.map((suffix) => statOf(database + suffix));
  const folders = [statOf(context.folders.userData()), statOf(context.paths.backupFolderPath())];
  // The name itself (a link as well as what it points to), then every folder it would sit in.
  for (const chosen of [statOf(target, false), statOf(target)]) {
    if ([...files, ...folders].some((kept) => same(kept, chosen))) refuse('WORKBOOK_PROTECTED_TARGET');
  }
  for (const folder of foldersAbove(path.dirname(target))) {
    const stats = statOf(folder);
    if (folders.some((kept) => same(kept, stats))) refuse('WORKBOOK_PROTECTED_TARGET');
  }
}
