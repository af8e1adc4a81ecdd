import pg from 'pg';
import { announceNothing, type AnnounceChange } from '../changes';
import { ClinicStores } from '../stores';
import { listenForChanges, notifyOver } from './change-feed';
import { postgresEngine, pgTypes } from './engine';
import { refuseNewerSchema } from '../newer-schema';
import { SCHEMA_STEPS } from '../schema-steps';
import { refused, refusalText } from '../../contract/refusals';
import { ServerHosts, serverClient, serverPool } from './server-hosts';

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
  /** A connection of its own without the request limits, for a restore (see `connectForLongWork`). */
  connectForLongWork(): Promise<{ client: pg.Client; done: () => Promise<void> }>;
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
 * The connections of one desk (one Host), sized so that a clinic of 30 desks fits the server's
 * default of 100 connections (97 of them for roles other than superusers): each desk holds at
 * most `max` for its requests and one for the change notices, 30 x 3 = 90, which leaves 7 for the
 * day's dump by one desk, a restore's own connection and its emergency dump, and an administrator.
 * A desk is one person's window: its requests are short and take turns on two connections. An
 * idle connection is closed after a while, so a quiet clinic holds little more than its listeners.
 */
export const POOL_SIZE = 2;
const IDLE_CLOSE_MS = 10_000;

/**
 * The limits of one request. The server cancels a statement past `STATEMENT_LIMIT_MS`; the
 * desk stops waiting for an answer a little later still (a server that answers nothing: a cut
 * network, a stopped machine), and gives up on a connection it cannot make, or a free one it
 * does not get, within `CONNECT_LIMIT_MS`. TCP keepalive finds a connection to a machine gone
 * away while it is idle. A transaction left open by a desk that stopped (its process frozen, its
 * machine off) loses its locks after a minute.
 */
export const STATEMENT_LIMIT_MS = 10_000;
export const ANSWER_LIMIT_MS = 12_000;
export const CONNECT_LIMIT_MS = 5_000;
const KEEPALIVE_AFTER_MS = 10_000;
const IDLE_IN_TRANSACTION_LIMIT_MS = 60_000;

/** The name a desk's connections carry on the server, so that an administrator can count them. */
export const DESK_CONNECTION_NAME = 'sanavo';

/** What every connection of a desk shares. */
const CONNECTION = {
  types: pgTypes,
  options: PLANNER_OPTIONS,
  application_name: DESK_CONNECTION_NAME,
  keepAlive: true,
  keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
  connectionTimeoutMillis: CONNECT_LIMIT_MS,
} as const;

const REQUEST_CONNECTIONS = {
  ...CONNECTION,
  max: POOL_SIZE,
  idleTimeoutMillis: IDLE_CLOSE_MS,
  statement_timeout: STATEMENT_LIMIT_MS,
  query_timeout: ANSWER_LIMIT_MS,
  idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_LIMIT_MS,
} as const;

/**
 * A connection of its own, outside the pool and without the request limits, for work that may
 * rightly take long or wait long: the schema's steps (which wait for a move or another desk's
 * opening under the opening lock) and a restore. Its loss is logged, never thrown; `done` ends it.
 */
export async function connectForLongWork(
  url: string,
  log: (message: string, error?: unknown) => void,
): Promise<{ client: pg.Client; done: () => Promise<void> }> {
  // It walks the address's hosts as the pool's connections do, to the one that takes writes.
  const client = serverClient(new ServerHosts(url), { ...CONNECTION });
  client.on('error', (error) => log('A connection to the clinic server was lost during a long task', error));
  try {
    await client.connect();
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  return { client, done: () => client.end().catch(() => undefined) };
}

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
  const log = changes.log ?? (() => undefined);
  const pool = serverPool(hosts, { ...REQUEST_CONNECTIONS });
  // An idle connection the server ended (a restart, a network cut) is replaced by the next
  // request; it must not end the Host.
  pool.on('error', (error) => log('An idle connection to the clinic server was lost', error));
  // The pool listens on a connection only while it is idle: one that dies while a request holds
  // it (between the statements of a transaction) would end the Host without a listener of its
  // own. Its request fails with the loss, and the pool drops it at its release.
  pool.on('connect', (client) => {
    client.on('error', (error) => log('A connection to the clinic server was lost during a request', error));
  });
  try {
    await migrate(url, log, changes.release ?? null);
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
      connectForLongWork: () => connectForLongWork(url, log),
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
async function migrate(url: string, log: (message: string, error?: unknown) => void, release: string | null) {
  const { client, done } = await connectForLongWork(url, log);
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [OPENING_LOCK]);
    await applySteps(client, release);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await done();
  }
}

/**
 * The steps that the schema first on the search path lacks, inside the caller's transaction:
 * the clinic's own schema at an opening, a restore's new one before it takes its place. A
 * schema that took a step this release does not know was made by a newer release: it is
 * refused before anything in it is changed.
 */
export async function applySteps(client: pg.ClientBase, release: string | null = null): Promise<void> {
  // Looked for before it is made: a desk's role, which may create nothing, may still read it.
  const { rows: found } = await client.query<{ present: boolean }>(
    "SELECT to_regclass('sanavo_schema') IS NOT NULL AS present",
  );
  if (!found[0]!.present) {
    await asOwner(SCHEMA_STEPS, () =>
      client.query('CREATE TABLE sanavo_schema (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)'),
    );
  }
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
  await asOwner(pending, async () => {
    await client.query('ALTER TABLE sanavo_schema ADD COLUMN IF NOT EXISTS release TEXT');
    for (const step of pending) {
      if (step.postgres !== undefined) await client.query(step.postgres);
      await client.query('INSERT INTO sanavo_schema (version, applied_at, release) VALUES ($1, $2, $3)', [
        step.step,
        new Date().toISOString(),
        release,
      ]);
    }
  });
}

const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * Runs the schema work of `steps`, which only the role that owns the clinic's tables may do: a
 * desk that signs in with a role of its own (which owns nothing) is refused, naming the steps,
 * for the owner to take them (`npm run server-steps`).
 */
async function asOwner(steps: readonly { step: number }[], work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof pg.DatabaseError && error.code === INSUFFICIENT_PRIVILEGE)) throw error;
    const refusal = refused('SERVER_SCHEMA_BEHIND', { steps: steps.map((step) => step.step).join(', ') });
    throw Object.assign(new Error(refusalText(refusal), { cause: error }), { refusal });
  }
}
