import { CHANNEL_NAMES, type ChannelName } from '../../contract/channels';
import type { Reply } from '../../contract/records';
import { knowCallerRole, NOBODY, requestContext, type HostContext } from '../context';
import { ChannelFailure, rowError, runFramed, type ChannelEntry } from './frame';

/**
 * The channel table's type: every channel of the contract has an entry, and no other name may
 * appear. `null` leaves a channel out of the registry (a test Host takes one away so): a request
 * on it fails as one on an unknown channel does.
 */
export type HandlerTable = { readonly [K in ChannelName]: ChannelEntry<K> | null };

/** The registered channels, and the one way a request reaches a handler. */
export class ChannelRegistry {
  private readonly entries = new Map<string, ChannelEntry<ChannelName>>();

  register<K extends ChannelName>(channel: K, entry: ChannelEntry<K>): void {
    if (this.entries.has(channel)) throw new Error(`Channel "${channel}" is registered twice`);
    this.entries.set(channel, entry);
  }

  /** Registered channel names, in registration order. */
  get channels(): string[] {
    return [...this.entries.keys()];
  }

  /**
   * Answers the envelope for one request. Rejects (with a `ChannelFailure`) only when no
   * envelope can be produced: an unknown channel or a failure outside the handler frame.
   */
  async dispatch(
    channel: string,
    argument: unknown,
    context: HostContext,
    token: unknown = null,
  ): Promise<Reply<unknown>> {
    const entry = this.entries.get(channel);
    if (!entry) throw new ChannelFailure(channel, `No handler registered for '${channel}'`);
    let holder;
    let failure: unknown;
    try {
      // The server's data restored from another computer: its accounts may not be those that
      // this Host's tokens were issued to, so nobody stays signed in.
      if (await context.postgres?.restoredSinceLastAsked()) await context.sessions.revokeRun();
      holder = await context.sessions.holderOf(token);
    } catch (error) {
      failure = error;
    }
    // A lock ends the token here and now, whatever the server answers after.
    if (channel === 'auth:lock') context.sessions.revokeHere(token);
    // The sign-in could not be looked up (a server that does not answer): still an envelope.
    if (failure !== undefined) return rowError(context, channel, failure);
    const caller = holder ? { userId: Number(holder.user_id), token: token as string } : NOBODY;
    const request = requestContext(context, caller);
    if (holder) knowCallerRole(request, holder.role);
    return runFramed(channel as ChannelName, entry, argument, request);
  }
}

/** A service's part of the table: the channels of one concern and their handlers. */
export type ServiceMap = Partial<HandlerTable>;

/** The channels of a list of service maps, as one union. */
type ChannelsOf<Maps extends readonly ServiceMap[]> = Maps[number] extends infer M
  ? M extends M
    ? keyof M
    : never
  : never;

/** Resolves to the maps' own type when they cover every channel; otherwise names what is missing. */
export type CoveringEveryChannel<Maps extends readonly ServiceMap[]> = [
  Exclude<ChannelName, ChannelsOf<Maps>>,
] extends [never]
  ? Maps
  : { missing: Exclude<ChannelName, ChannelsOf<Maps>> };

/**
 * The channel table, put together from the services' maps. A channel missing from every map
 * fails the type check; a channel given by two maps throws here, before anything is registered.
 */
export function assembleTable<const Maps extends readonly ServiceMap[]>(
  maps: CoveringEveryChannel<Maps>,
): HandlerTable {
  const table = new Map<string, unknown>();
  for (const map of maps as readonly ServiceMap[]) {
    for (const [channel, entry] of Object.entries(map)) {
      if (table.has(channel)) throw new Error(`Channel "${channel}" is registered twice`);
      table.set(channel, entry);
    }
  }
  const missing = CHANNEL_NAMES.filter((channel) => !table.has(channel));
  if (missing.length > 0) throw new Error(`No entry for the channels ${missing.join(', ')}`);
  return Object.fromEntries(table) as HandlerTable;
}

/** Registers every channel the table gives a handler, once, in the contract's order. */
export function registerHandlers(registry: ChannelRegistry, table: HandlerTable): void {
  for (const channel of CHANNEL_NAMES) {
    const entry = table[channel];
    if (entry) registry.register(channel, entry as ChannelEntry<typeof channel>);
  }
}
