/*
 * Starts real PostgreSQL clusters and checks which host a connection ends up on, how a failover is
 * lived through, and what each TLS mode accepts. Each group starts its own clusters before its
 * tests and stops them afterwards; addresses are built from them only once they run. The first
 * group expects the primary to be chosen whatever the order of the hosts, the second keeps writing
 * while the primary is stopped and the standby promoted. The last asks the server itself whether
 * the connection was encrypted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ownerName,
  selfSignedCertificate,
  startCluster,
  startStandby,
  type TestCluster,
} from '../../platform/test-support/server-clusters';
import { LISTENER_NAME } from './change-feed';
import { openPostgres } from './open-postgres';
import { ReadOnlyServer, ServerHosts, serverClient } from './server-hosts';

/**
 * Encoded because it stands in the user part of a URL, where a character such as @ would end it
 * early.
 */
const user = encodeURIComponent(ownerName());
/**
 * A socket folder is a path; its slashes must be encoded to pass as a host in the query.
 */
const socket = (cluster: TestCluster) => encodeURIComponent(cluster.socketDir);
/** The address of both, in the order given, over their sockets. */
const both = (first: TestCluster, second: TestCluster, target = 'read-write') =>
  `postgres://${user}@/postgres?host=${socket(first)},${socket(second)}&target_session_attrs=${target}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads at least once, then every 100 ms until `done` holds or the time is up. On a timeout it
 * returns the last value rather than throwing, so the caller must still assert on what it waited
 * for.
 */
async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await sleep(100);
  }
}

describe('a primary and its streaming standby', () => {
  let primary: TestCluster;
  let standby: TestCluster;
  beforeAll(async () => {
    primary = await startCluster();
    standby = startStandby(primary);
  }, 60_000);
  // The optional calls matter when the setup failed halfway: a cluster that never started is
  // undefined here, and the other must still be stopped.
  afterAll(() => {
    standby?.stop();
    primary?.stop();
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has assigned the clusters.
  it.each([
    ['standby first', () => both(standby, primary)],
    ['primary first', () => both(primary, standby)],
    ['standby first, any server', () => both(standby, primary, 'any')],
    ['the key=value form', () => `host=${standby.socketDir},${primary.socketDir} user=${ownerName()} dbname=postgres`],
  ])('connects to the one that takes writes, %s', async (_case, address) => {
    // Nothing is kept yet, so connecting walks the list first. With the standby first, the probe
    // of index 0 finds it read-only, index 1 takes writes and is kept, and the client then
    // connects there. `any` changes nothing: the walk asks for writes in every case.
    const client = serverClient(new ServerHosts(address()));
    await client.connect();
    try {
      const { rows } = await client.query<{ recovery: boolean }>('SELECT pg_is_in_recovery() AS recovery');
      expect(rows[0]!.recovery).toBe(false);
    } finally {
      await client.end();
    }
  });

  it('refuses a desk pointed at the standby alone as read-only, before any table is made', async () => {
    const address = `postgres://${user}@/postgres?host=${socket(standby)}`;
    // One opening is checked twice, for its class and its wording; a rejected promise gives the
    // same error to each. The wording with "(a standby server)" is the one for an address with a
    // single host.
    const opening = openPostgres(address);
    await expect(opening).rejects.toBeInstanceOf(ReadOnlyServer);
    await expect(opening).rejects.toThrow(/read-only \(a standby server\)/);
  });
});

