import { isRefusal } from '../core/refusal-words';

/** The seconds a refused sign-in must wait (the Host's `TOO_MANY_ATTEMPTS`), or null for any other failure. */
export function attemptWait(error: unknown): number | null {
  if (!isRefusal(error, 'TOO_MANY_ATTEMPTS')) return null;
  const seconds = Number(error.params['seconds']);
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : null;
}
