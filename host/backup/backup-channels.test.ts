/*
 * Drives the Settings screen's backup channels through a signed-in test Host on real temporary
 * folders, and checks both the replies and the files left on disk. Each test calls `start()`
 * first, which sets the shared `host` and `folders`; the path helpers read `folders`, so they work
 * only after it. What a test must put back goes into `undo`, and `afterEach` runs those steps
 * before it closes the Host and removes the folders.
 */
import Database from '../../database/sqlite-driver';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUnwritable } from '../test-support/files';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';

let host: TestHost | undefined;
let folders: TempFolders | undefined;
/**
 * Steps that put back what a test changed outside the Host, such as a folder's permissions.
 */
const undo: (() => void)[] = [];
// The order matters: permissions come back before the folders are removed, and the Host closes
// before its files go. `splice(0)` empties the list as it hands over the steps, so none runs again
// after the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const step of undo.splice(0)) step();
  await host?.close();
  host = undefined;
  folders?.remove();
  folders = undefined;
});

/** A Host whose start makes no automatic backup, so the folder holds only what a test makes. */
async function start(): Promise<TestHost> {
  // The settings file has to be on disk before the Host is started on these folders, or the Host
  // would start without the switch turned off.
  folders = makeTempFolders();
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
  host = await signedInTestHost({ folders });
  return host;
}

const backupFolder = () => path.join(folders!.documents, 'Sanavo Backups');
/**
 * A missing folder counts as empty, so a check for no backups holds whether or not the folder was
 * ever made.
 */
const backups = () => (existsSync(backupFolder()) ? readdirSync(backupFolder()).sort() : []);

describe('the manual backup', () => {
  it('writes backup-YYYY-MM-DD-HH-MM.sqlite, a whole database with the latest writes and nothing beside it', async () => {
    const h = await start();
    // Only `Date` is faked, so the timers and file work the backup waits on still run. Months
    // count from 0, so 4 is May, and 9:07:12 local time gives `09-07` in the name, without the
    // seconds.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 3, 9, 7, 12) });
    // Written through the Host's own open connection just before the backup, so the copy must hold
    // a write that was only just made.
    h.context.db.exec(
      "INSERT INTO patients (full_name, first_name, last_name) VALUES ('Rana Khalil', 'Rana', 'Khalil')",
    );
    const reply = await h.invoke('settings:backup');
    const filePath = path.join(backupFolder(), 'backup-2026-05-03-09-07.sqlite');
    expect(reply).toEqual({ ok: true, data: { filePath } });
    expect(backups()).toEqual(['backup-2026-05-03-09-07.sqlite']);
    const copy = new Database(filePath, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // In `delete` mode the copy needs no write-ahead log beside it, so this one file can be
      // moved or restored alone.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      expect(copy.prepare('SELECT full_name FROM patients').all()).toEqual([{ full_name: 'Rana Khalil' }]);
      expect(copy.prepare('SELECT username FROM users ORDER BY id').all()).toEqual([
        { username: 'brenvik' },
        { username: 'doctor' },
      ]);
    } finally {
      copy.close();
    }
    // Listed again after the copy was opened and closed: reading it must leave no side files
    // either.
    expect(backups()).toEqual(['backup-2026-05-03-09-07.sqlite']);
  });

  it("twice in one minute gives one file, and leaves the automatic backup's record alone", async () => {
    const h = await start();
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 3, 9, 7, 1) });
    const first = await h.invoke('settings:backup');
    h.context.db.exec("INSERT INTO patients (full_name) VALUES ('Second')");
    // 57 seconds later but still 09:07, so the second backup gets the same file name as the first.
    vi.setSystemTime(new Date(2026, 4, 3, 9, 7, 58));
    const second = await h.invoke('settings:backup');
    expect(second).toEqual(first);
    expect(backups()).toEqual(['backup-2026-05-03-09-07.sqlite']);
    const copy = new Database(path.join(backupFolder(), 'backup-2026-05-03-09-07.sqlite'), { readonly: true });
    // The row added between the two calls is in the file, so the second backup replaced the first
    // rather than keeping it.
    expect(copy.prepare('SELECT full_name FROM patients').all()).toEqual([{ full_name: 'Second' }]);
    copy.close();
    expect(data(await h.invoke('settings:auto-backup-status')).lastBackupAt).toBe('');
  });

  it('into a folder that cannot be written fails, and leaves no file', async () => {
    const h = await start();
    mkdirSync(backupFolder(), { recursive: true });
    // Queued at once, so that `afterEach` can still remove the folder if an expectation below
    // fails.
    undo.push(makeUnwritable(backupFolder()));
    const reply = await h.invoke('settings:backup');
    expect(reply).toEqual({
      ok: false,
      message: 'Could not complete the action; the details are in the log',
      code: 'COULD_NOT_COMPLETE',
    });
    expect(h.errors.map((call) => call[0])).toEqual(['[settings:backup]']);
    // Which of the two codes a refused write gives depends on the platform.
    expect(String(h.errors[0]![1])).toMatch(/^Error: (EACCES|EPERM): /);
    // Taken off the list as it runs, so `afterEach` does not run it twice; the folder is back to
    // normal before it is listed.
    undo.pop()!();
    expect(backups()).toEqual([]);
  });
});

