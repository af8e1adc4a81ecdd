/*
 * Runs real Hosts against databases on the PostgreSQL test cluster and drives backup and restore
 * mostly through the same calls a desk makes. A test usually starts a clinic with two patients,
 * takes or crafts a dump, changes the live data, then restores and compares. What it compares is
 * the patients, the sessions, the backup folder and the schemas left on the server. Hosts and temp
 * folders are collected in two shared lists, which are emptied after each test, so a helper must
 * register what it creates. Two tests call the restore function directly, to set how long it waits
 * for an open transaction.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../host';
import { data, OWNER_PASSWORD, signedInTestHost, signIn, type TestHost } from '../test-support/host-fixture';
import { onPostgres } from '../test-support/test-database';
import { sqlOf } from '../test-support/test-sql';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import pg from 'pg';
import { DumpRefused, restoreDump } from '../../database/postgres/restore-dump';
import { POSTGRES_MIGRATIONS } from '../../database/postgres/migrations';
import { toolSettings } from './server-backup';

// The backups and restore of a clinic on a PostgreSQL server, through pg_dump and pg_restore on
// the test cluster. Only the PostgreSQL run has a server.

const hosts: { close(): Promise<void> }[] = [];
/**
 * Folders are listed here before the Host that uses them starts, so they are removed even when
 * that start fails.
 */
const spare: TempFolders[] = [];
afterEach(async () => {
  // The real clock comes back first, so a test that failed with a faked date does not pass that
  // date on.
  vi.useRealTimers();
  // Taking the entries out with splice leaves the list empty for the next test. Hosts close before
  // their folders go, since a running Host still uses them.
  for (const host of hosts.splice(0)) await host.close();
  for (const folders of spare.splice(0)) folders.remove();
});

/**
 * Starts a signed-in Host on folders of its own, with two patients whose ids follow the order of
 * their names here. Extra environment values reach the Host through env.
 */
async function clinic(env: Record<string, string> = {}): Promise<TestHost> {
  const folders = makeTempFolders();
  spare.push(folders);
  mkdirSync(folders.userData, { recursive: true });
  // Written before the Host starts, so that no scheduled backup joins the folder: several tests
  // compare its whole listing.
  writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
  const host = await signedInTestHost({ folders, env });
  // Registered before the patients are added, so a failure there still closes the Host.
  hosts.push(host);
  await addPatients(host, 'Rana Khalil', 'Omar Haddad');
  return host;
}

/**
 * The first word becomes the first name and the rest the last name: 'Added after the backup' is
 * saved as 'Added' and 'after the backup'. Names are saved one after another, which keeps the ids
 * in the order given.
 */
async function addPatients(host: TestHost, ...names: string[]): Promise<void> {
  for (const name of names) {
    const [firstName, ...rest] = name.split(' ');
    data(await host.invoke('patients:create', { firstName, lastName: rest.join(' '), gender: 'female' }));
  }
}

const backupFolder = (host: TestHost) => path.join(host.folders.documents, 'Sanavo Backups');
/**
 * Sorted, because the order of a directory listing is not guaranteed. It throws when the folder
 * does not exist, so comparing with an empty list also shows that the folder was made.
 */
const backups = (host: TestHost) => readdirSync(backupFolder(host)).sort();
/**
 * Read by SQL and not through the Host, so it still works after a restore has signed everybody
 * out.
 */
const patientNames = async (host: TestHost) =>
  (await sqlOf(host).all<{ full_name: string }>('SELECT full_name FROM patients ORDER BY id')).map(
    (row) => row.full_name,
  );

/** What pg_restore prints of a dump's rows: to look into a backup without restoring it. */
const rowsOf = (file: string) => execFileSync('pg_restore', ['--data-only', '--file=-', file], { encoding: 'utf8' });

/** A dump of the Host's server as pg_dump makes it, whatever the data holds. */
function dumpOf(host: TestHost, file: string): string {
  // pg_dump does not create the folder of its output file.
  mkdirSync(path.dirname(file), { recursive: true });
  // A pg_dump that exits with an error makes this throw, so a test never goes on with a failed
  // dump.
  execFileSync('pg_dump', [
    '--format=custom',
    '--schema=public',
    `--file=${file}`,
    `--dbname=${host.context.postgres!.url}`,
  ]);
  return file;
}

