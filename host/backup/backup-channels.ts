import path from 'node:path';
import type { AutoBackupStatus, FileResult, RestoreResult } from '../../contract/records';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext, RequestContext } from '../context';
import { makePrivateFolder } from '../../platform/private-files';
import { autoBackupStatus, runAutoBackup } from './auto-backup';
import { backupFileName } from './backup-names';
import { copyDatabaseBackup } from './copy-database';
import { deleteAllData } from './data-wipe';
import { writeLocalSettings } from './local-settings';
import { restoreDatabase } from './restore';

/**
 * The channels of the Settings screen's backup section. All but the restore's dialog and the
 * opening of the folder are synchronous from start to reply.
 */

function backupFolder(context: HostContext): string {
  return makePrivateFolder(context.paths.backupFolderPath());
}

/** A manual backup, one file per minute; it leaves the automatic backup's record alone. */
function backup(_argument: unknown, context: HostContext): FileResult {
  const filePath = path.join(backupFolder(context), backupFileName());
  return { filePath: copyDatabaseBackup(context, filePath) };
}

async function restore(_argument: unknown, context: HostContext): Promise<RestoreResult> {
  const choice = await context.dialogs.showOpenDialog({
    title: 'Restore Sanavo database',
    filters: [{ name: 'SQLite Database', extensions: ['sqlite', 'db'] }],
  });
  const chosen = choice.canceled ? undefined : choice.filePaths[0];
  if (!chosen) return { cancelled: true };
  await restoreDatabase(context, chosen);
  return { restored: true };
}

async function deleteAll(_argument: unknown, context: RequestContext): Promise<null> {
  await deleteAllData(context);
  return null;
}

async function openDataFolder(_argument: unknown, context: HostContext): Promise<null> {
  const failure = await context.system.openPath(backupFolder(context));
  if (failure) refuse(failure);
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
