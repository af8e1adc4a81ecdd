/**
 * The two SQLite drivers side by side, in one run: the Host on the Node.js that starts the
 * scripts with better-sqlite3 (the driver it used before), and the Host on the pinned runtime
 * with the runtime's own SQLite (what it uses now), each in a process of its own on the same
 * ten-year clinic (the seed is the same in both). The lists, the screens' queries and the backups
 * are timed in blocks of runs, the two processes taking turns, so that drift of the machine's
 * speed falls on both alike. Goal: no figure of the runtime's SQLite worse than 1.2x the old
 * driver's.
 *
 * `npm run bench` finds the Node.js that starts the scripts on the PATH and bundles the Host for
 * it with the old driver in the new one's place (scripts/bench.mjs); without one that loads
 * better-sqlite3 this benchmark says so and is left out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ChannelArg, ChannelName } from '../contract/channels';
import { fillPatientSearchTexts } from '../database/migrations';
import { copyDatabaseBackup } from '../host/backup/copy-database';
import { restoreDatabase } from '../host/backup/restore';
import { QUERIES } from './engines.bench';
import { CASES } from './lists.bench';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, type Figures } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const GOAL_RATIO = 1.2;
const CHILD_ENV = 'SANAVO_BENCH_DRIVER_CHILD';

type Timed = { op: 'invoke'; channel: ChannelName; arg: unknown } | { op: 'backup' } | { op: 'restore' };
type Request = (Timed | { op: 'quit' }) & { id: number };
type Answer = { id: number; ms: number } | { id: number; error: string };
interface Ready {
  ready: true;
  node: string;
  sqlite: string;
  seeded: number;
}

/** A process of the benchmark: one Host on one driver, answering timed requests. */
export async function driverBenchChild(): Promise<boolean> {
  if (process.env[CHILD_ENV] !== '1' || !process.send) return false;
  const send = (message: Answer | Ready) => process.send!(message);
  const host = await benchHost({ window: 'none' });
  try {
    const seedStart = performance.now();
    seedRecords(host.context.db, COUNTS);
    fillPatientSearchTexts(host.context.db);
    const seeded = performance.now() - seedStart;
    const out = path.join(host.root, 'out');
    mkdirSync(out, { recursive: true });
    const chosen = path.join(out, 'chosen.sqlite');
    copyDatabaseBackup(host.context, chosen);
    const sqlite = host.context.db.prepare('SELECT sqlite_version()').pluck().get() as string;
    send({ ready: true, node: process.versions.node, sqlite, seeded });

    const timed = async (work: () => unknown) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    await new Promise<void>((resolve) => {
      process.on('message', (request: Request) => {
        void (async () => {
          try {
            if (request.op === 'quit') return resolve();
            let took: number;
            if (request.op === 'invoke') {
              let reply: { ok: boolean; message?: string } = { ok: true };
              took = await timed(
                async () =>
                  (reply = await host.invoke(request.channel, request.arg as ChannelArg<typeof request.channel>)),
              );
              if (!reply.ok) throw new Error(`${request.channel}: ${reply.message}`);
            } else if (request.op === 'backup') {
              took = await timed(() => copyDatabaseBackup(host.context, path.join(out, 'backup.sqlite')));
            } else {
              took = await timed(() => restoreDatabase(host.context, chosen));
              rmSync(host.context.paths.backupFolderPath(), { recursive: true, force: true });
            }
            send({ id: request.id, ms: took });
          } catch (error) {
            send({ id: request.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
          }
        })();
      });
    });
  } finally {
    await host.done();
  }
  return true;
}

/** The parent's side of one child process. */
class DriverProcess {
  private next = 0;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  readonly ready: Promise<Ready>;

  constructor(private readonly child: ChildProcess) {
    this.ready = new Promise((resolve, reject) => {
      child.on('message', (message: Answer | Ready) => {
        if ('ready' in message) return resolve(message);
        this.waiting.get(message.id)?.(message);
        this.waiting.delete(message.id);
      });
      child.on('exit', (code) => {
        const failure = new Error(`a benchmark process ended with code ${code}`);
        reject(failure);
        for (const answer of this.waiting.values()) answer({ id: -1, error: failure.message });
        this.waiting.clear();
      });
    });
  }

  async time(request: Timed): Promise<number> {
    const id = ++this.next;
    const answer = await new Promise<Answer>((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ ...request, id });
    });
    if ('error' in answer) throw new Error(answer.error);
    return answer.ms;
  }

  async quit(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ op: 'quit', id: 0 });
    await ended;
  }
}

