/*
 * Runs the dialogs and openers against small shell scripts that note what they were given, print a
 * chosen answer and exit with a chosen code. A test then compares both sides: the arguments or
 * environment that reached the program, and the result made of its output, error text and exit
 * code. The scripts and their records live in a temporary folder made anew for each test, so they
 * have to be created inside a test. They are started through `/bin/sh`, which the test machine
 * must have. The scripted dialogs, the recording opener and the choice of opener command are
 * checked without such a script.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { osascriptDialogs, powershellDialogs, scriptedDialogs, zenityDialogs } from './dialogs';
import { openerCommand, recordingOpener, systemOpener } from './opener';

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders()));
afterEach(() => folders.remove());

/**
 * A stand-in program that records each argument it receives on its own line (NUL-separated)
 * and then prints `output` and exits with `code`.
 */
function fakeProgram(name: string, code: number, output = ''): { command: string; args(): string[] } {
  const record = path.join(folders.root, `${name}.args`);
  const command = path.join(folders.root, name);
  // A NUL cannot occur inside an argument, so one that contains line breaks is still read back
  // whole. The record is overwritten on every run and holds the last call alone. `output` sits
  // between single quotes in the script, so it must not contain one itself.
  writeFileSync(
    command,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${record}'\nprintf '%s' '${output}'\nexit ${code}\n`,
  );
  // A newly written file has no execute permission, and without it the program could not be
  // started.
  chmodSync(command, 0o755);
  // Every argument is followed by a NUL, so the split leaves one empty piece at the end: two
  // arguments `a` and `b` give `a`, `b` and an empty string, and the slice drops the last.
  return { command, args: () => readFileSync(record, 'utf8').split('\0').slice(0, -1) };
}

/**
 * Holds double quotes, a command substitution, backquotes, shell separators, markup tags and a
 * line break. Comparing it character for character on arrival shows that no shell has expanded or
 * split it on the way.
 */
const hostile = `Restore "it" $(touch /tmp/pwned) \`id\` ; & | <b>bold</b>\nnext line`;

