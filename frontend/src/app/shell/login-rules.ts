import { TOO_MANY_ATTEMPTS } from '@contract/channels';

/** The seconds a refused sign-in must wait (the Host's "TOO_MANY_ATTEMPTS 4"), or null for any other refusal. */
export function attemptWait(message: string): number | null {
  const match = new RegExp(`^${TOO_MANY_ATTEMPTS} (\\d+)$`).exec(message);
  return match ? Math.max(1, Number(match[1])) : null;
}
