import type pg from 'pg';
import { announceNothing, type AnnounceChange } from '../changes';
import { ClinicStores } from '../stores';
import { listenForChanges, notifyOver } from './change-feed';
import { postgresEngine, pgTypes } from './engine';
import { refuseNewerSchema } from '../newer-schema';
import { SCHEMA_STEPS } from '../schema-steps';
import { ServerHosts, serverPool } from './server-hosts';

/** An open clinic database on a PostgreSQL server. */
export interface PostgresDatabase {
  readonly pool: pg.Pool;
  readonly stores: ClinicStores;
  /** The server's address as the installation names it, for its client programs (the backups). */
  readonly url: string;
  /**
   * Whether the data was restored since this Host last looked (on any computer): the restore's
   * mark differs from the one it knew. Each request asks, so that a token issued for the
   * accounts of the data before counts for nothing after. The mark is read from the server
   * only when the change listener may have missed a restore (it heard a restore's notice, it is
   * not listening, or it listens again after a loss); otherwise the answer costs no round trip.
   * Answers false when it cannot read.
   */
  restoredSinceLastAsked(): Promise<boolean>;
  /** The mark of a restore made by this Host, which is then no news to it. */
  knowRestoreMark(mark: string): void;
  close(): Promise<void>;
}

/**
 * A clinic's data fits in the server's memory many times over: reading a row through an index
 * then costs little more than reading the next row of a table, and the planner is told so (its
 * default assumes disks that seek). Without it, a page of a month's invoices joins every patient
 * by a hash instead of looking up the month's few hundred; at 1.1 a year's analytics walks its
 * indexes where a pass over the table is quicker (measured on the ten-year clinic). An `options`
 * setting in the clinic's own address takes the place of this one.
 */
const PLANNER_OPTIONS = '-c random_page_cost=1.5';

/**
 * The advisory lock that the openings of every computer of one clinic take turns on (and the
 * move to a server, so that a desk started meanwhile waits for the moved clinic).
 */
export const OPENING_LOCK = 0x53616e61766f; // "Sanavo"

/**
 * Connects to the server at `url` (a `postgres://` address or libpq's key=value settings, which
 * may name several hosts; see server-address.ts for its TLS modes), brings the schema up to date in one
 * transaction under an advisory lock, and keeps the settings row. The built-in accounts are
 * restored by the caller, as on SQLite, once their hashes are ready.
 */
export async function openPostgres(url: string, changes: ServerChanges = {}): Promise<PostgresDatabase> {
  // The address may name a primary and its standby: every connection goes to the one that takes writes.
  const hosts = new ServerHosts(url);
  const pool = serverPool(hosts, { types: pgTypes, max: 10, options: PLANNER_OPTIONS });
  const log = changes.log ?? (() => undefined);
  // An idle connection the server ended (a restart, a network cut) is replaced by the next
  // request; it must not end the Host.
  pool.on('error', (error) => log('An idle connection to the clinic server was lost', error));
  try {
    await migrate(pool, changes.release ?? null);
    const stores = new ClinicStores(
      postgresEngine(pool),
      notifyOver(pool, (error) => log('A change notice could not be sent to the clinic server', error)),
    );
    await stores.clinicSettings.ensure();
    let known = await readRestoreMark(pool);
    // Whether the mark must be read again before the next request is answered.
    let unsure = false;
    // Listening before the Host answers its first request: nothing saved after that is missed.
    const listener = await listenForChanges(hosts, changes.heard ?? announceNothing, log, () => {
      unsure = true;
    });
    return {
      pool,
      stores,
      url,
      restoredSinceLastAsked: async () => {
        if (listener.listening() && !unsure) return false;
        // Cleared before the read: a notice heard while it runs makes the next request ask again.
        unsure = false;
        let mark: string | undefined;
        try {
          mark = await readRestoreMark(pool);
        } catch {
          unsure = true;
          return false;
        }
        if (mark === known) return false;
        known = mark;
        return true;
      },
      knowRestoreMark: (mark) => {
        known = mark;
      },
      close: async () => {
        await listener.close();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
}

async function readRestoreMark(pool: pg.Pool): Promise<string | undefined> {
  const { rows } = await pool.query<{ mark: string }>('SELECT mark FROM sanavo_restore_mark WHERE id = 1');
  return rows[0]?.mark;
}

/** Where the changes of every computer of the clinic go, as this Host hears of them, and who opens. */
export interface ServerChanges {
  /** Told of each kind of record that a committed write changed, on any computer. */
  heard?: AnnounceChange;
  /** Told of a lost notice or a lost listening connection. */
  log?: (message: string, error?: unknown) => void;
  /** This release's number, recorded beside each schema step it takes. */
  release?: string;
}

/** The schema version of the server, and the steps it lacks, in one transaction. */
async function migrate(pool: pg.Pool, release: string | null): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [OPENING_LOCK]);
    await applySteps(client, release);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * The steps that the schema first on the search path lacks, inside the caller's transaction:
 * the clinic's own schema at an opening, a restore's new one before it takes its place. A
 * schema that took a step this release does not know was made by a newer release: it is
 * refused before anything in it is changed.
 */
export async function applySteps(client: pg.ClientBase, release: string | null = null): Promise<void> {
  await client.query(
    'CREATE TABLE IF NOT EXISTS sanavo_schema (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  // The release is read as a field of the row: the record of an earlier release has no such column.
  const { rows } = await client.query<{ version: number; release: string | null }>(
    "SELECT version, to_jsonb(s) ->> 'release' AS release FROM sanavo_schema s ORDER BY version",
  );
  const newest = rows[rows.length - 1];
  if (newest) refuseNewerSchema(newest.version, newest.release);
  // Each step not recorded yet, whatever the highest recorded one: a step numbered below one
  // that a server already took (made on a branch of its own) is still taken. A step the server
  // needs nothing for is recorded all the same, so that its number says the same on both engines.
  const applied = new Set(rows.map((row) => row.version));
  const pending = SCHEMA_STEPS.filter((step) => !applied.has(step.step));
  if (pending.length === 0) return;
  await client.query('ALTER TABLE sanavo_schema ADD COLUMN IF NOT EXISTS release TEXT');
  for (const step of pending) {
    if (step.postgres !== undefined) await client.query(step.postgres);
    await client.query('INSERT INTO sanavo_schema (version, applied_at, release) VALUES ($1, $2, $3)', [
      step.step,
      new Date().toISOString(),
      release,
    ]);
  }
}
