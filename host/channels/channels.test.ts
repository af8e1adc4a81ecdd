/*
 * Swaps handlers into a signed-in test Host and checks both sides of each call: the reply the
 * caller gets and the entries left in the Host's error log. Framed handlers must turn a result, a
 * refusal or a thrown value into an envelope, while work taken outside the frame rejects the
 * request itself. The last tests work on the registry and the channel table directly, without a
 * Host, and hold the order of registration and the ban on registering a channel twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../../contract/channels';
import { signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { refused } from '../../contract/refusals';
import { outsideFrame, refuse, refuseLogged, unframed } from './frame';
import { assembleTable, ChannelRegistry, registerHandlers, type HandlerTable, type ServiceMap } from './registry';
import { channelTable } from './table';

let host: TestHost | undefined;
// The registration tests start no Host, hence the optional call. Clearing the variable keeps a
// closed Host from being closed again after a later test that opens none.
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/**
 * What `refusalOfFailure` falls back to when an error carries no refusal and breaks no known rule,
 * for a channel whose effect is `writes`. The cases below all run on `users:delete`, which is such
 * a channel.
 */
const COULD_NOT_SAVE = { ok: false, message: 'Could not save; the details are in the log', code: 'COULD_NOT_SAVE' };

describe('the handler frame', () => {
  it.each([
    { label: 'a result', handler: () => [{ id: 1 }], reply: { ok: true, data: [{ id: 1 }] }, logged: false },
    { label: 'no result', handler: () => undefined, reply: { ok: true, data: null }, logged: false },
    {
      label: 'a refusal',
      handler: () => refuse('OWNER_UNDELETABLE'),
      reply: { ok: false, message: 'Owner user cannot be deleted', code: 'OWNER_UNDELETABLE' },
      logged: false,
    },
    {
      label: 'a refusal that is logged',
      // The refusal answers the caller and the second argument stays out of the reply: 'exit 3'
      // must not show up there, while one log entry must exist. The message is the `reason` value
      // as it stands.
      handler: () => refuseLogged(refused('SYSTEM_OPEN_FAILED', { reason: 'no viewer' }), new Error('exit 3')),
      reply: { ok: false, message: 'no viewer', code: 'SYSTEM_OPEN_FAILED', params: { reason: 'no viewer' } },
      logged: true,
    },
    {
      label: "a file's error",
      // The error has a `code`, but `refusalOfFailure` looks for a refusal only under `refusal`,
      // so ENOENT is not taken for a refusal code and the file's path stays out of the reply.
      handler: () => {
        throw Object.assign(new Error("ENOENT: no such file or directory, open '/gone/x'"), { code: 'ENOENT' });
      },
      reply: COULD_NOT_SAVE,
      logged: true,
    },
    {
      label: 'an error that only reads like a broken rule',
      // Were the text alone enough to count as a broken rule, `username` would map to USER_NAME
      // and the reply would be NOT_UNIQUE. A plain Error with those words has to end in the
      // general answer instead.
      handler: () => {
        throw new Error('UNIQUE constraint failed: users.username');
      },
      reply: COULD_NOT_SAVE,
      logged: true,
    },
    {
      label: 'an error without a message',
      // The reply's text comes from the channel's effect, not from the error, so an empty error
      // message still gives the caller something to read.
      handler: () => {
        throw new Error('');
      },
      reply: COULD_NOT_SAVE,
      logged: true,
    },
    {
      label: 'a thrown text',
      // A string has no properties worth reading, so the search for a carried refusal checks for
      // an object first and the throw ends in the general answer.
      handler: () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a handler may throw anything
        throw 'odd';
      },
      reply: COULD_NOT_SAVE,
      logged: true,
    },
    {
      label: 'a rejected promise',
      // The frame has to await the handler: a promise merely returned would reject after the
      // frame's catch had been left, and no envelope would come back.
      handler: () => Promise.reject(new Error('later')),
      reply: COULD_NOT_SAVE,
      logged: true,
    },
  ])('answers $label with the envelope, logging only caught errors', async ({ handler, reply, logged }) => {
    host = await signedInTestHost({ handlers: { 'users:delete': handler as never } });
    expect(await host.invoke('users:delete', 1)).toEqual(reply);
    // A logged failure is exactly one entry of two parts, the channel in square brackets and then
    // the error.
    if (logged) {
      expect(host.errors).toHaveLength(1);
      expect(host.errors[0]![0]).toBe('[users:delete]');
      expect(host.errors[0]).toHaveLength(2);
    } else {
      expect(host.errors).toEqual([]);
    }
  });

  // One channel for each effect (reads, writes, acts), since the effect alone picks the wording
  // when the error names nothing the user could correct.
  it.each([
    ['patients:list', 'COULD_NOT_READ', 'Could not read the data; the details are in the log'],
    ['patients:create', 'COULD_NOT_SAVE', 'Could not save; the details are in the log'],
    ['settings:backup', 'COULD_NOT_COMPLETE', 'Could not complete the action; the details are in the log'],
  ] as const)(
    'answers an unexpected failure of %s as %s, with the details in the log only',
    async (channel, code, message) => {
      // The message holds a file path, so the exact comparison of the reply would fail if any of
      // it reached the caller; the log must hold the whole error.
      const failure = new Error('SQLITE_IOERR: disk I/O error at /home/clinic/sanavo.sqlite');
      host = await signedInTestHost({ handlers: { [channel]: () => Promise.reject(failure) } });
      expect(await host.invoke(channel)).toEqual({ ok: false, message, code });
      expect(host.errors).toEqual([[`[${channel}]`, failure]]);
    },
  );

  it('lets a failure outside the catch-all fail the request itself, naming the channel, and logs it', async () => {
    // Two ways past the catch-all: `unframed` marks a whole handler, while `outsideFrame` exempts
    // one piece of work inside a handler that is otherwise framed.
    host = await signedInTestHost({
      handlers: {
        'settings:data-path': unframed(() => {
          throw new Error('path unavailable');
        }),
        'settings:restore': () => outsideFrame(() => Promise.reject(new Error('reopen failed'))),
      },
    });
    await expect(host.invoke('settings:data-path')).rejects.toThrow(
      "Error invoking remote method 'settings:data-path': Error: path unavailable",
    );
    await expect(host.invoke('settings:restore')).rejects.toThrow(
      "Error invoking remote method 'settings:restore': Error: reopen failed",
    );
    // Entries follow the order of the two calls above. Errors are compared as text, which includes
    // the 'Error: ' prefix.
    expect(host.errors.map(([channel, error]) => [channel, String(error)])).toEqual([
      ['[settings:data-path]', 'Error: path unavailable'],
      ['[settings:restore]', 'Error: reopen failed'],
    ]);
  });

  it('fails a channel that has no handler, never answering a success', async () => {
    // A null entry means the channel has no handler, so a call to it fails just as a call to a
    // name outside the contract does.
    host = await signedInTestHost({ handlers: { 'users:list': null } });
    await expect(host.invoke('users:list')).rejects.toThrow("No handler registered for 'users:list'");
    await expect(host.invoke('no:such-channel' as never)).rejects.toThrow(
      "No handler registered for 'no:such-channel'",
    );
  });

  it('gives the handler a JSON copy of the argument and the caller a JSON copy of the result', async () => {
    let received: unknown;
    // Values that JSON changes: the Date becomes its ISO text and the undefined key disappears, so
    // a result handed over uncopied would differ from the expected reply.
    const kept = { list: [1, 2], when: new Date('2024-03-01T10:00:00.000Z'), dropped: undefined as unknown };
    host = await signedInTestHost({
      handlers: {
        'patients:create': (argument) => {
          received = argument;
          return kept as never;
        },
      },
    });
    const sent = {
      firstName: 'Alpha',
      when: new Date('2024-01-31T09:15:02.123Z'),
      skip: undefined,
      nested: { a: [1, null] },
    };
    const reply = await host.invoke('patients:create', sent);
    expect(received).toEqual({ firstName: 'Alpha', when: '2024-01-31T09:15:02.123Z', nested: { a: [1, null] } });
    expect(reply).toEqual({ ok: true, data: { list: [1, 2], when: '2024-03-01T10:00:00.000Z' } });
    // Changing the handler's argument must not reach the sender's object: `nested.a` there still
    // holds two items after the push here.
    (received as { nested: { a: unknown[] } }).nested.a.push('changed');
    expect(sent.nested.a).toEqual([1, null]);
  });
});

