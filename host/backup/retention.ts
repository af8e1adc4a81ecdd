import { readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { HostPaths } from '../paths';
import { makePrivateFolder } from '../../platform/private-files';
import { AUTO_BACKUP_NAME } from './backup-names';

/** How many daily automatic backups are kept. */
export const KEPT_AUTO_BACKUPS = 30;

/**
 * Keeps the 30 newest automatic backups (by the date in their names) and deletes the older ones,
 * counted apart for each kind: the copies of the SQLite file and the server's dumps (a clinic
 * that moved to a server keeps its last copies of the file).
 * Manual backups, emergency copies and every other file are never touched; a file that cannot be
 * deleted stays, and the others are still deleted. A folder that cannot be listed throws.
 */
export function cleanupOldAutoBackups(paths: Pick<HostPaths, 'backupFolderPath'>): void {
  const folder = paths.backupFolderPath();
  makePrivateFolder(folder);
  const daily = readdirSync(folder)
    .filter((name) => AUTO_BACKUP_NAME.test(name))
    .sort()
    .reverse();
  // An encrypted day counts with the plain days of its kind: a day has one file or the other.
  const older = (extension: string) =>
    daily.filter((name) => name.replace(/\.enc$/, '').endsWith(`.${extension}`)).slice(KEPT_AUTO_BACKUPS);
  for (const name of [...older('sqlite'), ...older('dump')]) {
    try {
      unlinkSync(path.join(folder, name));
    } catch {
      // That file simply stays.
    }
  }
}
