/*
 * Exercises the zenity dialogs and the xdg-open opener by running small shell scripts in their
 * place, and the scripted dialogs and recording opener in memory. Each script saves the arguments
 * it was started with and exits with a chosen code, so a test can check both what was sent and how
 * the answer was read. The temporary folder holding the scripts is shared through `folders`, which
 * is replaced before each test and removed after it, so scripts have to be made inside a test.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { scriptedDialogs, zenityDialogs } from './dialogs';
import { recordingOpener, systemOpener } from './opener';

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders()));
afterEach(() => folders.remove());

/**
 * A stand-in program that records each argument it receives on its own line (NUL-separated)
 * and then prints `output` and exits with `code`.
 */
function fakeProgram(name: string, code: number, output = ''): { command: string; args(): string[] } {
  // The script creates this file when it runs, so args() throws if the program was never started.
  // A second run overwrites the first record.
  const record = path.join(folders.root, `${name}.args`);
  const command = path.join(folders.root, name);
  // The output and the record path are placed between single quotes in the script, so neither may
  // contain a single quote. Printing through %s keeps percent signs and backslashes in the output
  // as they are.
  writeFileSync(
    command,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${record}'\nprintf '%s' '${output}'\nexit ${code}\n`,
  );
  // A newly written file has no execute permission, and without it the script could not be started
  // as a program.
  chmodSync(command, 0o755);
  // A NUL follows every argument, so the split leaves one empty piece at the end: "a\0b\0" gives
  // "a", "b" and "", and the slice drops the last. An argument cannot contain NUL, so line breaks
  // inside one survive.
  return { command, args: () => readFileSync(record, 'utf8').split('\0').slice(0, -1) };
}

/**
 * Quotes, command substitution, separators, markup and a line break: if a shell read this text on
 * the way, the recorded argument would differ from it.
 */
const hostile = `Restore "it" $(touch /tmp/pwned) \`id\` ; & | <b>bold</b>\nnext line`;

describe('zenity dialogs', () => {
  it('pass every title and path as one argument each, exactly as given', async () => {
    // The space belongs to the path and must survive, while the final line break is zenity's own
    // and must be cut off.
    const zenity = fakeProgram('zenity', 0, '/data/clinic backup.sqlite\n');
    const result = await zenityDialogs(zenity.command).showOpenDialog({
      title: hostile,
      filters: [{ name: 'SQLite Database', extensions: ['sqlite', 'db'] }],
    });
    expect(result).toEqual({ canceled: false, filePaths: ['/data/clinic backup.sqlite'] });
    expect(zenity.args()).toEqual([
      '--file-selection',
      `--title=${hostile}`,
      '--file-filter=SQLite Database | *.sqlite *.db',
    ]);
  });

  it('ask before replacing a file in the save dialog and propose the name', async () => {
    const zenity = fakeProgram('zenity', 0, '/docs/patients.xlsx');
    const result = await zenityDialogs(zenity.command).showSaveDialog({
      title: 'Export',
      defaultPath: '/docs/sanavo-patients.xlsx',
    });
    expect(result).toEqual({ canceled: false, filePath: '/docs/patients.xlsx' });
    // Unlike the open dialog's folder, the proposed path gets no closing separator, so its last
    // part stays a file name.
    expect(zenity.args()).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export',
      '--filename=/docs/sanavo-patients.xlsx',
    ]);
  });

  // The first row gains a separator; the second already ends in one and must not get another.
  it.each([
    { defaultPath: '/home/rana/Documents/Sanavo Backups', shown: '/home/rana/Documents/Sanavo Backups/' },
    { defaultPath: '/home/rana/Documents/', shown: '/home/rana/Documents/' },
  ])('open the open dialog inside the folder $defaultPath, not on it', async ({ defaultPath, shown }) => {
    const zenity = fakeProgram('zenity', 1);
    await zenityDialogs(zenity.command).showOpenDialog({ title: 'Restore', defaultPath });
    expect(zenity.args()).toEqual(['--file-selection', '--title=Restore', `--filename=${shown}`]);
  });

  // The second row is an exit that reports success but prints nothing; the empty output must not
  // come back as a file path.
  it.each([
    { code: 1, result: { canceled: true, filePaths: [] } },
    { code: 0, result: { canceled: true, filePaths: [] } },
  ])('count exit code $code without a path as cancelled', async ({ code, result }) => {
    const zenity = fakeProgram('zenity', code);
    expect(await zenityDialogs(zenity.command).showOpenDialog({})).toEqual(result);
  });

  it('report a dialog that cannot be shown as an error, not as a cancel', async () => {
    const zenity = fakeProgram('zenity', 5);
    await expect(zenityDialogs(zenity.command).showOpenDialog({})).rejects.toThrow(
      'The file dialog could not be shown',
    );
    // Nothing exists at this path, so here the program fails to start instead of exiting with an
    // error code.
    await expect(zenityDialogs(path.join(folders.root, 'absent')).showSaveDialog({})).rejects.toThrow(
      'could not be shown',
    );
  });

  it('show the error box as plain text, never as markup', async () => {
    const zenity = fakeProgram('zenity', 0);
    await zenityDialogs(zenity.command).showErrorBox('Sanavo startup error', hostile);
    expect(zenity.args()).toEqual(['--error', '--no-markup', '--title=Sanavo startup error', `--text=${hostile}`]);
  });
});

