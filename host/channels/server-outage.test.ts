/*
 * Checks what a desk answers once its PostgreSQL server is gone, in two parts. The first signs a
 * desk in to a running throwaway cluster, stops that cluster and sends requests through the
 * registry, so the steps of that test depend on their order. The second needs no server: it hands
 * made-up errors to `isServerUnreachable`, which must tell an outage from other failures.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { isServerUnreachable } from '../../database/postgres/outage';
import { currentUserOf, data, signedInTestHost, type TestHost } from '../test-support/host-fixture';

const UNREACHABLE = {
  ok: false,
  code: 'SERVER_UNREACHABLE',
  message: "The clinic's server cannot be reached; try again when it is back",
};

/** A server of this test's own, stopped while a desk is signed in to it. */
const cluster = process.env.SANAVO_TEST_ENGINE === 'postgres' ? null : startThrowawayCluster();
/**
 * Stays undefined when the test is skipped, hence the optional calls in the cleanup.
 */
let host: TestHost | undefined;
afterAll(async () => {
  // The desk closes before its cluster. Its server is normally stopped by then, so a failing close
  // is swallowed and the cluster's stop still runs.
  await host?.close().catch(() => undefined);
  cluster?.stop?.();
});

describe('a desk whose server stops answering', () => {
  // `skipIf` reads its condition while the tests are collected, before a `beforeAll` would run, so
  // the cluster is started at module level.
  it.skipIf(!cluster?.url)(
    'answers every request in its envelope with the outage, never an empty list, and a lock ends the token at once',
    async () => {
      host = await signedInTestHost({ env: { SANAVO_DATABASE_URL: cluster!.url! } });
      data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female' }));
      // A total of 1 shows that reads worked before the stop, so an empty list afterwards would be
      // a wrong answer.
      expect(data(await host.invoke('patients:page', { text: '', page: 1, pageSize: 25 })).total).toBe(1);
      cluster!.stop!();

      const requests: [string, unknown][] = [
        ['patients:page', { text: '', page: 1, pageSize: 25 }],
        ['patients:list', null],
        ['appointments:range', { from: '2026-05-01', to: '2026-05-31' }],
        ['settings:clinic', null],
        ['patients:create', { firstName: 'Omar', gender: 'male' }],
      ];
      for (const [channel, argument] of requests) {
        expect(await host.invoke(channel as never, argument as never), channel).toEqual(UNREACHABLE);
      }
      // Still signed in (its sign-in is on the server, which cannot be asked now).
      expect(host.token()).not.toBeNull();
      // The lock cannot be recorded on the server, but the token is gone on the Host all the same.
      expect(await host.invoke('auth:lock')).toMatchObject({ ok: false, code: 'SERVER_UNREACHABLE' });
      expect(await currentUserOf(host)).toBeNull();
      // `NOT_ALLOWED` instead of `SERVER_UNREACHABLE` shows the token was dropped: the same
      // channel answered with the outage while it was held.
      expect(await host.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    },
  );
});

describe('telling an outage from any other failure', () => {
  const failure = (message: string, fields: Record<string, string> = {}) => Object.assign(new Error(message), fields);
  // The code alone does not decide: `ENOENT` counts as an outage from `connect` but not from
  // `open`, and an ended connection is recognised with no code at all.
  it.each([
    [
      'a refused connection',
      failure('connect ECONNREFUSED 10.0.0.5:5432', { code: 'ECONNREFUSED', syscall: 'connect' }),
      true,
    ],
    [
      'a socket that is gone',
      failure('connect ENOENT /run/pg/.s.PGSQL.5432', { code: 'ENOENT', syscall: 'connect' }),
      true,
    ],
    ['a connection cut', failure('read ECONNRESET', { code: 'ECONNRESET', syscall: 'read' }), true],
    [
      'the server shutting down',
      failure('terminating connection due to administrator command', { code: '57P01' }),
      true,
    ],
    ['a connection ended', failure('Connection terminated unexpectedly'), true],
    [
      'a file that cannot be written',
      failure("ENOENT: no such file or directory, open 'x'", { code: 'ENOENT', syscall: 'open' }),
      false,
    ],
    ['a broken rule', failure('UNIQUE constraint failed: users.username', { code: '23505' }), false],
    ['a plain failure', failure('Database error'), false],
  ])('%s: %j', (_name, error, unreachable) => {
    expect(isServerUnreachable(error)).toBe(unreachable);
  });
});