function start(node: string, bundle: string): DriverProcess {
  return new DriverProcess(
    spawn(node, [bundle], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, [CHILD_ENV]: '1' },
    }),
  );
}

/**
 * The same requests timed in both processes, in `blocks` blocks taking turns; in each block a
 * process first answers one untimed request (its caches warm again), then `passes` passes.
 */
async function side(
  drivers: [DriverProcess, DriverProcess],
  requests: Timed[],
  blocks: number,
  passes: number,
): Promise<[Figures, Figures]> {
  const samples: [number[], number[]] = [[], []];
  for (let block = 0; block < blocks; block++) {
    // The two take turns at going first.
    const order = block % 2 ? [1, 0] : [0, 1];
    for (const n of order) {
      await drivers[n]!.time(requests[0]!);
      for (let pass = 0; pass < passes; pass++) {
        for (const request of requests) samples[n]!.push(await drivers[n]!.time(request));
      }
    }
  }
  return [figures(samples[0]), figures(samples[1])];
}

export async function benchDrivers(): Promise<void> {
  const oldNode = process.env.SANAVO_BENCH_OLD_NODE;
  const oldBundle = process.env.SANAVO_BENCH_OLD_BUNDLE;
  if (!oldNode || !oldBundle) {
    process.stdout.write(
      `\nSQLite drivers side by side: left out, ${process.env.SANAVO_BENCH_OLD_MISSING ?? 'run it through npm run bench'}\n`,
    );
    return;
  }
  const drivers: [DriverProcess, DriverProcess] = [
    start(oldNode, oldBundle),
    start(process.execPath, process.argv[1]!),
  ];
  try {
    const [before, now] = await Promise.all(drivers.map((driver) => driver.ready));
    process.stdout.write(
      `\nSQLite drivers side by side: better-sqlite3 (SQLite ${before!.sqlite}) on Node ${before!.node} against ` +
        `node:sqlite (SQLite ${now!.sqlite}) on Node ${now!.node}; ${COUNTS.patients.toLocaleString('en')} patients, ` +
        `${COUNTS.appointments.toLocaleString('en')} appointments, ${COUNTS.invoices.toLocaleString('en')} invoices ` +
        `(seeded in ${ms(before!.seeded)} and ${ms(now!.seeded)}), each request through the channel table\n`,
    );
    let worst = { ratio: 0, label: '' };
    const line = (label: string, [old, current]: [Figures, Figures]) => {
      report(label, current, { figures: old, label: 'better-sqlite3' });
      const ratio = current.median / Math.max(old.median, 0.001);
      if (ratio > worst.ratio) worst = { ratio, label };
    };

    process.stdout.write('The lists\n');
    for (const list of CASES) {
      const requests = list.args.map((arg) => ({ op: 'invoke' as const, channel: list.channel, arg }));
      line(`  ${list.label}`, await side(drivers, requests, 4, Math.ceil(list.rounds / 2)));
    }
    process.stdout.write("The screens' queries\n");
    for (const query of QUERIES) {
      line(`  ${query.label}`, await side(drivers, [{ op: 'invoke', ...query }], 5, 5));
    }
    process.stdout.write('The backups\n');
    line('  backup: VACUUM INTO, checked, flushed, renamed', await side(drivers, [{ op: 'backup' }], 4, 2));
    line('  restore: stage, check, emergency copy, swap, reopen', await side(drivers, [{ op: 'restore' }], 4, 1));
    process.stdout.write(
      `${`goal: no figure worse than ${GOAL_RATIO}x better-sqlite3's`.padEnd(58)} ${worst.ratio <= GOAL_RATIO ? 'met' : 'missed'} ` +
        `(the highest ratio ${worst.ratio.toFixed(2)}x, ${worst.label.trim()})\n`,
    );
  } finally {
    await Promise.all(drivers.map((driver) => driver.quit().catch(() => undefined)));
  }
}