describe('registration', () => {
  it('registers the built channels once, in the order of the contract', () => {
    const registry = new ChannelRegistry();
    const table: HandlerTable = {
      ...channelTable,
      'print:html': () => ({ filePath: 'x' }),
      'auth:login': () => ({ id: 1, fullName: '', username: '', role: 'owner' }),
    };
    registerHandlers(registry, table);
    // The expected list is the contract's names, in their order, without those whose entry is
    // null.
    const built = CHANNEL_NAMES.filter((name) => table[name] !== null);
    expect(registry.channels).toEqual(built);
    expect(registry.channels.indexOf('auth:login')).toBeLessThan(registry.channels.indexOf('print:html'));
  });

  it('puts the table together from the service maps, refusing a channel that two maps give', () => {
    // Each channel of the contract has a key, even one whose entry is null. Both sides are sorted
    // because only the set of names matters here.
    expect(Object.keys(channelTable).sort()).toEqual([...CHANNEL_NAMES].sort());
    const patients = { 'patients:list': () => [] } satisfies ServiceMap;
    // Takes `patients:list` out so that `patients` is the one map to give it; adding that map a
    // second time is then the only duplicate.
    const { 'patients:list': _left, ...others } = channelTable;
    expect(() => assembleTable([others, patients])).not.toThrow();
    expect(() => assembleTable([others, patients, patients])).toThrow('Channel "patients:list" is registered twice');
  });

  it('refuses to register a channel twice', () => {
    const registry = new ChannelRegistry();
    // The registry guards against duplicates itself, apart from the check in `assembleTable`, and
    // words the error the same way.
    registry.register('patients:list', () => []);
    expect(() => registry.register('patients:list', () => [])).toThrow('Channel "patients:list" is registered twice');
  });
});
