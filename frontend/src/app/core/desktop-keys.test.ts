/*
 * Table-driven checks of the pure rules for keys, zoom and the context menu; no DOM or Angular is
 * involved. Key cases are written as short strings that `press` turns into the object the rules
 * take, while context menu cases start from `spot` and switch on what matters. Each table row runs
 * as its own test, with its values filling the title.
 */
import { describe, expect, it } from 'vitest';
import {
  isBrowserShortcut,
  menuItemsFor,
  stepZoom,
  zoomCommandOf,
  zoomFromStored,
  type EditTarget,
  type KeyPress,
} from './desktop-keys';

/** "ctrl+shift+KeyN" as a key press. */
function press(text: string): KeyPress {
  const parts = text.split('+');
  // The key code must come last: `pop` takes it off and leaves only modifiers in `parts`, so
  // "ctrl+shift+KeyN" gives code "KeyN" with ctrlKey and shiftKey true.
  const code = parts.pop()!;
  return {
    code,
    ctrlKey: parts.includes('ctrl'),
    metaKey: parts.includes('meta'),
    altKey: parts.includes('alt'),
    shiftKey: parts.includes('shift'),
  };
}

describe('browser shortcuts', () => {
  it.each([
    ['ctrl+KeyN', 'new window'],
    ['ctrl+shift+KeyN', 'new private window'],
    ['ctrl+KeyT', 'new tab'],
    ['ctrl+shift+KeyT', 'reopen closed tab'],
    ['ctrl+KeyO', 'open file'],
    ['ctrl+KeyP', 'print'],
    ['ctrl+KeyS', 'save page'],
    ['ctrl+KeyF', 'find'],
    ['F3', 'find next'],
    ['ctrl+KeyG', 'find next'],
    ['ctrl+KeyH', 'history'],
    ['ctrl+KeyJ', 'downloads'],
    ['ctrl+KeyU', 'view source'],
    ['ctrl+KeyD', 'bookmark'],
    ['ctrl+KeyL', 'address bar'],
    ['alt+KeyF', 'browser menu'],
    ['F10', 'browser menu'],
    ['alt+ArrowLeft', 'Back'],
    ['alt+ArrowRight', 'Forward'],
    ['BrowserBack', 'Back key'],
    ['meta+BracketLeft', 'Back on macOS'],
    ['meta+KeyN', 'new window on macOS'],
    ['ctrl+shift+Delete', 'clear browsing data'],
  ])('%s (%s) is swallowed', (text) => {
    expect(isBrowserShortcut(press(text))).toBe(true);
  });

  // The match is on the whole combination: "shift+KeyT" misses although "mod+shift+KeyT" is in the
  // set.
  it.each([
    ['ctrl+KeyA', 'select all'],
    ['ctrl+KeyC', 'copy'],
    ['ctrl+KeyV', 'paste'],
    ['ctrl+KeyX', 'cut'],
    ['ctrl+KeyZ', 'undo'],
    ['ctrl+KeyY', 'redo'],
    ['ctrl+shift+KeyZ', 'redo'],
    ['F5', 'reload'],
    ['ctrl+KeyR', 'reload'],
    ['KeyN', 'typing the letter'],
    ['shift+KeyT', 'typing the capital'],
    ['alt+KeyN', 'an access key'],
    ['ArrowLeft', 'moving the caret'],
    ['ctrl+ArrowLeft', 'a word back'],
    ['Enter', 'submitting a form'],
    ['ctrl+Equal', 'zoom, which the Interface does itself'],
  ])('%s (%s) stays', (text) => {
    expect(isBrowserShortcut(press(text))).toBe(false);
  });
});

describe('zoom', () => {
  // Shift is ignored but Alt cancels the command, and a key without Ctrl or Cmd gives null before
  // the key table is consulted.
  it.each([
    ['ctrl+Equal', 'in'],
    ['ctrl+shift+Equal', 'in'],
    ['ctrl+NumpadAdd', 'in'],
    ['meta+Equal', 'in'],
    ['ctrl+Minus', 'out'],
    ['ctrl+NumpadSubtract', 'out'],
    ['ctrl+Digit0', 'reset'],
    ['ctrl+Numpad0', 'reset'],
    ['Equal', null],
    ['ctrl+alt+Equal', null],
    ['ctrl+Digit1', null],
  ])('%s gives %s', (text, command) => {
    expect(zoomCommandOf(press(text))).toBe(command);
  });

  // At either end the zoom stays put (2 in, 0.8 out). 1.3 is no step, so it counts as 1 and
  // zooming in gives 1.1, not 1.5.
  it.each([
    [1, 'in', 1.1],
    [1.1, 'in', 1.25],
    [1.25, 'out', 1.1],
    [2, 'in', 2],
    [0.8, 'out', 0.8],
    [1.75, 'reset', 1],
    [1.3, 'in', 1.1],
  ] as const)('%s zoomed %s is %s', (current, command, next) => {
    expect(stepZoom(current, command)).toBe(next);
  });

  // Null converts to 0 and "big" to NaN; like 1.3 and 7, neither lies within 0.001 of a step, so
  // the result is 1.
  it.each([
    ['1.25', 1.25],
    ['0.9', 0.9],
    [null, 1],
    ['', 1],
    ['1.3', 1],
    ['7', 1],
    ['big', 1],
  ])('stored %j reads as %s', (text, zoom) => {
    expect(zoomFromStored(text)).toBe(zoom);
  });
});

describe('context menu', () => {
  const spot = (overrides: Partial<EditTarget>): EditTarget => ({
    editable: false,
    secret: false,
    hasSelection: false,
    inField: false,
    ...overrides,
  });
  // A password field still offers paste, because `secret` blocks only taking text out. Null means
  // no menu at all, which is not the same as three false items.
  it.each([
    [
      'a field with selected text',
      spot({ inField: true, editable: true, hasSelection: true }),
      { cut: true, copy: true, paste: true },
    ],
    ['a field without a selection', spot({ inField: true, editable: true }), { cut: false, copy: false, paste: true }],
    [
      'a read-only field with a selection',
      spot({ inField: true, hasSelection: true }),
      { cut: false, copy: true, paste: false },
    ],
    [
      'a password field with a selection',
      spot({ inField: true, editable: true, secret: true, hasSelection: true }),
      { cut: false, copy: false, paste: true },
    ],
    ['selected text of the page', spot({ hasSelection: true }), { cut: false, copy: true, paste: false }],
    ['anywhere else', spot({}), null],
  ])('%s', (_name, target, items) => {
    expect(menuItemsFor(target)).toEqual(items);
  });
});
