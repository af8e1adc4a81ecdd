/*
 * Exercises the schema steps on a real PostgreSQL server, each test on a database of its own that
 * is dropped afterwards. A test first builds an older, gapped or newer state by running step SQL
 * and writing rows into `sanavo_schema` by hand. It then brings the schema up through `applySteps`
 * inside its own transaction, or through a whole `openPostgres`, and reads back columns, data and
 * recorded steps. Both groups are skipped unless the engine variable says `postgres`, so the
 * cluster's address is needed only then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { applySteps, openPostgres } from './open-postgres';
import { POSTGRES_MIGRATIONS } from './migrations';
import { NewerSchemaError } from '../newer-schema';
import { CURRENT_STEP, SCHEMA_STEPS } from '../schema-steps';

/** A fresh database on the test cluster, dropped after the test. */
async function emptyDatabase(): Promise<string> {
  const base = process.env.SANAVO_TEST_POSTGRES_URL!;
  // Base 36 gives only lower-case letters and digits, so the name can stand unquoted in the SQL
  // below; it has to be spliced in, as CREATE DATABASE takes no bound parameters.
  const name = `sanavo_steps_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Registered only once the database exists, and with a new connection, since `admin` has already
  // ended.
  drops.push(async () => {
    const again = new pg.Client({ connectionString: base });
    await again.connect();
    // FORCE ends sessions still connected, so a test that failed before closing its connections
    // does not block the drop.
    await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await again.end();
  });
  // Swaps only the database name and keeps any query: `/postgres?a=1` becomes
  // `/sanavo_steps_ab12cd34?a=1`. The base address must therefore name the database `postgres`.
  return base.replace(/\/postgres(\?|$)/, `/${name}$1`);
}

const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not repeat these drops.
  for (const drop of drops.splice(0)) await drop();
});

// The PostgreSQL run of the tests alone (see vitest.config.ts), on a database of its test cluster.
describe.skipIf(process.env.SANAVO_TEST_ENGINE !== 'postgres')('a server of an earlier release', () => {
  it("gives the invoices it holds the clinic's currency of now, cleaned as the settings' read cleans it", async () => {
    const client = new pg.Client({ connectionString: await emptyDatabase() });
    await client.connect();
    try {
      // The server as the release before the invoice's currency left it: steps 1 to 4.
      await client.query('CREATE TABLE sanavo_schema (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const step of POSTGRES_MIGRATIONS.filter((one) => one.version <= 4)) {
        await client.query(step.sql);
        // `applySteps` reads only the version and release of a record, so any text serves as the
        // time.
        await client.query("INSERT INTO sanavo_schema (version, applied_at) VALUES ($1, 'then')", [step.version]);
      }
      // Several statements fit in one call only because no parameters are bound. The patient comes
      // before the invoices that name it.
      await client.query(`UPDATE clinic_settings SET currency = ' us$ ' WHERE id = 1;
        INSERT INTO patients (id, full_name, first_name) VALUES (1, 'Yara Nasser', 'Yara');
        INSERT INTO invoices (patient_id, service, amount, payment_status, issued_at) VALUES
          (1, 'consultation', 50, 'paid', '2024-01-10'), (1, 'follow_up', 40, 'unpaid', '2024-01-11');`);

      // `applySteps` opens no transaction itself; its caller must.
      await client.query('BEGIN');
      await applySteps(client);
      await client.query('COMMIT');

      const { rows } = await client.query<{ id: number; currency: string }>(
        'SELECT id, currency FROM invoices ORDER BY id',
      );
      expect(rows).toEqual([
        { id: 1, currency: 'US' },
        { id: 2, currency: 'US' },
      ]);
      const steps = await client.query<{ version: number }>('SELECT version FROM sanavo_schema ORDER BY version');
      // Compared with SCHEMA_STEPS, not POSTGRES_MIGRATIONS: a step without SQL for the server is
      // recorded too.
      expect(steps.rows.map((row) => row.version)).toEqual(SCHEMA_STEPS.map((step) => step.step));
    } finally {
      await client.end();
    }
  });

  it('takes a step it lacks even when it took a later one first', async () => {
    const client = new pg.Client({ connectionString: await emptyDatabase() });
    await client.connect();
    try {
      // Every step but the invoice's currency, as a server opened by a build that had the later
      // steps and not yet that one.
      await client.query('CREATE TABLE sanavo_schema (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      // With 5 missing and later numbers recorded, looking only at the highest version would never
      // find the gap; `applySteps` checks each number against the recorded set.
      for (const step of POSTGRES_MIGRATIONS.filter((one) => one.version !== 5)) {
        await client.query(step.sql);
        await client.query("INSERT INTO sanavo_schema (version, applied_at) VALUES ($1, 'then')", [step.version]);
      }

      await client.query('BEGIN');
      await applySteps(client);
      await client.query('COMMIT');

      const columns = await client.query(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'invoices' AND column_name = 'currency'",
      );
      expect(columns.rows).toHaveLength(1);
      const steps = await client.query<{ version: number }>('SELECT version FROM sanavo_schema ORDER BY version');
      expect(steps.rows.map((row) => row.version)).toEqual(SCHEMA_STEPS.map((step) => step.step));
    } finally {
      await client.end();
    }
  });
});

/** What a server holds that an opening could change: its columns, its record of steps, its settings. */
async function serverState(client: pg.Client): Promise<unknown> {
  // Sorted, so that two snapshots of an unchanged server compare equal row by row.
  const columns = await client.query(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, column_name`,
  );
  const steps = await client.query('SELECT * FROM sanavo_schema ORDER BY version');
  const settings = await client.query('SELECT * FROM clinic_settings');
  return { columns: columns.rows, steps: steps.rows, settings: settings.rows };
}