describe('a failover: the primary stopped, its standby promoted', () => {
  let primary: TestCluster;
  let standby: TestCluster;
  beforeAll(async () => {
    primary = await startCluster();
    primary.sql('CREATE DATABASE clinic');
    standby = startStandby(primary);
  }, 60_000);
  afterAll(() => {
    standby?.stop();
    primary?.stop();
  });

  it('loses no acknowledged write, and the same opening and its listener go on with the new primary', async () => {
    const address = `postgres://${user}@/clinic?host=${socket(primary)},${socket(standby)}&target_session_attrs=read-write`;
    const heard: string[] = [];
    const server = await openPostgres(address, { heard: (kind) => heard.push(kind) });
    try {
      await server.pool.query('CREATE TABLE drill (n INTEGER PRIMARY KEY)');
      const acknowledged: number[] = [];
      const failed: string[] = [];
      let writing = true;
      // Runs beside the steps below and is awaited only at the end. Each number is tried once,
      // even after a failure: an insert may have been committed though its answer was lost, and a
      // second try would then break the primary key.
      const writer = (async () => {
        for (let n = 1; writing; n++) {
          try {
            await server.pool.query('INSERT INTO drill (n) VALUES ($1)', [n]);
            acknowledged.push(n);
          } catch (error) {
            failed.push((error as Error).message);
            // Keeps the loop from spinning while no host takes writes.
            await sleep(20);
          }
        }
      })();
      await eventually(
        () => acknowledged.length,
        (count) => count >= 200,
      );
      primary.halt('fast');
      // Counted after the stop. The writer has one insert under way at a time, so 200 more
      // acknowledgements need writes that go on after the promotion.
      const beforePromotion = acknowledged.length;
      // Leaves time for writes to fail with no primary up, which the check on `failed` below
      // relies on.
      await sleep(300);
      standby.promote();
      await eventually(
        () => acknowledged.length,
        (count) => count >= beforePromotion + 200,
      );
      writing = false;
      // The last insert must settle before the table is read, or its number could be acknowledged
      // after the rows were fetched.
      await writer;

      expect(acknowledged.length).toBeGreaterThanOrEqual(beforePromotion + 200);
      const { rows } = await server.pool.query<{ n: number }>('SELECT n FROM drill ORDER BY n');
      const kept = new Set(rows.map((row) => row.n));
      // Checked in one direction only: a row without an acknowledgement is allowed, an
      // acknowledgement without a row is not.
      expect(acknowledged.filter((n) => !kept.has(n))).toEqual([]);
      // Between the stop and the promotion, writes fail; they are told, never acknowledged.
      expect(failed.length).toBeGreaterThan(0);

      // The listener walked the list as well: it listens on the new primary, and hears there.
      const listening = await eventually(
        () =>
          standby.sql(`SELECT count(*) FROM pg_stat_activity WHERE application_name = '${LISTENER_NAME}'`, 'clinic'),
        (count) => count.trim() === '1',
      );
      expect(listening.trim()).toBe('1');
      // Emptied so that only a notification sent through the new primary can satisfy the wait
      // below.
      heard.length = 0;
      standby.sql("SELECT pg_notify('sanavo_patients', '')", 'clinic');
      await eventually(() => heard.includes('patients'), Boolean, 5000);
      expect(heard).toContain('patients');
    } finally {
      await server.close();
    }
  }, 90_000);
});

describe("TLS to a server with a self-signed certificate, as Debian's package makes one", () => {
  let cluster: TestCluster;
  let folder: string;
  let ca: string;
  beforeAll(async () => {
    const certificate = selfSignedCertificate('localhost');
    cluster = await startCluster({ tcp: true, tls: certificate });
    // TCP connections by password-less trust, TLS or not, as the cluster's own rule says.
    folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-ca-'));
    // A self-signed certificate is its own issuer, so the same text serves as the CA file.
    ca = path.join(folder, 'server-ca.pem');
    writeFileSync(ca, certificate.cert);
  }, 60_000);
  afterAll(() => {
    cluster?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const address = (host: string, query: string) => `postgres://${user}@${host}:${cluster.port}/postgres?${query}`;
  // Reads the row of pg_stat_ssl for its own backend, so the answer is the server's view of this
  // connection, not the client's settings.
  const encrypted = async (text: string): Promise<boolean> => {
    const client = serverClient(new ServerHosts(text));
    await client.connect();
    try {
      const { rows } = await client.query<{ ssl: boolean }>('SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()');
      return rows[0]!.ssl;
    } finally {
      await client.end();
    }
  };

  it.each([
    ['require: encrypted, the certificate unchecked', () => address('127.0.0.1', 'sslmode=require')],
    [
      'verify-ca with its CA, by an address not in the certificate',
      () => address('127.0.0.1', `sslmode=verify-ca&sslrootcert=${ca}`),
    ],
    ['verify-full with its CA, by its name', () => address('localhost', `sslmode=verify-full&sslrootcert=${ca}`)],
  ])('connects, %s', async (_case, text) => {
    expect(await encrypted(text())).toBe(true);
  });

  it.each([
    ['verify-full without the CA', () => address('localhost', 'sslmode=verify-full'), /self[- ]signed/],
    ['verify-ca without the CA', () => address('localhost', 'sslmode=verify-ca'), /self[- ]signed/],
    [
      'verify-full by an address the certificate does not name',
      () => address('127.0.0.1', `sslmode=verify-full&sslrootcert=${ca}`),
      /IP: 127\.0\.0\.1 is not in the cert/,
    ],
  ])('refuses %s', async (_case, text, reason) => {
    // With a single host, the walk throws that host's own error unchanged, so the TLS reason can
    // be matched here. The pattern takes "self-signed" with a hyphen or a space, as OpenSSL
    // releases differ.
    await expect(encrypted(text())).rejects.toThrow(reason);
  });

  it('connects in plain text with no mode, as before', async () => {
    expect(await encrypted(address('127.0.0.1', ''))).toBe(false);
  });
});