describe('zenity dialogs', () => {
  it('pass every title and path as one argument each, exactly as given', async () => {
    const zenity = fakeProgram('zenity', 0, '/data/clinic backup.sqlite\n');
    const result = await zenityDialogs(zenity.command).showOpenDialog({
      title: hostile,
      filters: [{ name: 'SQLite Database', extensions: ['sqlite', 'db'] }],
    });
    // The line break that the program prints after the path is gone, while the space within the
    // path stays.
    expect(result).toEqual({ canceled: false, filePaths: ['/data/clinic backup.sqlite'] });
    // The whole list is compared, so an extra argument, a missing one or a changed order fails as
    // well.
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
    expect(zenity.args()).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export',
      '--filename=/docs/sanavo-patients.xlsx',
    ]);
  });

  // A folder is passed with a slash at its end, which is what makes the dialog open inside it. The
  // second row already ends in one and must not get another.
  it.each([
    { defaultPath: '/home/rana/Documents/Sanavo Backups', shown: '/home/rana/Documents/Sanavo Backups/' },
    { defaultPath: '/home/rana/Documents/', shown: '/home/rana/Documents/' },
  ])('open the open dialog inside the folder $defaultPath, not on it', async ({ defaultPath, shown }) => {
    const zenity = fakeProgram('zenity', 1);
    await zenityDialogs(zenity.command).showOpenDialog({ title: 'Restore', defaultPath });
    expect(zenity.args()).toEqual(['--file-selection', '--title=Restore', `--filename=${shown}`]);
  });

  // Exit code 0 is not enough to count as a choice: with no path printed, it gives the same
  // cancelled result as exit code 1.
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
    // Nothing exists at this path, so no program starts and there is no exit code to judge. That
    // has to reject too, or a missing zenity would look like a user who changed their mind.
    await expect(zenityDialogs(path.join(folders.root, 'absent')).showSaveDialog({})).rejects.toThrow(
      'could not be shown',
    );
  });

  // With this text the exit code is 1, the same as for a cancel, so the error output is all that
  // tells the two apart.
  const noDisplay = '\n(zenity:4242): Gtk-WARNING **: 19:37:34.350: cannot open display: \n';

  it('report a dialog on no display as an error, though zenity exits 1 as for a cancel', async () => {
    // `fakeScriptHost` is used here because `fakeProgram` writes nothing to the error output. It
    // is a function declaration further down, which can be called from above.
    const zenity = fakeScriptHost('zenity', 1, '', noDisplay);
    await expect(zenityDialogs(zenity.command).showOpenDialog({})).rejects.toThrow(/could not be shown.*display/);
    await expect(zenityDialogs(zenity.command).showSaveDialog({})).rejects.toThrow(/could not be shown/);
  });

  // Exit code 1 stands in two rows with opposite outcomes: with an empty error output the box was
  // shown and closed, with the display warning it was not. Printing in the first case would tell
  // the user the same thing twice.
  it.each([
    { case: 'shown and closed', code: 0, error: '', printed: false },
    { case: 'closed by its window button', code: 1, error: '', printed: false },
    { case: 'no display', code: 1, error: noDisplay, printed: true },
    { case: 'a failure of zenity', code: 255, error: 'broken', printed: true },
  ])('print the error box on the error output when it was not shown: $case', async ({ code, error, printed }) => {
    const zenity = fakeScriptHost('zenity', code, '', error);
    const written: string[] = [];
    // Collects the text instead of printing it; `true` is what a stream answers when it can take
    // more.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    try {
      await zenityDialogs(zenity.command).showErrorBox('Sanavo startup error', 'No browser\nلا متصفح');
    } finally {
      // The spy replaces the write of the whole process, so leaving it in place after a failure
      // would swallow the error output of later tests.
      spy.mockRestore();
    }
    // One entry is expected, so title and content have to go out in a single write, each ending in
    // a line break.
    expect(written).toEqual(printed ? ['Sanavo startup error\nNo browser\nلا متصفح\n'] : []);
  });

  // With no display the question resolves to `false` like the second button, and does not reject
  // as the file dialogs do. A caller therefore cannot tell a refusal from a box that was not
  // shown.
  it.each([
    { case: 'the first button', code: 0, error: '', answer: true },
    { case: 'the second button', code: 1, error: '', answer: false },
    { case: 'no display', code: 1, error: noDisplay, answer: false },
  ])('answer a question box by its exit: $case', async ({ code, error, answer }) => {
    const zenity = fakeScriptHost('zenity', code, '', error);
    const labels = { yes: 'Open the file / افتح الملف', no: 'Later / لاحقًا' };
    expect(await zenityDialogs(zenity.command).showQuestionBox('Sanavo', hostile, labels)).toBe(answer);
    expect(zenity.args()).toEqual([
      '--question',
      '--no-markup',
      '--title=Sanavo',
      `--text=${hostile}`,
      `--ok-label=${labels.yes}`,
      `--cancel-label=${labels.no}`,
    ]);
  });

  it('show the error box as plain text, never as markup', async () => {
    const zenity = fakeProgram('zenity', 0);
    await zenityDialogs(zenity.command).showErrorBox('Sanavo startup error', hostile);
    expect(zenity.args()).toEqual(['--error', '--no-markup', '--title=Sanavo startup error', `--text=${hostile}`]);
  });
});

