/*
 * Checks which user-data, documents and temporary folders systemFolders answers for an environment
 * passed in as an object. The first group runs only on Linux and the second on every platform.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { systemFolders } from './folders';

let folders: TempFolders | undefined;
// `folders` is undefined until a test creates one and is not cleared afterwards, so a later test
// that creates none calls remove() again on the same object.
afterEach(() => folders?.remove());

describe.runIf(process.platform === 'linux')('the desktop folders on Linux', () => {
  it('follow XDG_CONFIG_HOME, then ~/.config, for the user-data folder', () => {
    expect(systemFolders({ XDG_CONFIG_HOME: '/cfg' }).userData()).toBe('/cfg/Sanavo');
    expect(systemFolders({}).userData()).toBe(path.join(os.homedir(), '.config', 'Sanavo'));
  });

  // A value of "$HOME/" alone, a file without the documents entry and a missing file (null) all
  // fall back to Documents in the home folder.
  it.each([
    { dirs: 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', documents: path.join(os.homedir(), 'Dokumente') },
    { dirs: '# comment\nXDG_DOCUMENTS_DIR="/srv/docs"\n', documents: '/srv/docs' },
    { dirs: 'XDG_DOCUMENTS_DIR="$HOME/"\n', documents: path.join(os.homedir(), 'Documents') },
    { dirs: 'XDG_DESKTOP_DIR="$HOME/Desktop"\n', documents: path.join(os.homedir(), 'Documents') },
    { dirs: null, documents: path.join(os.homedir(), 'Documents') },
  ])('read the documents folder from user-dirs.dirs: $dirs', ({ dirs, documents }) => {
    folders = makeTempFolders();
    mkdirSync(folders.root, { recursive: true });
    if (dirs !== null) writeFileSync(path.join(folders.root, 'user-dirs.dirs'), dirs);
    expect(systemFolders({ XDG_CONFIG_HOME: folders.root }).documents()).toBe(documents);
  });
});

describe('the folder settings', () => {
  it('replace the user-data and documents folders, and are read at every call', () => {
    const env: Record<string, string> = { SANAVO_USER_DATA_DIR: '/data/a', SANAVO_DOCUMENTS_DIR: '/docs/a' };
    const found = systemFolders(env);
    expect([found.userData(), found.documents()]).toEqual(['/data/a', '/docs/a']);
    // The object changes after systemFolders has returned; a value copied at creation would still
    // answer /data/a.
    env.SANAVO_USER_DATA_DIR = '/data/b';
    expect(found.userData()).toBe('/data/b');
    expect(found.temp()).toBe(os.tmpdir());
  });
});
