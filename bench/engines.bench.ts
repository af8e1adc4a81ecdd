/**
 * The same clinic on both engines, side by side: the ten-year clinic seeded into a SQLite file,
 * then moved into a PostgreSQL database of a throwaway cluster (`npm run move-to-postgres`'s own
 * code), and each screen's query timed through the channel table on a Host of each (goal: the
 * server within 2x of the file); then twenty desks spread over two Hosts on the one server (goal:
 * every request's p95 under 100 ms).
 */
import path from 'node:path';
import pg from 'pg';
import type { ChannelName } from '../contract/channels';
import { moveClinic } from '../database/postgres/move-clinic';
import { findAppFolder } from '../host/paths';
import { startThrowawayCluster } from '../scripts/postgres-cluster.mjs';
import { loadOn } from './load.bench';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, type Figures } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const RUNS = 25;
const BLOCK = 5;
const GOAL_RATIO = 2;
// The checkout's folder, wherever the benchmarks' bundle was built to.
const appFolder = findAppFolder();

const SERVICE_LABELS = { consultation: 'Consultation', followUp: 'Follow-up', other: 'Other' };

/** The screens' requests, as each screen asks them when it opens or a filter is typed. */
export const QUERIES: { label: string; channel: ChannelName; arg: unknown }[] = [
  { label: 'patients: first page', channel: 'patients:page', arg: { text: '', page: 1, pageSize: 10 } },
  { label: 'patients: search "haddad"', channel: 'patients:page', arg: { text: 'haddad', page: 1, pageSize: 10 } },
  // A phone number finds one patient or none: its page walks the whole list to find out.
  {
    label: 'patients: search a phone "0781234"',
    channel: 'patients:page',
    arg: { text: '0781234', page: 1, pageSize: 10 },
  },
  { label: 'picker: search "عمر"', channel: 'patients:search', arg: { text: 'عمر', limit: 200 } },
  {
    label: 'invoices: first page',
    channel: 'invoices:page',
    arg: { text: '', fromDate: '', toDate: '', page: 1, pageSize: 10 },
  },
  {
    label: 'invoices: a month, search "07"',
    channel: 'invoices:page',
    arg: { text: '07', fromDate: '2025-03-01', toDate: '2025-03-31', page: 1, pageSize: 10 },
  },
  {
    label: "appointments: a month's counts",
    channel: 'appointments:counts',
    arg: { from: '2025-02-23', to: '2025-04-05' },
  },
  { label: 'appointments: one day', channel: 'appointments:range', arg: { from: '2025-03-12', to: '2025-03-12' } },
  { label: 'profile: one patient', channel: 'patients:profile', arg: 1234 },
  {
    label: 'analytics: a month',
    channel: 'analytics:period',
    arg: { from: '2025-03-01', to: '2025-03-31', grouping: 'day', serviceLabels: SERVICE_LABELS },
  },
  {
    label: 'analytics: a year',
    channel: 'analytics:period',
    arg: { from: '2025-01-01', to: '2025-12-31', grouping: 'month', serviceLabels: SERVICE_LABELS },
  },
];

type Invoker = { invoke(channel: ChannelName, arg?: unknown): Promise<{ ok: boolean }> };

/**
 * One query timed on both Hosts, in blocks of runs taking turns: drift of the machine's speed
 * falls on both engines alike, and each request follows one to the same engine (a request right
 * after the other engine's runs slower, more so on the file).
 */
async function timedOnBoth(
  file: Invoker,
  server: Invoker,
  channel: ChannelName,
  arg: unknown,
): Promise<[Figures, Figures]> {
  const samples: [number[], number[]] = [[], []];
  const once = async (host: Invoker) => {
    const start = performance.now();
    const reply = await host.invoke(channel, arg);
    if (!reply.ok) throw new Error(`${channel}: ${(reply as unknown as { message: string }).message}`);
    return performance.now() - start;
  };
  for (let block = 0; block < RUNS / BLOCK; block++) {
    for (const [n, host] of [file, server].entries()) {
      // The first of each block warms the engine's statement caches again.
      await once(host);
      for (let run = 0; run < BLOCK; run++) samples[n]!.push(await once(host));
    }
  }
  return [figures(samples[0]), figures(samples[1])];
}

/**
 * Vacuums the moved clinic until its tables' pages are marked visible to all, as the server's
 * autovacuum leaves the tables of a clinic in use: counts are then read from an index alone.
 * Right after the move the marks can lag (the throwaway cluster commits asynchronously); gives
 * up after a few seconds and says so.
 */
async function visibleToAll(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (let attempt = 0; attempt < 20; attempt++) {
      await client.query('VACUUM');
      const { rows } = await client.query<{ lagging: number }>(
        "SELECT COUNT(*)::int AS lagging FROM pg_class WHERE relname IN ('patients', 'appointments', 'invoices') AND relallvisible < relpages",
      );
      if (rows[0]!.lagging === 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return false;
  } finally {
    await client.end();
  }
}

export async function benchEngines(): Promise<void> {
  const cluster = startThrowawayCluster();
  if (!cluster.url) {
    process.stdout.write(`\nEngines side by side: left out, ${cluster.missing}\n`);
    return;
  }
  const sqlite = await benchHost({ window: 'none' });
  const servers: Awaited<ReturnType<typeof benchHost>>[] = [];
  try {
    const seedStart = performance.now();
    seedRecords(sqlite.context.db, COUNTS);
    const seeded = performance.now() - seedStart;
    // The seeded patients' search texts folded before the move, as every write folds them in a
    // clinic: otherwise the server's first search rewrites all 20,000 rows during the timing.
    await sqlite.invoke('patients:search', { text: 'a', limit: 1 });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE sanavo_bench');
    await admin.end();
    const url = cluster.url.replace(/\/postgres(\?|$)/, '/sanavo_bench$1');
    const moveStart = performance.now();
    await moveClinic(path.join(sqlite.root, 'user-data', 'sanavo.sqlite'), url, appFolder);
    const moved = performance.now() - moveStart;
    const settled = await visibleToAll(url);
    for (let n = 0; n < 2; n++) servers.push(await benchHost({ window: 'none', env: { SANAVO_DATABASE_URL: url } }));
    process.stdout.write(
      `\nEngines side by side: ${COUNTS.patients.toLocaleString('en')} patients, ${COUNTS.appointments.toLocaleString('en')} appointments, ` +
        `${COUNTS.invoices.toLocaleString('en')} invoices (seeded in ${ms(seeded)}, moved to PostgreSQL in ${ms(moved)}, ` +
        `${settled ? 'vacuumed as a running server leaves it' : 'NOT yet visible to all after vacuuming'}); ` +
        `each query through the channel table, ${RUNS} runs\n`,
    );
    let within = true;
    for (const query of QUERIES) {
      const [onFile, onServer] = await timedOnBoth(sqlite, servers[0]!, query.channel, query.arg);
      report(`${query.label} on PostgreSQL`, onServer, { figures: onFile, label: 'SQLite' });
      within &&= onServer.median <= GOAL_RATIO * Math.max(onFile.median, 1);
    }
    process.stdout.write(
      `${`goal: every query on PostgreSQL within ${GOAL_RATIO}x of SQLite (or 2 ms)`.padEnd(58)} ${within ? 'met' : 'missed'}\n`,
    );
    process.stdout.write('\nLoad on PostgreSQL: 20 desks spread over two Hosts on the one server\n');
    await loadOn(servers);
  } finally {
    for (const server of servers) await server.done();
    await sqlite.done();
    cluster.stop();
  }
}
