import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '../../contract/records';
import { postgresBinDir, startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { postgresEngine } from '../../database/postgres/engine';
import { ANSWER_LIMIT_MS, CONNECT_LIMIT_MS, POOL_SIZE } from '../../database/postgres/open-postgres';
import { runAutoBackup } from '../backup/auto-backup';
import { actAs, data, startTestHost, type TestHost } from '../test-support/host-fixture';

/**
 * A clinic's server through its day, on clusters of this file's own: thirty desks on a server
 * left at its defaults, a server that crashes under load and comes back, one that stops
 * answering. The PostgreSQL run of the suite does not repeat it (it brings clusters of its own).
 */
const own = process.env.SANAVO_TEST_ENGINE !== 'postgres' && postgresBinDir() !== null;

type Cluster = Extract<ReturnType<typeof startThrowawayCluster>, { url: string }>;

/**
 * A cluster of one block's own, started before its first test (never when its tests are all
 * left out of the run) and stopped after its last.
 */
function ownCluster(options: { serverDefaults?: boolean } = {}): () => Cluster {
  let started: ReturnType<typeof startThrowawayCluster> | undefined;
  beforeAll(() => {
    started = startThrowawayCluster(options);
    if (!started.url) throw new Error(started.missing);
  });
  afterAll(() => started?.stop?.());
  return () => started as Cluster;
}

const hosts: TestHost[] = [];
// Thirty desks' quits wait for their built-in accounts' hashes, which take turns.
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close().catch(() => undefined)));
}, 120_000);

/** A database of its own on `clusterUrl`, and its address. */
async function clinicDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return clusterUrl.replace(/\/postgres(\?|$)/, `/${name}$1`);
}

/** A desk of the clinic at `url`, acting as its owner (without the cost of a sign-in's hash). */
async function desk(url: string, env: Record<string, string> = {}): Promise<TestHost> {
  const host = await startTestHost({
    env: { ...process.env, APP_START_URL: '', SANAVO_DATABASE_URL: url, ...env },
  });
  hosts.push(host);
  const owner = await host.context.stores.accounts.liveByUsername('brenvik');
  await actAs(host, owner!.id);
  return host;
}

/** One round of what a desk's screens ask: a save and the lists around it. */
function round(host: TestHost, label: string): Promise<Reply<unknown>>[] {
  return [
    host.invoke('patients:create', { firstName: label, gender: 'female' }),
    host.invoke('patients:page', { text: '', page: 1, pageSize: 25 }),
    host.invoke('appointments:range', { from: '2026-05-01', to: '2026-05-31' }),
    host.invoke('settings:clinic', null),
  ] as Promise<Reply<unknown>>[];
}

/** Uncaught errors and unhandled rejections of this process while `work` runs. */
async function uncaughtDuring(work: () => Promise<void>): Promise<unknown[]> {
  const caught: unknown[] = [];
  const record = (error: unknown) => caught.push(error);
  process.on('uncaughtException', record);
  process.on('unhandledRejection', record);
  try {
    await work();
  } finally {
    process.off('uncaughtException', record);
    process.off('unhandledRejection', record);
  }
  return caught;
}

/** The daily dumps in a desk's backup folder. */
const dailyDumps = (host: TestHost) => {
  const folder = path.join(host.folders.documents, 'Sanavo Backups');
  return existsSync(folder) ? readdirSync(folder).filter((name) => /^sanavo-backup-.*\.dump$/.test(name)) : [];
};

const failures = (replies: Reply<unknown>[]) => replies.filter((reply) => !reply.ok);

