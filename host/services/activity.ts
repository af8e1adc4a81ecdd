import type { ChannelName } from '../../contract/channels';
import {
  ACTIVITY_KINDS,
  type ActivityKind,
  type ActivityPage,
  type ActivityRecordKind,
  type Reply,
} from '../../contract/records';
import type { ActivityEntry } from '../../database/stores';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { asId, asNumber, asRecord, asText } from './input';
import { normalizeUsername } from './user-names';

/**
 * The activity log: what each channel's answer means for it, in one table, written by the
 * handler frame after each request (so no handler writes an entry of its own), and the owner's
 * paged reading of it. An entry names a record by its kind and id only.
 */

/** What one answered request adds to the log, from its argument, its reply and its caller. */
interface Answered {
  readonly argument: unknown;
  readonly reply: Reply<unknown>;
  /** The caller's account when the request came in (a sign-out or a lock revokes it). */
  readonly userId: number | null;
  /** That account's user name then. */
  readonly username: string | null;
}

/**
 * What a channel writes: an entry's kind, record and user, or nothing for this answer. The user
 * name is that of the entry's account unless the entry gives one.
 */
type Noting = (
  answered: Answered,
  context: RequestContext,
) => Promise<(Omit<ActivityEntry, 'username'> & { username?: string | null }) | null>;

const dataOf = (reply: Reply<unknown>) => (reply.ok ? reply.data : undefined);
/** Answered with something done: not refused, and no dialog closed without a choice. */
const succeeded = (reply: Reply<unknown>) => reply.ok && !isCancelled(dataOf(reply));
const isCancelled = (data: unknown) => asRecord(data).cancelled === true;

/** An entry of the caller's, when the request succeeded with something done. */
const done =
  (kind: ActivityKind): Noting =>
  ({ reply, userId }) =>
    Promise.resolve(succeeded(reply) ? { userId, kind } : null);

/** A record written: its id from the answer (create, update) or the argument (delete). */
const written = (kind: 'create' | 'update' | 'delete', recordKind: ActivityRecordKind): Noting => {
  return ({ argument, reply, userId }) => {
    if (!reply.ok || (kind !== 'delete' && dataOf(reply) === null)) return Promise.resolve(null);
    const id = kind === 'delete' ? asId(argument) : asId(asRecord(dataOf(reply)).id);
    return Promise.resolve(Number.isFinite(id) ? { userId, kind, recordKind, recordId: id } : null);
  };
};

const recordChannels = (group: string, recordKind: ActivityRecordKind) =>
  Object.fromEntries(
    (['create', 'update', 'delete'] as const).map((kind) => [`${group}:${kind}`, written(kind, recordKind)]),
  );

/** The channels whose answers the log records, and how. */
const NOTED: Partial<Record<ChannelName, Noting>> = {
  'auth:login': async ({ argument, reply }, context) => {
    if (reply.ok) return { userId: asId(asRecord(dataOf(reply)).id), kind: 'sign-in' };
    // The account named, if there is one; never the text typed, which may be a password.
    const named = await context.stores.accounts.idOfUsername(normalizeUsername(asText(asRecord(argument).username)));
    return { userId: named, kind: 'sign-in-failed' };
  },
  'auth:set-current-user': ({ argument, reply, userId }) =>
    Promise.resolve(reply.ok && argument === null && userId !== null ? { userId, kind: 'sign-out' } : null),
  'auth:lock': done('lock'),
  ...recordChannels('patients', 'patient'),
  ...recordChannels('appointments', 'appointment'),
  ...recordChannels('invoices', 'invoice'),
  ...recordChannels('users', 'user'),
  'print:html': done('print'),
  'patients:export-excel': done('export'),
  'patients:import-excel': done('import'),
  'settings:backup': done('backup'),
  'settings:auto-backup-now': done('backup'),
  // The restored file's accounts are not those the caller's id named: the entry keeps the name only.
  'settings:restore': async (answered, context) => {
    const entry = await done('restore')(answered, context);
    return entry && { ...entry, userId: null, username: answered.username };
  },
  'settings:delete-all-data': done('wipe'),
  // What changed, before and after, is kept with the settings (`reminder_changes`).
  'settings:update-reminders': ({ reply, userId }) =>
    Promise.resolve(reply.ok ? { userId, kind: 'update', recordKind: 'reminders' } : null),
};

/** Whether the log records something of a channel's answers; the frame asks before the handler runs. */
export function isNoted(channel: ChannelName): boolean {
  return NOTED[channel] !== undefined;
}

/** The caller's user name as the request came in, for a channel the log records. */
export async function callerName(channel: ChannelName, context: RequestContext): Promise<string | null> {
  if (!isNoted(channel) || context.caller.userId === null || !context.databaseOpen) return null;
  return usernameOf(context, context.caller.userId);
}

/**
 * Writes the entry a request's answer makes, if any. A failure to write is logged and does not
 * change the answer: the request itself was done.
 */
export async function noteActivity(channel: ChannelName, answered: Answered, context: RequestContext): Promise<void> {
  const noting = NOTED[channel];
  if (!noting || !context.databaseOpen) return;
  try {
    const entry = await noting(answered, context);
    if (!entry) return;
    const username =
      entry.username !== undefined
        ? entry.username
        : entry.userId === null
          ? null
          : entry.userId === answered.userId
            ? answered.username
            : await usernameOf(context, entry.userId);
    await context.stores.activity.record({ ...entry, username });
  } catch (error) {
    context.errorOutput.error(`[${channel}] the activity log could not be written`, error);
  }
}

const PAGE_SIZES = { standard: 25, largest: 200 } as const;

/** Filters read defensively: anything unusable admits everything; a page past the end is empty. */
async function listActivity(argument: unknown, context: RequestContext): Promise<ActivityPage> {
  const fields = asRecord(argument);
  const userId = asId(fields.userId);
  const kind = ACTIVITY_KINDS.find((known) => known === fields.kind) ?? null;
  const time = (value: unknown) =>
    /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(asText(value)) ? asText(value) : null;
  const wanted = asNumber(fields.pageSize);
  const pageSize = Number.isInteger(wanted) && wanted > 0 ? Math.min(wanted, PAGE_SIZES.largest) : PAGE_SIZES.standard;
  const asked = asNumber(fields.page);
  const page = Number.isInteger(asked) && asked > 0 ? asked : 1;
  return context.stores.activity.page(
    {
      userId: Number.isInteger(userId) ? userId : null,
      kind,
      from: time(fields.from),
      until: time(fields.until),
    },
    pageSize,
    (page - 1) * pageSize,
  );
}

export const activityHandlers = {
  'activity:list': listActivity,
} satisfies Partial<HandlerTable>;

/** An account's user name, deleted accounts included, to be kept with an entry. */
async function usernameOf(context: Pick<RequestContext, 'stores'>, userId: number): Promise<string | null> {
  return (await context.stores.accounts.anyById(userId))?.username ?? null;
}
