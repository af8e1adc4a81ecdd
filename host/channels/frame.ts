import { messageOf } from '../../contract/errors';
import type { ChannelName, ChannelResult } from '../../contract/channels';
import type { Reply } from '../../contract/records';
import type { HostContext, RequestContext } from '../context';
import { refused, refusalText, type RefusalArgs, type RefusalCode, type Refused } from '../../contract/refusals';
import { callerName, noteActivity } from '../services/activity';
import { isAllowed } from './access';
import { refusalOfFailure } from './failures';
import { serverRefusalOf } from '../../database/postgres/outage';

/** A handler: the argument as it arrived (untrusted, already a JSON copy) and the context. */
export type Handler<K extends ChannelName> = (
  argument: unknown,
  context: RequestContext,
) => ChannelResult<K> | Promise<ChannelResult<K>>;

/** A handler without the catch-all: whatever it throws fails the request itself. */
export interface UnframedHandler<K extends ChannelName> {
  readonly unframed: true;
  readonly run: Handler<K>;
}

export type ChannelEntry<K extends ChannelName> = Handler<K> | UnframedHandler<K>;

export function unframed<K extends ChannelName>(run: Handler<K>): UnframedHandler<K> {
  return { unframed: true, run };
}

/**
 * A rule's refusal: answered with its code, its values and its English text, and not logged
 * (unless `logged`: then it is logged as a failure is, and answered as a refusal).
 */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly logged: boolean = false;
  constructor(
    readonly refusal: Refused,
    cause?: unknown,
  ) {
    super(refusalText(refusal), cause === undefined ? undefined : { cause });
  }
}

/** A refusal that is logged, with the failure behind it (whose words stay in the log). */
class LoggedRefusal extends Refusal {
  override name = 'LoggedRefusal';
  override readonly logged = true;
}

/** Refuses the request with `refusal`, and logs it with the failure that caused it. */
export function refuseLogged(refusal: Refused, cause?: unknown): never {
  throw new LoggedRefusal(refusal, cause);
}

/** Refuses the request with the refusal `code` and its values. */
export function refuse<C extends RefusalCode>(code: C, ...args: RefusalArgs<C>): never {
  throw new Refusal(refused(code, ...args));
}

/** Refuses the request with a refusal that was made elsewhere (a check of the database's, say). */
export function refuseWith(refusal: Refused): never {
  throw new Refusal(refusal);
}

/** The failure reply of a refusal: its English text, its code and its values. */
export function refusalReply(refusal: Refused): Reply<never> {
  return { ok: false, message: refusalText(refusal), ...refusal };
}

/**
 * A failure that must leave the handler frame without an envelope: the request itself fails,
 * and the caller sees an error naming the channel.
 */
export class OutsideFrame extends Error {
  override name = 'OutsideFrame';
  constructor(readonly failure: unknown) {
    super(messageOf(failure));
  }
}

/** Runs `work` so that anything it throws escapes the handler's catch-all. */
export async function outsideFrame<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new OutsideFrame(error);
  }
}

/** The error a request fails with when no envelope could be produced. */
export class ChannelFailure extends Error {
  override name = 'ChannelFailure';
  constructor(
    readonly channel: string,
    reason: string,
  ) {
    super(`Error invoking remote method '${channel}': ${reason}`);
  }
}

export function ok<T>(data?: T): Reply<T | null> {
  return { ok: true, data: data === undefined ? null : data };
}

/**
 * Logs the channel and the error (with its stack), and answers a refusal the screens can show
 * in their language: a logged refusal as itself, a broken rule of the database by the field it
 * guards, anything else as "could not save" (or read, or complete), never the error's own text.
 */
export function rowError(context: Pick<HostContext, 'errorOutput'>, channel: string, error: unknown): Reply<never> {
  context.errorOutput.error(`[${channel}]`, error);
  if (error instanceof Refusal) return refusalReply(error.refusal);
  // The screen says so in its own words, rather than the driver's.
  const server = serverRefusalOf(error);
  if (server) return refusalReply(server);
  return refusalReply(refusalOfFailure(channel, error));
}

/**
 * The handler frame: a caller the channel does not admit is refused `NOT_ALLOWED` before the
 * handler runs (and nothing is logged); a refusal answers its message; any other failure is
 * logged and answered through `rowError`; success answers `ok` with the result. What the answer
 * means for the activity log (a sign-in, a record written, a print) is written here, once for
 * every channel, from the channel, its argument, its reply and the caller as it came in.
 */
export async function runFramed<K extends ChannelName>(
  channel: K,
  entry: ChannelEntry<K>,
  argument: unknown,
  context: RequestContext,
): Promise<Reply<ChannelResult<K> | null>> {
  let username: string | null;
  try {
    if (!(await isAllowed(channel, context))) return refusalReply(refused('NOT_ALLOWED'));
    username = await callerName(channel, context);
  } catch (error) {
    // The caller's account could not be looked up (a server that does not answer): still an envelope.
    return rowError(context, channel, error);
  }
  const reply = await answer(channel, entry, argument, context);
  await noteActivity(channel, { argument, reply, userId: context.caller.userId, username }, context);
  return reply;
}

async function answer<K extends ChannelName>(
  channel: K,
  entry: ChannelEntry<K>,
  argument: unknown,
  context: RequestContext,
): Promise<Reply<ChannelResult<K> | null>> {
  if (typeof entry !== 'function') {
    try {
      return ok(await entry.run(argument, context));
    } catch (error) {
      throw failureOf(context, channel, error instanceof OutsideFrame ? error.failure : error);
    }
  }
  try {
    return ok(await entry(argument, context));
  } catch (error) {
    if (error instanceof Refusal && !error.logged) return refusalReply(error.refusal);
    if (error instanceof OutsideFrame) throw failureOf(context, channel, error.failure);
    return rowError(context, channel, error);
  }
}

/** A failure without an envelope is logged as a caught one is, with its stack: the screen says only that it failed. */
function failureOf(context: Pick<HostContext, 'errorOutput'>, channel: string, error: unknown): ChannelFailure {
  context.errorOutput.error(`[${channel}]`, error);
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new ChannelFailure(channel, reason);
}
