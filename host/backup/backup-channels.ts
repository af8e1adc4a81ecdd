import { CHANGE_KINDS } from '../../contract/changes';
import path from 'node:path';
import type { AutoBackupStatus, BackupEncryption, FileResult, RestoreResult } from '../../contract/records';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext, RequestContext } from '../context';
import { dialogFolder, dialogTitle } from '../file-dialogs';
import { asRecord } from '../services/input';
import { makePrivateFolder } from '../../platform/private-files';
import { autoBackupStatus, runAutoBackup } from './auto-backup';
import { ENCRYPTED_MAGIC, isEncryptedBackup, normalizePassphrase } from './backup-crypto';
import { readBackupKey, removeBackupPassphrase, setBackupPassphrase } from './backup-key';
import { backupDeskHandlers } from './backup-desk';
import { backupFileName } from './backup-names';
import { forgetChoice, keepChoice, keptChoice, readChosenHead } from './chosen-backup';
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

/** The files a restore accepts: those the engine in use writes, plain or encrypted. */
const RESTORE_FILTERS = {
  sqlite: [{ name: 'SQLite Database', extensions: ['sqlite', 'db', 'enc'] }],
  dump: [{ name: 'Sanavo server backup (pg_dump)', extensions: ['dump', 'enc'] }],
};

/**
 * The dialog opens in the backup folder, where the backups to choose from are; it creates nothing.
 * An encrypted file chosen without a passphrase is kept for the caller, and the answer asks the
 * screen for the passphrase, which comes back with the choice's name (no second dialog).
 */
async function restore(argument: unknown, context: RequestContext): Promise<RestoreResult> {
  const request = asRecord(argument);
  const passphrase = typeof request.passphrase === 'string' ? request.passphrase : '';
  let chosen: string;
  if (typeof request.choice === 'string' && request.choice !== '') {
    chosen = keptChoice(context, request.choice);
  } else {
    const choice = await context.dialogs.showOpenDialog({
      title: dialogTitle('restore', argument),
      defaultPath: dialogFolder('restore', context),
      filters: RESTORE_FILTERS[context.postgres ? 'dump' : 'sqlite'],
    });
    const picked = choice.canceled ? undefined : choice.filePaths[0];
    if (!picked) return { cancelled: true };
    chosen = picked;
    if (!passphrase && isEncryptedBackup(readChosenHead(chosen, ENCRYPTED_MAGIC.length).head)) {
      return { passphraseNeeded: true, choice: keepChoice(context, chosen) };
    }
  }
  if (context.postgres) await restoreServerBackup(context, chosen, passphrase);
  else {
    await restoreDatabase(context, chosen, {}, passphrase);
    // Every kind changed; on a server the restore's own notice tells every Host so.
    for (const kind of CHANGE_KINDS) context.changes.announce(kind);
  }
  forgetChoice(context);
  return { restored: true };
}

const PASSPHRASE_LENGTH = { min: 8, max: 1024 };

function encryption(context: HostContext): BackupEncryption {
  const state = readBackupKey(context.paths);
  return { encrypted: state !== null, setAt: state?.setAt ?? '' };
}

/** Sets or changes the passphrase; only scrypt's key of it is kept (backup-key.ts). */
async function setPassphrase(argument: unknown, context: HostContext): Promise<BackupEncryption> {
  const passphrase = asRecord(argument).passphrase;
  const length = typeof passphrase === 'string' ? [...normalizePassphrase(passphrase)].length : 0;
  if (typeof passphrase !== 'string' || length < PASSPHRASE_LENGTH.min || length > PASSPHRASE_LENGTH.max) {
    refuse('BACKUP_PASSPHRASE_LENGTH', PASSPHRASE_LENGTH);
  }
  await setBackupPassphrase(context.paths, passphrase);
  return encryption(context);
}

function removePassphrase(_argument: unknown, context: HostContext): BackupEncryption {
  removeBackupPassphrase(context.paths);
  return encryption(context);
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
  ...backupDeskHandlers,
  'settings:data-folder': (_argument: unknown, context: HostContext) => backupFolder(context),
  'settings:open-data-folder': openDataFolder,
  'settings:auto-backup-status': status,
  'settings:set-auto-backup': setAutoBackup,
  'settings:auto-backup-now': (_argument: unknown, context: HostContext) => runAutoBackup(context, true),
  'settings:backup': backup,
  'settings:restore': restore,
  'settings:backup-encryption': (_argument: unknown, context: HostContext) => encryption(context),
  'settings:set-backup-passphrase': setPassphrase,
  'settings:remove-backup-passphrase': removePassphrase,
  'settings:delete-all-data': deleteAll,
} satisfies Partial<HandlerTable>;
