/*
 * Checks which browser path is chosen on Windows, macOS and Linux by handing `findBrowser` a
 * made-up environment, a platform name and a predicate that counts a fixed set of paths as
 * executable. The browsers need not be installed, and one machine can check the rules of all three
 * systems. The second group covers browsers confined in a snap: how `snapOf` recognises one, how
 * that answer changes the choice, and which profile folder `confinedProfileFolder` derives from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { badBrowserSettingMessage, confinedProfileFolder, findBrowser, NO_BROWSER_MESSAGE, snapOf } from './browser';

/**
 * These paths are compared as exact strings with the candidates `findBrowser` builds, so a
 * different separator, folder name or letter case here would no longer match.
 */
const EDGE_X86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const EDGE = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const CHROME_USER = 'C:\\Users\\Amal\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
const CHROMIUM_USER = 'C:\\Users\\Amal\\AppData\\Local\\Chromium\\Application\\chrome.exe';
/**
 * The search path is spelled `Path`, as Windows does. This is a plain object with no case folding,
 * so the lookup gets past `env.PATH` and reaches `env.Path`.
 */
const windowsEnv = {
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\Amal\\AppData\\Local',
  Path: 'C:\\Windows\\system32;C:\\Tools',
};
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const MAC_EDGE = '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge';
const MAC_CHROMIUM_USER = '/Users/amal/Applications/Chromium.app/Contents/MacOS/Chromium';

describe('the browser that shows the window', () => {
  // The order inside `present` has no effect: the preference comes from the candidate list. In the
  // first row Chrome is listed first, yet Edge under Program Files (x86) wins because it is the
  // first candidate tried; in the third, Chrome in Program Files beats the copy in the account's
  // own folder.
  it.each([
    {
      case: 'Edge where 64-bit Windows puts it',
      platform: 'win32',
      env: windowsEnv,
      present: [CHROME, EDGE_X86],
      found: EDGE_X86,
    },
    { case: 'Edge in Program Files', platform: 'win32', env: windowsEnv, present: [EDGE, CHROME], found: EDGE },
    {
      case: 'Chrome when Edge was removed',
      platform: 'win32',
      env: windowsEnv,
      present: [CHROME_USER, CHROME],
      found: CHROME,
    },
    {
      case: 'Chrome installed for one account',
      platform: 'win32',
      env: windowsEnv,
      present: [CHROME_USER],
      found: CHROME_USER,
    },
    {
      case: 'Chromium installed for one account',
      platform: 'win32',
      env: windowsEnv,
      present: [CHROMIUM_USER],
      found: CHROMIUM_USER,
    },
    {
      case: 'the standard places without their variables',
      platform: 'win32',
      env: {},
      present: [EDGE],
      found: EDGE,
    },
    {
      case: 'a browser on the Path, joined by Windows rules',
      platform: 'win32',
      env: windowsEnv,
      present: ['C:\\Tools\\chrome.exe'],
      found: 'C:\\Tools\\chrome.exe',
    },
    {
      case: 'SANAVO_BROWSER before every standard place',
      platform: 'win32',
      env: { ...windowsEnv, SANAVO_BROWSER: ' D:\\Portable\\chrome.exe ' },
      present: [EDGE, 'D:\\Portable\\chrome.exe'],
      found: 'D:\\Portable\\chrome.exe',
    },
    {
      case: 'Chrome first on macOS',
      platform: 'darwin',
      env: { HOME: '/Users/amal' },
      present: [MAC_EDGE, MAC_CHROME],
      found: MAC_CHROME,
    },
    { case: 'Edge on macOS', platform: 'darwin', env: { HOME: '/Users/amal' }, present: [MAC_EDGE], found: MAC_EDGE },
    {
      case: "Chromium in the account's own Applications",
      platform: 'darwin',
      env: { HOME: '/Users/amal', PATH: '/usr/bin' },
      present: [MAC_CHROMIUM_USER, '/usr/bin/chromium'],
      found: MAC_CHROMIUM_USER,
    },
    {
      case: 'the PATH on Linux, in its order',
      platform: 'linux',
      env: { PATH: '/usr/local/bin:/usr/bin' },
      present: ['/usr/bin/chromium', '/usr/local/bin/google-chrome'],
      found: '/usr/local/bin/google-chrome',
    },
  ] as const)('finds $case', ({ platform, env, present, found }) => {
    // For the row with the browser on the Path, the variable is split at the semicolon into two
    // folders, and `C:\Tools` joined with `chrome` and `.exe` gives the one string in the set.
    // Joining by the rules of a POSIX test machine would put a slash there and miss it.
    const files = new Set<string>(present);
    expect(findBrowser(env, platform, (file) => files.has(file))).toBe(found);
  });

  // Each row has a file that is close but no candidate: Edge without its `Application` folder,
  // Safari, and Firefox on the PATH. The list of executables ends up empty, which is what leads to
  // the error.
  it.each([
    { platform: 'win32', env: windowsEnv, present: ['C:\\Program Files\\Microsoft\\Edge\\msedge.exe'] },
    { platform: 'darwin', env: { HOME: '/Users/amal' }, present: ['/Applications/Safari.app/Contents/MacOS/Safari'] },
    { platform: 'linux', env: { PATH: '/usr/bin' }, present: ['/usr/bin/firefox'] },
  ] as const)('says in both languages that none was found on $platform', ({ platform, env, present }) => {
    const files = new Set<string>(present);
    expect(() => findBrowser(env, platform, (file) => files.has(file))).toThrow(NO_BROWSER_MESSAGE);
    // The dot does not match a line break, so this needs Microsoft Edge on the first line, and an
    // Arabic letter followed by SANAVO_BROWSER on the second.
    expect(NO_BROWSER_MESSAGE).toMatch(/Microsoft Edge.*\n.*[\u0600-\u06ff].*SANAVO_BROWSER/);
  });

  it('refuses a SANAVO_BROWSER that is not there rather than taking another browser', () => {
    const env = { ...windowsEnv, SANAVO_BROWSER: 'D:\\gone\\chrome.exe' };
    // Edge is present in its standard place, so falling through from the bad setting would return
    // a path here instead of throwing.
    expect(() => findBrowser(env, 'win32', (file) => file === EDGE)).toThrow(
      badBrowserSettingMessage('D:\\gone\\chrome.exe'),
    );
  });
});

