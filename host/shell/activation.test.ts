/*
 * Exercises how a second start reaches the Host that already holds a user-data folder. The first
 * group opens real sockets in temporary folders, sending both proper requests and raw text, and
 * ends with two full test Hosts on one folder. The second group only computes addresses, passing
 * the platform explicitly, so the Windows and Unix rules are checked on whatever system runs the
 * tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { AlreadyRunningError } from '../instance-lock';
import { startTestHost, type TestHost } from '../test-support/host-fixture';
import { scriptedDialogs } from './dialogs';
import {
  activationAddress,
  askRunningHostToActivate,
  listenForActivation,
  type ActivationListener,
} from './activation';

let folders: TempFolders | undefined;
const listeners: ActivationListener[] = [];
const hosts: TestHost[] = [];
// Listeners and Hosts are closed before the folder is removed, since their sockets and database
// live in it. Address tests create no folder, hence the optional call.
afterEach(async () => {
  for (const listener of listeners.splice(0)) await listener.close();
  for (const host of hosts.splice(0)) await host.close();
  folders?.remove();
  folders = undefined;
});

/**
 * Creates the folder on disk too, because listening does not create it and a socket file needs an
 * existing parent.
 */
function userData(): string {
  folders = makeTempFolders();
  mkdirSync(folders.userData, { recursive: true });
  return folders.userData;
}

/** Sends `text` to the socket and answers what came back before it closed. */
function send(dir: string, text: string): Promise<string> {
  // Never rejects: an error or a close resolves with whatever arrived so far, and later calls to
  // `resolve` have no effect. It stays pending while the listener keeps the connection open.
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(activationAddress(dir), () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => resolve(answer));
    socket.on('close', () => resolve(answer));
  });
}

describe('a second start asks the running Host to show its window', () => {
  it('reaches the listener, which answers each request, over a socket file left by a killed Host', async () => {
    const dir = userData();
    // What a killed Host leaves: the file without anybody listening.
    writeFileSync(activationAddress(dir), '');
    // Connecting to a file nobody listens on raises an error, which counts as "no answer" rather
    // than a failure.
    expect(await askRunningHostToActivate(dir, 500)).toBe(false);

    let activations = 0;
    listeners.push(
      await listenForActivation(
        dir,
        () => activations++,
        () => undefined,
      ),
    );
    // Succeeds only because the listener removes the leftover file before binding; otherwise the
    // address would be in use. Each connection collects its own text, so the second request is not
    // mixed with the first.
    expect(await askRunningHostToActivate(dir)).toBe(true);
    expect(await askRunningHostToActivate(dir)).toBe(true);
    expect(activations).toBe(2);
  });

  // The first two texts stop being a beginning of `activate\n`, so the connection is dropped. The
  // third is still a valid beginning, so the listener waits for the rest.
  it.each([
    { case: 'another word', text: 'quit\n' },
    { case: 'the word with more after it', text: 'activate\nactivate\n' },
    { case: 'the word without its line end', text: 'activate' },
  ])('ignores $case', async ({ text }) => {
    const dir = userData();
    let activations = 0;
    listeners.push(
      await listenForActivation(
        dir,
        () => activations++,
        () => undefined,
      ),
    );
    // 400 ms is well below the listener's 3000 ms idle limit, so the unfinished word yields 'open'
    // here, while a dropped connection yields an empty answer.
    const answered = await Promise.race([send(dir, text), new Promise((resolve) => setTimeout(resolve, 400, 'open'))]);
    expect(answered === '' || answered === 'open').toBe(true);
    expect(activations).toBe(0);
  });

  it('goes on without a socket when the folder path is too long for one', async () => {
    // The 120 characters alone exceed the 103 bytes allowed for a Unix socket path, so building
    // the address throws.
    const dir = path.join(userData(), 'x'.repeat(120));
    mkdirSync(dir, { recursive: true });
    const log: string[] = [];
    // Even without a socket a listener comes back whose `close` resolves at once, so the cleanup
    // needs no special case.
    listeners.push(
      await listenForActivation(
        dir,
        () => undefined,
        (message) => log.push(message),
      ),
    );
    expect(log).toEqual([expect.stringMatching(/^A second start will not find this window: /)]);
    expect(await askRunningHostToActivate(dir, 500)).toBe(false);
  });

  it('ends a second start of a Host with a window quietly: no error box, the first window in front', async () => {
    folders = makeTempFolders();
    const first = await startTestHost({ folders, window: 'headless' });
    hosts.push(first);
    const dialogs = scriptedDialogs();
    // Turns the expected rejection into a value to inspect. Should the second start succeed after
    // all, its Host is registered for closing and `undefined` fails the check below.
    const failure = await startTestHost({ folders, window: 'headless', dialogs }).then(
      (host) => {
        hosts.push(host);
        return undefined;
      },
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AlreadyRunningError);
    expect((failure as AlreadyRunningError).broughtToFront).toBe(true);
    expect(dialogs.calls).toEqual([]);
    // The first Host runs on, its window and database untouched.
    expect(await first.page!.evaluate(() => document.visibilityState)).toBe('visible');
    // Runs on the first Host's own connection, which would throw if the second start had closed
    // it.
    expect(first.context.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 2 });
  });
});

describe('the way a second start finds the running Host', () => {
  // Takes the folder only. Given straight to `map`, `activationAddress` would receive the index as
  // its platform.
  const pipe = (dir: string) => activationAddress(dir, 'win32');
  it.each([
    {
      case: 'one folder written in two cases and with a closing separator is one pipe',
      same: ['C:\\Users\\Amal\\AppData\\Roaming\\Sanavo', 'c:\\users\\amal\\appdata\\roaming\\SANAVO\\'],
    },
    {
      case: 'forward slashes and dot segments name the same folder',
      same: ['C:\\Users\\Amal\\AppData\\Roaming\\Sanavo', 'C:/Users/Amal/AppData/Roaming/x/../Sanavo'],
    },
  ])('Windows: $case', ({ same }) => {
    // Both spellings resolve to one lower-case path before hashing, so the set keeps a single
    // name.
    expect(new Set(same.map(pipe)).size).toBe(1);
  });

  it('Windows: each folder has its own pipe, in the pipe namespace, with no folder name in it', () => {
    const names = [
      'C:\\Users\\Amal\\AppData\\Roaming\\Sanavo',
      'C:\\Users\\Omar\\AppData\\Roaming\\Sanavo',
      'D:\\Sanavo',
    ].map(pipe);
    expect(new Set(names).size).toBe(3);
    // The name ends in the first 32 hex digits of a SHA-256 hash, so its length does not depend on
    // the folder's.
    for (const name of names) expect(name).toMatch(/^\\\\\.\\pipe\\sanavo-[0-9a-f]{32}$/);
    // A long folder is no trouble for a pipe, which has no socket file.
    expect(pipe(`C:\\${'x'.repeat(200)}`)).toMatch(/^\\\\\.\\pipe\\/);
  });

  it.each([
    { platform: 'darwin' as const, dir: '/Users/amal/Library/Application Support/Sanavo' },
    { platform: 'linux' as const, dir: '/home/amal/.config/Sanavo' },
  ])('$platform: a socket file in the user-data folder, refused when too long for the system', ({ platform, dir }) => {
    expect(activationAddress(dir, platform)).toBe(`${dir}/sanavo.sock`);
    // For the Linux folder the path grows from 37 to 118 bytes, past the limit of 103; the macOS
    // one goes from 58 to 139.
    expect(() => activationAddress(`${dir}/${'x'.repeat(80)}`, platform)).toThrow(/longer than 103 bytes/);
  });
});
