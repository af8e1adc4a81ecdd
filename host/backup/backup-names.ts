/**
 * The names of the three kinds of backup file, in the local time of the moment given. Month,
 * day, hour and minute have two digits, so that names sort as their dates do. A copy of the
 * SQLite file ends in ".sqlite"; a PostgreSQL server's backup, written by pg_dump in its custom
 * format, ends in ".dump"; either, encrypted with the owner's passphrase, has ".enc" after that.
 */

import { localDate } from '../../contract/dates';

export type BackupExtension = 'sqlite' | 'dump' | 'sqlite.enc' | 'dump.enc';

const two = (value: number) => String(value).padStart(2, '0');

const minuteStamp = (moment: Date) => `${localDate(moment)}-${two(moment.getHours())}-${two(moment.getMinutes())}`;

/** Automatic and forced backups: one file per local day. */
export function autoBackupFileName(moment: Date = new Date(), extension: BackupExtension = 'sqlite'): string {
  return `sanavo-backup-${localDate(moment)}.${extension}`;
}

/** Manual backups: one file per minute. */
export function backupFileName(moment: Date = new Date(), extension: BackupExtension = 'sqlite'): string {
  return `backup-${minuteStamp(moment)}.${extension}`;
}

/** The copy taken just before a restore. */
export function emergencyBackupFileName(moment: Date = new Date(), extension: BackupExtension = 'sqlite'): string {
  return `emergency-before-restore-${minuteStamp(moment)}.${extension}`;
}

/**
 * The copy taken at the first start of a release other than the one that last opened the
 * database, named after the release that left the file (`from`, "earlier" when none was
 * recorded) and the one that opened it (`to`). Characters that a version may hold but a file
 * name should not become "_". A second copy with the same name gets "-2", "-3", ... (`count`).
 */
export function beforeUpdateFileName(from: string, to: string, moment: Date = new Date(), count = 1): string {
  const safe = (version: string) => version.replace(/[^0-9A-Za-z.+~-]/g, '_');
  return `before-update-${from ? safe(from) : 'earlier'}-to-${safe(to)}-${localDate(moment)}${count > 1 ? `-${count}` : ''}.sqlite`;
}

/** The copies before an update, whichever release named them; the newest few are kept. */
export const BEFORE_UPDATE_NAME = /^before-update-[^/\\]+\.sqlite(\.enc)?$/;

/** Exactly the names of automatic backups, which retention may delete; nothing else matches. */
export const AUTO_BACKUP_NAME = /^sanavo-backup-[0-9]{4}-[0-9]{2}-[0-9]{2}\.(sqlite|dump)(\.enc)?$/;

/**
 * Every file Sanavo writes into the backup folder: the three kinds of backup, the copy before an
 * update (an emergency copy
 * may carry "-2", "-3", ...), and the hidden partial files they are written under.
 */
export const SANAVO_BACKUP_FILE =
  /^\.?(sanavo-backup-|backup-|emergency-before-restore-|before-update-)[^/\\]*\.(sqlite|dump)(\.enc)?(\.\d+-\d+\.partial)?$/;
