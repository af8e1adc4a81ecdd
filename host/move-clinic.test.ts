/*
 * Checks `moveClinic` from end to end: a Host makes a clinic in a SQLite file, the file is moved
 * into a database created for the test, and the tables on both sides are read back and compared.
 * Each test closes the Host before it moves or edits the file. Moves that are stopped or refused
 * are checked by comparing what the target database holds before and after. Whatever a test
 * creates is registered in `cleanups` and undone afterwards. The suite is skipped unless
 * `onPostgres()` holds, and its databases are made on the server named by
 * SANAVO_TEST_POSTGRES_URL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { CLINIC_TABLES } from '../database/clinic-tables';
import { openOtherDatabase } from '../database/open-database';
import { quoteIdentifier } from '../database/statements';
import { data, signedInTestHost, type TestHost } from './test-support/host-fixture';
import { onPostgres } from './test-support/test-database';
import { makeTempFolders } from '../platform/test-support/temp-folders';
import { pgTypes } from '../database/postgres/engine';
import { moveClinic, type MoveStage } from '../database/postgres/move-clinic';

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A fresh database on the test cluster, and its address. */
async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.SANAVO_TEST_POSTGRES_URL!;
  // Base 36 gives only lowercase letters and digits, so the name can stand unquoted in the SQL;
  // `slice(2, 10)` drops the leading "0." and keeps up to eight characters. CREATE DATABASE takes
  // no bound parameters, which is why the name is written into the statement.
  const name = `sanavo_move_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // The base address has to name the database `postgres`, at its end or just before a query
  // string, because only that part is swapped: "/postgres?x=1" becomes
  // "/sanavo_move_ab12cd34?x=1". A user called postgres earlier in the address is left alone.
  return {
    url: base.replace(/\/postgres(\?|$)/, `/${name}$1`),
    drop: async () => {
      const again = new pg.Client({ connectionString: base });
      await again.connect();
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The reverse order matters: a Host running on a server database is registered after that
  // database's drop, so it is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A test Host whose database is the one its settings name, not a fresh one of the test cluster. */
async function hostAsConfigured(options: Parameters<typeof signedInTestHost>[0]): Promise<TestHost> {
  const saved = process.env.SANAVO_TEST_ENGINE;
  // The variable belongs to the whole process, so it is changed only while this Host starts and is
  // put back even when the start fails.
  process.env.SANAVO_TEST_ENGINE = 'as-configured';
  try {
    // The `await` is needed: a bare `return` would run the `finally` block while the Host was
    // still starting, and it could then read the restored value.
    return await signedInTestHost(options);
  } finally {
    process.env.SANAVO_TEST_ENGINE = saved;
  }
}

/** A clinic in a SQLite file. */
async function sqliteClinic(): Promise<{ host: TestHost; file: string }> {
  const folders = makeTempFolders();
  const host = await hostAsConfigured({ folders });
  // Tests that move the file have closed this Host by now, so `close` is called on it a second
  // time here. The folders go last because the database file is inside them.
  cleanups.push(async () => {
    await host.close();
    folders.remove();
  });
  return { host, file: path.join(folders.userData, 'sanavo.sqlite') };
}

type Tables = Record<string, Record<string, unknown>[] | undefined>;

/**
 * The move brings a private copy of the file up to date, and that opening stamps the built-in
 * accounts again, as every opening does: their `updated_at` is the one value that is the
 * opening's rather than the file's, and is left out of the comparison.
 */
function withoutOpeningStamps(tables: Tables): Tables {
  // Both sides of a comparison get the same word in that column, so the accounts' other columns
  // are still compared. Accounts with other names keep their real stamps, and a missing users
  // table stays undefined.
  return {
    ...tables,
    users: tables.users?.map((user) =>
      ['brenvik', 'doctor'].includes(user.username as string) ? { ...user, updated_at: 'opening' } : user,
    ),
  };
}

/** Every row of every clinic table in the file, in id order, as plain values. */
function fileTables(file: string): Tables {
  const db = openOtherDatabase({ startupLog: () => undefined }, file, { readonly: true });
  try {
    return withoutOpeningStamps(
      Object.fromEntries(
        CLINIC_TABLES.map((table) => [
          table,
          db.prepare(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`).all() as Record<string, unknown>[],
        ]),
      ),
    );
  } finally {
    db.close();
  }
}

