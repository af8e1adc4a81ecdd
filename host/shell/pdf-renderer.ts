import { REFUSALS } from '../../contract/refusals';
import { messageOf } from '../../contract/errors';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { PageSize } from '../../contract/clinic';
import { findBrowser } from './browser';
import type { Env } from './folders';

/** Turns one complete HTML document into the bytes of a PDF on A4 or A5 paper. */
export interface PdfRenderer {
  /**
   * Renders `html` off-screen on the paper `pageSize` (A4 when not named). Rejects with
   * `RendererUnavailable` when no renderer can be started at all, and with the renderer's own
   * error when loading or printing fails.
   */
  render(html: string, pageSize?: PageSize): Promise<Buffer>;
  /** Documents waiting for their turn or being rendered at this moment. */
  queued(): number;
  /** Documents being rendered at this moment (each holds one browser context; at most one). */
  openDocuments(): number;
  /** Closes the browser, if one was started. Safe to call more than once. */
  close(): Promise<void>;
}

/** The headless browser could not be started: there is nothing to render with. */
export class RendererUnavailable extends Error {
  override name = 'RendererUnavailable';
}

/** As many documents as the renderer takes in are waiting already; the request was not taken. */
export class RendererBusy extends Error {
  override name = 'RendererBusy';
}

/** Renderer settings that tests change: how long one document may take. */
export interface PdfRendererOptions {
  timeoutMs?: number;
}

/**
 * The address the document is served under. It is fulfilled from memory by the context's one
 * route, which aborts every other request: nothing is written to disk, relative references
 * resolve to this same dead origin, and unlike a `data:` address there is no length limit (a
 * long patient file with its inlined fonts would pass Chromium's 2 MB cap on addresses).
 */
const DOCUMENT_URL = 'https://print.sanavo.invalid/';

/**
 * How long one document may take to load and print before the request fails and its context is
 * closed. An invoice takes a fraction of a second and a long patient file a few; a document that
 * Chromium cannot lay out in time (one word a megabyte long, say) must not hold the renderer.
 */
const RENDER_TIMEOUT_MS = 15_000;

/**
 * Documents rendered one at a time, and this many in all (the one being rendered included) may
 * wait: a desk prints a few documents in a row, never dozens at once, and each document in
 * parallel would cost a renderer process of its own.
 */
const QUEUE_LIMIT = 4;

/** One document's own context and page, with the route that serves it the document and nothing else. */
interface DocumentContext {
  context: BrowserContext;
  page: Page;
  /** Gives the context the one document its route serves. */
  serve(html: string): void;
}

/**
 * A headless Chromium of its own, separate from the app window, started on first use and kept
 * for the life of the Host. It has no network: every host name resolves to nothing and every
 * request, loopback included, is sent to a proxy whose name resolves to nothing, so no
 * connection leaves it (not even the ones Chromium opens ahead of a request, for a frame or a
 * refresh, before a route could refuse it). Each document gets a fresh context with JavaScript
 * disabled, no service workers and no downloads, in which every request but the document's own
 * is aborted (a face the computer has is used by its name, and inlined `data:` addresses make no
 * request). The context is closed before `render` settles, whatever happened.
 *
 * Documents are rendered one at a time in the order they came; past `QUEUE_LIMIT` a request is
 * refused with `RendererBusy`. A document that is not printed in time ends the whole browser, so
 * no renderer process of a document that would not finish stays behind; the next request starts
 * a new one.
 *
 * Starting a context's page starts a renderer process, about half of a print's time; so once a
 * print is done, the context of the next one is made ready (empty, used for no document yet),
 * and the next print takes it. A context never serves a second document.
 */
