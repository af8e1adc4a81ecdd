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

/** How long a keystroke whose answer changed nothing on screen is waited for. */
const QUIET_MS = 250;

/**
 * Page code: watches the search field of the screen whose element is `screen`. For each input
 * event, the first change of the screen's table after it (the page of rows or the range), and the
 * frame painted with it. From the key on, a task is queued after each painted frame (from an
 * animation frame callback of ours, registered before any the screen registers for that frame):
 * the first such task that finds the change made ends the sample, as that frame showed it. A
 * change made inside an animation frame callback is painted in that same frame.
 */
const watchKeystrokes = (screen: string) => `(() => {
  const input = document.querySelector('${screen} .search-input');
  const table = document.querySelector('${screen} app-data-table');
  const samples = [];
  window.__keystrokes = samples;
  // The screen asks the Host for its page and redraws the table when the answer comes, some
  // frames after the key; when no change comes within ${QUIET_MS} ms (the page and its count
  // stayed as they were), the sample ends at the first frame painted after the key.
  let current = null;
  const finish = (sample) => {
    if (current !== sample) return;
    current = null;
    samples.push({ painted: sample.painted ?? sample.firstFrame, changed: sample.changed });
  };
  new MutationObserver(() => {
    const sample = current;
    if (sample && sample.changed === null) sample.changed = performance.now() - sample.start;
  }).observe(table, { childList: true, subtree: true, characterData: true, attributes: true });
  input.addEventListener('input', (event) => {
    if (current) finish(current);
    const sample = { start: event.timeStamp, changed: null, painted: null, firstFrame: null };
    current = sample;
    const afterFrame = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (current !== sample) return;
          const now = performance.now() - sample.start;
          if (sample.firstFrame === null) sample.firstFrame = now;
          if (sample.changed !== null) {
            sample.painted = now;
            finish(sample);
          } else if (now < ${QUIET_MS}) afterFrame();
          else finish(sample);
        }, 0),
      );
    afterFrame();
  });
})()`;

/** One keystroke measured by `typeAndErase`: to the screen's first change (none if it changed nothing) and to the frame painted. */
export interface KeystrokeSample {
  painted: number;
  changed: number | null;
}

/**
 * Types each word into the search field of the screen whose element is `screen` and erases it key
 * by key, `rounds` times, as a receptionist looks patients up, and answers what each key cost.
 */
export async function typeAndErase(
  host: RunningHost,
  screen: string,
  words: readonly string[],
  rounds: number,
): Promise<KeystrokeSample[]> {
  const page = host.page!;
  await page.evaluate(watchKeystrokes(screen));
  await page.locator(`${screen} .search-input`).focus();
  let pressed = 0;
  const press = async (key: string) => {
    // A pause of 0 to 30 ms, so that keys fall at any point of the display's frame, as typing does.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
    // Letters not on the keyboard's layout (Arabic) arrive as typed text, as from an input method.
    await (key === 'Backspace' ? page.keyboard.press(key) : page.keyboard.type(key));
    pressed++;
    await page.evaluate(
      `new Promise((resolve) => { const check = () => window.__keystrokes.length >= ${pressed} ? resolve() : requestAnimationFrame(check); check(); })`,
    );
  };
  for (let round = 0; round < rounds; round++) {
    for (const word of words) {
      for (const key of word) await press(key);
      for (let i = 0; i < word.length; i++) await press('Backspace');
    }
  }
  return page.evaluate<KeystrokeSample[]>('window.__keystrokes');
}

/**
 * Opens a screen as the sidebar does and answers how long it took, from the route change to the
 * frame painted once `ready` (page code) holds. The window first goes to `away` and waits for the
 * screen's element to be gone, so that every opening builds the screen anew.
 */
export async function timeOpening(
  host: RunningHost,
  screen: { away: string; route: string; element: string; ready: string },
): Promise<number> {
  const page = host.page!;
  await page.evaluate((away) => (location.hash = `#/${away}`), screen.away);
  await page.waitForFunction((element) => !document.querySelector(element), screen.element);
  const start = await page.evaluate<number>('performance.now()');
  await page.evaluate((route) => (location.hash = `#/${route}`), screen.route);
  await page.evaluate(untilPainted(screen.ready));
  return (await page.evaluate<number>('performance.now()')) - start;
}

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
