/**
 * Rules that make the window behave as a desktop program rather than a browser: which key
 * combinations the browser would act on and the Interface swallows, and the zoom steps.
 *
 * Keys are matched by their physical position (`code`), as the browser matches its own
 * shortcuts: with an Arabic keyboard layout Ctrl+N gives the letter "ى" but is still Ctrl+N.
 * Ctrl and Cmd are treated alike, so that the same table serves Linux, Windows and macOS.
 */

export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * The combinations that would leave the application or show the browser: new window and tab,
 * reopen tab, open file, history and downloads, print, save, find, view source, bookmarks, the
 * address bar and the browser's menus, Back and Forward, clearing browsing data. Editing keys
 * (Ctrl+A, C, V, X, Z, Y), reload (F5, Ctrl+R) and closing the window stay with the browser.
 */
const BROWSER_SHORTCUTS = new Set([
  'mod+KeyN',
  'mod+shift+KeyN',
  'mod+KeyT',
  'mod+shift+KeyT',
  'mod+KeyO',
  'mod+shift+KeyO',
  'mod+KeyP',
  'mod+shift+KeyP',
  'mod+KeyS',
  'mod+shift+KeyS',
  'mod+KeyF',
  'mod+KeyG',
  'mod+shift+KeyG',
  'F3',
  'shift+F3',
  'mod+KeyH',
  'mod+KeyJ',
  'mod+KeyU',
  'mod+KeyD',
  'mod+shift+KeyD',
  'mod+shift+KeyB',
  'mod+shift+KeyA',
  'mod+shift+KeyM',
  'mod+KeyE',
  'mod+KeyK',
  'mod+KeyL',
  'alt+KeyD',
  'alt+KeyE',
  'alt+KeyF',
  'alt+shift+KeyI',
  'F6',
  'shift+F6',
  'F10',
  'alt+Home',
  'alt+ArrowLeft',
  'alt+ArrowRight',
  'mod+BracketLeft',
  'mod+BracketRight',
  'mod+shift+Delete',
  'mod+shift+Backspace',
  'BrowserBack',
  'BrowserForward',
  'BrowserHome',
  'BrowserSearch',
  'BrowserFavorites',
]);

function combination(key: KeyPress): string {
  const parts: string[] = [];
  if (key.ctrlKey || key.metaKey) parts.push('mod');
  if (key.altKey) parts.push('alt');
  if (key.shiftKey) parts.push('shift');
  parts.push(key.code);
  return parts.join('+');
}

/** True for a combination the browser would act on in a way that leaves or shows the browser. */
export function isBrowserShortcut(key: KeyPress): boolean {
  return BROWSER_SHORTCUTS.has(combination(key));
}

export type ZoomCommand = 'in' | 'out' | 'reset';

const ZOOM_KEYS: Record<string, ZoomCommand> = {
  Equal: 'in',
  NumpadAdd: 'in',
  Minus: 'out',
  NumpadSubtract: 'out',
  Digit0: 'reset',
  Numpad0: 'reset',
};

/** Ctrl with plus, minus or zero (Shift allowed, since "+" is Shift+"=" on many layouts). */
export function zoomCommandOf(key: KeyPress): ZoomCommand | null {
  if (!(key.ctrlKey || key.metaKey) || key.altKey) return null;
  return ZOOM_KEYS[key.code] ?? null;
}

/** The steps of the zoom, as factors; 1 is the screens' own size. */
export const ZOOM_LEVELS: readonly number[] = [0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

/** The next step in the command's direction, staying within the steps. */
export function stepZoom(current: number, command: ZoomCommand): number {
  if (command === 'reset') return 1;
  const index = ZOOM_LEVELS.findIndex((level) => Math.abs(level - current) < 0.001);
  const at = index >= 0 ? index : ZOOM_LEVELS.indexOf(1);
  const next = command === 'in' ? Math.min(at + 1, ZOOM_LEVELS.length - 1) : Math.max(at - 1, 0);
  return ZOOM_LEVELS[next]!;
}

/** The stored zoom: one of the steps, else the screens' own size. */
export function zoomFromStored(text: string | null): number {
  const value = Number(text);
  return ZOOM_LEVELS.find((level) => Math.abs(level - value) < 0.001) ?? 1;
}

/** What the context menu of a spot offers. */
export interface EditTarget {
  /** A text field that can be written (not read-only, not disabled). */
  editable: boolean;
  /** A password field: its text is never cut or copied. */
  secret: boolean;
  /** Text is selected (in the field, or on the page outside any field). */
  hasSelection: boolean;
  /** Right-clicked inside a text field at all, even one that cannot be written. */
  inField: boolean;
}

export interface MenuItems {
  cut: boolean;
  copy: boolean;
  paste: boolean;
}

/**
 * Which of cut, copy and paste are offered, or null for no menu at all (a spot that is neither a
 * field nor selected text: the browser's menu is never shown).
 */
export function menuItemsFor(target: EditTarget): MenuItems | null {
  if (!target.inField && !target.hasSelection) return null;
  const canTake = target.hasSelection && !target.secret;
  return {
    cut: target.inField && target.editable && canTake,
    copy: canTake,
    paste: target.inField && target.editable,
  };
}
