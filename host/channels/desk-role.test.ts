/*
 * Runs Hosts against a throwaway PostgreSQL cluster, signed in to the database with a role that
 * owns nothing. Each clinic gets its own database and two roles: the owner's connection takes the
 * schema steps and grants rights, and only then does the desk's role connect, through a Host or a
 * bare client. The tests show what that role can do in daily work, which statements the server
 * refuses it, and that a Host will not start on a schema lacking a step. The cluster is shared by
 * all the tests, so role and database names must not repeat.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { takeOwnerSteps } from '../../database/postgres/owner-steps';
import { SCHEMA_STEPS } from '../../database/schema-steps';
import { makeTempFolders } from '../../platform/test-support/temp-folders';
import { scriptedDialogs } from '../shell/dialogs';
import { actAs, data, startTestHost, type TestHost } from '../test-support/host-fixture';

/**
 * Desks that sign in with a role that owns nothing, on a cluster of this file's own: the owner's
 * role takes the schema's steps and grants the desks' role its rights.
 */
const own = process.env.SANAVO_TEST_ENGINE !== 'postgres' && postgresBinDir() !== null;
/**
 * Starting a cluster gives either a `url` or a `missing` reason; this picks the first form.
 */
type Cluster = Extract<ReturnType<typeof startThrowawayCluster>, { url: string }>;
let started: ReturnType<typeof startThrowawayCluster> | undefined;
/**
 * The cast holds only once `beforeAll` has run, which throws when the start gave no `url`.
 */
const cluster = () => started as Cluster;

const hosts: TestHost[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its Hosts, so none is closed twice. A failed
  // close is swallowed, so that it neither fails the test nor hides its result.
  await Promise.all(hosts.splice(0).map((host) => host.close().catch(() => undefined)));
});

/** The cluster's address for `role` on `database` (the cluster trusts its socket's callers). */
const addressOf = (role: string, database: string) =>
  cluster().url.replace(/^postgres:\/\/[^@]*@\/postgres/, `postgres://${role}@/${database}`);

