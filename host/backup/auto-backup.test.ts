/*
 * Runs the automatic backup against real Hosts, real SQLite files and temporary folders, and
 * judges it by what lies on disk: the backup folder's listing, the patients inside a copy and the
 * settings file. A test may first prepare folders and settings, then opens a Host with start() and
 * either waits for the startup timer or invokes "settings:auto-backup-now". The folders, the open
 * Hosts and the steps to undo are shared by the module and emptied after each test. The waits use
 * real time, so each one costs more than a second.
 */
import Database from '../../database/sqlite-driver';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUnwritable } from '../test-support/files';
import { actAs, startTestHost, type TestHost } from '../test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { autoBackupFileName } from './backup-names';
import { STARTUP_BACKUP_DELAY_MS } from './auto-backup';

let folders: TempFolders | undefined;
const hosts: TestHost[] = [];
const undo: (() => void)[] = [];
// The order matters: permissions are given back first, then the Hosts close their databases, and
// only then are the folders removed. splice(0) empties each list while handing over its items, so
// nothing is left over for the next test.
afterEach(async () => {
  for (const step of undo.splice(0)) step();
  for (const host of hosts.splice(0)) await host.close();
  folders?.remove();
  folders = undefined;
});

const backupFolder = () => path.join(folders!.documents, 'Sanavo Backups');
const settingsPath = () => path.join(folders!.userData, 'settings.json');
const storedSettings = () => JSON.parse(readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>;
const backups = () => (existsSync(backupFolder()) ? readdirSync(backupFolder()).sort() : []);
/**
 * Worked out at each call, so it follows the clock, also when a test has replaced it.
 */
const today = () => autoBackupFileName(new Date());

/**
 * Takes raw text, not an object, so that a test can store a value of the wrong type. The folders
 * must exist already, and the call belongs before start(), so that the Host finds the settings
 * when it opens.
 */
function writeSettings(content: string): void {
  mkdirSync(folders!.userData, { recursive: true });
  writeFileSync(settingsPath(), content);
}

/**
 * A Host on the test's folders, acting as the owner without a sign-in: these tests time the
 * start's backup from the opening, and a sign-in's password hashing would take part of that time.
 */
async function start(): Promise<TestHost> {
  // Keeps the folders a test has prepared, and those of an earlier Host, which is how restart()
  // finds the same database and settings again.
  folders ??= makeTempFolders();
  const host = await startTestHost({ folders });
  hosts.push(host);
  await actAs(host, await host.context.stores.accounts.idOfUsername('brenvik'));
  return host;
}

/**
 * The closed Host leaves the list, or the clean-up after the test would close it a second time.
 */
async function restart(host: TestHost): Promise<TestHost> {
  await host.close();
  hosts.splice(hosts.indexOf(host), 1);
  return start();
}

/** Waits for the start's backup timer, and a little longer. */
const pastStartupBackup = () => new Promise((resolve) => setTimeout(resolve, STARTUP_BACKUP_DELAY_MS + 400));

/**
 * Opens the copy by itself and read-only, so looking at it cannot change it. The quick_check
 * proves a sound database before the names are read, and ordering by id gives them in the order
 * they were added.
 */
const patientNames = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    return (db.prepare('SELECT full_name FROM patients ORDER BY id').all() as { full_name: string }[]).map(
      (row) => row.full_name,
    );
  } finally {
    db.close();
  }
};

/**
 * Writes straight to the open database, without a request to the Host, so the row is there as soon
 * as the call returns.
 */
const addPatient = (host: TestHost, name: string) =>
  host.context.db
    .prepare("INSERT INTO patients (full_name, first_name, last_name, gender) VALUES (?, ?, 'X', 'female')")
    .run(name, name);

