/**
 * What the window and the Host hold in memory, in a visible window on a virtual display: the
 * proportional set size (PSS: each page shared between processes counted in equal shares, so
 * that the figures of several processes add up) of every process of the window's browser, and of
 * the Host's process. Measured with a busy clinic's ten years (20,000 patients, 100,000
 * appointments, 100,000 invoices) on the appointments screen, where the window opens, and again
 * after every screen was opened twice; beside it the same with an empty clinic, and the same
 * browser in the same app mode showing a static page. Each window runs in a process of its own,
 * so that no other benchmark's heap is counted in the Host's.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startVirtualDisplay, unavailableReason } from '../e2e/virtual-display';
import type { AppPage } from '../host/shell/window';
import { openBareWindow } from '../host/shell/window';
import { seedRecords } from './seed-records';
import { BARE_PAGE, BARE_READY, benchHost, signInWindow, untilPainted } from './support';

const CHILD = 'SANAVO_MEMORY_BENCH_CHILD';
const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
/** The ratio of the window after the tour to the bare window, and the Host's size, not to pass. */
const GOALS = { windowRatio: 1.5, hostBytes: 150 * 1024 * 1024 };
/** How long the window is left alone before it is measured: its timers and collections settle. */
const SETTLE_MS = 3000;

type Clinic = 'bare' | 'empty' | 'ten-year';

/**
 * Bytes of PSS, and of its anonymous part (the heaps and shared memory the processes made, not
 * the mapped program files: those pages are shared with every other Chromium running on the
 * computer, so that their share moves with what else runs).
 */
interface Size {
  pss: number;
  anonymous: number;
}

/** The window's processes and the Host's process, at one moment. */
interface Reading {
  window: Size;
  host: Size;
  processes: number;
}

interface Measured {
  opened: Reading;
  /** After every screen twice; absent for the bare window. */
  toured?: Reading;
}

/** Page code: true once each screen shows what it loaded (a row, an empty row, a filled form). */
const SCREENS: { route: string; ready: string }[] = [
  { route: 'patients', ready: `!!document.querySelector('app-patients tbody tr')` },
  { route: 'invoices', ready: `!!document.querySelector('app-invoices tbody tr')` },
  { route: 'analytics', ready: `!!document.querySelector('app-analytics section.screen[aria-busy="false"]')` },
  {
    route: 'patients/1',
    ready: `(document.querySelector('app-patient-profile input[name="firstName"]')?.value ?? '') !== ''`,
  },
  { route: 'settings', ready: `!!document.querySelector('app-settings section.screen')` },
  { route: 'support', ready: `!!document.querySelector('app-support')` },
  { route: 'users', ready: `!!document.querySelector('app-users li, app-users .empty-box')` },
  { route: 'appointments', ready: `!!document.querySelector('app-appointments tbody tr')` },
];
const APPOINTMENTS_READY = SCREENS.find((screen) => screen.route === 'appointments')!.ready;

/** Page code: waits until the document has not changed for `quiet` ms (at most ten seconds). */
const untilQuiet = (quiet: number) => `new Promise((resolve) => {
  let timer = setTimeout(done, ${quiet});
  const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(done, ${quiet}); });
  const limit = setTimeout(done, 10000);
  function done() { observer.disconnect(); clearTimeout(timer); clearTimeout(limit); resolve(); }
  observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
})`;

/** Parent process ids of every process, from /proc. */
function parents(): Map<number, number> {
  const found = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name, in parentheses, may hold spaces; the fields after it are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.set(Number(name), Number(fields[1]));
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** The PSS of one process in bytes, and its anonymous part; none for one that has ended. */
function sizeOf(pid: number): Size {
  let rollup = '';
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    // Ended meanwhile.
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
  return { pss: field('Pss'), anonymous: field('Pss_Anon') + field('Pss_Shmem') };
}

const sum = (sizes: Size[]): Size => ({
  pss: sizes.reduce((total, size) => total + size.pss, 0),
  anonymous: sizes.reduce((total, size) => total + size.anonymous, 0),
});

/**
 * The browser of the window whose profile is `profileDir`, with all its children and theirs:
 * the processes started with that profile, and every process below them.
 */
function windowProcesses(profileDir: string): number[] {
  const parentOf = parents();
  const roots = [...parentOf.keys()].filter((pid) => commandLine(pid).includes(`--user-data-dir=${profileDir}`));
  const tree = new Set(roots);
  let grown = true;
  while (grown) {
    grown = false;
    for (const [pid, parent] of parentOf) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grown = true;
      }
    }
  }
  return [...tree];
}

async function read(page: AppPage, profileDir: string): Promise<Reading> {
  await page.evaluate(untilQuiet(500));
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const processes = windowProcesses(profileDir);
  if (processes.length === 0) throw new Error(`no process of the window with the profile ${profileDir} was found`);
  return {
    window: sum(processes.map(sizeOf)),
    host: sizeOf(process.pid),
    processes: processes.length,
  };
}

