/*
 * Starts the Host through the app fixture and checks what can be seen from outside: the address
 * its page settles on, the answers of the page's bridge, the lines in main.log and the state of
 * the database once the window is closed. Tests that need a foreign page get it from a local HTTP
 * server, pass its address in through APP_START_URL and close it in a finally block. Log lines are
 * polled for, since they may reach the file after the page call returns.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { signInBoth, type PageWindow } from './clinic';
import { expect, test } from './fixtures';

/** A stand-in for the Interface's development server, on a loopback port of its own. */
async function devServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.url === '/missing') {
      response.writeHead(404).end('not here');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>dev</title><p>dev server</p>');
  });
  // Port 0 has the system pick a free port, which is known only once listening has begun, so the
  // callback is awaited before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const startupLog = (userData: string) => readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');

test.describe('the start', () => {
  test('loads APP_START_URL as given, with no fragment added, and serves the bridge there', async ({ app }) => {
    const dev = await devServer();
    try {
      const host = await app.start({
        env: { APP_START_URL: `${dev.url}/start.html` },
        handlers: { 'settings:data-path': () => 'p' },
      });
      // The page of this server is no Interface: nothing there tells the Host who is signed in.
      await signInBoth(host, 'owner', { showsInterface: false });
      const page = host.page!;
      await page.waitForFunction(() => 'clinicApi' in window);
      // An exact match: even an added "#/" would fail here.
      expect(page.url()).toBe(`${dev.url}/start.html`);
      expect(await page.evaluate(() => (window as unknown as PageWindow).clinicApi.settings.getDataPath())).toEqual({
        ok: true,
        data: 'p',
      });
    } finally {
      dev.server.close();
    }
  });

  test('logs a page that failed to load and, in a development run, the page console warnings and errors', async ({
    app,
  }) => {
    const dev = await devServer();
    try {
      const host = await app.start({ env: { APP_START_URL: `${dev.url}/missing` } });
      const page = host.page!;
      await page.evaluate(() => {
        console.log('ordinary log line');
        console.warn('careful');
        console.error('broken');
      });
      // The error is the last message the page emits, so the test waits for its line and then
      // checks the earlier ones, and the absence of the ordinary one, in a single read.
      await expect.poll(() => startupLog(app.folders.userData)).toContain('Renderer console level 3: broken');
      const log = startupLog(app.folders.userData);
      expect(log).toContain(`Renderer failed to load ${dev.url}/missing: 404 Not Found`);
      expect(log).toMatch(/Renderer console level 2: careful \(.*:\d+\)/);
      expect(log).not.toContain('ordinary log line');
    } finally {
      dev.server.close();
    }
  });

  test('ends the Host when the window is closed, closing the database first', async ({ app }) => {
    let quit = 0;
    const host = await app.start({ onQuit: () => quit++ });
    // Taken before the window closes, because the context's connection is null afterwards and this
    // handle is still needed to see that it was shut.
    const db = host.context.db;
    await host.page!.close();
    await expect.poll(() => quit).toBe(1);
    expect(db.open).toBe(false);
    expect(host.context.connection).toBeNull();
  });
});

test.describe('page boxes', () => {
  test('an alert or confirm of the page is dismissed and noted in the startup log', async ({ page, app }) => {
    // Dismissing a confirm box makes it return false, which the page reads as a refusal.
    expect(await page.evaluate(() => window.confirm('Delete everything?'))).toBe(false);
    await expect
      .poll(() => startupLog(app.folders.userData))
      .toContain('Page confirm box dismissed: Delete everything?');
  });
});
