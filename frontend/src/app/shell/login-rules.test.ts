import { describe, expect, it } from 'vitest';
import { attemptWait } from './login-rules';

describe('a refused sign-in', () => {
  it.each([
    ['TOO_MANY_ATTEMPTS 4', 4],
    ['TOO_MANY_ATTEMPTS 30', 30],
    ['TOO_MANY_ATTEMPTS 0', 1],
    ['Invalid username or password', null],
    ['TOO_MANY_ATTEMPTS', null],
    ['TOO_MANY_ATTEMPTS 4 more', null],
  ])('%j waits %s seconds', (message, seconds) => {
    expect(attemptWait(message)).toBe(seconds);
  });
});