async function asSuperuser(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster().url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * The `await` before `work` matters: without it `finally` would end the connection while the work
 * was still using it.
 */
async function as<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A clinic as the README makes it: an owner role owning the database, a desk role owning nothing. */
async function clinic(name: string) {
  // The name goes into the SQL unquoted, where PostgreSQL folds it to lower case, but into the
  // address as it stands, so it must be a plain lower-case identifier. CREATE DATABASE cannot run
  // inside a transaction, and several statements sent as one query form one, hence the separate
  // calls.
  await asSuperuser(`CREATE ROLE ${name}_owner LOGIN`);
  await asSuperuser(`CREATE ROLE ${name}_desk LOGIN`);
  await asSuperuser(`CREATE DATABASE ${name} OWNER ${name}_owner`);
  const owner = addressOf(`${name}_owner`, name);
  // Run over the owner's connection, so that the tables belong to the owner's role and the desk's
  // role has just what it is granted.
  await as(owner, (client) => takeOwnerSteps(client, { deskRole: `${name}_desk`, release: 'test' }));
  return { owner, desk: addressOf(`${name}_desk`, name) };
}

async function desk(url: string): Promise<TestHost> {
  const host = await startTestHost({ env: { ...process.env, APP_START_URL: '', SANAVO_DATABASE_URL: url } });
  // Listed before the sign-in below, so that the Host is closed even if that step throws.
  hosts.push(host);
  const owner = await host.context.stores.accounts.liveByUsername('brenvik');
  await actAs(host, owner!.id);
  return host;
}

describe.skipIf(!own)("a desk on the clinic's server with a role that owns nothing", () => {
  // Started before the first test that runs (none when all are left out), stopped after the last.
  beforeAll(() => {
    started = startThrowawayCluster();
    // Turns a cluster that could not start into a failure that states the reason, before any test
    // uses `cluster()`.
    if (!started.url) throw new Error(started.missing);
  });
  // Both optional steps are needed: nothing may have been started, or the start may have given a
  // result with no `stop`.
  afterAll(() => started?.stop?.());

  it('keeps the clinic as a desk does: saves, edits, reads, its daily dump', async () => {
    const { desk: url } = await clinic('everyday');
    const host = await desk(url);
    const patient = data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female' })) as {
      id: number;
    };
    data(
      await host.invoke('appointments:create', {
        patientId: patient.id,
        appointmentDate: '2026-05-04',
        appointmentTime: '09:00',
      }),
    );
    // The desk's role may not run DELETE on `patients` (see the refused statements below), so this
    // success shows that the channel takes a patient off the list without deleting the row.
    data(await host.invoke('patients:delete', patient.id));
    expect(data(await host.invoke('patients:page', { text: '', page: 1, pageSize: 25 }))).toMatchObject({ total: 0 });
    expect(data(await host.invoke('settings:auto-backup-now'))).toMatchObject({ lastBackupError: '' });
    // A restore is the owner's role's work: refused in the screen's words, and nothing changed.
    const { backupFolder } = data(await host.invoke('settings:auto-backup-status'));
    const [dump] = readdirSync(backupFolder).filter((name) => name.endsWith('.dump'));
    // A marker made after the dump. The dump was taken with no patient listed, so a restore that
    // went through would bring the total back to 0; the 1 expected at the end shows the data was
    // left alone.
    data(await host.invoke('patients:create', { firstName: 'After', gender: 'male' }));
    // The file has to be queued before the call, because the restore asks for it while it runs.
    host.dialogs.queueOpen(path.join(backupFolder, dump!));
    expect(await host.invoke('settings:restore')).toMatchObject({ ok: false, code: 'SERVER_PERMISSION_DENIED' });
    expect(data(await host.invoke('patients:page', { text: '', page: 1, pageSize: 25 }))).toMatchObject({ total: 1 });
  });

  it('ends sign-ins and forgets wrong passwords, the rows a desk deletes', async () => {
    // The random suffix, up to six characters in base 36, keeps the role names apart from those of
    // other clinics, as roles belong to the whole cluster and not to one database.
    const { desk: url } = await clinic(`sign_ins_${Math.random().toString(36).slice(2, 8)}`);
    for (const sql of [
      "DELETE FROM sign_ins WHERE token_hash = 'gone'",
      "DELETE FROM sign_in_failures WHERE desk = 'gone'",
    ]) {
      // PostgreSQL checks rights even when no row matches, so a count of 0 without an error is
      // enough to prove the grant.
      await expect(as(url, (client) => client.query(sql))).resolves.toMatchObject({ rowCount: 0 });
    }
  });

  it.each([
    ['drop a table', 'DROP TABLE patients'],
    ['change a table', 'ALTER TABLE invoices ADD COLUMN note TEXT'],
    ['take a rule off', 'ALTER TABLE invoices DROP CONSTRAINT invoices_amount_check'],
    ['empty a table', 'TRUNCATE activity_log'],
    ['delete rows', 'DELETE FROM patients'],
    ['make a table', 'CREATE TABLE notes_of_its_own (id INTEGER)'],
    ['record a schema step', "INSERT INTO sanavo_schema (version, applied_at) VALUES (999, 'now')"],
    ['move the restore mark', "UPDATE sanavo_restore_mark SET mark = 'forged'"],
    ['take a table over', 'ALTER TABLE patients OWNER TO CURRENT_USER'],
  ])('may not %s', async (_what, sql) => {
    // Every case makes a clinic of its own, so a statement that did get through could not affect
    // the next case.
    const { desk: url } = await clinic(`forbid_${Math.random().toString(36).slice(2, 8)}`);
    // 42501 is PostgreSQL's code for insufficient privilege. Checking it keeps a statement that
    // fails for another reason, such as a misspelt constraint, from passing as a refusal.
    await expect(as(url, (client) => client.query(sql))).rejects.toMatchObject({ code: '42501' });
  });

  it('does not start on a schema that lacks a step, and says the owner must take it', async () => {
    const { owner, desk: url } = await clinic('behind');
    const last = SCHEMA_STEPS[SCHEMA_STEPS.length - 1]!.step;
    // The server as the release before the last step left it, as far as its record says.
    await as(owner, (client) => client.query('DELETE FROM sanavo_schema WHERE version = $1', [last]));
    // The start is expected to reject and so returns no Host; dialogs and folders are made here so
    // that the test can read the calls afterwards and remove the folders itself.
    const dialogs = scriptedDialogs();
    const folders = makeTempFolders();
    try {
      await expect(
        startTestHost({ folders, dialogs, env: { ...process.env, APP_START_URL: '', SANAVO_DATABASE_URL: url } }),
      ).rejects.toMatchObject({ refusal: { code: 'SERVER_SCHEMA_BEHIND', params: { steps: String(last) } } });
      const [box] = dialogs.calls.filter((call) => call.kind === 'error') as { content: string }[];
      expect(box!.content).toContain(`schema steps (${last}); the clinic's owner must take them first`);
    } finally {
      folders.remove();
    }
    // Still no record of the step, so the failed start did not enter it on the owner's behalf. The
    // cast to int is needed because `pg` returns a bigint count as a string, which `toBe(0)` would
    // not match.
    const recorded = await as(owner, (client) =>
      client.query<{ n: number }>('SELECT count(*)::int AS n FROM sanavo_schema WHERE version = $1', [last]),
    );
    expect(recorded.rows[0]!.n).toBe(0);
  });
});