describe('the backup folder channels', () => {
  it('create the folder when they report or open it', async () => {
    const h = await start();
    expect(await h.invoke('settings:data-folder')).toEqual({ ok: true, data: backupFolder() });
    expect(existsSync(backupFolder())).toBe(true);
    // Removed between calls, so each channel has to make the folder itself and cannot lean on the
    // one before.
    rmSync(backupFolder(), { recursive: true });
    expect(await h.invoke('settings:auto-backup-status')).toEqual({
      ok: true,
      data: {
        enabled: false,
        lastBackupAt: '',
        lastBackupError: '',
        lastBackupErrorAt: '',
        backupFolder: backupFolder(),
      },
    });
    expect(existsSync(backupFolder())).toBe(true);
    rmSync(backupFolder(), { recursive: true });
    expect(await h.invoke('settings:open-data-folder')).toEqual({ ok: true, data: null });
    expect(existsSync(backupFolder())).toBe(true);
    expect(h.opener.opened).toEqual([{ kind: 'path', target: backupFolder() }]);
  });

  it("answer the system's error text when the folder cannot be opened, without logging it", async () => {
    const h = await start();
    // The text the fake opener answers with; `openDataFolder` takes a non-empty answer as the
    // failure and passes it on as the reason.
    h.opener.answer = 'No application is registered for folders';
    expect(await h.invoke('settings:open-data-folder')).toEqual({
      ok: false,
      message: 'No application is registered for folders',
      code: 'SYSTEM_OPEN_FAILED',
      params: { reason: 'No application is registered for folders' },
    });
    // A refusal is an answer meant for the user, unlike an unexpected error, so nothing reaches
    // the log.
    expect(h.errors).toEqual([]);
  });

  it("report a folder that cannot be created as the channel's failure", async () => {
    const h = await start();
    mkdirSync(folders!.documents, { recursive: true });
    // A plain file holding the folder's name makes creating the folder fail; the parent must exist
    // first for this file to be written.
    writeFileSync(backupFolder(), 'a file where the folder should be');
    expect(await h.invoke('settings:data-folder')).toEqual({
      ok: false,
      message: 'Could not read the data; the details are in the log',
      code: 'COULD_NOT_READ',
    });
    expect(h.errors.map((call) => call[0])).toEqual(['[settings:data-folder]']);
    // Only the shape of a system error is checked, as the exact code may differ between platforms.
    expect(String(h.errors[0]![1])).toMatch(/^Error: E[A-Z]+: /);
  });
});

describe('the automatic backup switch', () => {
  // The handler turns the argument into a switch with `Boolean()`, so each row follows
  // JavaScript's truthiness: 0, null and a missing argument switch it off, 1 and 'yes' switch it
  // on.
  it.each([
    { argument: false, enabled: false },
    { argument: 0, enabled: false },
    { argument: '', enabled: false },
    { argument: null, enabled: false },
    { argument: undefined, enabled: false },
    { argument: true, enabled: true },
    { argument: 1, enabled: true },
    { argument: 'yes', enabled: true },
  ])('takes $argument as $enabled, and makes no backup', async ({ argument, enabled }) => {
    const h = await start();
    const reply = await h.invoke('settings:set-auto-backup', argument);
    expect(reply).toEqual({
      ok: true,
      data: { enabled, lastBackupAt: '', lastBackupError: '', lastBackupErrorAt: '', backupFolder: backupFolder() },
    });
    expect(backups()).toEqual([]);
  });

  it('keeps other settings when it is switched off and on again', async () => {
    const h = await start();
    // Replaces the file while the Host runs. The `lastBackupAt` expected below stands only here,
    // so the channel must work from the file as it is now, not from what was read at the start.
    writeFileSync(
      path.join(folders!.userData, 'settings.json'),
      '{"autoBackupEnabled": false, "lastBackupAt": "2026-01-02T03:04:05.006Z", "printer": "A4"}',
    );
    // Two writes in a row, so a value dropped by either one would be gone from the last reply.
    await h.invoke('settings:set-auto-backup', false);
    const reply = await h.invoke('settings:set-auto-backup', true);
    expect(data(reply)).toMatchObject({ enabled: true, lastBackupAt: '2026-01-02T03:04:05.006Z' });
    expect(backups()).toEqual([]);
  });
});
