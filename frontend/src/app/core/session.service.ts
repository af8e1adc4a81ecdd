import { Injectable, inject, signal } from '@angular/core';
import type { SessionRecord } from '@contract/records';
import { ApiService } from './api.service';
import { isRefusal } from './refusal-words';
import { PreferenceStore } from './preference-store';
import { STORED_KEYS, sessionFromStored } from './preferences';

/** A sign-out that the sign-in screen explains: the data was restored from a backup. */
export type SignOutReason = 'restored';

/**
 * Who is signed in. The session record (with the token the Host issued at sign-in) is stored as
 * the Host answered it, and handed back to the Host at every start so that it stamps the right
 * user into what it writes. The Host accepts it only with a token it issued and still holds;
 * when it does not (it was restarted, the data was restored, the account changed its password
 * or was deleted), the Interface signs out to the sign-in screen rather than show refusals.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ApiService);
  private readonly store = inject(PreferenceStore);
  private readonly state = signal<SessionRecord | null>(this.readSession());
  readonly session = this.state.asReadonly();
  private readonly lockedState = signal<SessionRecord | null>(null);
  /** The session the window locked over, while it is locked; null otherwise. */
  readonly lockedSession = this.lockedState.asReadonly();

  /** Why the last sign-out happened, when the sign-in screen should say it (a restore signs everybody out). */
  private readonly reason = signal<SignOutReason | null>(null);
  readonly signedOutBecause = this.reason.asReadonly();

  constructor() {
    this.api.onSessionInDoubt(() => this.check());
    const stored = this.state();
    if (stored) this.check();
    else this.tellHost(null);
  }

  readSession(): SessionRecord | null {
    return sessionFromStored(this.store.get(STORED_KEYS.session));
  }

  /**
   * Signs in. A refused sign-in raises with nothing stored; a failure to tell the Host afterwards
   * also raises, but the session is stored and set by then.
   */
  async login(username: string, password: string): Promise<void> {
    // The Host hears of the last sign-out first: ended after this sign-in, it would end this one.
    await this.toldHost;
    const record = await this.api.login(username, password);
    this.reason.set(null);
    this.store.set(STORED_KEYS.session, JSON.stringify(record));
    this.state.set(record);
    await this.api.setCurrentUser(record);
  }

  /** Signs out here whatever the Host answers, or if it does not answer at all. */
  logout(reason: SignOutReason | null = null): void {
    // A later sign-out of nobody (a refusal noticed after the restore) keeps the reason given.
    if (reason !== null || this.state() !== null) this.reason.set(reason);
    this.store.remove(STORED_KEYS.session);
    this.lockedState.set(null);
    this.state.set(null);
    this.tellHost(null);
  }

  /**
   * The window locks itself: the screens stay as they are under the sign-in form, and the Host
   * revokes the token, so that nothing is answered to this window until somebody signs in. A
   * reload while locked finds the token refused and goes to the sign-in screen.
   */
  lock(): void {
    const session = this.state();
    if (!session || this.lockedState()) return;
    this.lockedState.set(session);
    this.api.lock().catch(() => undefined);
  }

  /**
   * Signs in at the lock and answers whether it was the user the window locked over, who goes
   * on where they were. Another user is signed in too, but the lock stays until the caller has
   * started the window afresh for them. A refused sign-in raises and changes nothing.
   */
  async unlock(username: string, password: string): Promise<'same' | 'other'> {
    const locked = this.lockedState();
    await this.login(username, password);
    if (locked && locked.id === this.state()?.id) {
      this.lockedState.set(null);
      return 'same';
    }
    return 'other';
  }

  /** The last word to the Host about who is signed in here, until it was answered. */
  private toldHost: Promise<unknown> = Promise.resolve();

  private tellHost(session: SessionRecord | null): void {
    this.toldHost = this.api.setCurrentUser(session).catch(() => undefined);
  }

  private checking = false;

  /**
   * Shows the Host the session again; signs out here when the Host refuses it. Other failures
   * (no bridge, the Host not answering) leave the session as it is.
   */
  private check(): void {
    const session = this.state();
    // While locked the token is revoked on purpose: the sign-in at the lock replaces it.
    if (!session || this.checking || this.lockedState()) return;
    this.checking = true;
    this.api
      .setCurrentUser(session)
      .catch((error: unknown) => {
        if (isRefusal(error, 'NOT_ALLOWED') && this.state() === session) this.logout();
      })
      .finally(() => (this.checking = false));
  }
}
