import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, writePrivateFile } from '../../platform/private-files';
import type { SignInHolder, SignInStore } from '../../database/stores/sign-ins';

/**
 * The sign-in tokens the Host has issued and not revoked. Each sign-in gets a fresh random token;
 * the Interface keeps it with its session and shows it again to be taken as that user. The
 * database keeps each token's SHA-256 (never the token), its account, and the desk and run that
 * issued it, so that a password change, an owner's reset, a lock or a deletion on any desk ends
 * the account's sign-ins on every desk at their next request: each request looks its token up
 * there (one indexed lookup, with the account's role), and nothing is cached.
 *
 * A token answers only the run of the Host that issued it: after a restart everybody at that desk
 * signs in again, as the window that held the token is gone, and the restart removes what its
 * earlier runs left. A token revoked here is refused here at once, even while the database
 * cannot record it (a server that does not answer); its removal there is tried again.
 */
export class SessionTokens {
  /** This start of the Host. */
  readonly run = randomBytes(16).toString('hex');
  /** Hashes revoked on this Host; kept until the database has removed them too. */
  private readonly revokedHere = new Set<string>();

  constructor(
    private readonly store: () => SignInStore,
    private readonly desk: () => string,
  ) {}

  async issue(accountId: number): Promise<string> {
    const token = randomBytes(32).toString('hex');
    await this.store().add(tokenHash(token), accountId, this.desk(), this.run);
    return token;
  }

  /** The live account a token of this run was issued to, with its role, or null. */
  async holderOf(token: unknown): Promise<SignInHolder | null> {
    if (!isTokenForm(token)) return null;
    const hash = tokenHash(token);
    if (this.revokedHere.size > 0) await this.removeRevoked();
    if (this.revokedHere.has(hash)) return null;
    return (await this.store().holder(hash, this.run)) ?? null;
  }

  /** The account a token was issued to, or null for a token this Host does not hold. */
  async accountOf(token: unknown): Promise<number | null> {
    return (await this.holderOf(token))?.user_id ?? null;
  }

  /** The account a token was issued to, if the token may still be shown again to resume a session. */
  async resumableAccountOf(token: unknown): Promise<number | null> {
    const holder = await this.holderOf(token);
    return holder && Number(holder.resumable) === 1 ? holder.user_id : null;
  }

  /** Ends a token on this Host at once, whatever the database answers after. */
  revokeHere(token: unknown): void {
    if (isTokenForm(token)) this.revokedHere.add(tokenHash(token));
  }

  /** Ends a token here and in the database (which rejects when it cannot be reached; the token stays refused here). */
  async revoke(token: unknown): Promise<void> {
    this.revokeHere(token);
    await this.finishRevoking();
  }

  /** Removes from the database the tokens revoked here; rejects when it cannot be reached (they stay refused here). */
  finishRevoking(): Promise<void> {
    return this.removeRevoked(true);
  }

  /**
   * Every token of one account (its password changed or was reset, or it was deleted), on every
   * desk. `keep`, the token of the one changing their own password, goes on answering their
   * requests, but showing it again (after a restart of the window) is refused like the others.
   */
  async revokeAccount(accountId: number, keep?: string | null): Promise<void> {
    await this.store().removeAccount(accountId, isTokenForm(keep) ? tokenHash(keep) : null);
  }

  /** The accounts that hold a live token of this run, once each. */
  signedIn(): Promise<number[]> {
    return this.store().signedIn(this.run);
  }

  /** Nobody stays signed in, on any desk (the data was restored). */
  async revokeAll(): Promise<void> {
    await this.store().removeAll();
  }

  /** Nobody stays signed in through this Host (another desk restored the data). */
  async revokeRun(): Promise<void> {
    await this.store().removeRun(this.run);
  }

  /** At start: what this desk's earlier runs left is of windows that are gone. */
  async startRun(): Promise<void> {
    await this.store().removeDesk(this.desk());
  }

  private async removeRevoked(raise = false): Promise<void> {
    for (const hash of [...this.revokedHere]) {
      try {
        await this.store().remove(hash);
        this.revokedHere.delete(hash);
      } catch (error) {
        if (raise) throw error;
        return;
      }
    }
  }
}

const isTokenForm = (token: unknown): token is string => typeof token === 'string' && /^[0-9a-f]{64}$/.test(token);

/** What the database keeps of a token. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The file that names this installation's desk among the clinic's. */
export const DESK_FILE = 'desk-id';

/**
 * This installation's desk: a random name kept in the user-data folder, made at its first start.
 * The sign-ins it issues and the wrong passwords typed at it are counted under it, so a restart
 * finds its own counts again.
 */
export function deskOf(userDataDir: string): string {
  const file = path.join(userDataDir, DESK_FILE);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{32}$/.test(stored)) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const desk = randomBytes(16).toString('hex');
  makePrivateFolder(userDataDir);
  writePrivateFile(file, `${desk}\n`);
  return desk;
}