describe("the start's automatic backup", () => {
  it("on a new machine makes the day's file about 1200 ms after opening, and records it", async () => {
    const before = Date.now();
    const host = await start();
    addPatient(host, 'Mona');
    // Neither the file nor the settings exist yet, which shows that opening the Host leaves the
    // work to the timer. Mona was added after the opening, so finding her in the copy shows that
    // it was taken later.
    expect(existsSync(backupFolder())).toBe(false);
    expect(existsSync(settingsPath())).toBe(false);
    await pastStartupBackup();
    expect(backups()).toEqual([today()]);
    expect(patientNames(path.join(backupFolder(), today()))).toEqual(['Mona']);
    const settings = storedSettings();
    expect(settings).toEqual({
      autoBackupEnabled: true,
      lastBackupAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      lastBackupError: '',
      lastBackupErrorAt: '',
    });
    // The clock was read before the Host started and the timer is set after that, so the recorded
    // moment lies at least 1200 ms later.
    expect(Date.parse(settings.lastBackupAt as string)).toBeGreaterThanOrEqual(before + STARTUP_BACKUP_DELAY_MS);

    // A second start on the same day makes none.
    const firstCopy = statSync(path.join(backupFolder(), today())).mtimeMs;
    // Lets another 1600 ms pass (1200 + 400), so that a file written again after the restart would
    // carry a clearly different modification time.
    await pastStartupBackup();
    const again = await restart(host);
    addPatient(again, 'Later');
    await pastStartupBackup();
    expect(backups()).toEqual([today()]);
    expect(statSync(path.join(backupFolder(), today())).mtimeMs).toBe(firstCopy);
    expect(storedSettings().lastBackupAt).toBe(settings.lastBackupAt);
  });

  it('switched off makes no file, while "Backup Now" still writes the day\'s file and leaves the switch off', async () => {
    folders = makeTempFolders();
    // The extra key stands for a setting the backup knows nothing about; it must survive when the
    // outcome is written.
    writeSettings(JSON.stringify({ autoBackupEnabled: false, clinicMachine: 'front desk' }));
    const host = await start();
    await pastStartupBackup();
    expect(backups()).toEqual([]);
    const reply = await host.invoke('settings:auto-backup-now');
    expect(reply).toEqual({
      ok: true,
      data: {
        enabled: false,
        lastBackupAt: expect.any(String),
        lastBackupError: '',
        lastBackupErrorAt: '',
        backupFolder: backupFolder(),
      },
    });
    expect(backups()).toEqual([today()]);
    expect(storedSettings()).toMatchObject({ autoBackupEnabled: false, clinicMachine: 'front desk' });
  });

  // Only the boolean false switches the backup off. The text "false" is not equal to it, so the
  // run goes ahead and records the switch as true.
  it('runs when the switch holds the text "false", and then stores the boolean true', async () => {
    folders = makeTempFolders();
    writeSettings('{"autoBackupEnabled": "false"}');
    await start();
    await pastStartupBackup();
    expect(backups()).toEqual([today()]);
    expect(storedSettings().autoBackupEnabled).toBe(true);
  });

  it("with an unwritable backup folder records the file system's message, keeps the last success, and clears it on the next success", async () => {
    folders = makeTempFolders();
    // A last success on an earlier day leaves today's backup due, and gives the failure an older
    // value that it must not overwrite.
    writeSettings(JSON.stringify({ lastBackupAt: '2020-02-02T10:00:00.000Z' }));
    mkdirSync(backupFolder(), { recursive: true });
    const writable = makeUnwritable(backupFolder());
    // Registered at once, so that the folder becomes writable again even if an expectation fails
    // before the test undoes it itself.
    undo.push(writable);
    const host = await start();
    await pastStartupBackup();
    const failed = storedSettings();
    expect(failed).toMatchObject({
      lastBackupAt: '2020-02-02T10:00:00.000Z',
      lastBackupError: expect.stringMatching(/^(EACCES|EPERM): /),
    });
    expect(Date.now() - Date.parse(failed.lastBackupErrorAt as string)).toBeLessThan(5000);

    // "Backup Now" against the same folder: a success reply that carries the failure.
    const reply = await host.invoke('settings:auto-backup-now');
    expect(reply).toMatchObject({
      ok: true,
      data: { lastBackupAt: '2020-02-02T10:00:00.000Z', lastBackupError: expect.stringMatching(/^(EACCES|EPERM): /) },
    });
    // The failed copy was reported inside a successful reply, not thrown, so the Host has logged
    // no failed request.
    expect(host.errors).toEqual([]);

    undo.pop()!();
    const recovered = await host.invoke('settings:auto-backup-now');
    expect(recovered).toMatchObject({ ok: true, data: { lastBackupError: '', lastBackupErrorAt: '' } });
    expect(storedSettings().lastBackupAt).not.toBe('2020-02-02T10:00:00.000Z');
    expect(backups()).toEqual([today()]);
  });
});

