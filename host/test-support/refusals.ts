import { expect } from 'vitest';
import { isRefusalCode, refusalText, type Refused } from '../../contract/refusals';

/**
 * Checks that a reply is a refusal whose English text is `message` (or matches it), and that its
 * code and values give that same text: nothing but `ok`, `message`, `code` and `params` travels.
 */
export function expectRefusal(reply: unknown, message: string | RegExp): void {
  const { ok, message: text, code, params, ...rest } = reply as Record<string, unknown>;
  expect({ ok, rest }).toEqual({ ok: false, rest: {} });
  if (typeof message === 'string') expect(text).toBe(message);
  else expect(text).toMatch(message);
  expect(isRefusalCode(code), `the code ${String(code)}`).toBe(true);
  const refusal = (params === undefined ? { code } : { code, params }) as Refused;
  expect(refusalText(refusal)).toBe(text);
}
