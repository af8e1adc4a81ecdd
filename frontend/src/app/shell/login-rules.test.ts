/*
 * Passes failed replies through failureOf and then attemptWait, checking which of them yield a
 * wait in seconds and which yield null.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '@contract/records';
import { failureOf } from '../core/refusal-words';
import { attemptWait } from './login-rules';

type Failure = Extract<Reply<unknown>, { ok: false }>;
/**
 * Takes unknown, and casts the result, so that a row can put 'soon' where a number belongs.
 */
const waiting = (seconds: unknown): Failure =>
  ({
    ok: false,
    message: `TOO_MANY_ATTEMPTS ${String(seconds)}`,
    code: 'TOO_MANY_ATTEMPTS',
    params: { seconds },
  }) as Failure;

describe('a refused sign-in', () => {
  it.each<[string, Failure, number | null]>([
    ['a wait of 4 s', waiting(4), 4],
    ['a wait of 30 s', waiting(30), 30],
    ['a wait of 0 s, read as one', waiting(0), 1],
    ['a wait without its seconds', waiting('soon'), null],
    ['a wrong password', { ok: false, message: 'Invalid username or password', code: 'INVALID_LOGIN' }, null],
    ['the text of a wait without its code', { ok: false, message: 'TOO_MANY_ATTEMPTS 4' }, null],
  ])('%s waits %s seconds', (_case, reply, seconds) => {
    // The last row has the same message as waiting(4) but no code, and must give null: the text
    // alone never counts.
    expect(attemptWait(failureOf(reply))).toBe(seconds);
  });
});