describe.skipIf(!own)('thirty desks on a server left at its defaults', () => {
  const cluster = ownCluster({ serverDefaults: true });

  it('start together and answer every request, within the connections the server allows', async () => {
    const url = await clinicDatabase(cluster().url, 'thirty_desks');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { rows } = await admin.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()",
        );
        peak = Math.max(peak, rows[0]!.n);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      // The owner has named the desk that takes the daily dump; the others start together.
      const named = await desk(url, { SANAVO_DESK_NAME: 'desk-0' });
      data(await named.invoke('settings:set-backup-desk', 'desk-0'));
      const desks = [
        named,
        ...(await Promise.all(Array.from({ length: 29 }, (_, i) => desk(url, { SANAVO_DESK_NAME: `desk-${i + 1}` })))),
      ];
      const replies: Reply<unknown>[] = [];
      for (let turn = 0; turn < 5; turn++) {
        replies.push(...(await Promise.all(desks.flatMap((host, i) => round(host, `Desk ${i} turn ${turn}`)))));
      }
      expect(failures(replies)).toEqual([]);
      expect(replies).toHaveLength(30 * 5 * 4);
      const total = data(await desks[0]!.invoke('patients:page', { text: '', page: 1, pageSize: 25 })) as {
        total: number;
      };
      expect(total.total).toBe(150);
      // The named desk's dump, and no other's (their starts' timers have all run by now).
      await expect.poll(async () => data(await named.invoke('settings:auto-backup-status')).lastBackupAt).not.toBe('');
      expect(data(await named.invoke('settings:auto-backup-status')).lastBackupError).toBe('');
      expect(desks.map((host) => dailyDumps(host).length)).toEqual([1, ...Array<number>(29).fill(0)]);
    } finally {
      sampling = false;
      await sampler;
      await admin.end();
    }
    // Every desk's requests and its listener, with the server's reserved connections to spare.
    expect(peak).toBeLessThanOrEqual(30 * (POOL_SIZE + 1) + 1);
  }, 120_000);
});

describe.skipIf(!own)('the daily dump of a clinic on a server', () => {
  const cluster = ownCluster();

  it('is taken by every desk until the owner names one, then by that desk alone; Backup Now still runs anywhere', async () => {
    const url = await clinicDatabase(cluster().url, 'dump_desk');
    const [reception, doctor] = [
      await desk(url, { SANAVO_DESK_NAME: 'reception' }),
      await desk(url, { SANAVO_DESK_NAME: 'doctor-room' }),
    ];
    expect(data(await doctor.invoke('settings:backup-desk'))).toEqual({
      named: null,
      thisDesk: 'doctor-room',
      onServer: true,
    });
    const changes: string[] = [];
    const stop = doctor.context.changes.on((kind) => changes.push(kind));
    expect(data(await reception.invoke('settings:set-backup-desk', '  reception '))).toEqual({
      named: 'reception',
      thisDesk: 'reception',
      onServer: true,
    });
    await expect.poll(() => changes).toContain('clinic_settings');
    stop();
    const [taken, skipped] = await Promise.all([
      runAutoBackup(reception.context, false),
      runAutoBackup(doctor.context, false),
    ]);
    expect(taken).toMatchObject({ lastBackupError: '' });
    expect(taken.lastBackupAt).not.toBe('');
    expect(skipped).toMatchObject({ lastBackupAt: '', lastBackupError: '' });
    expect([dailyDumps(reception), dailyDumps(doctor)].map((files) => files.length)).toEqual([1, 0]);
    // "Backup Now" is the owner's, on whichever desk.
    expect(data(await doctor.invoke('settings:auto-backup-now')).lastBackupError).toBe('');
    expect(dailyDumps(doctor)).toHaveLength(1);
    // None named again: every desk its own.
    expect(data(await doctor.invoke('settings:set-backup-desk', ''))).toMatchObject({ named: null });
  }, 60_000);

  it('refuses a name that is no text or too long, and keeps the one named', async () => {
    const url = await clinicDatabase(cluster().url, 'dump_desk_refused');
    const host = await desk(url);
    data(await host.invoke('settings:set-backup-desk', 'reception'));
    const cases: [unknown, object][] = [
      [42, { ok: false, code: 'VALUE_NOT_ALLOWED', params: { label: 'DESK_NAME' } }],
      [{ desk: 'x' }, { ok: false, code: 'VALUE_NOT_ALLOWED', params: { label: 'DESK_NAME' } }],
      ['d'.repeat(101), { ok: false, code: 'TOO_LONG', params: { label: 'DESK_NAME', limit: 100 } }],
    ];
    for (const [argument, refusal] of cases) {
      expect(await host.invoke('settings:set-backup-desk', argument as never)).toMatchObject(refusal);
    }
    expect(data(await host.invoke('settings:backup-desk')).named).toBe('reception');
  });
});

