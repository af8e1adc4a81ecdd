/*
 * Moves a clinic from a SQLite file to a new PostgreSQL database and checks that nothing is lost
 * on the way. The main test fills the clinic through a Host's channels, keeps the answers, closes
 * that Host and runs `moveClinic`; a second Host on the server must then give the same answers,
 * and direct queries check what the channels do not show. The other test expects a database with a
 * table in it to be refused. Hosts, folders and databases are undone through the shared
 * `cleanups`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { data, signedInTestHost, type TestHost } from './test-support/host-fixture';
import { onPostgres } from './test-support/test-database';
import { makeTempFolders } from '../platform/test-support/temp-folders';
import { pgTypes } from '../database/postgres/engine';
import { moveClinic } from '../database/postgres/move-clinic';

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A fresh database on the test cluster, and its address. */
async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // The path of this address must be `/postgres`, with or without a query after it: the
  // replacement below swaps that part for the new name and keeps the rest, so `/postgres?a=b`
  // becomes `/sanavo_move_4fzyo82m?a=b`.
  const base = process.env.SANAVO_TEST_POSTGRES_URL!;
  // Base 36 gives digits and lower-case letters, so the name can stand unquoted in SQL, where a
  // database name cannot be a bound parameter. The slice drops the leading "0." and keeps up to
  // eight characters.
  const name = `sanavo_move_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return {
    url: base.replace(/\/postgres(\?|$)/, `/${name}$1`),
    drop: async () => {
      // A new client, since a `pg` client cannot connect again after `end`. It connects to the
      // base database because PostgreSQL does not drop the one a session is using; FORCE ends
      // sessions still open on the target.
      const again = new pg.Client({ connectionString: base });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: a Host on the server is closed before the database under it is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A test Host whose database is the one its settings name, not a fresh one of the test cluster. */
async function hostAsConfigured(options: Parameters<typeof signedInTestHost>[0]): Promise<TestHost> {
  const saved = process.env.SANAVO_TEST_ENGINE;
  process.env.SANAVO_TEST_ENGINE = 'as-configured';
  try {
    // Without the `await`, the `finally` block would change the variable while the Host is still
    // starting.
    return await signedInTestHost(options);
  } finally {
    process.env.SANAVO_TEST_ENGINE = saved;
  }
}

/** A clinic in a SQLite file. */
async function sqliteClinic(): Promise<{ host: TestHost; file: string }> {
  const folders = makeTempFolders();
  const host = await hostAsConfigured({ folders });
  cleanups.push(async () => {
    await host.close();
    folders.remove();
  });
  return { host, file: path.join(folders.userData, 'sanavo.sqlite') };
}

describe.skipIf(!onPostgres())('moving a clinic to PostgreSQL', () => {
  it('copies every row, deleted ones and audit columns included, with the ids and the counters past them', async () => {
    const { host, file } = await sqliteClinic();
    const omar = data(
      await host.invoke('patients:create', { firstName: 'عمر', lastName: 'حداد', gender: 'male', phone: '٠٧٩٠' }),
    );
    const lina = data(
      await host.invoke('patients:create', { firstName: 'Lina', gender: 'female', phone: '2', age: 30.5 }),
    );
    const visit = data(
      await host.invoke('appointments:create', {
        patientId: omar.id,
        appointmentDate: '2026-12-24',
        appointmentTime: '09:00',
      }),
    );
    data(
      await host.invoke('invoices:create', {
        patientId: omar.id,
        appointmentId: visit.id,
        service: 'consultation',
        amount: 20.5,
        paymentStatus: 'partial',
        paidAmount: 5,
      }),
    );
    // Lina has the higher id of the two patients, so the deleted row is the one that decides the
    // next id: after 1 and 2 the server must give 3, not 2 again.
    data(await host.invoke('patients:delete', lina.id));
    // Changed after the invoice was issued, so that the clinic's currency and the invoice's differ
    // when they are compared.
    data(
      await host.invoke('settings:update-clinic', {
        clinicName: 'عيادة النور',
        defaultConsultationPrice: 35,
        currency: 'JOD',
      }),
    );
    const before = {
      patients: data(await host.invoke('patients:list')),
      invoices: data(await host.invoke('invoices:list', null)),
      timeline: data(await host.invoke('patients:timeline', omar.id)),
      users: data(await host.invoke('users:list')),
      clinic: data(await host.invoke('settings:clinic')),
    };
    // The Host has to be done with the file before it is copied.
    await host.close();

    const target = await emptyDatabase();
    cleanups.push(target.drop);
    const report = await moveClinic(file, target.url, appFolder);
    // The order of the tables is compared too. The two patients include the deleted one, and empty
    // tables are reported with 0.
    expect(report.tables.map((table) => [table.table, table.rows])).toEqual([
      ['users', 2],
      ['clinic_settings', 1],
      ['patients', 2],
      ['appointments', 1],
      ['invoices', 1],
      ['prescriptions', 0],
      ['visit_notes', 0],
    ]);

    // The same answers from a Host on the server, and a new record takes the next id.
    const server = await hostAsConfigured({
      env: { ...process.env, APP_START_URL: '', SANAVO_DATABASE_URL: target.url },
    });
    cleanups.push(() => server.close());
    expect(data(await server.invoke('patients:list'))).toEqual(before.patients);
    expect(data(await server.invoke('patients:timeline', omar.id))).toEqual(before.timeline);
    // The invoice keeps the currency it was issued in, not the clinic's of now.
    expect(before.invoices.map((invoice) => invoice.currency)).toEqual(['AED']);
    expect(data(await server.invoke('invoices:list', null))).toEqual(before.invoices);
    expect(data(await server.invoke('settings:clinic'))).toEqual(before.clinic);
    // Names alone are compared, because the start on the server has run `restoreBuiltIn` over the
    // built-in accounts.
    expect(data(await server.invoke('users:list')).map((user) => user.username)).toEqual(
      before.users.map((user) => user.username),
    );
    const next = data(await server.invoke('patients:create', { firstName: 'Rana', gender: 'female', phone: '3' }));
    expect(next.id).toBe(lina.id + 1);
    const client = new pg.Client({ connectionString: target.url, types: pgTypes });
    await client.connect();
    const deleted = (await client.query('SELECT deleted_at, deleted_by FROM patients WHERE id = $1', [lina.id]))
      .rows[0];
    // The filled tables were vacuumed and analysed before the first desk opens them.
    const unvisited = await client.query(
      "SELECT relname FROM pg_stat_user_tables WHERE schemaname = 'public' AND (last_vacuum IS NULL OR last_analyze IS NULL) AND relname = ANY($1)",
      [['patients', 'appointments', 'invoices']],
    );
    await client.end();
    // The query returns tables that lack a vacuum or an analysis, so no rows means all three had
    // both. These columns do not count the work of autovacuum, which therefore cannot make the
    // check pass.
    expect(unvisited.rows).toEqual([]);
    expect(deleted).toEqual({ deleted_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), deleted_by: 1 });
  });

  it('refuses a database that is not empty, and changes nothing there', async () => {
    const { host, file } = await sqliteClinic();
    await host.close();
    const target = await emptyDatabase();
    cleanups.push(target.drop);
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    await client.query('CREATE TABLE notes (id integer)');
    await expect(moveClinic(file, target.url, appFolder)).rejects.toThrow('The database is not empty');
    // Finding `notes` alone shows that the refusal came before any clinic table was left behind.
    const tables = (await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows;
    await client.end();
    expect(tables).toEqual([{ tablename: 'notes' }]);
  });
});
