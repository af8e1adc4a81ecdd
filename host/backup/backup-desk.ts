import os from 'node:os';
import type { BackupDesk } from '../../contract/records';
import { refuse } from '../channels/frame';
import type { HostContext, RequestContext } from '../context';
import { writerOf } from '../context';
import { asText } from '../services/input';

/**
 * On a server, the clinic's daily dump is taken by the one desk the owner names: every desk's
 * dump holds the whole clinic, so thirty of them each morning would be thirty copies of every
 * patient's file on thirty computers, and thirty `pg_dump` connections at once. The others skip
 * it ("Backup Now" and a manual backup still run on any desk, for the owner). Until a desk is
 * named, every desk takes its own, as one computer does.
 */

/** The longest desk name kept: a computer's name is far shorter. */
const DESK_NAME_LIMIT = 100;

/** This computer's name among the clinic's desks: SANAVO_DESK_NAME, else the computer's own name. */
export function deskName(context: Pick<HostContext, 'env'>): string {
  return (context.env.SANAVO_DESK_NAME?.trim() || os.hostname()).slice(0, DESK_NAME_LIMIT);
}

/** Whether this desk takes the day's automatic backup. */
export async function takesDailyBackup(context: Pick<HostContext, 'env' | 'postgres' | 'stores'>): Promise<boolean> {
  if (!context.postgres) return true;
  const named = await context.stores.clinicSettings.backupDesk();
  return named === null || named === deskName(context);
}

async function backupDesk(_argument: unknown, context: HostContext): Promise<BackupDesk> {
  return {
    named: await context.stores.clinicSettings.backupDesk(),
    thisDesk: deskName(context),
    onServer: context.postgres !== null,
  };
}

/** The owner names the desk (its name as that desk shows it), or none with null or an empty name. */
async function setBackupDesk(argument: unknown, context: RequestContext): Promise<BackupDesk> {
  if (argument !== null && typeof argument !== 'string') refuse('VALUE_NOT_ALLOWED', { label: 'DESK_NAME' });
  const name = asText(argument).trim();
  if (name.length > DESK_NAME_LIMIT) refuse('TOO_LONG', { label: 'DESK_NAME', limit: DESK_NAME_LIMIT });
  await context.stores.clinicSettings.setBackupDesk(name === '' ? null : name, await writerOf(context));
  return backupDesk(null, context);
}

export const backupDeskHandlers = {
  'settings:backup-desk': backupDesk,
  'settings:set-backup-desk': setBackupDesk,
};
