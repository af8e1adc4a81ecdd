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
 * Signs the owner in on the Host, as the Interface would (sign-in, then the session shown back),
 * so that requests of the test and of the page are answered as the owner's.
 */
export async function signInAsOwner(
  host: RunningHost,
  options: { password?: string; showsInterface?: boolean } = {},
): Promise<void> {
  const password = options.password ?? E2E_OWNER_PASSWORD;
  if (host.page && options.showsInterface !== false) {
    // The Interface tells the Host at its start who is signed in (nobody, on a fresh profile).
    // One round trip through the window after it stands: requests are answered in order, so the
    // start's call is answered by then and cannot undo the sign-in below.
    await host.page.locator('app-language, app-login, app-shell').first().waitFor();
    await host.page.evaluate(() => (window as unknown as PageWindow).clinicApi.auth.setCurrentUser(null));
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
