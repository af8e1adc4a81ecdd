import { afterAll, describe, expect, it } from 'vitest';
import { startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { isServerUnreachable, serverRefusalOf } from '../../database/postgres/outage';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempFolders } from '../../platform/test-support/temp-folders';
import { scriptedDialogs } from '../shell/dialogs';
import { currentUserOf, data, signedInTestHost, startTestHost, type TestHost } from '../test-support/host-fixture';

const UNREACHABLE = {
  ok: false,
  code: 'SERVER_UNREACHABLE',
  message: "The clinic's server cannot be reached; try again when it is back",
};

/** A server of this test's own, stopped while a desk is signed in to it. */
const cluster = process.env.SANAVO_TEST_ENGINE === 'postgres' ? null : startThrowawayCluster();
let host: TestHost | undefined;
afterAll(async () => {
  await host?.close().catch(() => undefined);
  cluster?.stop?.();
});

describe('a desk whose server stops answering', () => {
  it.skipIf(!cluster?.url)(
    'answers every request in its envelope with the outage, never an empty list, and a lock ends the token at once',
    async () => {
      host = await signedInTestHost({ env: { SANAVO_DATABASE_URL: cluster!.url! } });
      data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female' }));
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
      expect(await host.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    },
  );
});

describe('a desk started while its server is down', () => {
  it.skipIf(!cluster?.url)(
    "stops with the outage in its own words in the error box, the driver's words only in the log",
    async () => {
      cluster!.stop!();
      const dialogs = scriptedDialogs();
      const folders = makeTempFolders();
      try {
        await expect(
          startTestHost({
            folders,
            dialogs,
            env: { ...process.env, APP_START_URL: '', SANAVO_DATABASE_URL: cluster!.url! },
          }),
        ).rejects.toThrow(UNREACHABLE.message);
        const [box] = dialogs.calls.filter((call) => call.kind === 'error') as { content: string }[];
        expect(box!.content).toContain(UNREACHABLE.message);
        expect(box!.content).not.toMatch(/ENOENT|ECONNREFUSED/);
        expect(readFileSync(path.join(folders.userData, 'logs', 'main.log'), 'utf8')).toMatch(
          /connect (ENOENT|ECONNREFUSED)/,
        );
      } finally {
        folders.remove();
      }
    },
  );
});

describe('telling an outage from any other failure', () => {
  const failure = (message: string, fields: Record<string, string> = {}) => Object.assign(new Error(message), fields);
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

describe("the server's answers about this desk, in the window's words", () => {
  const answer = (message: string, fields: Record<string, string> = {}) => Object.assign(new Error(message), fields);
  it.each([
    [
      'a server that is down',
      answer('connect ECONNREFUSED 127.0.0.1:54329', { code: 'ECONNREFUSED', syscall: 'connect' }),
      'SERVER_UNREACHABLE',
    ],
    [
      'a server in recovery',
      answer('the database system is in recovery mode', { code: '57P03' }),
      'SERVER_UNREACHABLE',
    ],
    ['an answer that never came', answer('Query read timeout'), 'SERVER_UNREACHABLE'],
    ['no connection within the limit', answer('timeout exceeded when trying to connect'), 'SERVER_UNREACHABLE'],
    [
      'a changed password',
      answer('password authentication failed for user "sanavo"', { code: '28P01' }),
      'SERVER_SIGN_IN_REFUSED',
    ],
    [
      'a role the server does not admit',
      answer('no pg_hba.conf entry for host', { code: '28000' }),
      'SERVER_SIGN_IN_REFUSED',
    ],
    ['a revoked right', answer('permission denied for table invoices', { code: '42501' }), 'SERVER_PERMISSION_DENIED'],
    [
      'the statement limit',
      answer('canceling statement due to statement timeout', { code: '57014' }),
      'SERVER_TOO_SLOW',
    ],
    ['a full server', answer('sorry, too many clients already', { code: '53300' }), 'SERVER_BUSY'],
    ['a broken rule', answer('UNIQUE constraint failed: users.username', { code: '23505' }), null],
    ['a plain failure', answer('Database error'), null],
  ])('%s', (_name, error, code) => {
    expect(serverRefusalOf(error)?.code ?? null).toBe(code);
  });
});
