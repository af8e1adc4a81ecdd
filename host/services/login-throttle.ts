import { refuse, refuseWith } from '../channels/frame';
import type { Refused } from '../../contract/refusals';

/** Wrong passwords a user name may have before its sign-ins are slowed. */
export const FREE_ATTEMPTS = 5;
export const LONGEST_WAIT_MS = 30_000;

/** The wait before an attempt, after `failures` wrong passwords in a row: none for the first five, then 1 s, 2 s, 4 s ... up to 30 s. */
export function waitBeforeAttempt(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, 1000 * 2 ** (failures - FREE_ATTEMPTS));
}

export type AttemptOutcome<T> = { ok: true; value: T } | { ok: false; refusal: Refused };

/** How many user names the throttle remembers; past that the oldest is forgotten. */
const REMEMBERED_NAMES = 10_000;

interface NameState {
  failures: number;
  /** When the last wrong password was answered (the wait is counted from there). */
  failedAt: number;
  /** The end of the last attempt queued for this name. */
  queue: Promise<unknown>;
}

/** The refusal that tells the person how long to wait: `TOO_MANY_ATTEMPTS` with the whole seconds, at least one. */
function refuseWait(ms: number): never {
  return refuse('TOO_MANY_ATTEMPTS', { seconds: Math.max(1, Math.ceil(ms / 1000)) });
}

/**
 * Slows guessing of one account's password without slowing anybody else. After five wrong
 * passwords in a row a user name must wait (1 s, then twice as long after each further wrong
 * one, up to 30 s): an attempt before the wait is over is refused at once with the time left,
 * without the password being looked at or counted, and the wrong password that starts a wait
 * answers that wait too, so that the person can be told rather than left waiting in silence.
 * The attempts for one name take turns, so that sending many at once gains nothing. A success
 * clears the name's count; other names are never held up.
 */
export class LoginThrottle {
  private readonly names = new Map<string, NameState>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The failures counted for a user name. */
  failures(username: string): number {
    return this.names.get(username)?.failures ?? 0;
  }

  attempt<T>(username: string, work: () => Promise<AttemptOutcome<T>>): Promise<T> {
    const state = this.stateOf(username);
    const run = state.queue.then(async () => {
      const left = state.failedAt + waitBeforeAttempt(state.failures) - this.now();
      if (state.failures >= FREE_ATTEMPTS && left > 0) refuseWait(left);
      const outcome = await work();
      if (outcome.ok) {
        state.failures = 0;
        return outcome.value;
      }
      state.failures += 1;
      state.failedAt = this.now();
      const wait = waitBeforeAttempt(state.failures);
      return wait > 0 ? refuseWait(wait) : refuseWith(outcome.refusal);
    });
    state.queue = run.catch(() => undefined);
    return run;
  }

  private stateOf(username: string): NameState {
    let state = this.names.get(username);
    if (state) {
      // Most recently used last, so that the oldest is the first one forgotten.
      this.names.delete(username);
    } else {
      state = { failures: 0, failedAt: 0, queue: Promise.resolve() };
    }
    this.names.set(username, state);
    if (this.names.size > REMEMBERED_NAMES) this.names.delete(this.names.keys().next().value!);
    return state;
  }
}
