import { CHANGE_KINDS } from '../../contract/changes';
import path from 'node:path';
import type { AutoBackupStatus, FileResult, RestoreResult } from '../../contract/records';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext, RequestContext } from '../context';
import { dialogFolder, dialogTitle } from '../file-dialogs';
import { makePrivateFolder } from '../../platform/private-files';
import { autoBackupStatus, runAutoBackup } from './auto-backup';
import { backupFileName } from './backup-names';
import { deleteAllData } from './data-wipe';
import { writeLocalSettings } from './local-settings';
import { restoreDatabase } from './restore';
import { restoreServerBackup } from './server-restore';
import { backupExtension, writeBackup } from './write-backup';

/**
 * The channels of the Settings screen's backup section. On a SQLite file all but the restore's
 * dialog and the opening of the folder are synchronous from start to reply; a server's backups
 * and restore wait for PostgreSQL's client programs.
 */

function backupFolder(context: HostContext): string {
  return makePrivateFolder(context.paths.backupFolderPath());
}

/** A manual backup, one file per minute; it leaves the automatic backup's record alone. */
async function backup(_argument: unknown, context: HostContext): Promise<FileResult> {
  const filePath = path.join(backupFolder(context), backupFileName(new Date(), backupExtension(context)));
  return { filePath: await writeBackup(context, filePath) };
}

/** The files a restore accepts: those the engine in use writes. */
const RESTORE_FILTERS = {
  sqlite: [{ name: 'SQLite Database', extensions: ['sqlite', 'db'] }],
  dump: [{ name: 'Sanavo server backup (pg_dump)', extensions: ['dump'] }],
};

/** The dialog opens in the backup folder, where the backups to choose from are; it creates nothing. */
async function restore(argument: unknown, context: HostContext): Promise<RestoreResult> {
  const choice = await context.dialogs.showOpenDialog({
    title: dialogTitle('restore', argument),
    defaultPath: dialogFolder('restore', context),
    filters: RESTORE_FILTERS[backupExtension(context)],
  });
  const chosen = choice.canceled ? undefined : choice.filePaths[0];
  if (!chosen) return { cancelled: true };
  if (context.postgres) await restoreServerBackup(context, chosen);
  else {
    await restoreDatabase(context, chosen);
    // Every kind changed; on a server the restore's own notice tells every Host so.
    for (const kind of CHANGE_KINDS) context.changes.announce(kind);
  }
  return { restored: true };
}

async function deleteAll(_argument: unknown, context: RequestContext): Promise<null> {
  await deleteAllData(context);
  return null;
}

async function openDataFolder(_argument: unknown, context: HostContext): Promise<null> {
  const failure = await context.system.openPath(backupFolder(context));
  if (failure) refuse('SYSTEM_OPEN_FAILED', { reason: failure });
  return null;
}

function status(_argument: unknown, context: HostContext): AutoBackupStatus {
  backupFolder(context);
  return autoBackupStatus(context);
}

/** Switching on makes no backup: the next start does, if none was made that day. */
function setAutoBackup(argument: unknown, context: HostContext): AutoBackupStatus {
  writeLocalSettings(context.paths, { autoBackupEnabled: Boolean(argument) });
  return autoBackupStatus(context);
}

export const backupHandlers = {
  'settings:data-folder': (_argument: unknown, context: HostContext) => backupFolder(context),
  'settings:open-data-folder': openDataFolder,
  'settings:auto-backup-status': status,
  'settings:set-auto-backup': setAutoBackup,
  'settings:auto-backup-now': (_argument: unknown, context: HostContext) => runAutoBackup(context, true),
  'settings:backup': backup,
  'settings:restore': restore,
  'settings:delete-all-data': deleteAll,
} satisfies Partial<HandlerTable>;
