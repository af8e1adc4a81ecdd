import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type RunningHost, type StartHostOptions } from '../host/index';
import { scriptedDialogs, type ScriptedDialogs } from '../host/shell/dialogs';
import { recordingOpener, type RecordingOpener } from '../host/shell/opener';
import { CLINIC_ENV } from './clinic';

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
          env: { ...process.env, APP_START_URL: '', ...CLINIC_ENV, ...options.env },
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
