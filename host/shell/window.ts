import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';
import path from 'node:path';
import { findBrowser } from './browser';
import { installBridge, type RequestHandler } from './bridge';
import type { Env } from './folders';
import { APP_ORIGIN, serveInterfaceFile } from './origin';

/** The page of the main window, for tests and tools that drive it. */
export type AppPage = Page;

export interface MainWindow {
  readonly page: Page;
  /** Closes the window and its browser. Safe to call more than once. */
  close(): Promise<void>;
}

export interface WindowOptions {
  mode: 'visible' | 'headless';
  env: Env;
  /** The browser profile (stored preferences of the Interface live here). */
  profileDir: string;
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

const WIDTH = 1280;
const HEIGHT = 820;
const BACKGROUND = '#f6fbfb';

/** The route every start opens when no development server is given. */
export const ENTRY_URL = `${APP_ORIGIN}/index.html#/appointments`;

/**
 * Opens the app window: a Chromium-family browser in app mode with its own profile. The window
 * opens blank; the routes and the bridge are installed, and only then does it navigate.
 */
export async function createWindow(options: WindowOptions): Promise<MainWindow> {
  const startUrl = options.startUrl || ENTRY_URL;
  const allowedOrigins = [APP_ORIGIN, ...(options.startUrl ? [new URL(options.startUrl).origin] : [])];
  const context = await launchAppBrowser(
    options.profileDir,
    options.mode,
    options.env,
    `data:text/html,<title>Sanavo</title><body style="background:${BACKGROUND}"></body>`,
  );
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await Promise.all([
      guardNavigation(context, page, options.interfaceFolder, allowedOrigins),
      installBridge(context, page, {
        allowedOrigins,
        onRequest: options.onRequest,
        onRefused: (reason) => options.log(`Refused a request from the window: ${reason}`),
      }),
    ]);
    watchPage(page, options);
    // Developer tools read and drive everything the page holds; they are for development runs only.
    if (!options.startUrl) await closeDeveloperTools(context, page);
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
    return {
      page,
      close: async () => {
        closing = true;
        await context.close().catch(() => undefined);
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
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
  profileDir: string,
  mode: WindowOptions['mode'],
  env: Env,
  appUrl: string,
): Promise<BrowserContext> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowser(env),
    headless: mode === 'headless',
    // The sandbox stays on, except for root, where Chromium refuses to start with it.
    chromiumSandbox: !isRoot,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      `--app=${appUrl}`,
      `--window-size=${WIDTH},${HEIGHT}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // As root the sandbox is off; this keeps Chromium's warning bar about it out of the window.
      ...(isRoot ? ['--test-type'] : []),
    ],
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
  const context = await launchAppBrowser(options.profileDir, options.mode, options.env, options.pageUrl);
  const page = context.pages()[0] ?? (await context.newPage());
  return { page, close: () => context.close().catch(() => undefined) };
}

/**
 * The window shows the app and nothing else: app-origin requests are served from the built
 * Interface, the development server (if any) is passed through, other new windows are closed,
 * and every other request, navigations included, is dropped without leaving the page.
 */
async function guardNavigation(
  context: BrowserContext,
  page: Page,
  interfaceFolder: string,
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
      const file = await serveInterfaceFile(interfaceFolder, url);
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

/** The browser profile folder inside the user-data folder. */
export function profileFolder(userDataDir: string): string {
  return path.join(userDataDir, 'browser-profile');
}