/** The same read from the server; a missing table reads as missing. */
async function serverTables(url: string): Promise<Tables> {
  // The engine's own parsers are used because the defaults of `pg` return bigint and numeric
  // values as strings, which would not equal the numbers read from SQLite.
  const client = new pg.Client({ connectionString: url, types: pgTypes });
  await client.connect();
  try {
    const found: Tables = {};
    for (const table of CLINIC_TABLES) {
      // Selecting from a missing table would be an error, so its presence is looked up first. The
      // result keeps the two cases apart: undefined for no table, an empty array for a table
      // without rows.
      const exists = await client.query(
        'SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = $1',
        [table],
      );
      found[table] =
        exists.rows.length > 0
          ? (await client.query(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`)).rows
          : undefined;
    }
    return withoutOpeningStamps(found);
  } finally {
    await client.end();
  }
}

/** What a database holds outside the server's own schemas: its schemas and tables, by name. */
async function serverObjects(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The left join keeps a schema that holds nothing, listed as its name and a dot, such as
    // "public.", so a schema left behind by a stopped move would show. `pg_class` also covers
    // indexes, sequences and views, so leftovers of those kinds would show too.
    const { rows } = await client.query<{ name: string }>(
      `SELECT n.nspname || '.' || coalesce(c.relname, '') AS name
         FROM pg_namespace n LEFT JOIN pg_class c ON c.relnamespace = n.oid
        WHERE n.nspname NOT IN ('pg_catalog', 'information_schema', 'pg_toast') AND n.nspname NOT LIKE 'pg_temp%' AND n.nspname NOT LIKE 'pg_toast_temp%'
        ORDER BY 1`,
    );
    return rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

/** A small clinic in a file, its activity log filled by the Host's own sign-in and saves. */
async function smallClinic(): Promise<string> {
  const { host, file } = await sqliteClinic();
  const patient = data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female', phone: '1' }));
  data(
    await host.invoke('appointments:create', {
      patientId: patient.id,
      appointmentDate: '2026-12-24',
      appointmentTime: '09:00',
    }),
  );
  // The path is handed out only after the Host has closed, so nothing is still writing to the file
  // when a move reads it.
  await host.close();
  return file;
}

/** Runs a move in a child process that stops for good at `stage`, and kills it there. */
async function moveKilledAt(file: string, url: string, stage: MoveStage): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(appFolder, 'host', 'test-support', 'move-child.ts'), file, url, appFolder, stage],
    { cwd: appFolder, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Listening starts at once, so an early exit is not missed. The promise serves twice: it fails
  // the wait below if the child ends too soon, and it confirms the end after the kill.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  let stdout = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // Output can arrive cut anywhere, as "stage sch" and then "ema", so the pieces are joined
      // and the whole text is searched again each time. Comparing entire lines keeps a longer line
      // that merely contains the stage's name from matching.
      stdout += chunk;
      if (stdout.split('\n').includes(`stage ${stage}`)) resolve();
    });
    // Once the stage has been seen the promise is settled, so the exit caused by the kill rejects
    // nothing.
    void exited.then(() => reject(new Error(`The move ended before ${stage}:\n${stdout}\n${stderr}`)));
  });
  // SIGKILL cannot be caught, so the child gets no chance to roll back or disconnect in order;
  // undoing the work is left to the server.
  child.kill('SIGKILL');
  await exited;
}

/** The stages at which a move is stopped: before the schema, after it, amid the tables, before the commit. */
const STOPS: MoveStage[] = ['begun', 'schema', 'stored patients', 'stored activity_log', 'checked'];

describe.skipIf(!onPostgres())('moving a clinic to PostgreSQL', () => {
  it('copies every row, deleted ones and audit columns included, with the ids and the counters past them', async () => {
    const { host, file } = await sqliteClinic();
    // These records carry values a copy could alter or lose: Arabic letters and digits, the
    // fractions 30.5 and 20.5, and a patient without a last name.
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
    // Deleting only marks the row, so the report below still expects 2 patients. Lina is the
    // patient created last, which lets the id given out after the move show whether the counter
    // took deleted rows into account.
    data(await host.invoke('patients:delete', lina.id));
    data(
      await host.invoke('settings:update-clinic', {
        clinicName: 'عيادة النور',
        defaultConsultationPrice: 35,
        currency: 'JOD',
      }),
    );
    // These answers are taken while the clinic still runs on the file, to be held against those of
    // a Host on the server.
    const before = {
      patients: data(await host.invoke('patients:list')),
      invoices: data(await host.invoke('invoices:list', null)),
      timeline: data(await host.invoke('patients:timeline', omar.id)),
      users: data(await host.invoke('users:list')),
      clinic: data(await host.invoke('settings:clinic')),
    };
    await host.close();

    const target = await emptyDatabase();
    cleanups.push(target.drop);
    const report = await moveClinic(file, target.url, appFolder);
    // The count is read from the file because the Host writes log entries of its own; requiring
    // more than zero keeps the log's comparison from passing on an empty table.
    const logged = fileTables(file).activity_log!.length;
    expect(logged).toBeGreaterThan(0);
    expect(report.tables.map((table) => [table.table, table.rows, table.serverRows])).toEqual([
      ['users', 2, 2],
      ['clinic_settings', 1, 1],
      ['patients', 2, 2],
      ['appointments', 1, 1],
      ['invoices', 1, 1],
      ['prescriptions', 0, 0],
      ['visit_notes', 0, 0],
      ['activity_log', logged, logged],
      ['reminder_changes', 0, 0],
      // The sign-in of the Host that made the file (which cannot be shown again elsewhere).
      ['sign_ins', 1, 1],
      ['sign_in_failures', 0, 0],
    ]);
    // Cell by cell, every table, the activity log included.
    expect(await serverTables(target.url)).toEqual(fileTables(file));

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
    // Only the names are compared, since opening the database on the server stamps the built-in
    // accounts again.
    expect(data(await server.invoke('users:list')).map((user) => user.username)).toEqual(
      before.users.map((user) => user.username),
    );
    const next = data(await server.invoke('patients:create', { firstName: 'Rana', gender: 'female', phone: '3' }));
    // PostgreSQL does not advance a sequence for rows inserted with their ids given. With ids 1
    // and 2 copied, a counter left at its start would offer 1 and collide; moved past them, it
    // gives 3.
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
    expect(unvisited.rows).toEqual([]);
    // The time has to come back as text to the second, such as "2026-12-24 09:00:00", and not as a
    // Date object.
    expect(deleted).toEqual({ deleted_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), deleted_by: 1 });
  });

  it('refuses a database that is not empty, and changes nothing there', async () => {
    const { host, file } = await sqliteClinic();
    await host.close();
    const target = await emptyDatabase();
    cleanups.push(target.drop);
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    // One empty table that is not among the clinic's own is enough for the refusal, and it has to
    // be the only table there afterwards.
    await client.query('CREATE TABLE notes (id integer)');
    await expect(moveClinic(file, target.url, appFolder)).rejects.toThrow('The database is not empty');
    const tables = (await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows;
    await client.end();
    expect(tables).toEqual([{ tablename: 'notes' }]);
  });

  // Five stages with two endings each make ten cases, and each pair fills the two places in the
  // title. A failure is thrown inside this process, where `moveClinic` can still react to it; a
  // kill leaves it no such chance.
  it.each(STOPS.flatMap((stage) => [['fails', stage] as const, ['is killed', stage] as const]))(
    'a move that %s at "%s" leaves the server as it was, and the next move completes',
    async (how, stage) => {
      const file = await smallClinic();
      const target = await emptyDatabase();
      cleanups.push(target.drop);
      // A new database already has schemas of its own, so the later check compares with this list
      // and not with an empty one.
      const before = await serverObjects(target.url);
      if (how === 'fails') {
        await expect(
          moveClinic(file, target.url, appFolder, {
            // The callback throws when the chosen stage is reached, and the move has to reject
            // with that same error instead of swallowing it.
            onStage: (reached) => {
              if (reached === stage) throw new Error('the connection was lost');
            },
          }),
        ).rejects.toThrow('the connection was lost');
      } else {
        await moveKilledAt(file, target.url, stage);
      }
      expect(await serverObjects(target.url)).toEqual(before);

      // The second move goes to the same database. As a database that is not empty is refused, its
      // success also shows that the stopped move left nothing that counts as content.
      await moveClinic(file, target.url, appFolder);
      expect(await serverTables(target.url)).toEqual(fileTables(file));
    },
  );

  it('refuses texts the server cannot hold before writing anything, naming each place', async () => {
    const { host, file } = await sqliteClinic();
    const patient = data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female', phone: '1' }));
    await host.close();
    // The file is edited directly, without a Host. SQLite accepts U+0000 inside a text, whether
    // bound as a parameter or built with `char(0)`, while PostgreSQL's text types cannot hold it.
    const edit = openOtherDatabase({ startupLog: () => undefined }, file, { readonly: false });
    edit.prepare('UPDATE patients SET notes = ? WHERE id = ?').run('first\u0000second', patient.id);
    edit.prepare("UPDATE clinic_settings SET clinic_name = 'Nour' || char(0)").run();
    edit.close();
    const target = await emptyDatabase();
    cleanups.push(target.drop);
    const before = await serverObjects(target.url);

    // A string given to `toThrow` needs to match only part of the message. The expected part names
    // both places, so the check must go on past the first one it finds, and it lists
    // clinic_settings before patients, as the move's report does.
    await expect(moveClinic(file, target.url, appFolder)).rejects.toThrow(
      `U+0000, which the server cannot store: clinic_settings row 1 column clinic_name; patients row ${patient.id} column notes.`,
    );
    expect(await serverObjects(target.url)).toEqual(before);

    // Corrected in the file, the clinic moves.
    const mend = openOtherDatabase({ startupLog: () => undefined }, file, { readonly: false });
    mend.prepare('UPDATE patients SET notes = ? WHERE id = ?').run('first second', patient.id);
    mend.prepare("UPDATE clinic_settings SET clinic_name = 'Nour'").run();
    mend.close();
    await moveClinic(file, target.url, appFolder);
    expect((await serverTables(target.url)).patients).toEqual(fileTables(file).patients);
  });
});