describe('"Backup Now"', () => {
  it("replaces the day's file with the current data; the day still has one file", async () => {
    folders = makeTempFolders();
    // With the switch off, the startup timer adds no copy of its own, and both runs are the forced
    // ones below.
    writeSettings('{"autoBackupEnabled": false}');
    const host = await start();
    addPatient(host, 'First');
    await host.invoke('settings:auto-backup-now');
    addPatient(host, 'Second');
    const reply = await host.invoke('settings:auto-backup-now');
    expect(reply.ok).toBe(true);
    expect(backups()).toEqual([today()]);
    expect(patientNames(path.join(backupFolder(), today()))).toEqual(['First', 'Second']);
  });

  it('fails when the outcome cannot be recorded in the settings file', async () => {
    folders = makeTempFolders();
    // A folder stands where the settings file belongs. Recording the success fails, recording that
    // failure fails as well, and the second error leaves runAutoBackup, so the request is refused.
    mkdirSync(settingsPath(), { recursive: true });
    const host = await start();
    const reply = await host.invoke('settings:auto-backup-now');
    expect(reply).toEqual({
      ok: false,
      message: 'Could not complete the action; the details are in the log',
      code: 'COULD_NOT_COMPLETE',
    });
    // The system's own words (EISDIR and the path) are in the log only.
    expect(host.errors).toHaveLength(1);
    expect(String(host.errors[0]![1])).toMatch(/^Error: E[A-Z]+: /);
  });
});

describe('retention', () => {
  it('keeps exactly the 30 newest daily files and never touches manual, emergency or oddly named ones', async () => {
    folders = makeTempFolders();
    writeSettings('{"autoBackupEnabled": false}');
    mkdirSync(backupFolder(), { recursive: true });
    // 30 daily files of earlier dates, written in no particular order.
    const daily = Array.from({ length: 30 }, (_, i) => autoBackupFileName(new Date(2025, 0, 1 + i * 3)));
    // Names that retention must pass over: a hundred manual backups older than every daily file,
    // an emergency copy, and near misses of the daily pattern, such as a one-digit month, an added
    // ending, a capital letter or full-width digits.
    const others = [
      ...Array.from({ length: 100 }, (_, i) => `backup-2020-01-01-10-${String(i).padStart(2, '0')}.sqlite`),
      'emergency-before-restore-2019-01-01-10-00.sqlite',
      'sanavo-backup-2019-1-01.sqlite',
      'sanavo-backup-2019-01-1.sqlite',
      'sanavo-backup-2019-01-01.sqlite.old',
      'sanavo-backup-2019-01-01.sqlite-wal',
      'Sanavo-backup-2019-01-01.sqlite',
      'sanavo-backup-２０１９-01-01.sqlite',
      'notes.txt',
    ];
    // Written newest date first, so the modification times run against the dates in the names, and
    // a clean-up going by file time would remove the wrong ones. The spread makes a copy, because
    // reverse() would turn the original array round.
    for (const name of [...daily].reverse().concat(others)) writeFileSync(path.join(backupFolder(), name), 'x');
    const host = await start();

    await host.invoke('settings:auto-backup-now');
    // The daily files run from 2025-01-01 to 2025-03-29 in steps of three days. Today's makes 31,
    // so the one of 2025-01-01 goes and 30 remain.
    const expectedDaily = [...daily.slice(1), today()];
    expect(backups()).toEqual([...expectedDaily, ...others].sort());

    // A day later the next oldest goes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 86_400_000 });
    // Only Date is faked, so the timers the Host may wait on still run. The new day's file again
    // makes 31 and 2025-01-04 goes; expectedDaily still holds the name of the real day, as it was
    // built before the clock moved.
    try {
      await host.invoke('settings:auto-backup-now');
      expect(backups()).toEqual([...expectedDaily.slice(1), autoBackupFileName(new Date()), ...others].sort());
    } finally {
      // In a finally block, so that a failed expectation does not leave the shifted clock to the
      // clean-up.
      vi.useRealTimers();
    }
  });
});
