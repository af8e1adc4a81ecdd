import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type RunningHost, type StartHostOptions } from '../host/index';
import { scriptedDialogs } from '../host/shell/dialogs';
import { recordingOpener } from '../host/shell/opener';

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

/**
 * A Host with a headless window on throw-away folders under `root`; `done()` closes it and
 * removes them.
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
    env: { ...process.env, APP_START_URL: '', SANAVO_OWNER_PASSWORD: BENCH_OWNER_PASSWORD, ...options.env },
  });
  await host.page?.waitForFunction(() => 'clinicApi' in window);
  await signInOwner(host, options.env?.SANAVO_OWNER_PASSWORD ?? BENCH_OWNER_PASSWORD);
  return {
    ...host,
    root,
    done: async () => {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const BENCH_OWNER_PASSWORD = 'bench owner pass';

/**
 * Signs the owner in, as the Interface would, so that the page's requests are answered. The
 * Interface first tells the Host at its start that nobody is signed in; one round trip through
 * the window after it stands makes sure that call is answered before the sign-in.
 */
async function signInOwner(host: RunningHost, password: string): Promise<void> {
  if (host.page) {
    await host.page.locator('app-language, app-login, app-shell').first().waitFor();
    await host.page.evaluate(() =>
      (
        window as unknown as { clinicApi: { auth: { setCurrentUser(s: null): Promise<unknown> } } }
      ).clinicApi.auth.setCurrentUser(null),
    );
  }
  const session = await host.invoke('auth:login', { username: 'brenvik', password });
  if (!session.ok) throw new Error(`the owner could not sign in: ${session.message}`);
  const taken = await host.invoke('auth:set-current-user', session.data);
  if (!taken.ok) throw new Error(`the Host did not take the owner's session: ${taken.message}`);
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