describe.skipIf(process.env.SANAVO_TEST_ENGINE !== 'postgres')('the record of steps on a server', () => {
  it('names the release that took each step, a server of an earlier release keeping its own record', async () => {
    const url = await emptyDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The record as the release before it named releases kept it: steps 1 to 8, no release.
      await client.query('CREATE TABLE sanavo_schema (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const step of POSTGRES_MIGRATIONS.filter((one) => one.version <= 8)) {
        await client.query(step.sql);
        await client.query("INSERT INTO sanavo_schema (version, applied_at) VALUES ($1, 'then')", [step.version]);
      }
      await (await openPostgres(url, { release: '26.9.1' })).close();
      const { rows } = await client.query('SELECT version, release FROM sanavo_schema ORDER BY version');
      // The `release` column is added to the existing table, so rows 1 to 8 read null, while a
      // step taken by this opening carries '26.9.1'.
      expect(rows).toEqual(
        SCHEMA_STEPS.map((step) => ({ version: step.step, release: step.step <= 8 ? null : '26.9.1' })),
      );
    } finally {
      await client.end();
    }
  });

  // `record` is spliced in as the VALUES of the planted row, with `$1` bound to one step past the
  // newest known. Whether that row names a release decides which refusal is expected.
  it.each([
    {
      name: 'that names its release',
      record: "($1, 'then', '27.1.0')",
      refusal: { code: 'NEWER_RELEASE_DATABASE', params: { release: '27.1.0' } },
    },
    {
      name: 'that records its step alone',
      record: "($1, 'then', NULL)",
      refusal: { code: 'NEWER_STEP_DATABASE', params: { step: CURRENT_STEP + 1, known: CURRENT_STEP } },
    },
  ])('of a newer release $name refuses the opening and changes nothing', async ({ record, refusal }) => {
    const url = await emptyDatabase();
    // A first opening takes every step and adds the `release` column that the planted row needs.
    await (await openPostgres(url, { release: '26.9.1' })).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`INSERT INTO sanavo_schema (version, applied_at, release) VALUES ${record}`, [
        CURRENT_STEP + 1,
      ]);
      const before = await serverState(client);
      // One opening, its promise awaited twice: both checks look at the same rejection.
      const opening = openPostgres(url, { release: '26.9.1' });
      await expect(opening).rejects.toBeInstanceOf(NewerSchemaError);
      await expect(opening).rejects.toMatchObject({ refusal });
      expect(await serverState(client)).toEqual(before);
    } finally {
      await client.end();
    }
  });
});
