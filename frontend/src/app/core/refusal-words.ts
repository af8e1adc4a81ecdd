import {
  isRefusalCode,
  REFUSAL_TERMS,
  refusalParamKinds,
  type RefusalCode,
  type RefusalTerm,
  type RefusalValues,
} from '@contract/refusals';
import type { Reply } from '@contract/records';

/**
 * A refusal of the Host's, as the Interface raises it: its message is the text to show, in the
 * Interface's language when the dictionaries have words for it (else the Host's English text),
 * with the code and its values beside it for a screen that acts on one refusal in its own way.
 */
export class RefusalError extends Error {
  override name = 'RefusalError';
  constructor(
    message: string,
    readonly code: RefusalCode,
    readonly params: RefusalValues,
  ) {
    super(message);
  }
}

/** Whether `error` is the Host's refusal `code`. */
export const isRefusal = (error: unknown, code: RefusalCode): error is RefusalError =>
  error instanceof RefusalError && error.code === code;

/** The words for a refusal in the Interface's language, or null when there are none. */
export type RefusalWords = (code: RefusalCode, params: RefusalValues) => string | null;

/** A dictionary lookup: the text of `key` with its placeholders filled, or null when it has none. */
export type Lookup = (key: string, values?: Record<string, string | number>) => string | null;

const isTerm = (value: unknown): value is RefusalTerm =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(REFUSAL_TERMS, value);

/**
 * The words of a refusal from the dictionaries: `REFUSAL.<code>`, its terms from
 * `REFUSAL_TERM.<term>`, its times shown by `time`. Null as soon as a word or a value is missing,
 * so that a refusal reads whole in one language or in the Host's English, never half of each.
 */
export function refusalWords(lookup: Lookup, time: (stored: string) => string): RefusalWords {
  return (code, params) => {
    const values: Record<string, string | number> = {};
    for (const [name, kind] of Object.entries(refusalParamKinds(code))) {
      const value = params[name];
      if (value === undefined) return null;
      if (kind === 'term') {
        const term = isTerm(value) ? lookup(`REFUSAL_TERM.${value}`) : null;
        if (term === null) return null;
        values[name] = term;
      } else {
        values[name] = kind === 'time' ? time(String(value)) : value;
      }
    }
    return lookup(`REFUSAL.${code}`, values);
  };
}

/**
 * The error a failure reply raises: a refusal with its code (in `words` when given), any other
 * failure with its message alone ("Action failed" when it has none).
 */
export function failureOf(reply: Extract<Reply<unknown>, { ok: false }>, words?: RefusalWords): Error {
  const message = reply.message || 'Action failed';
  if (!isRefusalCode(reply.code)) return new Error(message);
  const params = reply.params ?? {};
  return new RefusalError(words?.(reply.code, params) ?? message, reply.code, params);
}
