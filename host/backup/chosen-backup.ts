import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync, rmSync, statSync, type Stats } from 'node:fs';
import { refuse } from '../channels/frame';
import type { RefusalCode, RefusalTerm } from '../../contract/refusals';
import type { HostContext, RequestContext } from '../context';
import { EncryptedFileProblem, openEncrypted, type EncryptedKind, type EncryptedProblem } from './backup-crypto';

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

/**
 * The encrypted backup a caller chose while the screen asks for its passphrase: kept by this
 * Host for that caller's token only, for ten minutes, one at a time (a new choice replaces it).
 * The screen holds only the choice's random name, never a path it could change.
 */
const CHOICE_LIFETIME_MS = 10 * 60 * 1000;

interface KeptChoice {
  readonly name: string;
  readonly path: string;
  readonly until: number;
}

const choices = new WeakMap<object, Map<string, KeptChoice>>();

const choicesOf = (context: RequestContext) => {
  let kept = choices.get(context.sessions);
  if (!kept) choices.set(context.sessions, (kept = new Map<string, KeptChoice>()));
  return kept;
};

/** Keeps `chosen` for the caller and answers the name the screen sends back with the passphrase. */
export function keepChoice(context: RequestContext, chosen: string): string {
  const name = randomBytes(16).toString('hex');
  choicesOf(context).set(context.caller.token ?? '', { name, path: chosen, until: Date.now() + CHOICE_LIFETIME_MS });
  return name;
}

/** The path the caller chose under `name`; refused when it is not the caller's or has expired. */
export function keptChoice(context: RequestContext, name: string): string {
  const kept = choicesOf(context).get(context.caller.token ?? '');
  if (!kept || kept.name !== name || kept.until < Date.now()) refuse('BACKUP_CHOICE_GONE');
  return kept.path;
}

/** The caller's choice is done with: restored, or given up. */
export function forgetChoice(context: RequestContext): void {
  choicesOf(context).delete(context.caller.token ?? '');
}

/** What an encrypted file's problem tells the user. */
const ENCRYPTED_REFUSALS: Record<EncryptedProblem, RefusalCode> = {
  'unknown-form': 'BACKUP_ENCRYPTED_UNKNOWN',
  'other-kind': 'BACKUP_ENCRYPTED_OTHER_KIND',
  'wrong-passphrase': 'BACKUP_PASSPHRASE_WRONG',
  damaged: 'BACKUP_ENCRYPTED_DAMAGED',
};

/**
 * Decrypts the chosen encrypted backup into the new file `to` with the passphrase typed. A
 * missing passphrase, a wrong one, a file of another form or another engine, or one damaged
 * anywhere is refused, and `to` is removed: nothing of it is used.
 */
export async function decryptChosen(
  chosen: string,
  kind: EncryptedKind,
  passphrase: string,
  to: string,
): Promise<void> {
  if (!passphrase) refuse('BACKUP_PASSPHRASE_NEEDED');
  try {
    const opened = await openEncrypted(chosen, kind, passphrase);
    await opened.decryptTo(to);
  } catch (error) {
    rmSync(to, { force: true });
    if (error instanceof EncryptedFileProblem) refuse(ENCRYPTED_REFUSALS[error.problem]);
    refuse('RESTORE_FILE_UNREADABLE', { reason: fileProblem(error) });
  }
}
