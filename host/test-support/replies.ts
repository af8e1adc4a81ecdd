import type { Reply } from '../../contract/records';

/** The data of a success reply; a failure reply fails the test with its message. */
export function dataOf<T>(reply: Reply<T>): T {
  if (!reply.ok) throw new Error(`expected a success reply, got the failure "${reply.message}"`);
  return reply.data;
}
