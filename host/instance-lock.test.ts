/*
 * Exercises the rule that one user-data folder serves a single running Host, first with two Hosts
 * started from this process and then with a Host in a child process. Both tests go through
 * `secondStart`, which turns a refused start into a value to inspect and keeps a Host that did
 * start for closing. The shared `folders` and `hosts` are filled by the tests and emptied after
 * each one, with the Hosts ended before the folders they use are removed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedDialogs } from './shell/dialogs';
import { killChildHosts, startChildHost } from './test-support/child-host';
import { data, signedInTestHost, startTestHost, type TestHost } from './test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../platform/test-support/temp-folders';

let folders: TempFolders | undefined;
const hosts: TestHost[] = [];
afterEach(async () => {
  killChildHosts();
  // `splice(0)` empties the list as it hands it over, so the next test begins with no Hosts.
  for (const host of hosts.splice(0)) await host.close();
  folders?.remove();
  folders = undefined;
});

const ALREADY_RUNNING =
  /^Sanavo is already running with this data folder \(.+\)\. Use the window that is open, or close it before starting Sanavo again\.$/;

async function secondStart(f: TempFolders) {
  const dialogs = scriptedDialogs();
  // Both outcomes become a value: undefined for a start that succeeded, the error for one that was
  // refused.
  const failure = await startTestHost({ folders: f, dialogs }).then(
    (host) => {
      hosts.push(host);
      return undefined;
    },
    (error: Error) => error,
  );
  return { failure, dialogs };
}

describe('one Host per user-data folder', () => {
  it('refuses a second start while one runs, in the error box, without opening the database', async () => {
    folders = makeTempFolders();
    const first = await signedInTestHost({ folders });
    hosts.push(first);
    const stamps = () => first.context.db.prepare('SELECT username, updated_at FROM users ORDER BY id').all();
    // A date long past makes any later rewrite visible, even one made within the same second as
    // the first start.
    first.context.db.exec("UPDATE users SET updated_at = '2001-01-01 00:00:00'");
    const before = stamps();

    const { failure, dialogs } = await secondStart(folders);
    expect(failure?.message).toMatch(ALREADY_RUNNING);
    const logPath = path.join(folders.userData, 'logs', 'main.log');
    expect(dialogs.calls).toEqual([
      {
        kind: 'error',
        title: 'Sanavo startup error',
        content: `Sanavo could not start.\nتعذّر تشغيل Sanavo.\n\n${failure!.message}\n\nLog file / ملف السجل:\n${logPath}`,
      },
    ]);
    expect(readFileSync(logPath, 'utf8')).toContain('Startup failed before window creation\n');
    // The second start would have reset the built-in accounts' update times.
    expect(stamps()).toEqual(before);
    expect(data(await first.invoke('settings:data-folder'))).toBe(path.join(folders.documents, 'Sanavo Backups'));

    await first.close();
    // This Host is closed already, so it leaves the list before `secondStart` adds its successor.
    hosts.splice(0);
    const { failure: afterQuit } = await secondStart(folders);
    expect(afterQuit).toBeUndefined();
  });

  it('is held by a Host in another process, and released when that process is killed', async () => {
    folders = makeTempFolders();
    // No Host has run here yet, so the folder has to be made before the settings can be written
    // for the child to start with.
    mkdirSync(folders.userData, { recursive: true });
    writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
    const child = startChildHost('writes', folders.root);
    await child.next(/^ack /);
    const { failure } = await secondStart(folders);
    expect(failure?.message).toMatch(ALREADY_RUNNING);

    await child.kill();
    const { failure: afterKill } = await secondStart(folders);
    expect(afterKill).toBeUndefined();
  });
});
