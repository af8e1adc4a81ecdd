import { rmSync } from 'node:fs';
import path from 'node:path';
import { refused } from '../../contract/refusals';
import { partialNameFor } from '../../platform/durable-files';
import { settleBuiltInAccounts } from '../services/accounts';
import { DumpRefused, restoreDump } from '../../database/postgres/restore-dump';
import { ToolMissing } from '../../database/postgres/pg-tools';
import { refuse, refuseLogged, refuseWith } from '../channels/frame';
import type { HostContext } from '../context';
import { makePrivateFolder } from '../../platform/private-files';
import { ENCRYPTED_MAGIC, isEncryptedBackup } from './backup-crypto';
import { decryptChosen, oneRestoreAtATime, readChosenHead } from './chosen-backup';
import { emergencyCopyPath } from './restore';
import { toolSettings } from './server-backup';
import { backupExtension, writeBackup } from './write-backup';

/**
 * Replacing the server's clinic data with a backup the owner chose (a pg_dump file in custom
 * format). The file is checked and its rows taken into a new schema, and the emergency copy of
 * the data as it is is dumped, before anything changes; then the new schema takes the clinic's
 * place in one transaction (database/postgres/restore-dump.ts). An encrypted dump needs the
 * passphrase it was made with, and is decrypted first (backup-crypto.ts). A refused file, a failed
 * emergency copy or any other failure leaves the data as it was.
 *
 * After a restore nobody is signed in on any computer: this Host revokes every token at once,
 * and every other Host, finding the restore's new mark at its next request, does the same.
 * The built-in accounts are put back as an opening puts them.
 */

const DUMP_MAGIC = Buffer.from('PGDMP', 'latin1');

export async function restoreServerBackup(context: HostContext, chosen: string, passphrase = ''): Promise<void> {
  const server = context.postgres;
  if (!server) throw new Error('The clinic database is not on a server');
  await oneRestoreAtATime(context, async () => {
    const folder = makePrivateFolder(context.paths.backupFolderPath());
    const serverContext = { env: context.env, postgres: server };
    // An encrypted dump is decrypted into the user-data folder, which pg_restore then reads.
    const decrypted = isEncryptedBackup(readChosenHead(chosen, ENCRYPTED_MAGIC.length).head)
      ? partialNameFor(path.join(makePrivateFolder(path.dirname(context.paths.dbPath())), 'restore.dump'))
      : null;
    let mark: string;
    try {
      if (decrypted) await decryptChosen(chosen, 'dump', passphrase, decrypted);
      const dump = decrypted ?? chosen;
      refuseWithoutMagic(dump);
      try {
        mark = await restoreDump(server, toolSettings(serverContext), dump, {
          beforeSwap: async () => {
            await writeBackup(context, emergencyCopyPath(folder, new Date(), backupExtension(context)));
          },
        });
      } catch (error) {
        if (error instanceof DumpRefused) refuseWith(error.refusal);
        // A missing program says what to install; anything else, only that nothing changed.
        refuseLogged(error instanceof ToolMissing ? error.refusal : refused('RESTORE_FAILED_KEPT'), error);
      }
    } finally {
      if (decrypted) rmSync(decrypted, { force: true });
    }
    server.knowRestoreMark(mark);
    await context.sessions.revokeAll();
    await server.stores.accounts.restoreBuiltIn();
    void settleBuiltInAccounts(context);
  });
}

/** A pg_dump file in custom format begins with "PGDMP"; anything else is refused before pg_restore reads it. */
function refuseWithoutMagic(chosen: string): void {
  const { head } = readChosenHead(chosen, DUMP_MAGIC.length);
  if (!head.equals(DUMP_MAGIC)) {
    refuse('SERVER_BACKUP_INVALID');
  }
}
