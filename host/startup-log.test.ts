/*
 * Checks the startup log's entries, the version lookup and the startup error text against exact
 * expected strings. The tests work on real files: each gets its own temporary folders, writes what
 * the case needs there, then reads back the log or compares the returned text. The folders are
 * removed after each test, so no log, description file or dictionary carries over to the next
 * case.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refused, refusalText } from '../contract/refusals';
import { NewerSchemaError } from '../database/newer-schema';
import { appVersion, errorText, startupErrorText, writeStartupLog } from './startup-log';
import { makeTempFolders, type TempFolders } from '../platform/test-support/temp-folders';

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders()));
afterEach(() => folders.remove());

describe('writeStartupLog', () => {
  it('creates the logs folder and appends one entry per call, with the error stack below', () => {
    const log = path.join(folders.userData, 'logs', 'main.log');
    const error = new Error('disk I/O error');
    // The error is passed as undefined only to reach the fourth parameter: a fixed time makes the
    // whole file comparable.
    writeStartupLog(log, 'Starting Sanavo 26.5.3 on linux x64', undefined, new Date('2024-01-31T09:15:02.123Z'));
    writeStartupLog(log, 'Startup failed before window creation', error, new Date('2024-01-31T09:15:03.000Z'));
    expect(readFileSync(log, 'utf8')).toBe(
      '[2024-01-31T09:15:02.123Z] Starting Sanavo 26.5.3 on linux x64\n' +
        `[2024-01-31T09:15:03.000Z] Startup failed before window creation\n${error.stack}\n`,
    );
  });

  // The cases step down describeError's order of stack, message, text form. The empty stack is
  // falsy, so the message is written; 42 is no object and goes straight to String, giving "42".
  it.each([
    {
      label: 'an error without a stack',
      error: Object.assign(new Error('no stack here'), { stack: '' }),
      text: 'no stack here',
    },
    { label: 'a record with a message', error: { message: 'plain record' }, text: 'plain record' },
    { label: 'a text', error: 'just text', text: 'just text' },
    { label: 'a number', error: 42, text: '42' },
  ])('writes $label by the best description it has', ({ error, text }) => {
    const log = path.join(folders.userData, 'logs', 'main.log');
    writeStartupLog(log, 'Unhandled rejection', error, new Date('2024-01-31T09:15:02.123Z'));
    expect(readFileSync(log, 'utf8')).toBe(`[2024-01-31T09:15:02.123Z] Unhandled rejection\n${text}\n`);
  });

  it('never throws when the log cannot be written', () => {
    // A "logs" that is a file cannot hold main.log, whoever runs the test.
    writeFileSync(path.join(folders.root, 'logs'), '');
    expect(() => writeStartupLog(path.join(folders.root, 'logs', 'main.log'), 'x')).not.toThrow();
  });
});

describe('appVersion', () => {
  // An empty string counts as absent: with both fields empty the shell's 9.9.9 is used, and with
  // no shell version either the answer ends at 1.0.0.
  it.each([
    { file: { version: '26.5.3', displayVersion: '26.5.3 (beta)' }, shell: '9.9.9', version: '26.5.3 (beta)' },
    { file: { version: '26.5.3' }, shell: '9.9.9', version: '26.5.3' },
    { file: { version: '', displayVersion: '' }, shell: '9.9.9', version: '9.9.9' },
    { file: {}, shell: undefined, version: '1.0.0' },
    { file: 'not json {', shell: '9.9.9', version: '9.9.9' },
    { file: 'not json {', shell: undefined, version: '1.0.0' },
    { file: null, shell: undefined, version: '1.0.0' },
  ])('reads $file (shell $shell) as $version', ({ file, shell, version }) => {
    const description = path.join(folders.root, 'package.json');
    // Null leaves the file out, so the read itself fails; a string is written raw, so that it
    // stays invalid JSON and the parse fails instead.
    if (file !== null) writeFileSync(description, typeof file === 'string' ? file : JSON.stringify(file));
    expect(appVersion(description, shell)).toBe(version);
  });

  it('answers the release of this checkout', () => {
    // No shell version is given, so a failed read would answer 1.0.0. The expected number has to
    // change together with the one in package.json.
    expect(appVersion(path.resolve(import.meta.dirname, '..', 'package.json'))).toBe('26.5.3');
  });
});

describe('the startup error box text', () => {
  it('says the start failed in both languages, then the message and the log path', () => {
    expect(startupErrorText(new Error('unable to open database file'), '/u/logs/main.log').split('\n')).toEqual([
      'Sanavo could not start.',
      'تعذّر تشغيل Sanavo.',
      '',
      'unable to open database file',
      '',
      'Log file / ملف السجل:',
      '/u/logs/main.log',
    ]);
  });

  it.each([
    { name: 'the built dictionary beside it', dictionary: true, arabic: true },
    { name: 'no built dictionary', dictionary: false, arabic: false },
  ])("holds a refusal's Arabic words after its English ones with $name", ({ dictionary, arabic }) => {
    const interfaceFolder = path.join(folders.root, 'interface');
    if (dictionary) {
      mkdirSync(path.join(interfaceFolder, 'assets', 'i18n'), { recursive: true });
      // The dictionary is copied from the frontend's sources to the path refusalInDictionary
      // reads, so no frontend build is needed, but the Arabic sentence expected below must match
      // ar.json word for word.
      copyFileSync(
        path.resolve(import.meta.dirname, '..', 'frontend', 'src', 'assets', 'i18n', 'ar.json'),
        path.join(interfaceFolder, 'assets', 'i18n', 'ar.json'),
      );
    }
    const refusal = new NewerSchemaError(refused('NEWER_RELEASE_DATABASE', { release: '27.1.0' }));
    const english = refusalText(refusal.refusal);
    const words = `كُتبت قاعدة البيانات هذه بالإصدار 27.1.0 من Sanavo، وهو أحدث من هذا الإصدار. لم تُفتح ولم يُغيَّر فيها شيء: افتحها بذلك الإصدار أو بإصدار أحدث.`;
    // Without the dictionary the failed read yields undefined, and both the Arabic words and their
    // blank line drop out.
    expect(startupErrorText(refusal, '/u/logs/main.log', interfaceFolder)).toBe(
      `Sanavo could not start.\nتعذّر تشغيل Sanavo.\n\n${english}${arabic ? `\n\n${words}` : ''}\n\nLog file / ملف السجل:\n/u/logs/main.log`,
    );
  });

  // Unlike the log entry, errorText never uses the stack: an Error with an empty message becomes
  // its name, "Error".
  it.each([
    { error: new Error(''), text: 'Error' },
    { error: 'text thrown', text: 'text thrown' },
    { error: { message: '' }, text: '[object Object]' },
  ])('falls back to the text form of $error', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