/**
 * The file is queued first because the open dialog is answered while the restore call is running.
 * The reply is returned whole, so that tests can check refusals too.
 */
async function restore(host: TestHost, file: string) {
  host.dialogs.queueOpen(file);
  return host.invoke('settings:restore');
}

describe.runIf(onPostgres())('backups on a PostgreSQL server', () => {
  it('writes pg_dump files under the day and minute names, 0600, that restore brings back', async () => {
    const h = await clinic();
    // Months count from 0, so this is 3 May 2026, 09:07:12, and the manual name ends in 09-07
    // without the seconds. Only Date is faked: connections and child processes still need real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 3, 9, 7, 12) });
    const manual = path.join(backupFolder(h), 'backup-2026-05-03-09-07.dump');
    expect(await h.invoke('settings:backup')).toEqual({ ok: true, data: { filePath: manual } });
    const status = data(await h.invoke('settings:auto-backup-now'));
    expect(status.lastBackupError).toBe('');
    expect(backups(h)).toEqual(['backup-2026-05-03-09-07.dump', 'sanavo-backup-2026-05-03.dump']);
    for (const name of backups(h)) {
      const file = path.join(backupFolder(h), name);
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A pg_dump archive of custom format begins with these five letters.
      expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('PGDMP');
      expect(rowsOf(file)).toContain('Omar Haddad');
    }
    // From here the clock is real again, so the emergency copy's name can only be matched by its
    // pattern.
    vi.useRealTimers();

    // This patient is missing from the backup, so the restore must remove it from the live data
    // and the emergency copy must hold it.
    await addPatients(h, 'Added after the backup');
    // A second session on the same Host, to show that the sign-out reaches more than the caller
    // who restored.
    const other = h.client();
    await signIn(other, { username: 'brenvik', password: OWNER_PASSWORD });
    expect(await restore(h, manual)).toEqual({ ok: true, data: { restored: true } });

    expect(await patientNames(h)).toEqual(['Rana Khalil', 'Omar Haddad']);
    // Nobody stays signed in: the accounts are those of the backup now.
    expect(await h.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    expect(await other.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    const emergency = backups(h).filter((name) => name.startsWith('emergency-before-restore-'));
    expect(emergency).toEqual([expect.stringMatching(/^emergency-before-restore-\d{4}-\d\d-\d\d-\d\d-\d\d\.dump$/)]);
    expect(rowsOf(path.join(backupFolder(h), emergency[0]!))).toContain('Added after the backup');
    // The restored data goes on: new ids past the restored ones, the built-in accounts usable.
    await signIn(h, { username: 'brenvik', password: OWNER_PASSWORD });
    const added = data(await h.invoke('patients:create', { firstName: 'After', gender: 'male' }));
    // The backup holds ids 1 and 2, so the next is 3. Had the id counter not come back with the
    // rows, the insert could collide with a restored id.
    expect(added.id).toBe(3);
    // No schema with this prefix may stay on the server once the restore is done.
    expect(
      await sqlOf(h).all('SELECT nspname FROM pg_namespace WHERE nspname LIKE ? ORDER BY nspname', 'sanavo%'),
    ).toEqual([]);
  });

  // Starts another Host with folders of its own on the same database, signed in as the owner. It
  // shares only the server with the first, so whatever it learns of a restore comes through there.
  async function secondHostOf(h: TestHost): Promise<RunningHost> {
    const folders = makeTempFolders();
    spare.push(folders);
    const second: RunningHost = await startHost({
      window: 'none',
      userDataDir: folders.userData,
      documentsDir: folders.documents,
      tempDir: folders.temp,
      env: {
        ...process.env,
        APP_START_URL: '',
        SANAVO_DATABASE_URL: h.context.postgres!.url,
        SANAVO_OWNER_PASSWORD: OWNER_PASSWORD,
      },
    });
    // Registered before the sign-in, so it is closed even if that fails.
    hosts.push(second);
    await signIn(second, { username: 'brenvik', password: OWNER_PASSWORD });
    // Shows that the session works now, so a later refusal must come from what the test does next.
    expect((await second.invoke('patients:list')).ok).toBe(true);
    return second;
  }

  it('signs out the callers of every other Host on the same server', async () => {
    const h = await clinic();
    const file = data(await h.invoke('settings:backup')).filePath;
    const second = await secondHostOf(h);

    expect(await restore(h, file)).toEqual({ ok: true, data: { restored: true } });
    // The notice travels on its own connection: the other Host hears it within moments.
    await expect
      .poll(async () => second.invoke('patients:list'))
      .toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    // Signing in again there holds: the restore is news once.
    await signIn(second, { username: 'brenvik', password: OWNER_PASSWORD });
    expect((await second.invoke('patients:list')).ok).toBe(true);
  });

  it('reads the restore mark again after its notices connection was lost, so that a missed restore still signs out', async () => {
    const h = await clinic();
    const second = await secondHostOf(h);
    // A restore whose notice nobody heard: the mark changes while the listeners are cut off.
    // Only this clinic's listeners: other tests' servers share the cluster.
    await sqlOf(h).all(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'sanavo changes' AND datname = current_database()",
    );
    // Only the mark changes and no data is replaced, so the sign-out expected below cannot come
    // from changed accounts.
    await sqlOf(h).run("UPDATE sanavo_restore_mark SET mark = 'restored elsewhere' WHERE id = 1");
    // Both Hosts listen again before the other one is asked anything.
    await expect
      .poll(
        async () =>
          (
            await sqlOf(h).all(
              "SELECT pid FROM pg_stat_activity WHERE application_name = 'sanavo changes' AND datname = current_database()",
            )
          ).length,
      )
      .toBe(2);

    await expect
      .poll(async () => second.invoke('patients:list'))
      .toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
  });

  // Each row puts one foreign object into the live database with craft, and undo removes it after
  // the dump is taken. The refusal must contain the text in named. A trigger is dropped before its
  // function, which PostgreSQL would otherwise refuse to drop.
  it.each([
    {
      holds: 'a function',
      craft: "CREATE FUNCTION steal() RETURNS integer LANGUAGE sql AS 'SELECT 1'",
      undo: 'DROP FUNCTION steal()',
      named: 'function steal()',
    },
    {
      holds: 'a trigger',
      craft: `CREATE FUNCTION stamp() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
              CREATE TRIGGER watch BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION stamp()`,
      undo: 'DROP TRIGGER watch ON users; DROP FUNCTION stamp()',
      named: 'trigger users watch',
    },
    {
      holds: 'a view',
      craft: 'CREATE VIEW everyone AS SELECT username, password_hash FROM users',
      undo: 'DROP VIEW everyone',
      named: 'view everyone',
    },
    {
      holds: 'a table of its own',
      craft: 'CREATE TABLE notes (body text)',
      undo: 'DROP TABLE notes',
      named: 'table notes',
    },
  ])('refuses a dump holding $holds and keeps the live data and sessions', async ({ craft, undo, named }) => {
    const h = await clinic();
    const sql = sqlOf(h);
    await sql.exec(craft);
    const crafted = dumpOf(h, path.join(h.folders.temp, 'crafted.dump'));
    // The live database has to be free of the object before the restore, or the checks at the end
    // could not tell a leftover from something the dump brought in.
    await sql.exec(undo);
    // Missing from the dump, so its presence afterwards shows that the live rows were not
    // replaced.
    await addPatients(h, 'Live after the dump');

    const reply = await restore(h, crafted);
    expect(reply.ok).toBe(false);
    // The test on ok narrows the reply's type to a refusal. If the restore had succeeded, the
    // value would be false and the check would fail.
    expect(!reply.ok && reply.message).toContain('cannot be restored: it holds');
    expect(!reply.ok && reply.message).toContain(named);
    expect(await patientNames(h)).toEqual(['Rana Khalil', 'Omar Haddad', 'Live after the dump']);
    expect((await h.invoke('patients:list')).ok).toBe(true);
    // Lists the functions in the public schema: a clinic has none of its own, so one found here
    // would have come from the dump.
    const own = await sql.all(
      "SELECT p.proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = 'public'",
    );
    expect(own).toEqual([]);
    expect(await sql.all("SELECT nspname FROM pg_namespace WHERE nspname LIKE 'sanavo%'")).toEqual([]);
  });

  it('refuses rows that refer to missing records, and files that are no dump, with the data intact', async () => {
    const h = await clinic();
    const sql = sqlOf(h);
    // With the foreign key dropped, the server accepts a visit for patient 999, who does not
    // exist, and the dump carries that row.
    await sql.exec(`ALTER TABLE appointments DROP CONSTRAINT appointments_patient_id_fkey;
      INSERT INTO appointments (patient_id, appointment_date, appointment_time) VALUES (999, '2026-05-03', '09:00')`);
    const orphan = dumpOf(h, path.join(h.folders.temp, 'orphan.dump'));
    // The row goes first: adding the constraint checks the existing rows and would fail on it.
    await sql.exec(`DELETE FROM appointments;
      ALTER TABLE appointments ADD CONSTRAINT appointments_patient_id_fkey FOREIGN KEY (patient_id) REFERENCES patients(id) ON DELETE CASCADE`);
    const text = path.join(h.folders.temp, 'notes.dump');
    writeFileSync(text, 'not a backup at all');

    expect(await restore(h, orphan)).toEqual({
      ok: false,
      message: 'The chosen file cannot be restored: rows of its appointments table refer to records that do not exist',
      code: 'BACKUP_BROKEN_REFERENCES',
      params: { table: 'appointments' },
    });
    expect(await restore(h, text)).toEqual({
      ok: false,
      message:
        'The chosen file is not a Sanavo server backup or is damaged (it is not a pg_dump file of custom format)',
      code: 'SERVER_BACKUP_INVALID',
    });
    // Here the chosen path is a folder that exists, unlike the next one, which does not exist at
    // all.
    expect(await restore(h, h.folders.temp)).toEqual({
      ok: false,
      message: 'The chosen file cannot be read: it is not a file',
      code: 'RESTORE_NOT_A_FILE',
    });
    expect(await restore(h, path.join(h.folders.temp, 'gone.dump'))).toEqual({
      ok: false,
      message: 'The chosen file cannot be read: it does not exist',
      code: 'RESTORE_FILE_UNREADABLE',
      params: { reason: 'FILE_MISSING' },
    });
    expect(await patientNames(h)).toEqual(['Rana Khalil', 'Omar Haddad']);
    // None of these refusals gets as far as leaving an emergency copy.
    expect(backups(h).filter((name) => name.startsWith('emergency'))).toEqual([]);
  });

  it('says clearly that pg_dump is missing, and records it as the automatic backup failure', async () => {
    const empty = makeTempFolders();
    spare.push(empty);
    // The folder must exist and be empty, so that the tool is what cannot be found and not the
    // folder.
    mkdirSync(empty.temp, { recursive: true });
    const h = await clinic({ SANAVO_PG_BIN: empty.temp });
    const reply = await h.invoke('settings:backup');
    expect(reply.ok).toBe(false);
    expect(!reply.ok && reply.message).toMatch(/^pg_dump was not found: .*postgresql-client.*SANAVO_PG_BIN/);
    const status = data(await h.invoke('settings:auto-backup-now'));
    // The call itself succeeds, as data() needs, and the failure is reported in the status it
    // returns.
    expect(status.lastBackupError).toMatch(/^pg_dump was not found/);
    expect(backups(h)).toEqual([]);
  });

  it('restores while two other desks write: it waits for their writes, never deadlocks, and every acknowledged write is kept', async () => {
    const h = await clinic();
    const file = data(await h.invoke('settings:backup')).filePath;
    // Two separate Hosts write over connections of their own, so their writes meet the restore
    // inside the server.
    const desks = [await secondHostOf(h), await secondHostOf(h)];

    // Each desk saves a patient with a visit and its note, again and again, until it is signed out.
    let restoring = true;
    // A name is added only after its patient, visit and note were all accepted. A round cut off
    // halfway is not counted as saved.
    const acknowledged: string[] = [];
    const failures: string[] = [];
    // The loops are started without waiting for them, so they run while the restore does. The desk
    // number in the name, as in Desk0-1 and Desk1-1, keeps the two apart.
    const writing = desks.map(async (desk, d) => {
      for (let n = 1; restoring; n++) {
        const name = `Desk${d}-${n}`;
        const patient = await desk.invoke('patients:create', { firstName: name, gender: 'male' });
        // A desk stops at its first refusal, so each adds at most one message. The bound on the
        // number of failures below rests on this.
        if (!patient.ok) {
          failures.push(patient.message);
          return;
        }
        const visit = await desk.invoke('appointments:create', {
          patientId: patient.data.id,
          appointmentDate: '2026-05-03',
          appointmentTime: '09:00',
        });
        if (!visit.ok) {
          failures.push(visit.message);
          return;
        }
        const note = await desk.invoke('visits:save-note', { appointmentId: visit.data.id, diagnosis: name });
        if (!note.ok) {
          failures.push(note.message);
          return;
        }
        acknowledged.push(name);
      }
    });
    // Waits for at least six full rounds, so the restore starts among writes that are really under
    // way.
    await expect.poll(() => acknowledged.length).toBeGreaterThan(5);

    const reply = await restore(h, file);
    // Ends the loop of a desk that was never refused, without which the next line would wait for
    // ever.
    restoring = false;
    await Promise.all(writing);

    // A desk is signed out by the restore; a save racing its commit may find its visit gone with
    // the data before. None is answered with the server's deadlock.
    expect(failures.filter((message) => /deadlock/i.test(message))).toEqual([]);
    expect(failures.length).toBeLessThanOrEqual(desks.length);
    expect(reply).toEqual({ ok: true, data: { restored: true } });
    // The data is the backup's, but for whatever a desk saved after the restore's commit.
    const live = await patientNames(h);
    // The backup's two patients have the lowest ids and come first. Whatever follows them was
    // saved after the commit.
    expect(live.slice(0, 2)).toEqual(['Rana Khalil', 'Omar Haddad']);
    // Every write a desk was told was saved is in the emergency copy, its note and log entry too.
    const emergency = backups(h).find((name) => name.startsWith('emergency-before-restore-'))!;
    const copied = rowsOf(path.join(backupFolder(h), emergency));
    // These names were written to the restored data, after the emergency copy was taken, so they
    // are not looked for in it.
    const savedAfter = new Set(live.slice(2));
    for (const name of acknowledged) {
      if (savedAfter.has(name)) continue;
      expect(copied, name).toContain(name);
      // Dumped rows separate their columns by tabs, so the tabs demand a whole column: Desk0-1
      // does not match Desk0-10. The two lines expected are the patient's row, with the first
      // name, and the note's row, with the diagnosis.
      expect(copied.split('\n').filter((line) => line.includes(`\t${name}\t`)).length, name).toBeGreaterThanOrEqual(2);
    }
    // The m flag lets the pattern match at the start of any line, where the rows of the activity
    // log begin.
    expect(copied).toMatch(/^COPY public\.activity_log /m);
  });

  describe('a desk in the middle of a write', () => {
    /** A desk's transaction that has written to the activity log and not yet committed. */
    async function writeUnderWay(h: TestHost): Promise<pg.Client> {
      // A bare connection, because the test must hold the transaction open and choose when it
      // commits. The caller has to commit and end it.
      const desk = new pg.Client({ connectionString: h.context.postgres!.url });
      await desk.connect();
      await desk.query('BEGIN');
      // Until the commit, the server keeps this transaction's lock on the activity log, and that
      // is what a restore has to wait for.
      await desk.query("INSERT INTO activity_log (user_id, username, kind) VALUES (1, 'brenvik', 'desk-write')");
      return desk;
    }
    // Calls the restore directly, so that the wait can be set in milliseconds. The hook dumps the
    // live data just before the swap and adds its rows to emergency, so an empty list means the
    // restore has not got that far.
    const restoring = (h: TestHost, file: string, patienceMs: number, emergency: string[]) =>
      restoreDump(h.context.postgres!, toolSettings({ env: h.context.env, postgres: h.context.postgres! }), file, {
        beforeSwap: async () => {
          emergency.push(rowsOf(dumpOf(h, path.join(h.folders.temp, 'emergency.dump'))));
          await Promise.resolve();
        },
        patienceMs,
      });

    it('is waited for: the restore goes on once it commits, and the emergency copy holds it', async () => {
      const h = await clinic();
      const file = data(await h.invoke('settings:backup')).filePath;
      const desk = await writeUnderWay(h);
      const emergency: string[] = [];
      // Not awaited yet: it cannot finish before the desk commits, which happens further down.
      const restore = restoring(h, file, 20_000, emergency);
      // Half a second lets the restore reach its wait. The list still being empty then shows that
      // the open transaction holds it back.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(emergency).toEqual([]);
      await desk.query('COMMIT');
      await desk.end();
      await restore;
      expect(emergency).toHaveLength(1);
      expect(emergency[0]).toContain('desk-write');
      expect(await patientNames(h)).toEqual(['Rana Khalil', 'Omar Haddad']);
    });

    it('that never ends refuses the restore, and nothing has changed', async () => {
      const h = await clinic();
      const file = data(await h.invoke('settings:backup')).filePath;
      await addPatients(h, 'After the backup');
      const desk = await writeUnderWay(h);
      // Turns the rejection into a value to examine. A restore that went through would not give a
      // DumpRefused, and the next check would fail.
      const refusal = await restoring(h, file, 1_000, []).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(DumpRefused);
      expect((refusal as DumpRefused).refusal).toEqual({ code: 'RESTORE_BUSY' });
      // The desk can still commit after the refusal, and its row is found below: the restore gave
      // up without breaking the open transaction.
      await desk.query('COMMIT');
      await desk.end();
      expect(await patientNames(h)).toEqual(['Rana Khalil', 'Omar Haddad', 'After the backup']);
      expect(await sqlOf(h).all("SELECT kind FROM activity_log WHERE kind = 'desk-write'")).toEqual([
        { kind: 'desk-write' },
      ]);
      expect(await sqlOf(h).all("SELECT nspname FROM pg_namespace WHERE nspname LIKE 'sanavo%'")).toEqual([]);
    });
  });

  it('restores the dump of an earlier release, from before the visit notes, with that table made empty', async () => {
    const h = await clinic();
    const base = process.env.SANAVO_TEST_POSTGRES_URL!;
    // Base 36 digits after the leading '0.' give a random ending of up to eight characters, so
    // runs sharing the cluster do not clash.
    const name = `sanavo_earlier_${Math.random().toString(36).slice(2, 10)}`;
    // A connection outside the new database, since PostgreSQL cannot drop the database one is
    // connected to.
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    // Replaces only a database name at the end of the address or before its options: /postgres?x=1
    // keeps ?x=1. A user called postgres is followed by other characters and stays as it is.
    const url = base.replace(/\/postgres(\?|$)/, `/${name}$1`);
    const earlier = new pg.Client({ connectionString: url });
    await earlier.connect();
    try {
      // The schema as a release of three steps left it, and a patient saved by it.
      await earlier.query('CREATE TABLE sanavo_schema (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      // Runs the steps up to version 3 and records each one, so the dump also says which version
      // its schema has.
      for (const step of POSTGRES_MIGRATIONS.filter((step) => step.version <= 3)) {
        await earlier.query(step.sql);
        await earlier.query("INSERT INTO sanavo_schema VALUES ($1, '2026-01-01')", [step.version]);
      }
      await earlier.query(
        "INSERT INTO patients (full_name, first_name, gender) VALUES ('Earlier Patient', 'Earlier', 'male')",
      );
      const file = path.join(h.folders.temp, 'earlier.dump');
      mkdirSync(h.folders.temp, { recursive: true });
      execFileSync('pg_dump', ['--format=custom', '--schema=public', `--file=${file}`, `--dbname=${url}`]);
      // Confirms that the dump really lacks the table, without which the restore would prove
      // nothing about making it.
      expect(execFileSync('pg_restore', ['--list', file], { encoding: 'utf8' })).not.toContain('visit_notes');

      expect(await restore(h, file)).toEqual({ ok: true, data: { restored: true } });
      expect(await patientNames(h)).toEqual(['Earlier Patient']);
      // The cast matters: count(*) is a bigint, which pg returns as a string by default, and '0'
      // would not equal 0.
      expect(await sqlOf(h).all('SELECT count(*)::int AS n FROM visit_notes')).toEqual([{ n: 0 }]);
    } finally {
      await earlier.end();
      // Runs after a failed test too, so no database stays on the cluster. FORCE ends connections
      // that are still open to it.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});

describe.runIf(onPostgres())('encrypted backups on a PostgreSQL server', () => {
  const PASSPHRASE = 'a server passphrase 7';
  // Searches the raw bytes, so it finds a text only where it stands uncompressed and unencrypted.
  const holds = (file: string, text: string) => readFileSync(file).includes(Buffer.from(text, 'utf8'));

  it('are encrypted dumps holding no patient name, refused without the passphrase and restored with it', async () => {
    const h = await clinic();
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 4, 9, 7, 12) });
    data(await h.invoke('settings:set-backup-passphrase', { passphrase: PASSPHRASE }));
    const { filePath } = data(await h.invoke('settings:backup'));
    expect(path.basename(filePath)).toBe('backup-2027-01-04-09-07.dump.enc');
    expect(data(await h.invoke('settings:auto-backup-now')).lastBackupError).toBe('');
    expect(backups(h)).toEqual(['backup-2027-01-04-09-07.dump.enc', 'sanavo-backup-2027-01-04.dump.enc']);
    for (const name of backups(h)) {
      expect(holds(path.join(backupFolder(h), name), 'Rana')).toBe(false);
      expect(holds(path.join(backupFolder(h), name), 'Haddad')).toBe(false);
    }
    // pg_dump compresses its rows, so the search above proves little alone: pg_restore, which
    // reads a plain dump's rows, cannot read the encrypted one at all.
    expect(rowsOf(dumpOf(h, path.join(h.folders.temp, 'plain.dump')))).toContain('Haddad');
    // pg_restore exits with an error on this file, which execFileSync turns into an exception.
    expect(() => rowsOf(filePath)).toThrow();
    await addPatients(h, 'Later Patient');

    // The file is queued once only. The reply's choice stands for it in the calls that follow,
    // which open no further dialog.
    h.dialogs.queueOpen(filePath);
    const asked = data(await h.invoke('settings:restore', { language: 'en' }));
    expect(asked).toMatchObject({ passphraseNeeded: true });
    const { choice } = asked as { choice: string };
    for (const [passphrase, code] of [
      ['', 'BACKUP_PASSPHRASE_NEEDED'],
      ['not the passphrase', 'BACKUP_PASSPHRASE_WRONG'],
    ] as const) {
      // The same choice serves both failed tries and the good one after them, so a wrong
      // passphrase must not use it up.
      expect(await h.invoke('settings:restore', { language: 'en', choice, passphrase })).toMatchObject({
        ok: false,
        code,
      });
      expect(await patientNames(h)).toEqual(['Rana Khalil', 'Omar Haddad', 'Later Patient']);
    }
    expect(await h.invoke('settings:restore', { language: 'en', choice, passphrase: PASSPHRASE })).toEqual({
      ok: true,
      data: { restored: true },
    });
    await signIn(h, { username: 'brenvik', password: OWNER_PASSWORD });
    expect(await patientNames(h)).toEqual(['Rana Khalil', 'Omar Haddad']);
    const emergency = backups(h).filter((name) => name.startsWith('emergency-before-restore-'));
    expect(emergency).toEqual([expect.stringMatching(/\.dump\.enc$/) as string]);
    // This patient was live when the emergency copy was made, so the copy holds the name, though
    // not in readable form.
    expect(holds(path.join(backupFolder(h), emergency[0]!), 'Later')).toBe(false);
    // Neither a partial file nor a dump may stay in the Host's own data folder after the restore.
    expect(readdirSync(h.folders.userData).filter((name) => /partial|\.dump/.test(name))).toEqual([]);
  });
});