export function chromiumPdfRenderer(env: Env, options: PdfRendererOptions = {}): PdfRenderer {
  const timeoutMs = options.timeoutMs ?? RENDER_TIMEOUT_MS;
  let browser: Promise<Browser> | undefined;
  let spare: Promise<DocumentContext> | undefined;
  let closed = false;
  let open = 0;
  let waiting = 0;
  let line: Promise<unknown> = Promise.resolve();

  const started = (): Promise<Browser> => {
    if (closed) return Promise.reject(new RendererUnavailable('The PDF renderer has been closed'));
    if (browser) return browser;
    const launched: Promise<Browser> = launchHeadless(env).then(
      (running) => {
        // A browser that crashed or was killed is started again by the next request.
        running.once('disconnected', () => {
          if (!closed && browser === launched) {
            browser = undefined;
            spare = undefined;
          }
        });
        return running;
      },
      (error: unknown) => {
        if (browser === launched) browser = undefined;
        throw new RendererUnavailable(messageOf(error));
      },
    );
    browser = launched;
    return launched;
  };

  /**
   * Ends the browser with every process it started; the next request starts another. Only the
   * document being rendered uses it (one at a time), so nothing else is cut short.
   */
  const endBrowser = async (running: Browser): Promise<void> => {
    browser = undefined;
    spare = undefined;
    await running.close().catch(() => undefined);
  };

  /** The ready context if there is a sound one, else a new one. */
  const take = async (running: Browser): Promise<DocumentContext> => {
    const ready = spare;
    spare = undefined;
    const prepared = await ready?.catch(() => undefined);
    if (prepared && !prepared.page.isClosed()) return prepared;
    try {
      return await documentContext(running, timeoutMs);
    } catch (error) {
      throw new RendererUnavailable(messageOf(error));
    }
  };

  const prepareNext = (running: Browser) => {
    if (closed || spare || !running.isConnected()) return;
    const next = documentContext(running, timeoutMs);
    spare = next;
    next.catch(() => {
      if (spare === next) spare = undefined;
    });
  };

  const renderOne = async (html: string, pageSize: PageSize): Promise<Buffer> => {
    const running = await started();
    const document = await take(running);
    open++;
    let late = false;
    try {
      document.serve(html);
      return await withinTime(printPage(document.page, pageSize), timeoutMs, () => {
        late = true;
      });
    } finally {
      if (late) {
        await endBrowser(running);
      } else {
        await document.context.close().catch(() => undefined);
      }
      open--;
      if (!late) prepareNext(running);
    }
  };

  return {
    render(html, pageSize = 'A4') {
      if (waiting >= QUEUE_LIMIT) {
        return Promise.reject(new RendererBusy(REFUSALS.PRINTER_BUSY.text));
      }
      waiting++;
      const turn = line.then(() => renderOne(html, pageSize));
      line = turn.catch(() => undefined);
      return turn.finally(() => {
        waiting--;
      });
    },
    queued: () => waiting,
    openDocuments: () => open,
    async close() {
      closed = true;
      const ready = spare;
      const running = browser;
      spare = undefined;
      browser = undefined;
      await ready?.then((prepared) => prepared.context.close()).catch(() => undefined);
      if (running) await running.then((b) => b.close()).catch(() => undefined);
    },
  };
}