/** In a process of its own: the bare window with its static page. */
async function measureBare(display: string): Promise<Measured> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-bench-memory-'));
  const profileDir = path.join(root, 'bare-profile');
  const window = await openBareWindow({
    mode: 'visible',
    env: { ...process.env, DISPLAY: display },
    profileDir,
    pageUrl: BARE_PAGE,
  });
  try {
    await window.page.evaluate(untilPainted(BARE_READY));
    return { opened: await read(window.page, profileDir) };
  } finally {
    await window.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** In a process of its own: the app's window with `clinic`, on the appointments screen and after the tour. */
async function measureApp(clinic: 'empty' | 'ten-year', display: string): Promise<Measured> {
  const host = await benchHost({ window: 'visible', env: { DISPLAY: display } });
  try {
    if (clinic === 'ten-year') seedRecords(host.context.db, COUNTS);
    else {
      // The one patient whose file the tour opens.
      const patient = await host.invoke('patients:create', {
        firstName: 'Lina',
        lastName: 'Haddad',
        gender: 'female',
        phone: '0790000000',
      });
      if (!patient.ok) throw new Error(patient.message);
    }
    const page = host.page!;
    const profileDir = host.context.paths.browserProfilePath();
    await signInWindow(host, 'owner', 'en');
    await page.evaluate(untilPainted(APPOINTMENTS_READY));
    const opened = await read(page, profileDir);
    for (let round = 0; round < 2; round++) {
      for (const screen of SCREENS) {
        await page.evaluate((route) => (location.hash = `#/${route}`), screen.route);
        await page.evaluate(untilPainted(screen.ready));
        await page.evaluate(untilQuiet(300));
      }
    }
    return { opened, toured: await read(page, profileDir) };
  } finally {
    await host.done();
  }
}

/** Runs one window's measurement in a new process of this bundle and answers what it printed. */
function measureInChild(clinic: Clinic, display: string): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [process.argv[1]!], {
      env: { ...process.env, [CHILD]: JSON.stringify({ clinic, display }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (code !== 0 || !line)
        reject(new Error(`the ${clinic} window's memory run failed (${code}): ${errors.slice(-2000)}`));
      else resolve(JSON.parse(line) as Measured);
    });
  });
}

/**
 * In a process started by `measureInChild`: measures its one window and prints the figures, then
 * answers true so that the benchmark runner stops. Answers false in any other process.
 */
export async function memoryBenchChild(): Promise<boolean> {
  const order = process.env[CHILD];
  if (!order) return false;
  const { clinic, display } = JSON.parse(order) as { clinic: Clinic; display: string };
  const measured = clinic === 'bare' ? await measureBare(display) : await measureApp(clinic, display);
  process.stdout.write(`${JSON.stringify(measured)}\n`);
  return true;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0).padStart(5)} MB`;
const size = (of: Size) => `${mb(of.pss)} (anonymous ${mb(of.anonymous).trim()})`;

export async function benchMemory(): Promise<void> {
  const reason = unavailableReason();
  if (reason) {
    process.stdout.write(`\nMemory of the visible window: not measured here, since ${reason}\n`);
    return;
  }
  const screen = await startVirtualDisplay();
  try {
    process.stdout.write(
      `\nMemory in a visible window on a virtual display (PSS, and its anonymous part; the window: its browser and all its children; ` +
        `each window in a fresh process; the ten-year clinic: ${COUNTS.patients.toLocaleString('en')} patients, ` +
        `${COUNTS.appointments.toLocaleString('en')} appointments, ${COUNTS.invoices.toLocaleString('en')} invoices; ` +
        `the tour: ${SCREENS.map((s) => s.route).join(', ')}, twice)\n`,
    );
    const bare = (await measureInChild('bare', screen.display)).opened;
    const ratio = (reading: Reading) => reading.window.pss / bare.window.pss;
    const line = (label: string, reading: Reading, host: boolean) =>
      process.stdout.write(
        `${label.padEnd(44)} window ${size(reading.window)}, ${String(reading.processes).padStart(2)} processes, ` +
          `${ratio(reading).toFixed(2)}x the bare window${host ? `;  Host ${size(reading.host)}` : ''}\n`,
      );
    line('bare app window, static page', bare, false);
    let last: Measured | undefined;
    for (const clinic of ['empty', 'ten-year'] as const) {
      const measured = await measureInChild(clinic, screen.display);
      line(`${clinic} clinic: the appointments screen`, measured.opened, true);
      line(`${clinic} clinic: after every screen twice`, measured.toured!, true);
      last = measured;
    }
    const toured = last!.toured!;
    const anonymousRatio = toured.window.anonymous / bare.window.anonymous;
    process.stdout.write(
      `${`goal: window after the tour within ${GOALS.windowRatio}x of the bare window`.padEnd(58)} ` +
        `${ratio(toured) <= GOALS.windowRatio ? 'met' : 'missed'} (${ratio(toured).toFixed(2)}x; anonymous parts ${anonymousRatio.toFixed(2)}x)\n`,
    );
    const host = Math.max(last!.opened.host.pss, toured.host.pss);
    process.stdout.write(
      `${`goal: the Host within ${mb(GOALS.hostBytes).trim()}`.padEnd(58)} ${host <= GOALS.hostBytes ? 'met' : 'missed'} (${mb(host).trim()} at most)\n`,
    );
  } finally {
    screen.stop();
  }
}
