import { DEFAULT_LOCK_MINUTES, MAX_LOCK_MINUTES } from '@contract/clinic';

/**
 * When an unattended window locks itself: `minutes` after the last input, or never for 0 (or a
 * value that is no whole number of minutes in the clinic's range, read as the default).
 */
export function lockMinutesOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_LOCK_MINUTES
    ? value
    : DEFAULT_LOCK_MINUTES;
}

/** The time (ms) at which a window last used at `lastInput` locks, or null when it never does. */
export function lockDueAt(lastInput: number, minutes: number): number | null {
  return minutes === 0 ? null : lastInput + minutes * 60_000;
}

/** Whether the window should lock now. */
export function isLockDue(lastInput: number, minutes: number, now: number): boolean {
  const due = lockDueAt(lastInput, minutes);
  return due !== null && now >= due;
}
