import { randomBytes } from 'node:crypto';

/**
 * The sign-in tokens the Host has issued and not revoked. Each sign-in gets a fresh random token;
 * the Interface keeps it with its session and shows it again to be taken as that user. Tokens
 * live in the Host's memory only, so none outlives the Host: after a restart everybody signs in
 * again. A token is accepted only as issued, character for character.
 */
export class SessionTokens {
  private readonly owners = new Map<string, number>();

  issue(accountId: number): string {
    const token = randomBytes(32).toString('hex');
    this.owners.set(token, accountId);
    return token;
  }

  /** The account a token was issued to, or null for a token this Host does not hold. */
  accountOf(token: unknown): number | null {
    return typeof token === 'string' ? (this.owners.get(token) ?? null) : null;
  }

  revoke(token: unknown): void {
    if (typeof token === 'string') this.owners.delete(token);
  }

  /** Every token of one account (its password changed, or it was deleted). */
  revokeAccount(accountId: number): void {
    for (const [token, owner] of this.owners) if (owner === accountId) this.owners.delete(token);
  }

  revokeAll(): void {
    this.owners.clear();
  }
}
