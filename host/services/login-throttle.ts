import { refuse } from '../channels/frame';

/** Wrong passwords a user name may have before its sign-ins are slowed. */
export const FREE_ATTEMPTS = 5;
export const LONGEST_WAIT_MS = 30_000;

/** The wait before an attempt, after `failures` wrong passwords in a row: none for the first five, then 1 s, 2 s, 4 s ... up to 30 s. */
export function waitBeforeAttempt(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, 1000 * 2 ** (failures - FREE_ATTEMPTS));
}

export type AttemptOutcome<T> = { ok: true; value: T } | { ok: false; refusal: string };

/** How many user names the throttle remembers; past that the oldest is forgotten. */
const REMEMBERED_NAMES = 10_000;

interface NameState {
  failures: number;
  /** The end of the last attempt queued for this name. */
  queue: Promise<unknown>;
}

/**
 * Slows guessing of one account's password without slowing anybody else: the attempts for one
 * user name run one after another, each after the wait that the failures before it earned, so
 * that sending many at once gains nothing. A success clears the name's count. Other names are
 * not held up, since the wait gives the Host's thread back.
 */
export class LoginThrottle {
  private readonly names = new Map<string, NameState>();

  constructor(private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {}

  /** The failures counted for a user name. */
  failures(username: string): number {
    return this.names.get(username)?.failures ?? 0;
  }

  attempt<T>(username: string, work: () => Promise<AttemptOutcome<T>>): Promise<T> {
    const state = this.stateOf(username);
    const run = state.queue.then(async () => {
      const wait = waitBeforeAttempt(state.failures);
      if (wait > 0) await this.sleep(wait);
      const outcome = await work();
      if (outcome.ok) {
        state.failures = 0;
        return outcome.value;
      }
      state.failures += 1;
      return refuse(outcome.refusal);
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
      state = { failures: 0, queue: Promise.resolve() };
    }
    this.names.set(username, state);
    if (this.names.size > REMEMBERED_NAMES) this.names.delete(this.names.keys().next().value!);
    return state;
  }
}
