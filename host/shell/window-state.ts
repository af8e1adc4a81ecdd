import { readFileSync } from 'node:fs';
import { writePrivateFile } from '../../platform/private-files';

/**
 * What the window remembers between starts, in "window-state.json" in the user-data folder
 * (owner-only): its size and place when it was last neither maximised nor minimised, whether it
 * was maximised, and the theme its page last showed, so that the next start paints its first
 * frame in that theme before the page has read its own preferences.
 */
export interface WindowState {
  left?: number;
  top?: number;
  width: number;
  height: number;
  maximized: boolean;
  theme: 'light' | 'dark';
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 820;
/** The smallest window in which the screens are laid out as meant. */
export const MIN_WIDTH = 1040;
export const MIN_HEIGHT = 720;

export const DEFAULT_WINDOW_STATE: WindowState = {
  width: DEFAULT_WIDTH,
  height: DEFAULT_HEIGHT,
  maximized: false,
  theme: 'light',
};

/** The background the window shows until its page paints, per theme. */
export const FIRST_FRAME_BACKGROUND = { light: '#f6fbfb', dark: '#0d181b' } as const;

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 100_000;

/** The stored state; a missing, broken or strange file reads as the defaults, field by field. */
export function readWindowState(file: string): WindowState {
  let stored: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...DEFAULT_WINDOW_STATE };
    stored = parsed as Record<string, unknown>;
  } catch {
    return { ...DEFAULT_WINDOW_STATE };
  }
  const state: WindowState = {
    width: isWhole(stored.width) && stored.width >= MIN_WIDTH ? stored.width : DEFAULT_WIDTH,
    height: isWhole(stored.height) && stored.height >= MIN_HEIGHT ? stored.height : DEFAULT_HEIGHT,
    maximized: stored.maximized === true,
    theme: stored.theme === 'dark' ? 'dark' : 'light',
  };
  if (isWhole(stored.left) && isWhole(stored.top)) {
    state.left = stored.left;
    state.top = stored.top;
  }
  return state;
}

/** The browser's arguments that open the window as it was left. */
export function windowArguments(state: WindowState): string[] {
  return [
    `--window-size=${state.width},${state.height}`,
    ...(state.left !== undefined && state.top !== undefined ? [`--window-position=${state.left},${state.top}`] : []),
    ...(state.maximized ? ['--start-maximized'] : []),
    // The browser's own surfaces (the title bar, its few controls) follow the page's theme.
    ...(state.theme === 'dark' ? ['--force-dark-mode'] : []),
  ];
}

export function writeWindowState(file: string, state: WindowState): void {
  writePrivateFile(file, `${JSON.stringify(state, null, 2)}\n`);
}

/** How much of the window must lie on a screen for it to count as shown there. */
const VISIBLE_WIDTH = 200;
const VISIBLE_HEIGHT = 100;

/**
 * The window's place on the screen it opened on: unchanged when enough of it lies on that
 * screen, else centred on it (a screen that was unplugged, or a resolution made smaller since).
 * A window larger than the screen is made to fit it.
 */
export function placeOnScreen(window: Rect, screen: Rect): Rect {
  const width = Math.min(window.width, screen.width);
  const height = Math.min(window.height, screen.height);
  const overlapX = Math.min(window.left + width, screen.left + screen.width) - Math.max(window.left, screen.left);
  const overlapY = Math.min(window.top + height, screen.top + screen.height) - Math.max(window.top, screen.top);
  // The title bar must be reachable: the window's top may not be above the screen.
  const shown =
    overlapX >= Math.min(VISIBLE_WIDTH, width) &&
    overlapY >= Math.min(VISIBLE_HEIGHT, height) &&
    window.top >= screen.top;
  if (shown) return { left: window.left, top: window.top, width, height };
  return {
    left: screen.left + Math.round((screen.width - width) / 2),
    top: screen.top + Math.round((screen.height - height) / 2),
    width,
    height,
  };
}
