import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type RunningHost, type StartHostOptions } from '../host/index';
import { scriptedDialogs } from '../host/shell/dialogs';
import { recordingOpener } from '../host/shell/opener';
import { signIn } from '../host/test-support/host-fixture';

export interface Figures {
  median: number;
  p95: number;
  runs: number;
}

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), runs: samples.length };
}

export function time(runs: number, work: () => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return samples;
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

/** One line of figures; with a baseline, the ratio of the medians (the baseline's label defaults to "in-process"). */
export function report(
  label: string,
  measured: Figures,
  baseline?: Figures | { figures: Figures; label: string },
): void {
  const base =
    baseline && 'figures' in baseline ? baseline : baseline ? { figures: baseline, label: 'in-process' } : undefined;
  const ratio = base
    ? `  ratio ${(measured.median / base.figures.median).toFixed(2)}x (${base.label} median ${ms(base.figures.median)})`
    : '';
  process.stdout.write(
    `${label.padEnd(58)} median ${ms(measured.median).padStart(10)}  p95 ${ms(measured.p95).padStart(10)}  (${measured.runs} runs)${ratio}\n`,
  );
}

/** The built-in accounts of a benchmark's installation, with the passwords its Host is given. */
export const BENCH_ACCOUNTS = {
  owner: { username: 'brenvik', password: 'bench owner pass' },
  doctor: { username: 'doctor', password: 'bench doctor pass' },
} as const;

export type BenchRole = keyof typeof BENCH_ACCOUNTS;

/**
 * A Host with a headless window (or the window asked for) on throw-away folders under `root`,
 * its first client (`invoke`) signed in as the owner; `done()` closes it and removes them.
 */
export async function benchHost(
  options: StartHostOptions = {},
): Promise<RunningHost & { root: string; done(): Promise<void> }> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-bench-'));
  const host = await startHost({
    window: 'headless',
    userDataDir: path.join(root, 'user-data'),
    documentsDir: path.join(root, 'documents'),
    tempDir: path.join(root, 'temp'),
    dialogs: scriptedDialogs(),
    system: recordingOpener(),
    ...options,
    env: {
      ...process.env,
      APP_START_URL: '',
      SANAVO_OWNER_PASSWORD: BENCH_ACCOUNTS.owner.password,
      SANAVO_DOCTOR_PASSWORD: BENCH_ACCOUNTS.doctor.password,
      ...options.env,
    },
  });
  try {
    await host.page?.waitForFunction(() => 'clinicApi' in window);
    await signIn(host, BENCH_ACCOUNTS.owner);
  } catch (error) {
    await host.close();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    ...host,
    root,
    done: async () => {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Signs a client of the Host in as the Interface does; the client carries its token from then on. */
export { signIn };

/**
 * Signs the window in as `role` through its sign-in screen, in `language` (stored in the page and
 * the page reloaded, as a restart would find it), and waits for the shell.
 */
export async function signInWindow(host: RunningHost, role: BenchRole, language: 'ar' | 'en'): Promise<void> {
  const page = host.page!;
  await page.evaluate((chosen) => localStorage.setItem('sanavo.language', chosen), language);
  await page.reload();
  await page.locator('input[name="username"]').fill(BENCH_ACCOUNTS[role].username);
  await page.locator('input[name="password"]').fill(BENCH_ACCOUNTS[role].password);
  await page.locator('app-login button[type="submit"]').click();
  await page.locator('app-shell').waitFor();
}

/**
 * Page code: waits, checking at every frame, until `ready` (page code) holds, then for the frame
 * after it to be painted: a task queued from an animation frame runs once that frame is painted.
 * (A string evaluated by the driver, which the page's content policy does not govern.)
 */
export const untilPainted = (ready: string) => `new Promise((resolve) => {
  const check = () => (${ready}) ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(check);
  check();
})`;

/**
 * Times `calls` requests made from the page, one after another, each from the call to the
 * unwrapped reply. `expression` is page code that makes one request and answers its promise.
 */
export async function timeInPage(
  host: RunningHost,
  expression: string,
  calls: number,
  warmup = Math.ceil(calls / 10),
): Promise<number[]> {
  return host.page!.evaluate(`(async () => {
    const once = () => ${expression};
    for (let i = 0; i < ${warmup}; i++) await once();
    const samples = [];
    for (let i = 0; i < ${calls}; i++) {
      const start = performance.now();
      const reply = await once();
      if (!reply || reply.ok !== true) throw new Error('request failed: ' + JSON.stringify(reply));
      samples.push(performance.now() - start);
    }
    return samples;
  })()`);
}

/**
 * The static page of a bare app window (the same browser in the same app mode, no Host), which
 * the start-up and memory benchmarks measure the app's window against, and page code that is
 * true once it stands.
 */
export const BARE_PAGE = `data:text/html,${encodeURIComponent(
  '<!doctype html><title>Sanavo</title><body style="background:#f6fbfb;font-family:sans-serif"><form><h1>Sign in</h1><input><input type="password"><button>Sign in</button></form></body>',
)}`;

export const BARE_READY = `(document.readyState === 'complete' && !!document.querySelector('form button'))`;
