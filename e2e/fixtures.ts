import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ClinicApi } from '../contract/channels';
import { startHost, type RunningHost, type StartHostOptions } from '../host/index';
import { scriptedDialogs, type ScriptedDialogs } from '../host/shell/dialogs';
import { recordingOpener, type RecordingOpener } from '../host/shell/opener';

/** The owner's password of every Host the harness starts, unless a test gives its own. */
export const E2E_OWNER_PASSWORD = 'e2e owner pass';

/**
 * Signs the owner in as the Interface would (sign-in, then the session shown back), both in the
 * page (its facade carries the token from then on) and for the test's own `host.invoke`, so that
 * requests of the test and of the page are answered as the owner's.
 */
export async function signInAsOwner(
  host: RunningHost,
  options: { password?: string; showsInterface?: boolean } = {},
): Promise<void> {
  const password = options.password ?? E2E_OWNER_PASSWORD;
  if (host.page) {
    if (options.showsInterface !== false)
      await host.page.locator('app-language, app-login, app-shell').first().waitFor();
    await host.page.waitForFunction(() => 'clinicApi' in window);
    // Each caller carries its own sign-in: the page's facade signs in for the page's requests.
    const taken = await host.page.evaluate(async (password) => {
      const api = (window as unknown as PageWindow).clinicApi;
      const session = await api.auth.login({ username: 'brenvik', password });
      if (!session.ok) return session.message;
      const current = await api.auth.setCurrentUser(session.data);
      return current.ok ? null : current.message;
    }, password);
    if (taken !== null) throw new Error(`the owner could not sign in in the page: ${taken}`);
  }
  const session = await host.invoke('auth:login', { username: 'brenvik', password });
  if (!session.ok) throw new Error(`the owner could not sign in: ${session.message}`);
  const taken = await host.invoke('auth:set-current-user', session.data);
  if (!taken.ok) throw new Error(`the Host did not take the owner's session: ${taken.message}`);
}

/** The page's window as the Interface sees it. */
export type PageWindow = Window & { clinicApi: ClinicApi };

export interface AppFolders {
  userData: string;
  documents: string;
  temp: string;
}

export interface AppHarness {
  /** Starts the real Host with a headless window on this test's folders (again, for a restart). */
  start(options?: StartHostOptions): Promise<RunningHost>;
  folders: AppFolders;
  dialogs: ScriptedDialogs;
  opener: RecordingOpener;
  /** What the Host wrote to its error output. */
  errors: unknown[][];
}

/**
 * `app`: a harness for starting the Host; `host`: one started Host; `page`: its window, at the
 * app origin with the bridge installed. Every test gets fresh folders, removed afterwards.
 */
export const test = base.extend<{ app: AppHarness; host: RunningHost }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  app: async ({}, use) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-e2e-'));
    const folders = {
      userData: path.join(root, 'user-data'),
      documents: path.join(root, 'documents'),
      temp: path.join(root, 'temp'),
    };
    const dialogs = scriptedDialogs();
    const opener = recordingOpener();
    const errors: unknown[][] = [];
    const started: RunningHost[] = [];
    await use({
      folders,
      dialogs,
      opener,
      errors,
      start: async (options = {}) => {
        const host = await startHost({
          window: 'headless',
          userDataDir: folders.userData,
          documentsDir: folders.documents,
          tempDir: folders.temp,
          dialogs,
          system: opener,
          errorOutput: { error: (...values: unknown[]) => errors.push(values) },
          ...options,
          env: { ...process.env, APP_START_URL: '', SANAVO_OWNER_PASSWORD: E2E_OWNER_PASSWORD, ...options.env },
        });
        started.push(host);
        return host;
      },
    });
    for (const host of started) await host.close();
    rmSync(root, { recursive: true, force: true });
  },
  host: async ({ app }, use) => {
    await use(await app.start());
  },
  page: async ({ host }, use) => {
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    await use(page);
  },
});

export { expect };
