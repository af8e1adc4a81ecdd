import type { MockInstance } from 'vitest';

/**
 * Every test runs with `console.error` watched (see setup.ts): an error that Angular's error handler
 * or a screen writes there fails the test after it ends, so a fault that a screen only logs cannot
 * pass unseen. A test that provokes an error on purpose takes it here, and checks what it took.
 */
let watched: MockInstance<typeof console.error> | undefined;

export function watchConsoleErrors(): void {
  watched = vi.spyOn(console, 'error');
}

/** The errors written since the test began (each call's arguments), which no longer fail it. */
export function takeConsoleErrors(): unknown[][] {
  const calls: unknown[][] = watched ? watched.mock.calls.map((call: unknown[]) => call.slice()) : [];
  watched?.mockClear();
  return calls;
}

/** Ends the watch; throws when errors were written that the test did not take. */
export function endConsoleWatch(): void {
  const left = takeConsoleErrors();
  watched?.mockRestore();
  watched = undefined;
  if (left.length > 0) {
    const described = left.map((call) => call.map(describe).join(' ')).join('\n');
    throw new Error(`console.error was called during the test:\n${described}`);
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
