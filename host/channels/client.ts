import type { ChannelName, ChannelResult } from '../../contract/channels';
import type { Reply } from '../../contract/records';

/** One request to the Host: the channel, the argument's JSON copy, and the token the caller holds. */
export type Dispatch = (channel: string, argument: unknown, token: unknown) => Promise<Reply<unknown>>;

export interface HostClient {
  /** Sends one request through the channel table with the same JSON copy and token as the page's. */
  readonly invoke: <K extends ChannelName>(channel: K, argument?: unknown) => Promise<Reply<ChannelResult<K>>>;
  /** The token this client carries now, or null. */
  readonly token: () => string | null;
}

/** The token a `auth:set-current-user` argument names, if it names one. */
function namedToken(argument: unknown): string | null {
  const token = (argument as { token?: unknown } | null)?.token;
  return typeof token === 'string' ? token : null;
}

/**
 * A caller of the Host that keeps its own sign-in, as the page's facade does (page-facade.ts
 * keeps the same rules in the page): the token of a successful sign-in, or of the session last
 * named (unless the Host refused it), travels with every later request; naming no session sends
 * the token one last time, so that the Host revokes it, and forgets it.
 */
export function hostClient(dispatch: Dispatch): HostClient {
  let token: string | null = null;
  return {
    invoke: async <K extends ChannelName>(channel: K, argument?: unknown) => {
      const copy: unknown = JSON.parse(JSON.stringify(argument === undefined ? null : argument));
      const sent = dispatch(channel, copy, token);
      const named = namedToken(copy);
      // Taken at once, so that requests sent meanwhile carry it; forgotten if the Host refuses it.
      if (channel === 'auth:set-current-user') token = named;
      const reply = JSON.parse(JSON.stringify(await sent)) as Reply<ChannelResult<K>>;
      if (channel === 'auth:login' && reply.ok) token = namedToken(reply.data);
      if (channel === 'auth:set-current-user' && !reply.ok && token === named) token = null;
      return reply;
    },
    token: () => token,
  };
}
