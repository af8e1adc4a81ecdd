/*
 * Drives the offer to open the generated passwords' file over a context with temporary folders,
 * scripted answers and an opener whose record is checked. Each case fixes what the installation
 * file and the environment hold before the context first reads its secrets, then checks whether
 * the question was asked, what it said and what was opened. Folders are made afresh for each case
 * and removed after it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../platform/test-support/temp-folders';
import { offerGeneratedPasswords } from './first-start';
import { createHostContext } from './host';
import { scriptedDialogs } from './shell/dialogs';
import { recordingOpener } from './shell/opener';

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders()));
afterEach(() => folders.remove());

describe('the first start without a terminal', () => {
  it.each([
    {
      case: 'a new installation, the file opened',
      installed: undefined,
      env: {},
      answers: [true],
      asked: true,
      opened: true,
    },
    { case: 'a new installation, later', installed: undefined, env: {}, answers: [false], asked: true, opened: false },
    {
      case: 'the passwords chosen in the file',
      installed: { ownerPassword: 'chosen one', doctorPassword: 'chosen two' },
      env: {},
      answers: [true],
      asked: false,
      opened: false,
    },
    {
      case: 'the passwords set in the environment',
      installed: undefined,
      env: { SANAVO_OWNER_PASSWORD: 'from env 1', SANAVO_DOCTOR_PASSWORD: 'from env 2' },
      answers: [true],
      asked: false,
      opened: false,
    },
  ])('$case', async ({ installed, env, answers, asked, opened }) => {
    const file = path.join(folders.userData, 'installation.json');
    if (installed) {
      mkdirSync(folders.userData, { recursive: true });
      // The file has to stand before the offer runs: the context loads its secrets on first use,
      // and passwords found here leave nothing to generate, so no box follows.
      writeFileSync(file, JSON.stringify(installed));
    }
    const dialogs = scriptedDialogs();
    dialogs.queueQuestion(...answers);
    const system = recordingOpener();
    const context = createHostContext({
      userDataDir: folders.userData,
      documentsDir: folders.documents,
      tempDir: folders.temp,
      dialogs,
      system,
      env,
    });
    await offerGeneratedPasswords(context);
    expect(dialogs.calls.map((call) => call.kind)).toEqual(asked ? ['question'] : []);
    if (asked) {
      const content = dialogs.calls[0]!.content!;
      // The owner's name and the file, in both languages; never a password.
      expect(content.split('\n').filter((line) => line === file)).toHaveLength(2);
      expect(content).toContain('"brenvik"');
      expect(content).toContain('يسجّل المالك الدخول باسم "brenvik"');
      // The context keeps the secrets it loaded, so these are the very passwords the box was
      // about.
      for (const password of [context.secrets.ownerPassword, context.secrets.doctorPassword]) {
        expect(content).not.toContain(password);
      }
    }
    // Asked but answered with false, the offer returns before it reaches the opener, so the record
    // stays empty.
    expect(system.opened).toEqual(opened ? [{ kind: 'path', target: file }] : []);
  });
});
