/*
 * Checks how the window's size, place and theme are read from and written to a state file, turned
 * into browser arguments and fitted to a screen, and how preferences are merged into a browser
 * profile. Cases that need the disk put a fresh temporary folder in the shared `folders` variable,
 * which the hook after each test removes; the others pass plain values to functions and compare
 * the results. The profile cases call `prepareProfile` twice on one folder: the first call creates
 * the preferences file that the second has to merge into or leave alone.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { mergePreferences, prepareProfile } from './browser-profile';
import {
  DEFAULT_WINDOW_STATE,
  placeOnScreen,
  readWindowState,
  windowArguments,
  writeWindowState,
  type Rect,
} from './window-state';

let folders: TempFolders | undefined;
afterEach(() => {
  // Runs after failed tests too, so no folder is left behind; the `?.` covers tests that made
  // none.
  folders?.remove();
  // Cleared so that a later test without folders does not remove the same ones again.
  folders = undefined;
});

describe('the stored window state', () => {
  // Each field falls back on its own: 300 by 200 is under the 1040 by 720 minimum, so both sizes
  // become 1280 and 820, while a `left` without a `top` is dropped and the valid 1300 by 800
  // beside it is kept. Negative places are valid, since only whole numbers under 100,000 in
  // absolute value are asked for.
  it.each([
    [
      'a state written before',
      '{"left":40,"top":30,"width":1400,"height":900,"maximized":true,"theme":"dark"}',
      { left: 40, top: 30, width: 1400, height: 900, maximized: true, theme: 'dark' },
    ],
    ['no file', undefined, DEFAULT_WINDOW_STATE],
    ['broken JSON', '{"width": 14', DEFAULT_WINDOW_STATE],
    ['a list', '[1280, 820]', DEFAULT_WINDOW_STATE],
    ['a window below the smallest size', '{"width":300,"height":200}', DEFAULT_WINDOW_STATE],
    [
      'a place without its other half',
      '{"left":40,"width":1300,"height":800}',
      { ...DEFAULT_WINDOW_STATE, width: 1300, height: 800 },
    ],
    [
      'texts instead of numbers',
      '{"left":"40","top":"30","width":"1400","maximized":"true","theme":"Dark"}',
      DEFAULT_WINDOW_STATE,
    ],
    [
      'a place on a screen left of the main one',
      '{"left":-1900,"top":0,"width":1280,"height":820}',
      { ...DEFAULT_WINDOW_STATE, left: -1900, top: 0 },
    ],
  ])('%s', (_name, text, state) => {
    folders = makeTempFolders();
    const file = path.join(folders.root, 'window-state.json');
    // With no text the file is never created, so the read throws and the defaults come from the
    // catch branch.
    if (text !== undefined) writeFileSync(file, text);
    expect(readWindowState(file)).toEqual(state);
  });

  it('is written for its owner only, and reads back as written', () => {
    folders = makeTempFolders();
    const file = path.join(folders.root, 'window-state.json');
    // The size must be at least 1040 by 720, or reading would swap in the defaults and the
    // comparison would fail. `as const` keeps the theme from widening to `string`, which
    // `WindowState` does not accept.
    const state = { left: 10, top: 20, width: 1500, height: 950, maximized: false, theme: 'dark' as const };
    writeWindowState(file, state);
    expect(readWindowState(file)).toEqual(state);
    // The mask strips the file-type bits from the mode, leaving the permissions; Windows has no
    // such owner, group and other bits to compare.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('the window opened as it was left', () => {
  it.each([
    ['a first start', DEFAULT_WINDOW_STATE, ['--window-size=1280,820']],
    [
      'a window moved and resized',
      { ...DEFAULT_WINDOW_STATE, left: -1800, top: 40, width: 1500, height: 900 },
      ['--window-size=1500,900', '--window-position=-1800,40'],
    ],
    [
      'a maximised window, back at its size when un-maximised',
      { ...DEFAULT_WINDOW_STATE, left: 10, top: 20, maximized: true },
      ['--window-size=1280,820', '--window-position=10,20', '--start-maximized'],
    ],
    [
      'the dark theme',
      { ...DEFAULT_WINDOW_STATE, theme: 'dark' as const },
      ['--window-size=1280,820', '--force-dark-mode'],
    ],
  ])('%s', (_name, state, args) => {
    // `toEqual` compares the order as well: size, then position, then the maximised and dark
    // flags.
    expect(windowArguments(state)).toEqual(args);
  });
});

describe('placing the window on a screen that exists', () => {
  const screen: Rect = { left: 0, top: 0, width: 1920, height: 1050 };
  // The unplugged case overlaps by 1920 - 2200 = -280, under the 200 needed, so the window is
  // centred: (1920 - 1280) / 2 = 320 and (1050 - 820) / 2 = 115. At left 1500, 420 pixels still
  // show and the place stays. A top of -40 fails by itself, although 780 pixels of height overlap.
  it.each([
    [
      'on the screen',
      { left: 100, top: 80, width: 1280, height: 820 },
      { left: 100, top: 80, width: 1280, height: 820 },
    ],
    [
      'partly past the right edge, enough of it shown',
      { left: 1500, top: 80, width: 1280, height: 820 },
      { left: 1500, top: 80, width: 1280, height: 820 },
    ],
    [
      'on a screen that was unplugged',
      { left: 2200, top: 100, width: 1280, height: 820 },
      { left: 320, top: 115, width: 1280, height: 820 },
    ],
    [
      'left of the screen',
      { left: -3000, top: 100, width: 1280, height: 820 },
      { left: 320, top: 115, width: 1280, height: 820 },
    ],
    [
      'its title bar above the screen',
      { left: 100, top: -40, width: 1280, height: 820 },
      { left: 320, top: 115, width: 1280, height: 820 },
    ],
    [
      'larger than a smaller screen now',
      { left: 0, top: 0, width: 2560, height: 1400 },
      { left: 0, top: 0, width: 1920, height: 1050 },
    ],
  ])('%s', (_name, window, placed) => {
    expect(placeOnScreen(window, screen)).toEqual(placed);
  });

  it('keeps a window on a second screen left of the first when that screen is the one it is on', () => {
    const second: Rect = { left: -1920, top: 0, width: 1920, height: 1080 };
    // The overlap is measured from the screen's own edges: from -1800 to -520 all 1280 pixels lie
    // on it, so a negative `left` alone moves nothing.
    expect(placeOnScreen({ left: -1800, top: 50, width: 1280, height: 820 }, second)).toEqual({
      left: -1800,
      top: 50,
      width: 1280,
      height: 820,
    });
  });
});

describe('the browser profile', () => {
  it('gets our preferences over the browser’s own, which stay', () => {
    folders = makeTempFolders();
    const profile = path.join(folders.root, 'profile');
    prepareProfile(profile);
    const file = path.join(profile, 'Default', 'Preferences');
    const browserWrote = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Stands in for a browser run: some values contradict ours, others (`name`, `intl`) are the
    // browser's alone. `profile` is replaced whole, so `password_manager_enabled` can only return
    // through the second `prepareProfile`.
    writeFileSync(
      file,
      JSON.stringify({
        ...browserWrote,
        credentials_enable_service: true,
        profile: { name: 'Person 1', exit_type: 'Crashed' },
        devtools: { availability: 2 },
        intl: { accept_languages: 'ar' },
      }),
    );
    prepareProfile(profile);
    const prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
    expect(prefs.credentials_enable_service).toBe(false);
    // `toMatchObject` tolerates further keys in `profile`; the exact `toEqual` on `intl` below
    // also shows that nothing was added there.
    expect(prefs.profile).toMatchObject({ name: 'Person 1', exit_type: 'Normal', password_manager_enabled: false });
    expect(prefs.intl).toEqual({ accept_languages: 'ar' });
    expect(prefs.autofill).toEqual({ enabled: false, profile_enabled: false, credit_card_enabled: false });
    expect(prefs.translate).toEqual({ enabled: false });
    // Turned off by the browser, the developer tools would shut out the Host's own connection.
    expect(prefs.devtools).toEqual({ availability: 1 });
    if (process.platform !== 'win32') {
      // Octal text makes a failure readable as permissions; folders need the execute bit to be
      // entered, hence 700 against 600 for the file.
      expect([profile, path.join(profile, 'Default'), file].map((f) => (statSync(f).mode & 0o777).toString(8))).toEqual(
        ['700', '700', '600'],
      );
    }
  });

  it('is not written again when it already holds our preferences', () => {
    folders = makeTempFolders();
    const profile = path.join(folders.root, 'profile');
    prepareProfile(profile);
    const file = path.join(profile, 'Default', 'Preferences');
    const before = statSync(file);
    prepareProfile(profile);
    // Both checks are needed: replacing the file by a rename would change the inode, and rewriting
    // it in place would change the modification time.
    expect(statSync(file).ino).toBe(before.ino);
    expect(statSync(file).mtimeMs).toBe(before.mtimeMs);
  });

  it('merges records key by key and replaces everything else', () => {
    // Inside `a`, `b` survives and `c` goes from 2 to 3; the list `[1]` becomes `[2]`, not `[1,
    // 2]`.
    expect(mergePreferences({ a: { b: 1, c: 2 }, d: [1], e: 'x' }, { a: { c: 3 }, d: [2], f: { g: true } })).toEqual({
      a: { b: 1, c: 3 },
      d: [2],
      e: 'x',
      f: { g: true },
    });
  });
});
