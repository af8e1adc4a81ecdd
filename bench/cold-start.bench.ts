/**
 * Cold start: from starting the Host to the sign-in screen painted in the real window, against
 * the same browser in the same app mode opening a static page. Both keep their profile from run
 * to run (as a clinic's computer does), and their runs alternate so that drift of the machine's
 * speed falls on both alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../host/index';
import { scriptedDialogs } from '../host/shell/dialogs';
import { recordingOpener } from '../host/shell/opener';
import { openBareWindow, type AppPage } from '../host/shell/window';
import { BARE_PAGE, BARE_READY, BENCH_ACCOUNTS, figures, report, untilPainted } from './support';

const ROUNDS = 8;

/** Page code: true once the sign-in form stands with its dictionary texts in place. */
const SIGN_IN_READY = `(() => {
  const submit = document.querySelector('app-login form button[type="submit"]');
  const text = submit ? submit.textContent.trim() : '';
  return text !== '' && text !== 'LOGIN.SUBMIT';
})()`;

async function painted(page: AppPage, ready: string): Promise<void> {
  await page.evaluate(untilPainted(ready));
}

export async function benchColdStart(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-bench-start-'));
  const userDataDir = path.join(root, 'user-data');
  const bareProfile = path.join(root, 'bare-profile');
  const env = {
    ...process.env,
    APP_START_URL: '',
    SANAVO_OWNER_PASSWORD: BENCH_ACCOUNTS.owner.password,
    SANAVO_DOCTOR_PASSWORD: BENCH_ACCOUNTS.doctor.password,
  };
  const startApp = () =>
    startHost({
      window: 'headless',
      userDataDir,
      documentsDir: path.join(root, 'documents'),
      tempDir: path.join(root, 'temp'),
      dialogs: scriptedDialogs(),
      system: recordingOpener(),
      env,
    });
  try {
    process.stdout.write('\nCold start to the sign-in screen (headless window, stored language, no session)\n');
    // The first start makes the database and the profile; a language is chosen, as after a first run.
    const first = await startApp();
    await first.page!.waitForFunction(() => document.querySelector('app-language'));
    await first.page!.evaluate(() => localStorage.setItem('sanavo.language', 'ar'));
    await first.close();
    const warmBare = await openBareWindow({ mode: 'headless', env, profileDir: bareProfile, pageUrl: BARE_PAGE });
    await warmBare.close();

    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      const host = await startApp();
      await painted(host.page!, SIGN_IN_READY);
      app.push(performance.now() - start);
      await host.close();

      start = performance.now();
      const window = await openBareWindow({ mode: 'headless', env, profileDir: bareProfile, pageUrl: BARE_PAGE });
      await painted(window.page, BARE_READY);
      bare.push(performance.now() - start);
      await window.close();
    }
    const measured = figures(app);
    const baseline = figures(bare);
    report('Host start to sign-in screen painted', measured);
    report('bare app window, static page painted', baseline);
    process.stdout.write(
      `${'ratio to the bare window (goal: within 1.5x)'.padEnd(58)} ${(measured.median / baseline.median).toFixed(2)}x\n`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
