import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { listingProblem } from '../../database/postgres/dump-listing';
import type { PostgresDatabase } from '../../database/postgres/open-postgres';
import { runTool, type ToolSettings } from '../../database/postgres/pg-tools';
import type { HostContext } from '../context';
import { fsyncFile, partialNameFor, removeStalePartials, replaceFile } from '../../platform/durable-files';
import { createNewPrivateFile, makePrivateFolder } from '../../platform/private-files';

/**
 * The backup of a clinic whose data is on a PostgreSQL server: `pg_dump --format=custom` of the
 * clinic's schema, written by PostgreSQL's own client program on this computer into the backup
 * folder, as a copy of the SQLite file is.
 */

export type ServerContext = Pick<HostContext, 'env'> & { readonly postgres: PostgresDatabase };

/** How the client programs reach the server: its address, and SANAVO_PG_BIN if set. */
export function toolSettings(context: ServerContext): ToolSettings {
  return { url: context.postgres.url, binFolder: context.env.SANAVO_PG_BIN || undefined };
}

/**
 * Dumps the server's clinic data to `targetPath` (replacing a file of that name) and answers
 * the path. The dump is written under a partial name made 0600 before its first byte, must be
 * read back whole by `pg_restore --list` and list the clinic's tables and nothing else, is
 * flushed to the disk, and only then takes the real name. pg_dump reads one consistent snapshot,
 * so requests go on meanwhile.
 */
export async function dumpDatabaseBackup(context: ServerContext, targetPath: string): Promise<string> {
  const folder = path.dirname(targetPath);
  makePrivateFolder(folder);
  removeStalePartials(folder);
  const partial = partialNameFor(targetPath);
  const tools = toolSettings(context);
  try {
    createNewPrivateFile(partial);
    // The clinic's tables, not the schema that holds them: restored by pg_restore into the clinic's
    // empty database, a dump that named the schema would make it again ("schema public already
    // exists") and, where postgres owns it (PostgreSQL 13 and 14), change it, which only its owner may.
    await runTool(tools, 'pg_dump', ['--format=custom', '--table=public.*', `--file=${partial}`], true);
    const problem = listingProblem(await runTool(tools, 'pg_restore', ['--list', partial], false));
    if (problem) throw new Error(`The backup failed its check: ${problem}`);
    fsyncFile(partial);
    replaceFile(partial, targetPath);
  } finally {
    rmSync(partial, { force: true });
  }
  if (!existsSync(targetPath)) throw new Error('Backup file was not created');
  return targetPath;
}
