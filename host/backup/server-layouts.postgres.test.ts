import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host';
import { scriptedDialogs, type ScriptedDialogs } from '../shell/dialogs';
import { data, DOCTOR_PASSWORD, OWNER_PASSWORD, signIn } from '../test-support/host-fixture';
import { onPostgres } from '../test-support/test-database';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';

// A clinic's database as each PostgreSQL release lays it out, its own role owning it, as the
// README's set-up makes it: the backups, the restore, and a plain pg_restore of a backup.

const base = process.env.SANAVO_TEST_POSTGRES_URL ?? '';
const admin = async <T>(database: string, work: (client: pg.Client) => Promise<T>): Promise<T> => {
  const client = new pg.Client({ connectionString: base.replace(/\/postgres(\?|$)/, `/${database}$1`) });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
};

const LAYOUTS = [
  // PostgreSQL 15 and later: public belongs to the database's owner, no CREATE for everyone.
  ['15 and later', (_database: string) => Promise.resolve()],
  // PostgreSQL 13 and 14: public belongs to postgres (the cluster's owner), CREATE for everyone.
  [
    '13 and 14',
    async (database: string) =>
      admin(database, async (client) => {
        await client.query('ALTER SCHEMA public OWNER TO CURRENT_USER');
        await client.query('GRANT CREATE ON SCHEMA public TO PUBLIC');
      }),
  ],
] as const;

const role = `sanavo_role_${randomBytes(4).toString('hex')}`;
const databases: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  if (!onPostgres()) return;
  await admin('postgres', async (client) => {
    for (const name of databases) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`DROP ROLE IF EXISTS ${role}`);
  });
});

/** A database of the clinic's role, laid out as `layout` makes it; answers its address as that role. */
async function clinicDatabase(layout: (database: string) => Promise<unknown>): Promise<string> {
  const name = `sanavo_layout_${randomBytes(6).toString('hex')}`;
  await admin('postgres', async (client) => {
    await client.query(`DO $$ BEGIN CREATE ROLE ${role} LOGIN; EXCEPTION WHEN duplicate_object THEN NULL; END $$`);
    await client.query(`CREATE DATABASE ${name} OWNER ${role}`);
  });
  databases.push(name);
  await layout(name);
  return base.replace(/^postgres:\/\/[^@]*@/, `postgres://${role}@`).replace(/\/postgres(\?|$)/, `/${name}$1`);
}

type Desk = RunningHost & { dialogs: ScriptedDialogs };

/** A desk on the database at `url` (not one of the test run's own), signed in as the owner. */
async function desk(url: string): Promise<Desk> {
  const folders: TempFolders = makeTempFolders();
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
  const dialogs = scriptedDialogs();
  const host = await startHost({
    window: 'none',
    userDataDir: folders.userData,
    documentsDir: folders.documents,
    tempDir: folders.temp,
    errorOutput: { error: () => undefined },
    dialogs,
    env: {
      ...process.env,
      APP_START_URL: '',
      SANAVO_DATABASE_URL: url,
      SANAVO_OWNER_PASSWORD: OWNER_PASSWORD,
      SANAVO_DOCTOR_PASSWORD: DOCTOR_PASSWORD,
    },
  });
  cleanups.push(async () => {
    await host.close();
    folders.remove();
  });
  await signIn(host, { username: 'brenvik', password: OWNER_PASSWORD });
  return { ...host, dialogs };
}

const names = async (host: RunningHost) =>
  data(await host.invoke('patients:list', null))
    .map((patient) => patient.full_name)
    .sort();

describe.runIf(onPostgres())("a clinic's database in each release's layout, owned by the clinic's role", () => {
  it.each(LAYOUTS)(
    'PostgreSQL %s: a backup restores in Sanavo, and by a plain pg_restore exiting 0',
    async (_release, layout) => {
      const host = await desk(await clinicDatabase(layout));
      data(await host.invoke('patients:create', { firstName: 'Rana', lastName: 'Khalil', gender: 'female' }));
      const { filePath } = data(await host.invoke('settings:backup'));
      data(await host.invoke('patients:create', { firstName: 'Omar', lastName: 'Haddad', gender: 'male' }));
      expect(await names(host)).toEqual(['Omar Haddad', 'Rana Khalil']);

      host.dialogs.queueOpen(filePath);
      const restored = await host.invoke('settings:restore');
      expect(restored.ok, JSON.stringify(restored)).toBe(true);
      await signIn(host, { username: 'brenvik', password: OWNER_PASSWORD });
      expect(await names(host)).toEqual(['Rana Khalil']);

      // PostgreSQL's own program, into an empty database of either layout, as the README says.
      for (const [, target] of LAYOUTS) {
        const into = await clinicDatabase(target);
        const run = spawnSync('pg_restore', [`--dbname=${into}`, filePath], { encoding: 'utf8' });
        expect({ status: run.status, said: run.stderr }).toEqual({ status: 0, said: '' });
        const other = await desk(into);
        expect(await names(other)).toEqual(['Rana Khalil']);
      }
    },
  );
});
