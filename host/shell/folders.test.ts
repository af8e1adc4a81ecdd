/*
 * Checks which user-data, documents and temporary folders are chosen from an environment and a
 * platform. Most cases pass a plain environment object to systemFolders and compare the returned
 * paths, so the process's own variables stay untouched. The documents cases also write a
 * user-dirs.dirs file into a temporary folder, which XDG_CONFIG_HOME then points to. The last test
 * instead changes process.env itself and restores it afterwards.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { systemFolders, tempFolder } from './folders';

let folders: TempFolders | undefined;
// Only the user-dirs.dirs cases create folders, so the variable can still be undefined here.
afterEach(() => folders?.remove());

describe.runIf(process.platform === 'linux')('the desktop folders on Linux', () => {
  it('follow XDG_CONFIG_HOME, then ~/.config, for the user-data folder', () => {
    expect(systemFolders({ XDG_CONFIG_HOME: '/cfg' }).userData()).toBe('/cfg/Sanavo');
    // Home comes from os.homedir() when the platform is the running one, so an empty environment
    // still yields a full path.
    expect(systemFolders({}).userData()).toBe(path.join(os.homedir(), '.config', 'Sanavo'));
  });

  // "$HOME/" expands to the home folder itself, which counts as no documents folder, so the result
  // falls back to Documents. A file without the key, or no file at all (null), ends the same way.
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
    // Changing the object after systemFolders has returned shows that the lookup happens inside
    // userData(), not once at creation.
    env.SANAVO_USER_DATA_DIR = '/data/b';
    expect(found.userData()).toBe('/data/b');
    expect(found.temp()).toBe(os.tmpdir());
  });
});

describe('the folders of each system', () => {
  const windows = {
    USERPROFILE: 'C:\\Users\\Amal',
    APPDATA: 'C:\\Users\\Amal\\AppData\\Roaming',
    TEMP: 'C:\\Users\\Amal\\AppData\\Local\\Temp\\',
  };
  // The rows cover the fallbacks: an empty TEMP gives way to SystemRoot plus \temp, a blank
  // documents setting counts as unset, and macOS ignores XDG_CONFIG_HOME. A closing separator is
  // dropped, except from a drive root such as D:\.
  it.each([
    {
      platform: 'win32' as const,
      env: windows,
      userData: 'C:\\Users\\Amal\\AppData\\Roaming\\Sanavo',
      documents: 'C:\\Users\\Amal\\Documents',
      temp: 'C:\\Users\\Amal\\AppData\\Local\\Temp',
    },
    {
      platform: 'win32' as const,
      env: { USERPROFILE: 'D:\\Home\\Omar', TMP: 'D:\\' },
      userData: 'D:\\Home\\Omar\\AppData\\Roaming\\Sanavo',
      documents: 'D:\\Home\\Omar\\Documents',
      temp: 'D:\\',
    },
    {
      platform: 'win32' as const,
      env: { ...windows, TEMP: '', SystemRoot: 'C:\\WINDOWS' },
      userData: 'C:\\Users\\Amal\\AppData\\Roaming\\Sanavo',
      documents: 'C:\\Users\\Amal\\Documents',
      temp: 'C:\\WINDOWS\\temp',
    },
    {
      platform: 'darwin' as const,
      env: { HOME: '/Users/amal', TMPDIR: '/var/folders/xy/T/', XDG_CONFIG_HOME: '/Users/amal/.config' },
      userData: '/Users/amal/Library/Application Support/Sanavo',
      documents: '/Users/amal/Documents',
      temp: '/var/folders/xy/T',
    },
    {
      platform: 'darwin' as const,
      env: { HOME: '/Users/amal', SANAVO_USER_DATA_DIR: '/Volumes/Clinic/data', SANAVO_DOCUMENTS_DIR: ' ' },
      userData: '/Volumes/Clinic/data',
      documents: '/Users/amal/Documents',
      temp: '/tmp',
    },
  ])('$platform with $env', ({ platform, env, userData, documents, temp }) => {
    const found = systemFolders(env, platform);
    expect({ userData: found.userData(), documents: found.documents(), temp: found.temp() }).toEqual({
      userData,
      documents,
      temp,
    });
  });

  it('follow the same rule for the temporary folder as Node does on this system', () => {
    const names = ['TMPDIR', 'TMP', 'TEMP'];
    const saved = names.map((name) => process.env[name]);
    try {
      for (const env of [{ TMPDIR: '/x/y/' }, { TMP: '/t' }, { TEMP: '/' }, {}]) {
        // All three names are cleared first, since a leftover TMPDIR would win over the TMP or
        // TEMP under test.
        for (const name of names) delete process.env[name];
        Object.assign(process.env, env);
        expect(tempFolder(process.platform, process.env)).toBe(os.tmpdir());
      }
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted instead.
      names.forEach((name, i) => (saved[i] === undefined ? delete process.env[name] : (process.env[name] = saved[i])));
    }
  });
});