describe('the scripted dialogs', () => {
  it('answer from their queues in order, cancelling when a queue is empty, and keep every call', async () => {
    // A queued `null` is a cancel. The queues for opening and saving are separate: the third open
    // call finds its own queue empty and cancels, while the save path is still there for the call
    // after it.
    const dialogs = scriptedDialogs();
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
  // Puts the folder first on the PATH, so the bare name `xdg-open` finds the fake program before
  // an installed one. The `await` before returning matters: without it `finally` would put the old
  // PATH back while the work is still pending.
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
    // The ampersand, semicolon, substitution and backquotes would cut or change the address if it
    // went through a shell.
    const address = 'https://example.com/a?b=1&c=$(id);d`x`';
    expect(await withPath(folders.root, () => systemOpener('linux').openExternal(address))).toBe('');
    expect(xdg.args()).toEqual([address]);
  });

  it('opens folders by their absolute path', async () => {
    const xdg = fakeProgram('xdg-open', 0);
    expect(await withPath(folders.root, () => systemOpener('linux').openPath('relative/-folder'))).toBe('');
    // An absolute path begins with a slash on Linux, so the program cannot take a name with a
    // leading dash for an option.
    expect(xdg.args()).toEqual([path.resolve('relative/-folder')]);
  });

  it('answers the error text when the system cannot open it', async () => {
    // The failure comes back as the resolved text and not as a rejection. The folder need not
    // exist, since the exit code 3 comes from the fake program.
    fakeProgram('xdg-open', 3);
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

/**
 * A stand-in for powershell.exe or osascript: records its arguments and the dialog's values it
 * was given in its environment, then prints `output` (and `error` on its error output) and exits with `code`.
 */
function fakeScriptHost(name: string, code: number, output = '', error = '') {
  const record = path.join(folders.root, `${name}.args`);
  const envRecord = path.join(folders.root, `${name}.env`);
  const command = path.join(folders.root, name);
  // The output is kept in a file and printed with `cat`, so quotes and backslashes in it need no
  // escaping in the script. `error` still stands between single quotes there and must not contain
  // one.
  writeFileSync(`${command}.out`, output);
  // `env -0` ends each variable with a NUL and `grep -z` filters by those records, so a value with
  // a line break, such as the hostile title, stays in one piece. Both tools on the test machine
  // have to know these options.
  writeFileSync(
    command,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${record}'\n` +
      `env -0 | grep -z '^SANAVO_DIALOG_' > '${envRecord}'\ncat '${command}.out'\nprintf '%s' '${error}' >&2\nexit ${code}\n`,
  );
  chmodSync(command, 0o755);
  return {
    command,
    args: () => readFileSync(record, 'utf8').split('\0').slice(0, -1),
    // Each record is cut at its first equals sign, so a value may contain more of them: `NAME=a=b`
    // gives the key `NAME` and the value `a=b`.
    env: () =>
      Object.fromEntries(
        readFileSync(envRecord, 'utf8')
          .split('\0')
          .filter(Boolean)
          .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
      ),
  };
}

describe('the Windows and macOS dialogs', () => {
  const filters = [{ name: 'Backups', extensions: ['sqlite', 'db'] }];
  // The same filter reaches the two systems in different forms: a labelled pattern list for
  // PowerShell, bare extensions joined by commas for osascript. Their answers also end
  // differently, with a carriage return and line feed or a line feed alone, and neither may remain
  // in the returned path.
  it.each([
    {
      system: 'PowerShell',
      make: powershellDialogs,
      fixedArgs: ['-NoProfile', '-NonInteractive', '-STA', '-Command'],
      answer: { code: 0, output: 'C:\\Users\\Amal\\Documents\\x.sqlite\r\n' },
      file: 'C:\\Users\\Amal\\Documents\\x.sqlite',
      env: {
        SANAVO_DIALOG_TITLE: hostile,
        SANAVO_DIALOG_FILTER: 'Backups|*.sqlite;*.db',
        SANAVO_DIALOG_FOLDER: '/nowhere',
      },
    },
    {
      system: 'osascript',
      make: osascriptDialogs,
      fixedArgs: ['-e'],
      answer: { code: 0, output: '/Users/amal/Documents/x.sqlite\n' },
      file: '/Users/amal/Documents/x.sqlite',
      env: { SANAVO_DIALOG_TITLE: hostile, SANAVO_DIALOG_TYPES: 'sqlite,db', SANAVO_DIALOG_FOLDER: '' },
      // AppleScript refuses a default location that does not exist; the script then takes the documents folder.,
    },
  ])('$system: a fixed script as one argument, every value in the environment', async (row) => {
    const program = fakeScriptHost(row.system, row.answer.code, row.answer.output);
    const result = await row.make(program.command).showOpenDialog({ title: hostile, filters, defaultPath: '/nowhere' });
    expect(result).toEqual({ canceled: false, filePaths: [row.file] });
    // The script is the last argument, after the fixed switches. `Restore` is the first word of
    // the title, so finding it there would mean that a value had been written into the script.
    const args = program.args();
    expect(args.slice(0, -1)).toEqual(row.fixedArgs);
    expect(args.at(-1)).not.toContain('Restore');
    // Other dialog variables may be present as well; these must have exactly the listed values.
    expect(program.env()).toMatchObject(row.env);
  });

  it('PowerShell: the scripts hold no double quote, which powershell.exe would strip from its command line', async () => {
    const program = fakeScriptHost('powershell', 0);
    const dialogs = powershellDialogs(program.command);
    for (const show of [
      () => dialogs.showOpenDialog({}),
      () => dialogs.showSaveDialog({ defaultPath: 'C:\\x\\a.xlsx' }),
      () => dialogs.showErrorBox('t', 'c'),
    ]) {
      // Each call overwrites the record of the one before, so the arguments have to be read inside
      // the loop. The empty answer with exit code 0 counts as a cancel, so the file dialogs do not
      // reject here.
      await show();
      expect(program.args().at(-1)).not.toMatch(/"/);
    }
  });

  // The systems report a cancel differently: PowerShell ends normally and prints no path, while
  // osascript exits with 1 and names error -128. Exit code 1 alone thus decides nothing for
  // osascript, as its last row shows with another error number.
  it.each([
    { system: 'PowerShell', make: powershellDialogs, code: 0, error: '', result: { canceled: true } },
    {
      system: 'osascript',
      make: osascriptDialogs,
      code: 1,
      error: 'execution error: User canceled. (-128)',
      result: { canceled: true },
    },
    { system: 'PowerShell', make: powershellDialogs, code: 1, error: 'Add-Type: not found', result: 'error' },
    {
      system: 'osascript',
      make: osascriptDialogs,
      code: 1,
      error: 'execution error: Not authorised (-1743)',
      result: 'error',
    },
  ])('$system: exit $code with "$error" is $result', async ({ system, make, code, error, result }) => {
    const program = fakeScriptHost(system, code, '', error);
    // The promise is left unawaited here, so that a rejection reaches the matcher below instead of
    // ending the test.
    const save = make(program.command).showSaveDialog({ defaultPath: '/Users/amal/Documents/patients.xlsx' });
    if (result === 'error') await expect(save).rejects.toThrow(/could not be shown/);
    else await expect(save).resolves.toEqual(result);
  });

  it.each([
    { system: 'PowerShell', make: powershellDialogs, defaultPath: 'C:\\Users\\Amal\\Documents\\patients.xlsx' },
    { system: 'osascript', make: osascriptDialogs, defaultPath: '/Users/amal/Documents/patients.xlsx' },
  ])('$system: the save dialog proposes the file name', async ({ system, make, defaultPath }) => {
    // The empty answer makes this a cancelled dialog, which does not matter: the check is on the
    // name sent out. The Windows path has to be split at its backslashes even when the tests run
    // on another system.
    const program = fakeScriptHost(system, 0, '');
    await make(program.command).showSaveDialog({ defaultPath });
    expect(program.env().SANAVO_DIALOG_NAME).toBe('patients.xlsx');
  });
});

describe('the opener of each system', () => {
  // `openerCommand` returns the program and its arguments without starting anything, so one
  // machine can check every platform. Windows paths are normalised, turning
  // `C:/Users/Amal/./x.pdf` into `C:\Users\Amal\x.pdf`, while web and mail addresses must pass
  // through unchanged.
  it.each([
    {
      platform: 'win32',
      kind: 'path',
      target: 'C:\\Users\\Amal\\Documents\\Sanavo Backups',
      command: 'rundll32.exe',
      args: ['url.dll,FileProtocolHandler', 'C:\\Users\\Amal\\Documents\\Sanavo Backups'],
    },
    {
      platform: 'win32',
      kind: 'path',
      target: 'C:/Users/Amal/./x.pdf',
      command: 'rundll32.exe',
      args: ['url.dll,FileProtocolHandler', 'C:\\Users\\Amal\\x.pdf'],
    },
    {
      platform: 'win32',
      kind: 'external',
      target: 'https://wa.me/9665?text=a&b',
      command: 'rundll32.exe',
      args: ['url.dll,FileProtocolHandler', 'https://wa.me/9665?text=a&b'],
    },
    {
      platform: 'darwin',
      kind: 'path',
      target: '/Users/amal/Documents/-x.pdf',
      command: 'open',
      args: ['/Users/amal/Documents/-x.pdf'],
    },
    { platform: 'darwin', kind: 'external', target: 'mailto:a@b.c', command: 'open', args: ['mailto:a@b.c'] },
    { platform: 'linux', kind: 'path', target: '/home/amal/x.pdf', command: 'xdg-open', args: ['/home/amal/x.pdf'] },
  ] as const)('$platform opens the $kind $target', ({ platform, kind, target, command, args }) => {
    expect(openerCommand(platform, kind, target)).toEqual([command, args]);
  });
});

describe('the question box on Windows and macOS', () => {
  const labels = { yes: 'Open', no: 'Later' };
  // PowerShell answers with a fixed `Yes` or `No` whatever the labels are, whereas osascript
  // prints the label of the chosen button, so `Open` is a yes because it equals `labels.yes`. A
  // failed osascript run with no output counts as a no and does not reject.
  it.each([
    { system: 'PowerShell', make: powershellDialogs, code: 0, output: 'Yes\r\n', answer: true },
    { system: 'PowerShell', make: powershellDialogs, code: 0, output: 'No\r\n', answer: false },
    { system: 'osascript', make: osascriptDialogs, code: 0, output: 'Open\n', answer: true },
    { system: 'osascript', make: osascriptDialogs, code: 0, output: 'Later\n', answer: false },
    { system: 'osascript', make: osascriptDialogs, code: 1, output: '', answer: false },
  ])('$system answers $answer for "$output"', async ({ make, code, output, answer }) => {
    const host = fakeScriptHost('box', code, output);
    expect(await make(host.command).showQuestionBox('Sanavo', hostile, labels)).toBe(answer);
    // The text travels in the environment, never inside the script.
    expect(host.args().join(' ')).not.toContain('Later');
    // Equality with the full text also shows that its line break and quotes survive the trip
    // through the environment.
    expect(host.env().SANAVO_DIALOG_TEXT).toBe(hostile);
  });
});