describe('a browser confined in a snap (Ubuntu)', () => {
  /** Ubuntu's chromium-browser: a script that starts the snap. */
  const WRAPPER = '#!/bin/sh\n# Chromium is a snap on Ubuntu\nexec /snap/bin/chromium "$@"\n';
  // The first three rows take the three routes in `snapOf`. The wrapper's real path says nothing,
  // so its text is searched for `/snap/bin/`; the snap command resolves to `/usr/bin/snap`, so the
  // name comes from the path asked about; the last has the name in its real path. The remaining
  // two have scripts that mention no snap.
  it.each([
    {
      case: "Ubuntu's wrapper script",
      file: '/usr/bin/chromium-browser',
      real: '/usr/bin/chromium-browser',
      head: WRAPPER,
      snap: 'chromium',
    },
    { case: 'the snap command itself', file: '/snap/bin/chromium', real: '/usr/bin/snap', head: '', snap: 'chromium' },
    {
      case: "a program inside the snap's folder",
      file: '/usr/local/bin/chrome',
      real: '/snap/chromium/3100/usr/lib/chromium-browser/chrome',
      head: '',
      snap: 'chromium',
    },
    {
      case: "Debian's Chromium",
      file: '/usr/bin/chromium',
      real: '/usr/bin/chromium',
      head: '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n',
      snap: undefined,
    },
    {
      case: "Google's Chrome package",
      file: '/usr/bin/google-chrome',
      real: '/opt/google/chrome/google-chrome',
      head: '#!/bin/bash\n',
      snap: undefined,
    },
  ])('is told apart: $case', ({ file, real, head, snap }) => {
    // The real path and the file's text are supplied as constants, so neither links nor files on
    // the test machine decide the answer.
    expect(
      snapOf(
        file,
        () => real,
        () => head,
      ),
    ).toBe(snap);
  });

  it('is passed over for another installed browser, and taken when it is the only one', () => {
    const env = { PATH: '/usr/bin' };
    const confined = (file: string) => (file === '/usr/bin/chromium-browser' ? 'chromium' : undefined);
    // `chromium-browser` comes before `google-chrome` in the list of names, so it is the first one
    // found in the same folder. Chrome can win only because the confined browser is passed over;
    // with that browser alone, the fallback to the first one found returns it.
    const both = new Set(['/usr/bin/chromium-browser', '/usr/bin/google-chrome']);
    expect(findBrowser(env, 'linux', (file) => both.has(file), confined)).toBe('/usr/bin/google-chrome');
    expect(findBrowser(env, 'linux', (file) => file === '/usr/bin/chromium-browser', confined)).toBe(
      '/usr/bin/chromium-browser',
    );
  });

  it("keeps its profile in the snap's own common folder, and every other browser's where it was", () => {
    expect(confinedProfileFolder('chromium', { HOME: '/home/rana' })).toBe(
      '/home/rana/snap/chromium/common/sanavo-browser-profile',
    );
    expect(confinedProfileFolder(undefined, { HOME: '/home/rana' })).toBeUndefined();
  });
});