describe.skipIf(!own)('a server that crashes under load', () => {
  const cluster = ownCluster();

  it('ends no desk and shows no error box; requests in the crash fail in their envelope, and the desk goes on once it is back', async () => {
    const url = await clinicDatabase(cluster().url, 'crash_clinic');
    const [first, second] = [await desk(url), await desk(url)];
    const replies: Reply<unknown>[] = [];
    const uncaught = await uncaughtDuring(async () => {
      let loading = true;
      const load = Promise.all(
        [first, second].map(async (host, i) => {
          for (let turn = 0; loading; turn++) replies.push(...(await Promise.all(round(host, `Load ${i} ${turn}`))));
        }),
      );
      // A transaction that holds its connection across the crash, between two statements.
      const held = postgresEngine(first.context.postgres!.pool).transaction(async (tx) => {
        await tx.get('SELECT 1');
        await new Promise((resolve) => setTimeout(resolve, 800));
        await tx.get('SELECT 1');
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      cluster().halt('immediate');
      await expect(held).rejects.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 500));
      cluster().restart();
      await new Promise((resolve) => setTimeout(resolve, 300));
      loading = false;
      await load;
    });
    expect(uncaught).toEqual([]);
    for (const host of [first, second]) {
      expect(host.dialogs.calls.filter((call) => call.kind === 'error')).toEqual([]);
      for (const reply of failures(replies)) expect(reply).toMatchObject({ ok: false, code: 'SERVER_UNREACHABLE' });
      // Back: the desk saves and reads again, with no restart.
      expect(failures(await Promise.all(round(host, 'After the crash')))).toEqual([]);
    }
  }, 60_000);
});

/** The server's processes: the main one and its children (each connection's, the workers'). */
function serverProcesses(main: number): number[] {
  const children = readFileSync(`/proc/${main}/task/${main}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return [main, ...children.map(Number)];
}

describe.skipIf(!own || process.platform !== 'linux')(
  'a server that stops answering (its machine frozen, the network a black hole)',
  () => {
    const cluster = ownCluster();
    let frozen: number[] = [];
    const thaw = () => {
      for (const pid of frozen.splice(0)) process.kill(pid, 'SIGCONT');
    };
    // Thawed before the cluster's own afterAll stops it.
    afterAll(thaw);

    it('answers each request within its limit with the outage, holds nothing in doubt, and goes on when it answers again', async () => {
      const url = await clinicDatabase(cluster().url, 'frozen_clinic');
      const host = await desk(url);
      expect(failures(await Promise.all(round(host, 'Before')))).toEqual([]);
      frozen = serverProcesses(cluster().pid()!);
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');

      const timed = async (reply: Promise<Reply<unknown>>) => {
        const started = Date.now();
        return { reply: await reply, waited: Date.now() - started };
      };
      const answers = await Promise.all(round(host, 'Frozen').map(timed));
      for (const { reply, waited } of answers) {
        expect(reply).toMatchObject({ ok: false, code: 'SERVER_UNREACHABLE' });
        // The longest a request may wait: for a free connection, then for its answer.
        expect(waited).toBeLessThan(CONNECT_LIMIT_MS + ANSWER_LIMIT_MS + 2000);
      }
      thaw();
      expect(failures(await Promise.all(round(host, 'Thawed')))).toEqual([]);
      const page = data(await host.invoke('patients:page', { text: '', page: 1, pageSize: 25 })) as {
        rows: { first_name: string }[];
      };
      // What was asked while it did not answer was not saved, or saved once: never half.
      expect(page.rows.map((row) => row.first_name).sort()).toEqual(expect.arrayContaining(['Before', 'Thawed']));
    }, 60_000);
  },
);
