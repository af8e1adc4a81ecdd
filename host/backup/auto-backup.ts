import { rmSync } from 'node:fs';
import path from 'node:path';
import type { AutoBackupStatus } from '../../contract/records';
import type { HostContext } from '../context';
import { autoBackupFileName } from './backup-names';
import { localDate } from '../../contract/dates';
import { readLocalSettings, writeLocalSettings } from './local-settings';
import { cleanupOldAutoBackups } from './retention';
import { backupExtension, otherFormOf, writeBackup, type BackupContext } from './write-backup';

export type AutoBackupContext = BackupContext;

/** How long after the database has opened the start's automatic backup runs. */
export const STARTUP_BACKUP_DELAY_MS = 1200;

const FALLBACK_MESSAGE = 'Automatic backup failed';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The automatic backup's switch and last outcome, as stored, and the backup folder. Never fails. */
export function autoBackupStatus(context: Pick<HostContext, 'paths'>): AutoBackupStatus {
  const settings = readLocalSettings(context.paths);
  return {
    enabled: settings.autoBackupEnabled !== false,
    lastBackupAt: text(settings.lastBackupAt),
    lastBackupError: text(settings.lastBackupError),
    lastBackupErrorAt: text(settings.lastBackupErrorAt),
    backupFolder: context.paths.backupFolderPath(),
  };
}

function madeToday(lastBackupAt: unknown, now: Date): boolean {
  if (typeof lastBackupAt !== 'string' || lastBackupAt === '') return false;
  const moment = new Date(lastBackupAt);
  return !Number.isNaN(moment.getTime()) && localDate(moment) === localDate(now);
}

function messageOf(error: unknown): string {
  return (error instanceof Error && error.message) || FALLBACK_MESSAGE;
}

/**
 * The day's automatic backup, when it is due: switched on and none made this local day. Forced
 * ("Backup Now"), it runs whatever the switch and the day, and never changes the switch. The
 * outcome is recorded in the settings file: a failed copy is reported in the status it answers,
 * not thrown; only a settings file that cannot be written throws. A SQLite file is copied without
 * giving the thread back; a server's dump runs while requests go on.
 */
export async function runAutoBackup(context: AutoBackupContext, force = false): Promise<AutoBackupStatus> {
  const settings = readLocalSettings(context.paths);
  if (settings.autoBackupEnabled === false && !force) return autoBackupStatus(context);
  if (!force && madeToday(settings.lastBackupAt, new Date())) return autoBackupStatus(context);
  const autoBackupEnabled = settings.autoBackupEnabled !== false;
  try {
    const name = autoBackupFileName(new Date(), backupExtension(context));
    const file = await writeBackup(context, path.join(context.paths.backupFolderPath(), name));
    // One file a day: a plain copy made earlier today goes once the encrypted one is there (and
    // the reverse once the passphrase is removed).
    rmSync(otherFormOf(file), { force: true });
    cleanupOldAutoBackups(context.paths);
    writeLocalSettings(context.paths, {
      autoBackupEnabled,
      lastBackupAt: new Date().toISOString(),
      lastBackupError: '',
      lastBackupErrorAt: '',
    });
  } catch (error) {
    context.startupLog('The automatic backup failed', error);
    writeLocalSettings(context.paths, {
      autoBackupEnabled,
      lastBackupError: messageOf(error),
      lastBackupErrorAt: new Date().toISOString(),
    });
  }
  return autoBackupStatus(context);
}

/**
 * Schedules the start's unforced automatic backup and answers its timer, which the quit
 * sequence clears. If recording the outcome fails, the error is recorded once more; a second
 * failure reaches the process-wide handler.
 */
export function runAutoBackupOnStartup(
  context: AutoBackupContext,
  delayMs: number = STARTUP_BACKUP_DELAY_MS,
): NodeJS.Timeout {
  return setTimeout(() => {
    runAutoBackup(context, false).catch((error: unknown) => {
      writeLocalSettings(context.paths, {
        lastBackupError: messageOf(error),
        lastBackupErrorAt: new Date().toISOString(),
      });
    });
  }, delayMs);
}
