import { closeSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { refuse } from '../channels/frame';
import type { RefusalTerm } from '../../contract/refusals';
import type { HostContext } from '../context';

/**
 * What every restore does before it reads the backup the user chose, whichever the format: one
 * restore at a time, and a chosen file that is a file and can be read. Each format then checks
 * the head it expects.
 */

/** The Hosts with a restore under way, of either format: a second one waits for no file, it is refused. */
const restoring = new WeakSet<HostContext>();

/** Runs `restore` unless a restore is already under way on this Host. */
export async function oneRestoreAtATime<T>(context: HostContext, restore: () => Promise<T>): Promise<T> {
  if (restoring.has(context)) refuse('RESTORE_UNDER_WAY');
  restoring.add(context);
  try {
    return await restore();
  } finally {
    restoring.delete(context);
  }
}

export interface ChosenHead {
  /** The chosen file as it was found. */
  file: Stats;
  /** Its first bytes, up to the length asked for: fewer for a shorter file. */
  head: Buffer;
}

/** Why the system could not read a file, in the Host's own words. */
function fileProblem(error: unknown): RefusalTerm {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'FILE_MISSING';
  if (code === 'EACCES' || code === 'EPERM') return 'FILE_NOT_PERMITTED';
  return 'FILE_NOT_READ';
}

/**
 * The first `length` bytes of the chosen file, read first so that a large file of anything else
 * is refused at once rather than after a copy; refused when it cannot be read or is no file.
 */
export function readChosenHead(chosen: string, length: number): ChosenHead {
  let file: Stats;
  try {
    file = statSync(chosen);
  } catch (error) {
    refuse('RESTORE_FILE_UNREADABLE', { reason: fileProblem(error) });
  }
  if (!file.isFile()) refuse('RESTORE_NOT_A_FILE');
  const head = Buffer.alloc(length);
  let read = 0;
  try {
    const fd = openSync(chosen, 'r');
    try {
      read = readSync(fd, head, 0, length, 0);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    refuse('RESTORE_FILE_UNREADABLE', { reason: fileProblem(error) });
  }
  return { file, head: head.subarray(0, read) };
}
