/*
 * Exercises the Host from start to quit against temporary folders, judging it by what it leaves
 * behind: the startup log, the scripted dialogs' calls and the files on disk. The start tests run
 * whole Hosts, including ones that must refuse a database, while the failure handlers are called
 * directly on a bare context, without being installed on the process. The last tests follow the
 * generated passwords from the installation file to the log and the announcement. The tests share
 * one `folders` variable, which each sets for itself.
 */
import Database from '../database/sqlite-driver';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { onUncaughtException, onUnhandledRejection } from './failure-handlers';
import { CURRENT_STEP } from '../database/schema-steps';
import { createHostContext } from './host';
import { scriptedDialogs } from './shell/dialogs';
import { digestsOf } from './test-support/files';
import { startTestHost } from './test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../platform/test-support/temp-folders';

/** How every startup error box begins, in both languages. */
const FAILED = 'Sanavo could not start.\nتعذّر تشغيل Sanavo.\n\n';

let folders: TempFolders | undefined;
afterEach(() => folders?.remove());

const logOf = (f: TempFolders) => readFileSync(path.join(f.userData, 'logs', 'main.log'), 'utf8');
/**
 * Matches an entry's bracketed UTC time, down to milliseconds, so that the rest of the line can be
 * compared exactly.
 */
const ENTRY = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /;

describe('the start sequence', () => {
  it('writes the start line, opens the database and closes it on quit', async () => {
    folders = makeTempFolders();
    let quit = 0;
    const host = await startTestHost({ folders, onQuit: () => quit++ });
    const lines = logOf(folders).split('\n');
    expect(lines[0]).toMatch(ENTRY);
    expect(lines[0]!.replace(ENTRY, '')).toBe(`Starting Sanavo 26.5.3 on ${process.platform} ${process.arch}`);
    // Held in a variable because closing sets the context's connection to null, after which its
    // `db` getter throws; the handle itself can still be asked whether it is open.
    const db = host.context.db;
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(existsSync(path.join(folders.userData, 'sanavo.sqlite'))).toBe(true);
    await host.close();
    expect(db.open).toBe(false);
    expect(host.context.connection).toBeNull();
    // The second close finds the quit flag set and returns at once, so `onQuit` is counted once.
    await host.close();
    expect(quit).toBe(1);
  });

  it('logs a database that cannot be opened, shows the error box, opens no window and rejects', async () => {
    folders = makeTempFolders();
    // A folder where the database file should be: SQLite cannot open it.
    mkdirSync(path.join(folders.userData, 'sanavo.sqlite'), { recursive: true });
    const dialogs = scriptedDialogs();
    let failure: unknown;
    try {
      // A window is asked for, so that the missing browser profile below shows the start stopped
      // before creating one; with no window it would prove nothing.
      await startTestHost({ folders, dialogs, window: 'headless' });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    // The wording of the failure is not fixed here; what matters is that the same message reaches
    // the log and the box.
    const message = (failure as Error).message;
    const log = logOf(folders);
    expect(log).toContain('Startup failed before window creation\n');
    expect(log).toContain(message);
    const logPath = path.join(folders.userData, 'logs', 'main.log');
    expect(dialogs.calls).toEqual([
      {
        kind: 'error',
        title: 'Sanavo startup error',
        content: `${FAILED}${message}\n\nLog file / ملف السجل:\n${logPath}`,
      },
    ]);
    // The window's browser would have made its profile folder.
    expect(existsSync(path.join(folders.userData, 'browser-profile'))).toBe(false);
  });

  it('stops at a database of a newer release, naming that release in the box and the log, the file as it was', async () => {
    folders = makeTempFolders();
    await (await startTestHost({ folders })).close();
    const file = path.join(folders.userData, 'sanavo.sqlite');
    const raw = new Database(file);
    // Makes the file look one schema step ahead: both the recorded row and `user_version` become
    // CURRENT_STEP + 1. The DELETE journal mode keeps no write-ahead log beside the database, so
    // the digests taken next describe a settled file.
    raw.exec(`INSERT INTO sanavo_schema (version, release, applied_at) VALUES (${CURRENT_STEP + 1}, '27.1.0', 'then');
      PRAGMA user_version = ${CURRENT_STEP + 1}; PRAGMA journal_mode = DELETE;`);
    raw.close();
    // The side files are included, so a refused start that left a journal or write-ahead log
    // behind would show even with the main file unchanged.
    const files = () => digestsOf(file, `${file}-wal`, `${file}-shm`, `${file}-journal`);
    const before = files();
    const dialogs = scriptedDialogs();
    await expect(startTestHost({ folders, dialogs })).rejects.toThrow(
      /^This database was written by Sanavo 27\.1\.0, a newer release than this one\./,
    );
    expect(files()).toEqual(before);
    expect(logOf(folders)).toContain('This database was written by Sanavo 27.1.0');
    expect(dialogs.calls).toEqual([
      {
        kind: 'error',
        title: 'Sanavo startup error',
        content: expect.stringMatching(
          /^Sanavo could not start\.\n.+\n\nThis database was written by Sanavo 27\.1\.0[^]*\n\nLog file \/ ملف السجل:\n/,
        ),
      },
    ]);
  });
});

describe('the process-wide failure handlers', () => {
  // Builds a context without starting a Host, which is all the handlers need. It also sets the
  // shared `folders`, so the tests can read the log and `afterEach` removes the folder.
  const target = () => {
    folders = makeTempFolders();
    const context = createHostContext({
      userDataDir: folders.userData,
      documentsDir: folders.documents,
      tempDir: folders.temp,
      dialogs: scriptedDialogs(),
    });
    return {
      context,
      dialogs: context.dialogs as ReturnType<typeof scriptedDialogs>,
      target: {
        startupLog: context.startupLog,
        dialogs: context.dialogs,
        startupLogPath: () => context.paths.startupLogPath(),
      },
    };
  };

  it('log each uncaught exception and show each its own box', () => {
    const { context, dialogs, target: t } = target();
    onUncaughtException(t, new Error('first stray'));
    onUncaughtException(t, new Error('second stray'));
    const log = logOf(folders!);
    expect(log.match(/\] Uncaught exception\n/g)).toHaveLength(2);
    expect(log).toContain('Error: first stray');
    expect(dialogs.calls.map((call) => call.content)).toEqual([
      `${FAILED}first stray\n\nLog file / ملف السجل:\n${context.paths.startupLogPath()}`,
      `${FAILED}second stray\n\nLog file / ملف السجل:\n${context.paths.startupLogPath()}`,
    ]);
  });

  it('log an unhandled rejection of a plain value as an error with its text, without a box', () => {
    const { dialogs, target: t } = target();
    // The reason is a string, so the handler wraps it in an Error first; that is where the `Error:
    // ` before the text in the log comes from.
    onUnhandledRejection(t, 'backup timer gave up');
    expect(logOf(folders!)).toMatch(/\] Unhandled rejection\nError: backup timer gave up\n/);
    expect(dialogs.calls).toEqual([]);
  });
});