describe('the scripted dialogs', () => {
  it('answer from their queues in order, cancelling when a queue is empty, and keep every call', async () => {
    const dialogs = scriptedDialogs();
    // The second open call takes the queued null and the third finds the queue empty; both cancel.
    // The save answer waits in its own queue, untouched by the three open calls.
    dialogs.queueOpen('/a.sqlite', null);
    dialogs.queueSave('/b.xlsx');
    expect(await dialogs.showOpenDialog({ title: 'one' })).toEqual({ canceled: false, filePaths: ['/a.sqlite'] });
    expect(await dialogs.showOpenDialog({ title: 'two' })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showOpenDialog({ title: 'three' })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: false, filePath: '/b.xlsx' });
    await dialogs.showErrorBox('T', 'C');
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['open', 'open', 'open', 'save', 'error']);
    expect(dialogs.calls[4]).toEqual({ kind: 'error', title: 'T', content: 'C' });
  });
});

describe('the system opener', () => {
  const withPath = async <T>(dir: string, work: () => Promise<T>): Promise<T> => {
    const saved = process.env.PATH;
    process.env.PATH = `${dir}${path.delimiter}${saved}`;
    try {
      return await work();
    } finally {
      process.env.PATH = saved;
    }
  };

  it('hands the address to xdg-open as one argument and answers "" on success', async () => {
    const xdg = fakeProgram('xdg-open', 0);
    const address = 'https://example.com/a?b=1&c=$(id);d`x`';
    expect(await withPath(folders.root, () => systemOpener('linux').openExternal(address))).toBe('');
    expect(xdg.args()).toEqual([address]);
  });

  it('opens folders by their absolute path', async () => {
    const xdg = fakeProgram('xdg-open', 0);
    expect(await withPath(folders.root, () => systemOpener('linux').openPath('relative/-folder'))).toBe('');
    // The expected path is resolved from the same current directory as the opener's.
    expect(xdg.args()).toEqual([path.resolve('relative/-folder')]);
  });

  it('answers the error text when the system cannot open it', async () => {
    fakeProgram('xdg-open', 3);
    // The failure arrives as a returned string that includes the exit code, not as a rejection.
    expect(await withPath(folders.root, () => systemOpener('linux').openPath('/nowhere'))).toBe(
      'xdg-open could not open /nowhere (exit code 3)',
    );
  });

  it('records what it was asked when scripted', async () => {
    const opener = recordingOpener();
    opener.answer = 'No application is registered';
    expect(await opener.openPath('/tmp/x.pdf')).toBe('No application is registered');
    expect(opener.opened).toEqual([{ kind: 'path', target: '/tmp/x.pdf' }]);
  });
});
