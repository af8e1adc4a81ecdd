import { chromium, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { confinedProfileFolder, findBrowser, snapOf } from './browser';
import { prepareProfile } from './browser-profile';
import type { ChangeKind } from '../../contract/changes';
import { installBridge, type RequestHandler } from './bridge';
import type { Env } from './folders';
import { APP_ORIGIN, snapshotInterface, type InterfaceSnapshot } from './origin';
import {
  DEFAULT_WINDOW_STATE,
  FIRST_FRAME_BACKGROUND,
  placeOnScreen,
  readWindowState,
  windowArguments,
  writeWindowState,
  type WindowState,
} from './window-state';

/** The page of the main window, for tests and tools that drive it. */
export type AppPage = Page;

export interface MainWindow {
  readonly page: Page;
  /** Shows the window above the others, restored if it was minimised (a second start asks for it). */
  bringToFront(): Promise<void>;
  /** Tells the page that records of a kind changed (see `Bridge.announce`). */
  announce(kind: ChangeKind): Promise<void>;
  /** Closes the window and its browser. Safe to call more than once. */
  close(): Promise<void>;
}

export interface WindowOptions {
  mode: 'visible' | 'headless';
  env: Env;
  /** The browser profile (stored preferences of the Interface live here). */
  profileDir: string;
  /** The file in which the window remembers its size, place, maximised state and theme. */
  statePath: string;
  /** The built Interface, served under the app origin. */
  interfaceFolder: string;
  /** A development server's address that replaces the built Interface (`APP_START_URL`). */
  startUrl?: string;
  /** True in a development run: the page's warnings and errors go to the startup log. */
  logConsole: boolean;
  log(message: string): void;
  onRequest: RequestHandler;
  /** Runs once the window stands with its routes and bridge, before the page is loaded. */
  beforeNavigate?(): Promise<void>;
  /** The user closed the window, or the browser went away. */
  onClosed(): void;
}

/** How often the window's size and place are read, to be remembered for the next start. */
const TRACK_INTERVAL_MS = 1000;

/** The stored preference that holds the theme (the Interface's own key). */
const THEME_KEY = 'sanavo.theme';

/**
 * The window's class on X11 (WM_CLASS) and its application id on Wayland: the desktop entry's
 * StartupWMClass names the same, so the running window and a pinned Sanavo are one icon, not
 * the browser's.
 */
export const WINDOW_CLASS = 'com.brenvik.sanavo';

/** The route every start opens when no development server is given. */
export const ENTRY_URL = `${APP_ORIGIN}/index.html#/appointments`;

/**
 * Opens the app window: a Chromium-family browser in app mode with its own profile. The window
 * opens blank; the routes and the bridge are installed, and only then does it navigate.
 */
export async function createWindow(options: WindowOptions): Promise<MainWindow> {
  const startUrl = options.startUrl || ENTRY_URL;
  const pageOrigin = options.startUrl ? new URL(options.startUrl).origin : APP_ORIGIN;
  const allowedOrigins = [...new Set([APP_ORIGIN, pageOrigin])];
  // A window off the screen (headless) has no size or place worth keeping.
  const visible = options.mode === 'visible';
  const state = visible ? readWindowState(options.statePath) : { ...DEFAULT_WINDOW_STATE };
  const browser = findBrowser(options.env);
  // A browser confined in a snap (Ubuntu's Chromium) keeps the profile where the snap may write.
  const confined = process.platform === 'linux' ? confinedProfileFolder(snapOf(browser), options.env) : undefined;
  if (confined) options.log(`The browser ${browser} runs in a snap: its profile is in ${confined}`);
  const profileDir = confined ?? options.profileDir;
  prepareProfile(profileDir);
  // Read while the browser starts; see snapshotInterface for why the window is served from it.
  const interfaceFiles = snapshotInterface(options.interfaceFolder);
  interfaceFiles.catch(() => undefined);
  const context = await launchAppBrowser(browser, profileDir, options.mode, options.env, blankPage(state.theme), state);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const [, bridge, tracker] = await Promise.all([
      guardNavigation(context, page, await interfaceFiles, allowedOrigins),
      installBridge(context, page, {
        allowedOrigins,
        onRequest: options.onRequest,
        onRefused: (reason) => options.log(`Refused a request from the window: ${reason}`),
      }),
      visible ? trackWindow(context, page, state, options, pageOrigin) : undefined,
    ]);
    watchPage(page, options);
    let closing = false;
    const closed = () => {
      if (!closing) {
        closing = true;
        options.onClosed();
      }
    };
    page.once('close', closed);
    context.once('close', closed);
    await options.beforeNavigate?.();
    await page.goto(startUrl, { waitUntil: 'commit' });
    // What nothing needs before the first screen comes after the navigation, not before it:
    await Promise.all([
      // developer tools read and drive everything the page holds; they are for development runs
      // only (the watch is told of any already open, and closes them too);
      options.startUrl ? undefined : closeDeveloperTools(context, page),
      // paste in the Interface's own context menu reads the clipboard; granted, it asks nothing.
      ...allowedOrigins.map((origin) => context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })),
    ]);
    return {
      page,
      bringToFront: () => bringToFront(context, page),
      announce: (kind) => bridge.announce(kind),
      close: async () => {
        closing = true;
        tracker?.stop();
        await context.close().catch(() => undefined);
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function bringToFront(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    if (bounds.windowState === 'minimized') {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
  await page.bringToFront();
}

/** The page the window shows until the Interface is loaded, in the theme the window last showed. */
function blankPage(theme: WindowState['theme']): string {
  const background = FIRST_FRAME_BACKGROUND[theme];
  // Encoded: a "#" left as it is would end the document there, at the colour.
  const html = `<html style="background:${background};color-scheme:${theme}"><title>Sanavo</title></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

/**
 * The browser's environment: the Host's, with the display given in the Host's settings (a test's
 * virtual display), and on Linux a dark GTK theme for a dark-theme user, since GTK paints the
 * window's background before the page's first frame: without it that frame comes after a white
 * window.
 */
function browserEnvironment(env: Env, theme: WindowState['theme']): Record<string, string | undefined> {
  return {
    ...process.env,
    ...(env.DISPLAY ? { DISPLAY: env.DISPLAY } : {}),
    ...(theme === 'dark' && process.platform === 'linux' ? { GTK_THEME: 'Adwaita:dark' } : {}),
  };
}

/**
 * Closes every developer tools window as it opens (the shortcuts, the context menu): Chromium
 * has no switch that turns them off and still lets the Host drive the window.
 */
async function closeDeveloperTools(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  const close = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
    if (targetInfo.url.startsWith('devtools://')) {
      session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    }
  };
  session.on('Target.targetCreated', close);
  session.on('Target.targetInfoChanged', close);
  await session.send('Target.setDiscoverTargets', { discover: true });
}

/** The browser of an app window: app mode (no address bar) at `appUrl`, with its own profile. */
async function launchAppBrowser(
  executablePath: string,
  profileDir: string,
  mode: WindowOptions['mode'],
  env: Env,
  appUrl: string,
  state: WindowState = DEFAULT_WINDOW_STATE,
): Promise<BrowserContext> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: mode === 'headless',
    // The sandbox stays on, except for root, where Chromium refuses to start with it.
    chromiumSandbox: !isRoot,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      `--app=${appUrl}`,
      `--class=${WINDOW_CLASS}`,
      ...windowArguments(state),
      // After a crash or a killed Host, no bubble offers to restore "pages".
      '--hide-crash-restore-bubble',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // As root the sandbox is off; this keeps Chromium's warning bar about it out of the window.
      ...(isRoot ? ['--test-type'] : []),
    ],
    env: browserEnvironment(env, state.theme),
  });
}

/**
 * The same browser in the same app mode opening a static page and nothing else: no Host, no
 * routes, no bridge. The start-up benchmark measures the app window against it.
 */
export async function openBareWindow(options: {
  mode: WindowOptions['mode'];
  env: Env;
  profileDir: string;
  /** The static page, as a data: address. */
  pageUrl: string;
}): Promise<MainWindow> {
  const context = await launchAppBrowser(
    findBrowser(options.env),
    options.profileDir,
    options.mode,
    options.env,
    options.pageUrl,
  );
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    bringToFront: () => bringToFront(context, page),
    announce: () => Promise.resolve(),
    close: () => context.close().catch(() => undefined),
  };
}

/**
 * The window shows the app and nothing else: app-origin requests are served from the built
 * Interface, the development server (if any) is passed through, other new windows are closed,
 * and every other request, navigations included, is dropped without leaving the page.
 */
async function guardNavigation(
  context: BrowserContext,
  page: Page,
  interfaceFiles: InterfaceSnapshot,
  allowedOrigins: readonly string[],
): Promise<void> {
  context.on('page', (other) => {
    if (other !== page) void other.close();
  });
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    const origin = originOf(url);
    if (origin === APP_ORIGIN) {
      const file = interfaceFiles(url);
      await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
    } else if (origin && allowedOrigins.includes(origin)) {
      await route.continue();
    } else {
      // "aborted" leaves the current document in place, where another error would replace it.
      await route.abort('aborted');
    }
  });
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const CONSOLE_LEVELS: Record<string, number> = { debug: 0, trace: 0, log: 1, info: 1, warning: 2, error: 3 };

function watchPage(page: Page, options: WindowOptions): void {
  const isDocument = (request: Request) => request.isNavigationRequest() && request.frame() === page.mainFrame();
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? 'unknown error';
    // Our own dropped navigations (see guardNavigation) are not load failures of the app.
    if (isDocument(request) && failure !== 'net::ERR_ABORTED') {
      options.log(`Renderer failed to load ${request.url()}: ${failure}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && isDocument(response.request())) {
      options.log(`Renderer failed to load ${response.url()}: ${response.status()} ${response.statusText()}`);
    }
  });
  page.on('crash', () => options.log('Renderer process gone: crashed (exit code not reported)'));
  // The driver answers the page's alert, confirm and prompt boxes itself (each is dismissed, a
  // confirm as Cancel); the screens ask in boxes of their own instead. A box that still comes
  // up is noted, so that it does not go unseen.
  page.on('dialog', (dialog) => {
    options.log(`Page ${dialog.type()} box dismissed: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  if (options.logConsole) {
    page.on('console', (message) => {
      const level = CONSOLE_LEVELS[message.type()] ?? 1;
      if (level < 2) return;
      const { url, lineNumber } = message.location();
      options.log(`Renderer console level ${level}: ${message.text()} (${url}:${lineNumber})`);
    });
  }
}

interface WindowTracker {
  stop(): void;
}

/**
 * Puts the window back on a screen that exists, then keeps `state` up to date for the next start:
 * the size and place while the window is neither maximised nor minimised (read every second, as
 * the browser reports no moves), whether it is maximised, and the theme its page stores. The file
 * is written only when something changed.
 */
async function trackWindow(
  context: BrowserContext,
  page: Page,
  state: WindowState,
  options: Pick<WindowOptions, 'statePath' | 'log'>,
  pageOrigin: string,
): Promise<WindowTracker> {
  const session: CDPSession = await context.newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  // A new document is drawn once on the page's base colour before its style sheet applies,
  // white unless told otherwise: the theme's background instead keeps that frame in the theme.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(FIRST_FRAME_BACKGROUND[state.theme].slice(at, at + 2), 16));
  await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: r!, g: g!, b: b!, a: 1 } });
  let saved = JSON.stringify(state);
  const save = () => {
    const text = JSON.stringify(state);
    if (text === saved) return;
    saved = text;
    try {
      writeWindowState(options.statePath, state);
    } catch (error) {
      options.log(`The window's size and place could not be saved: ${(error as Error).message}`);
    }
  };

  if (!state.maximized) {
    const screen = await page.evaluate(() => ({
      left: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
      top: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
      width: window.screen.availWidth,
      height: window.screen.availHeight,
    }));
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    const now = {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? state.width,
      height: bounds.height ?? state.height,
    };
    const placed = placeOnScreen(now, screen);
    if (JSON.stringify(placed) !== JSON.stringify(now)) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: placed });
    }
  }

  const setTheme = (value: string | null | undefined) => {
    state.theme = value === 'dark' ? 'dark' : 'light';
    save();
  };
  const ours = (storageId: { securityOrigin?: string }) => storageId.securityOrigin === pageOrigin;
  session.on('DOMStorage.domStorageItemAdded', (event) => {
    if (ours(event.storageId) && event.key === THEME_KEY) setTheme(event.newValue);
  });
  session.on('DOMStorage.domStorageItemUpdated', (event) => {
    if (ours(event.storageId) && event.key === THEME_KEY) setTheme(event.newValue);
  });
  session.on('DOMStorage.domStorageItemRemoved', (event) => {
    if (ours(event.storageId) && event.key === THEME_KEY) setTheme(null);
  });
  session.on('DOMStorage.domStorageItemsCleared', (event) => {
    if (ours(event.storageId)) setTheme(null);
  });
  await session.send('DOMStorage.enable');
  // The stored theme as the page finds it: a profile older than the state file teaches it here.
  page.once('load', () => {
    session
      .send('DOMStorage.getDOMStorageItems', { storageId: { securityOrigin: pageOrigin, isLocalStorage: true } })
      .then(({ entries }) => setTheme(entries.find(([key]) => key === THEME_KEY)?.[1]))
      .catch(() => undefined);
  });

  const timer = setInterval(() => {
    session
      .send('Browser.getWindowBounds', { windowId })
      .then(({ bounds }) => {
        if (bounds.windowState === 'maximized') state.maximized = true;
        else if (bounds.windowState === 'normal') {
          Object.assign(state, { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height });
          state.maximized = false;
        }
        save();
      })
      .catch(() => clearInterval(timer));
  }, TRACK_INTERVAL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
