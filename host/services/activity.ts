import type { ChannelName } from '../../contract/channels';
import {
  ACTIVITY_KINDS,
  type ActivityKind,
  type ActivityPage,
  type ActivityRecordKind,
  type PrintSubject,
  type Reply,
} from '../../contract/records';
import type { ActivityEntry } from '../../database/stores';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { asExactText, asId, asNumber, asRecord, asText } from './input';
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

/** One entry of a channel's: its kind, record and user. The user name is the entry's account's unless given. */
type Noted = Omit<ActivityEntry, 'username'> & { username?: string | null };

/** What a channel writes: its entries for this answer (none, one, or several). */
type Noting = (answered: Answered, context: RequestContext) => Promise<Noted | readonly Noted[] | null>;

const dataOf = (reply: Reply<unknown>) => (reply.ok ? reply.data : undefined);
/** Answered with something done: not refused, and no dialog closed without a choice. */
const succeeded = (reply: Reply<unknown>) => reply.ok && !isCancelled(dataOf(reply));
const isCancelled = (data: unknown) => asRecord(data).cancelled === true;

/** An entry of the caller's, when the request succeeded with something done, naming its record if any. */
const done =
  (kind: ActivityKind, recordKind: ActivityRecordKind | null = null): Noting =>
  ({ reply, userId }) =>
    Promise.resolve(succeeded(reply) ? { userId, kind, recordKind } : null);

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

/** A visit note is named by its appointment: the answer's (a save) or the argument (a deletion). */
const visitNote =
  (kind: 'update' | 'delete'): Noting =>
  ({ argument, reply, userId }) => {
    if (!reply.ok) return Promise.resolve(null);
    const id = kind === 'delete' ? asId(argument) : asId(asRecord(dataOf(reply)).appointment_id);
    return Promise.resolve(Number.isFinite(id) ? { userId, kind, recordKind: 'visit-note', recordId: id } : null);
  };

const PRINTED: Readonly<Record<PrintSubject['kind'], ActivityRecordKind>> = {
  invoice: 'invoice',
  patient: 'patient',
  prescription: 'prescription',
};

/** A print names what the request says it shows, by kind and id; a bare document names nothing. */
const printed: Noting = ({ argument, reply, userId }) => {
  if (!succeeded(reply)) return Promise.resolve(null);
  const subject = asRecord(asRecord(argument).subject);
  const kind = Object.prototype.hasOwnProperty.call(PRINTED, asText(subject.kind))
    ? PRINTED[asText(subject.kind) as PrintSubject['kind']]
    : null;
  const id = asId(subject.id);
  return Promise.resolve(
    kind && Number.isFinite(id)
      ? { userId, kind: 'print', recordKind: kind, recordId: id }
      : { userId, kind: 'print', recordKind: null },
  );
};

/** An account saved by an owner; with a password, the password's reset too. */
const accountUpdated: Noting = async (answered, context) => {
  const entry = (await written('update', 'user')(answered, context)) as Noted | null;
  if (!entry || asExactText(asRecord(answered.argument).password) === '') return entry;
  return [entry, { ...entry, kind: 'password-reset' }];
};

const isList = (noted: Noted | readonly Noted[]): noted is readonly Noted[] => Array.isArray(noted);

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
  'auth:change-password': ({ reply, userId }) =>
    Promise.resolve(reply.ok ? { userId, kind: 'password-change', recordKind: 'user', recordId: userId } : null),
  ...recordChannels('patients', 'patient'),
  ...recordChannels('appointments', 'appointment'),
  ...recordChannels('invoices', 'invoice'),
  ...recordChannels('users', 'user'),
  ...recordChannels('prescriptions', 'prescription'),
  'users:update': accountUpdated,
  'visits:save-note': visitNote('update'),
  'visits:delete-note': visitNote('delete'),
  'appointments:remind': ({ argument, reply, userId }) => {
    const id = asId(asRecord(argument).appointmentId);
    return Promise.resolve(reply.ok ? { userId, kind: 'remind', recordKind: 'appointment', recordId: id } : null);
  },
  'settings:update-clinic': done('update', 'clinic-settings'),
  'settings:update-reminders': done('update', 'reminder-texts'),
  'settings:set-auto-backup': ({ reply, userId }) =>
    Promise.resolve(
      reply.ok
        ? { userId, kind: asRecord(dataOf(reply)).enabled === false ? 'auto-backup-off' : 'auto-backup-on' }
        : null,
    ),
  'print:html': printed,
  'patients:export-excel': done('export', 'patient'),
  'patients:import-excel': done('import', 'patient'),
  'invoices:export': done('export', 'invoice'),
  // The changes of several records: the entry names the record the screen acted on.
  'appointments:finish-with-invoice': ({ reply, userId }) =>
    Promise.resolve(
      reply.ok
        ? {
            userId,
            kind: 'create',
            recordKind: 'invoice',
            recordId: asId(asRecord(asRecord(dataOf(reply)).invoice).id),
          }
        : null,
    ),
  'appointments:cancel': ({ reply, userId }) =>
    Promise.resolve(
      reply.ok
        ? {
            userId,
            kind: 'update',
            recordKind: 'appointment',
            recordId: asId(asRecord(asRecord(dataOf(reply)).appointment).id),
          }
        : null,
    ),
  'patients:delete-with-records': ({ argument, reply, userId }) =>
    Promise.resolve(
      reply.ok ? { userId, kind: 'delete', recordKind: 'patient', recordId: asId(asRecord(argument).id) } : null,
    ),
  // The kept file changed, the merged one was deleted into it.
  'patients:merge': ({ argument, reply, userId }) =>
    Promise.resolve(
      reply.ok
        ? [
            { userId, kind: 'update', recordKind: 'patient', recordId: asId(asRecord(argument).keepId) },
            { userId, kind: 'delete', recordKind: 'patient', recordId: asId(asRecord(argument).mergedId) },
          ]
        : null,
    ),
  'settings:backup': done('backup'),
  'settings:auto-backup-now': done('backup'),
  'settings:set-backup-desk': done('update', 'clinic-settings'),
  // The restored file's accounts are not those the caller's id named: the entry keeps the name only.
  // Only a restore made: an answer asking for the passphrase has changed nothing yet.
  'settings:restore': async (answered, context) => {
    if (asRecord(dataOf(answered.reply)).restored !== true) return null;
    const entry = (await done('restore')(answered, context)) as Noted | null;
    return entry && { ...entry, userId: null, username: answered.username };
  },
  'settings:set-backup-passphrase': done('backup-passphrase-set'),
  'settings:remove-backup-passphrase': done('backup-passphrase-removed'),
  'settings:delete-all-data': done('wipe'),
  // What changed, before and after, is kept with the settings (`reminder_changes`).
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
    const noted = await noting(answered, context);
    const entries: readonly Noted[] = noted === null ? [] : isList(noted) ? noted : [noted];
    for (const entry of entries) {
      const username =
        entry.username !== undefined
          ? entry.username
          : entry.userId === null
            ? null
            : entry.userId === answered.userId
              ? answered.username
              : await usernameOf(context, entry.userId);
      await context.stores.activity.record({ ...entry, username });
    }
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
