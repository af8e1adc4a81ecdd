import { randomBytes } from 'node:crypto';

/**
 * The sign-in tokens the Host has issued and not revoked. Each sign-in gets a fresh random token;
 * the Interface keeps it with its session and shows it again to be taken as that user. Tokens
 * live in the Host's memory only, so none outlives the Host: after a restart everybody signs in
 * again. A token is accepted only as issued, character for character. Every request carries its
 * caller's token, so several windows or computers may be signed in to one Host at once.
 */
export class SessionTokens {
  private readonly owners = new Map<string, number>();
  /** Tokens that go on answering their own window but can no longer be shown again (see `revokeAccount`). */
  private readonly final = new Set<string>();

  issue(accountId: number): string {
    const token = randomBytes(32).toString('hex');
    this.owners.set(token, accountId);
    return token;
  }

  /** The account a token was issued to, or null for a token this Host does not hold. */
  accountOf(token: unknown): number | null {
    return typeof token === 'string' ? (this.owners.get(token) ?? null) : null;
  }

  /** The account a token was issued to, if the token may still be shown again to resume a session. */
  resumableAccountOf(token: unknown): number | null {
    return typeof token === 'string' && this.final.has(token) ? null : this.accountOf(token);
  }

  revoke(token: unknown): void {
    if (typeof token !== 'string') return;
    this.owners.delete(token);
    this.final.delete(token);
  }

  /**
   * Every token of one account (its password changed, or it was deleted). `keep`, the token of
   * the one changing their own password, goes on answering their requests, but showing it again
   * (after a restart of the window) is refused like the others.
   */
  revokeAccount(accountId: number, keep?: string | null): void {
    for (const [token, owner] of this.owners) {
      if (owner !== accountId) continue;
      if (token === keep) this.final.add(token);
      else this.revoke(token);
    }
  }

  /** The accounts that hold a live token, once each. */
  signedIn(): number[] {
    return [...new Set(this.owners.values())];
  }

  revokeAll(): void {
    this.owners.clear();
    this.final.clear();
  }
}
