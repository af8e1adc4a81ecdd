import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TempFolders } from '../../platform/test-support/temp-folders';

/**
 * The PostgreSQL side of a test installation. On the PostgreSQL run of the Host's tests
 * (SANAVO_TEST_ENGINE=postgres, with the test cluster's address in SANAVO_TEST_POSTGRES_URL)
 * each installation gets a fresh database, kept for as long as its folders (a Host started again
 * on the same folders finds the same data), and dropped with them.
 */

export interface TestDatabase {
  /** The address the installation's Host connects to. */
  readonly url: string;
  drop(): Promise<void>;
}

const byFolders = new WeakMap<TempFolders, TestDatabase>();

export const onPostgres = () => process.env.SANAVO_TEST_ENGINE === 'postgres';

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.SANAVO_TEST_POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The installation's database, made on first use; undefined on the SQLite run. */
export async function testDatabaseFor(folders: TempFolders): Promise<TestDatabase | undefined> {
  if (!onPostgres()) return undefined;
  const known = byFolders.get(folders);
  if (known) return known;
  const base = process.env.SANAVO_TEST_POSTGRES_URL;
  if (!base) throw new Error('SANAVO_TEST_ENGINE is postgres, but SANAVO_TEST_POSTGRES_URL names no test cluster');
  // Only letters and digits of our own: the name is written into the statements below.
  const name = `sanavo_test_${randomBytes(8).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  // The cluster's address names its "postgres" database (scripts/postgres-cluster.mjs).
  const url = base.replace(/\/postgres(\?|$)/, `/${name}$1`);
  if (url === base) throw new Error('SANAVO_TEST_POSTGRES_URL must name the "postgres" database');
  const database: TestDatabase = {
    url,
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
  byFolders.set(folders, database);
  // The data goes with its folders: a Host started again on the same folders finds it.
  const remove = folders.remove.bind(folders);
  folders.remove = () => {
    remove();
    byFolders.delete(folders);
    void database.drop().catch(() => undefined);
  };
  return database;
}
