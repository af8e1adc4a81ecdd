// Runs before every component test file (angular.json `setupFiles`). jsdom lays nothing out, so
// what the screen kit asks of a browser's layout is provided here as the quietest honest answer.
import { endConsoleWatch, watchConsoleErrors } from './console-errors';

/**
 * jsdom has no ResizeObserver. With no layout nothing ever resizes, so this one observes and never
 * calls back: the data table then keeps its first measure, as a browser whose panel never changes.
 */
class StillResizeObserver implements ResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

globalThis.ResizeObserver ??= StillResizeObserver;

beforeEach(() => watchConsoleErrors());
afterEach(() => endConsoleWatch());
