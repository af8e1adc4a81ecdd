import { refuse, refuseWith } from '../channels/frame';
import type { Refused } from '../../contract/refusals';
import type { SignInStore } from '../../database/stores/sign-ins';

/** Wrong passwords a user name may have before its sign-ins are slowed. */
export const FREE_ATTEMPTS = 5;
export const LONGEST_WAIT_MS = 30_000;

/** The wait before an attempt, after `failures` wrong passwords in a row: none for the first five, then 1 s, 2 s, 4 s ... up to 30 s. */
export function waitBeforeAttempt(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, 1000 * 2 ** (failures - FREE_ATTEMPTS));
}

export type AttemptOutcome<T> = { ok: true; value: T } | { ok: false; refusal: Refused };

/** A user name left alone this long at a desk starts afresh there. */
export const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/** The refusal that tells the person how long to wait: `TOO_MANY_ATTEMPTS` with the whole seconds, at least one. */
function refuseWait(ms: number): never {
  return refuse('TOO_MANY_ATTEMPTS', { seconds: Math.max(1, Math.ceil(ms / 1000)) });
}

/**
 * Slows guessing of one account's password without slowing anybody else. The wrong passwords
 * are counted in the database, per user name and desk (the installation the window belongs to),
 * so that every Host of a server sees a desk's count and a restart does not clear it. After five
 * wrong passwords in a row at one desk, that name must wait there (1 s, then twice as long
 * after each further wrong one, up to 30 s): an attempt before the wait is over is refused at
 * once with the time left, without the password being looked at or counted, and the wrong
 * password that starts a wait answers that wait too, so that the person can be told rather than
 * left waiting in silence.
 *
 * A desk whose own attempts have not failed is never held by another desk's failures: the owner
 * at their own desk signs in at once with the right password however long a trickle of wrong
 * ones goes on elsewhere, and at the desk of the trickle itself within the longest wait. The
 * attempts for one name at this Host take turns, so that sending many at once gains nothing. A
 * success clears the name's count at that desk; a count left alone for a day is forgotten.
 */
export class LoginThrottle {
  /** The end of the last attempt queued for each name at this Host. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: () => Pick<
      SignInStore,
      'failures' | 'countFailure' | 'clearFailures' | 'forgetFailuresBefore'
    >,
    private readonly desk: () => string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The failures counted for a user name at this desk. */
  async failures(username: string): Promise<number> {
    return (await this.store().failures(username, this.desk()))?.failures ?? 0;
  }

  attempt<T>(username: string, work: () => Promise<AttemptOutcome<T>>): Promise<T> {
    const run = (this.queues.get(username) ?? Promise.resolve()).then(async () => {
      const store = this.store();
      const desk = this.desk();
      const counted = await store.failures(username, desk);
      const failures = counted?.failures ?? 0;
      const left = (counted?.failed_at ?? 0) + waitBeforeAttempt(failures) - this.now();
      if (failures >= FREE_ATTEMPTS && left > 0) refuseWait(left);
      const outcome = await work();
      if (outcome.ok) {
        if (counted) await store.clearFailures(username, desk);
        return outcome.value;
      }
      const at = this.now();
      await store.forgetFailuresBefore(at - FORGET_AFTER_MS);
      await store.countFailure(username, desk, at);
      const wait = waitBeforeAttempt(failures + 1);
      return wait > 0 ? refuseWait(wait) : refuseWith(outcome.refusal);
    });
    const settled = run.catch(() => undefined);
    this.queues.set(username, settled);
    // The queue of a name nobody is trying any more is let go.
    void settled.then(() => {
      if (this.queues.get(username) === settled) this.queues.delete(username);
    });
    return run;
  }
}