async function documentContext(running: Browser, timeoutMs: number): Promise<DocumentContext> {
  const context = await running.newContext({
    javaScriptEnabled: false,
    serviceWorkers: 'block',
    acceptDownloads: false,
  });
  try {
    let documentHtml: string | null = null;
    await context.route('**/*', (route) => serveOnlyTheDocument(route, documentHtml));
    const page = await context.newPage();
    // Past the document's own time limit, so that a late document always ends as late (and ends
    // the browser) rather than as a failed step whose renderer would be left to the context's close.
    page.setDefaultTimeout(timeoutMs * 2);
    return {
      context,
      page,
      serve: (html) => {
        documentHtml = html;
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The paper the request names (the document's own page rule does not choose it), backgrounds
 * printed, and no margins of the renderer's own: the document's page rule sets them. Tagged, so
 * that the PDF carries the document's language (its root element's) and its structure for
 * readers that read aloud.
 */
const PDF_OPTIONS = {
  printBackground: true,
  preferCSSPageSize: false,
  margin: { top: '0', right: '0', bottom: '0', left: '0' },
  tagged: true,
} as const;

async function printPage(page: Page, pageSize: PageSize): Promise<Buffer> {
  await page.goto(DOCUMENT_URL, { waitUntil: 'load' });
  // Inlined fonts are decoded after the load event; printing before they are ready would set
  // Arabic in a fallback face. (The page's own scripts are off; this runs in the driver's world,
  // not the document's.)
  await waitForFonts(page);
  return page.pdf({ ...PDF_OPTIONS, format: pageSize });
}

/** The work's result, or a failure once `limit` ms have passed (the work is then abandoned, `onLate` told). */
async function withinTime<T>(work: Promise<T>, limit: number, onLate: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onLate();
      reject(new Error(`The document could not be printed within ${limit / 1000} seconds`));
    }, limit);
  });
  // The abandoned work fails when its context is closed; that failure is not ours to report.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for the document's fonts; a navigation elsewhere (a meta refresh) is aborted and the wait starts again. */
async function waitForFonts(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return;
    } catch (error) {
      if (attempt >= 3 || !/context was destroyed/i.test(String(error))) throw error;
    }
  }
}

async function serveOnlyTheDocument(route: Route, html: string | null): Promise<void> {
  const request = route.request();
  if (
    html !== null &&
    request.url() === DOCUMENT_URL &&
    request.isNavigationRequest() &&
    request.frame().parentFrame() === null
  ) {
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
  } else {
    // "aborted" leaves the document in place where a navigation elsewhere (a meta refresh) is
    // refused; another error would replace it with an error page.
    await route.abort('aborted');
  }
}

/**
 * The print browser's network, switched off below the page: every name (bare addresses too)
 * resolves to nothing, and every request, loopback included, goes to a proxy whose own name
 * resolves to nothing. Each alone stops every connection the tests can provoke; both are set so
 * that a change in how one of them treats some kind of address still leaves the other. Neither
 * depends on the routes seeing a request in time, as preconnects and frames do not wait for them.
 */
const NO_NETWORK = [
  '--host-resolver-rules=MAP * ~NOTFOUND',
  '--proxy-server=http://no-network.sanavo.invalid:9',
  '--proxy-bypass-list=<-loopback>',
  '--dns-prefetch-disable',
  '--no-pings',
];

async function launchHeadless(env: Env): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findBrowser(env),
    // The Host's settings, not only the process's: the font configuration comes from them.
    env: Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined)),
    headless: true,
    // As for the window: the sandbox stays on, except for root, where Chromium refuses it.
    chromiumSandbox: !isRoot,
    args: [
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      ...NO_NETWORK,
    ],
  });
}

/**
 * The floor the print benchmark measures the renderer against: the same browser (no network)
 * printing the same way with Playwright's plain `page.pdf`, each document in a fresh context of
 * the same isolation (scripts off, no service workers or downloads, every request aborted),
 * with nothing kept between documents.
 */
export async function openBarePdfPage(
  env: Env,
): Promise<{ pdf(html: string): Promise<Buffer>; close(): Promise<void> }> {
  const browser = await launchHeadless(env);
  return {
    async pdf(html) {
      const context = await browser.newContext({
        javaScriptEnabled: false,
        serviceWorkers: 'block',
        acceptDownloads: false,
      });
      try {
        await context.route('**/*', (route) => route.abort('aborted'));
        const page = await context.newPage();
        await page.setContent(html, { waitUntil: 'load' });
        return await page.pdf({ ...PDF_OPTIONS, format: 'A4' });
      } finally {
        await context.close();
      }
    },
    close: () => browser.close().catch(() => undefined),
  };
}