describe('the installation secrets at start', () => {
  it('are generated on a new installation and said so once in the startup log, never with a password', async () => {
    folders = makeTempFolders();
    const host = await startTestHost({
      folders,
      env: { ...process.env, SANAVO_OWNER_PASSWORD: '', SANAVO_DOCTOR_PASSWORD: '' },
    });
    const { ownerPassword } = host.context.secrets;
    expect((await host.invoke('auth:login', { username: 'brenvik', password: ownerPassword })).ok).toBe(true);
    await host.close();
    const log = logOf(folders);
    // The context loads its secrets once and keeps them, so later reads in this run add no second
    // notice.
    expect(log.match(/Initial passwords for the built-in accounts were written to installation\.json/g)).toHaveLength(
      1,
    );
    expect(log).not.toContain(ownerPassword);
  });

  it('are announced once, on the first start, with the full path of their file and without the passwords', async () => {
    folders = makeTempFolders();
    const env = { ...process.env, SANAVO_OWNER_PASSWORD: '', SANAVO_DOCTOR_PASSWORD: '' };
    const announced: string[][] = [];
    // Both starts share one folder: the first writes installation.json, the second finds the
    // passwords there and generates none. Each start collects into its own `lines`, so
    // `announced[1]` must be empty.
    for (let start = 0; start < 2; start++) {
      const lines: string[] = [];
      const host = await startTestHost({ folders, env, announce: (line) => lines.push(line) });
      announced.push(lines);
      await host.close();
    }
    const file = path.join(folders.userData, 'installation.json');
    const { ownerPassword, doctorPassword } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(announced[1]).toEqual([]);
    expect(announced[0]).toHaveLength(1);
    const [line] = announced[0]!;
    expect(line).toContain(file);
    expect(line).toContain('"brenvik"');
    expect(line).toContain('"doctor"');
    expect(line).not.toContain(ownerPassword);
    expect(line).not.toContain(doctorPassword);
    expect(logOf(folders)).toContain(file);
  });
});
