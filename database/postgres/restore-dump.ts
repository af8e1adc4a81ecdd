import { refused, refusalText, type Refused } from '../../contract/refusals';
import { messageOf } from '../../contract/errors';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { RESTORED_CHANNEL } from './change-feed';
import { listingRefusal } from './dump-listing';
import { CLINIC_TABLES } from '../clinic-tables';
import { applySteps, type PostgresDatabase } from './open-postgres';
import { runTool, startTool, type ToolSettings } from './pg-tools';

/**
 * Restoring a pg_dump file (custom format) over the clinic's data on the server.
 *
 * The file's own definitions never run on the server: its table of contents must list nothing
 * but the clinic's tables and what belongs to them (see dump-listing.ts), and then only its rows
 * are taken, as pg_restore prints them, into a new schema of a scratch name that the clinic's own
 * steps make. Each row must fit that schema's columns and rules; the references between the
 * rows are checked once all are in.
 *
 * Then every table of the clinic is held against writes (reads go on), the caller's `beforeSwap`
 * writes the emergency copy of the data as it then is, which no write can follow, and the
 * clinic's own tables take the checked rows in place of theirs, all in the transaction that made
 * the scratch schema, which goes with it. Every computer sees either the data before or the
 * restored data, whole; the tables stay the same tables, so a desk's prepared statements and the
 * grants other roles hold on them go on as they were.
 *
 * The hold never waits while it holds anything: it asks for every table at once without
 * waiting, and when a desk's write is under way it lets go of all of them and asks again a
 * moment later. A desk's transaction therefore never waits on the restore while the restore
 * waits on it (which the server would end as a deadlock); a desk that writes meanwhile waits
 * for the restore's commit at most. When the tables are never all free for a while, the restore
 * is refused and nothing has changed. The transaction writes a new restore mark, by which every
 * Host sees that the data changed under its callers' tokens.
 */

/** A file that is refused: its refusal is for the person who chose it, its message the English text. */
export class DumpRefused extends Error {
  constructor(readonly refusal: Refused) {
    super(refusalText(refusal));
  }
}

const SCRATCH_PREFIX = 'sanavo_restore_';
/** The rows sent in one statement; at most this many parameters in all. */
const ROWS_PER_INSERT = 500;
const PARAMETERS_PER_INSERT = 30_000;
/** The bookkeeping tables, which the steps fill; the file's rows of them are not taken. */
const OWN_ROWS = new Set(['sanavo_schema', 'sanavo_restore_mark']);

const ident = (name: string) => pg.escapeIdentifier(name);

export interface DumpRestoreSteps {
  /** Runs with the clinic's tables held against writes, just before the swap. */
  beforeSwap(): Promise<void>;
  /** How long the hold asks again while desks write before the restore is refused; 20 s unless given. */
  patienceMs?: number;
}

/** Checks `file` and swaps its data in; answers the new restore mark. */
export async function restoreDump(
  server: PostgresDatabase,
  tools: ToolSettings,
  file: string,
  steps: DumpRestoreSteps,
): Promise<string> {
  let listing: string;
  try {
    listing = await runTool(tools, 'pg_restore', ['--list', file], false);
  } catch (error) {
    if (/was not found/.test(messageOf(error))) throw error;
    throw new DumpRefused(refused('BACKUP_UNREADABLE', { reason: messageOf(error) }));
  }
  const problem = listingRefusal(listing);
  if (problem) throw new DumpRefused(problem);

  const scratch = `${SCRATCH_PREFIX}${randomBytes(6).toString('hex')}`;
  // Its statements may rightly take longer than a desk's request may.
  const { client, done } = await server.connectForLongWork();
  try {
    await client.query('BEGIN');
    await client.query(`CREATE SCHEMA ${ident(scratch)}`);
    await client.query(`SET LOCAL search_path TO ${ident(scratch)}`);
    await applySteps(client);
    const references = await dropReferences(client, scratch);
    await client.query('DELETE FROM clinic_settings');
    await client.query('DELETE FROM sanavo_restore_mark');
    await loadRows(client, scratch, tools, file);
    await client.query('INSERT INTO clinic_settings (id) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM clinic_settings)');
    await restoreReferences(client, references);

    await holdAgainstWrites(client, steps.patienceMs ?? HOLD_PATIENCE_MS);
    await steps.beforeSwap();
    await replaceRows(client, scratch);
    await client.query('DELETE FROM public.sanavo_restore_mark');
    const { rows } = await client.query<{ mark: string }>(
      'INSERT INTO public.sanavo_restore_mark (id, mark) VALUES (1, gen_random_uuid()::text) RETURNING mark',
    );
    // Delivered at the commit: every Host then reads the new mark before its next answer.
    await client.query('SELECT pg_notify($1, $2)', [RESTORED_CHANNEL, rows[0]!.mark]);
    await client.query(`DROP SCHEMA ${ident(scratch)} CASCADE`);
    await client.query('COMMIT');
    return rows[0]!.mark;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await done();
  }
}

/** How long a restore asks again for the clinic's tables while desks write, before it gives up. */
const HOLD_PATIENCE_MS = 20_000;
const HOLD_RETRY_MS = 25;
const LOCK_NOT_AVAILABLE = '55P03';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every table of the clinic held against writes, taken all at once without waiting (see the
 * head of this file); refused when they were never all free within the patience.
 */
async function holdAgainstWrites(client: pg.ClientBase, patienceMs: number): Promise<void> {
  const tables = CLINIC_TABLES.map((table) => `public.${ident(table)}`).join(', ');
  const deadline = Date.now() + patienceMs;
  for (;;) {
    await client.query('SAVEPOINT sanavo_hold');
    try {
      await client.query(`LOCK TABLE ${tables} IN EXCLUSIVE MODE NOWAIT`);
      await client.query('RELEASE SAVEPOINT sanavo_hold');
      return;
    } catch (error) {
      if (!(error instanceof pg.DatabaseError && error.code === LOCK_NOT_AVAILABLE)) throw error;
      // Lets go of the tables it did get, so that no desk waits on it meanwhile.
      await client.query('ROLLBACK TO SAVEPOINT sanavo_hold');
      if (Date.now() >= deadline) throw new DumpRefused(refused('RESTORE_BUSY'));
      await sleep(HOLD_RETRY_MS + Math.random() * HOLD_RETRY_MS);
    }
  }
}

/**
 * The clinic's tables take the checked rows of the scratch schema in place of their own:
 * emptied children first, filled parents first, each id counter past the rows it now holds.
 * Nothing here waits on a desk: the hold keeps every writer (and every lock on a row) out.
 */
async function replaceRows(client: pg.ClientBase, scratch: string): Promise<void> {
  for (const table of [...CLINIC_TABLES].reverse()) await client.query(`DELETE FROM public.${ident(table)}`);
  const columns = await columnsOf(client, scratch);
  for (const table of CLINIC_TABLES) {
    const names = [...(columns.get(table) ?? [])].map(ident).join(', ');
    await client.query(
      `INSERT INTO public.${ident(table)} (${names}) SELECT ${names} FROM ${ident(scratch)}.${ident(table)}`,
    );
  }
  await moveCountersPastRows(client, 'public');
}

interface Reference {
  table: string;
  name: string;
  definition: string;
}

/**
 * The references between the new schema's tables, taken off while the rows go in (a row may
 * name one that comes later in the file: an account changed by a later account) and put back
 * after, which checks every row against them.
 */
async function dropReferences(client: pg.ClientBase, scratch: string): Promise<Reference[]> {
  const { rows } = await client.query<Reference>(
    `SELECT t.relname AS table, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
      WHERE c.connamespace = $1::regnamespace AND c.contype = 'f'
      ORDER BY t.relname, c.conname`,
    [scratch],
  );
  for (const reference of rows) {
    await client.query(`ALTER TABLE ${ident(reference.table)} DROP CONSTRAINT ${ident(reference.name)}`);
  }
  return rows;
}

async function restoreReferences(client: pg.ClientBase, references: readonly Reference[]): Promise<void> {
  for (const reference of references) {
    try {
      // The definition is the server's own text of a constraint the steps made.
      await client.query(
        `ALTER TABLE ${ident(reference.table)} ADD CONSTRAINT ${ident(reference.name)} ${reference.definition}`,
      );
    } catch (error) {
      if (error instanceof pg.DatabaseError && error.code === '23503') {
        throw new DumpRefused(refused('BACKUP_BROKEN_REFERENCES', { table: reference.table }));
      }
      throw error;
    }
  }
}

/** Each id counter past the highest id restored, as an opening finds it. */
async function moveCountersPastRows(client: pg.ClientBase, schema: string): Promise<void> {
  const { rows } = await client.query<{ table: string }>(
    `SELECT table_name AS table FROM information_schema.columns
      WHERE table_schema = $1 AND column_name = 'id' AND is_identity = 'YES' ORDER BY table_name`,
    [schema],
  );
  for (const { table } of rows) {
    const qualified = `${ident(schema)}.${ident(table)}`;
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT COALESCE(max(id), 0) + 1 FROM ${qualified}), false)`,
      [qualified],
    );
  }
}

/** The columns of each table of the new schema. */
async function columnsOf(client: pg.ClientBase, scratch: string): Promise<Map<string, Set<string>>> {
  const { rows } = await client.query<{ table: string; column: string }>(
    'SELECT table_name AS table, column_name AS column FROM information_schema.columns WHERE table_schema = $1',
    [scratch],
  );
  const tables = new Map<string, Set<string>>();
  for (const { table, column } of rows) {
    if (!tables.has(table)) tables.set(table, new Set());
    tables.get(table)!.add(column);
  }
  return tables;
}

/** A block of rows in pg_restore's printed form: `COPY public.<table> (<columns>) FROM stdin;`. */
const COPY_HEAD = /^COPY public\.("?)([a-z_][a-z0-9_]*)\1 \((.*)\) FROM stdin;$/;

interface Block {
  table: string;
  columns: string[];
  rows: (string | null)[][];
  take: boolean;
}

/**
 * Reads the file's rows as pg_restore prints them (`--data-only`, COPY blocks in text form) and
 * inserts them into the new schema, each value as a parameter. Everything printed outside the
 * blocks (settings, the id counters) is not run.
 */
async function loadRows(client: pg.ClientBase, scratch: string, tools: ToolSettings, file: string): Promise<void> {
  const tables = await columnsOf(client, scratch);
  const printing = startTool(tools, 'pg_restore', ['--data-only', '--file=-', file], false);
  printing.done.catch(() => undefined);
  let block: Block | undefined;
  const flush = async () => {
    if (!block || block.rows.length === 0) return;
    const rows = block.rows.splice(0);
    if (block.take) await insertRows(client, block.table, block.columns, rows);
  };
  try {
    for await (const line of lines(printing.stdout)) {
      if (!block) {
        const head = COPY_HEAD.exec(line);
        if (head) block = openBlock(tables, head[2]!, head[3]!);
        continue;
      }
      if (line === '\\.') {
        await flush();
        block = undefined;
        continue;
      }
      const values = line.split('\t').map(decodeCopyValue);
      if (values.length !== block.columns.length) {
        throw new DumpRefused(refused('BACKUP_ROW_WRONG_WIDTH', { table: block.table }));
      }
      block.rows.push(values);
      const limit = Math.min(ROWS_PER_INSERT, Math.floor(PARAMETERS_PER_INSERT / block.columns.length));
      if (block.rows.length >= limit) await flush();
    }
    if (block) throw new DumpRefused(refused('BACKUP_ROWS_END_EARLY', { table: block.table }));
  } catch (error) {
    printing.kill();
    throw error;
  }
  try {
    await printing.done;
  } catch (error) {
    throw new DumpRefused(refused('RESTORE_DAMAGED', { reason: messageOf(error) }));
  }
}

function openBlock(tables: Map<string, Set<string>>, table: string, columnList: string): Block {
  const known = tables.get(table);
  if (!known) throw new DumpRefused(refused('BACKUP_UNKNOWN_TABLE', { table }));
  const columns = columnList.split(', ').map((column) => column.replace(/^"(.*)"$/, '$1'));
  const unknown = columns.find((column) => !known.has(column));
  if (unknown !== undefined) {
    throw new DumpRefused(refused('BACKUP_UNKNOWN_COLUMN', { table, column: unknown }));
  }
  return { table, columns, rows: [], take: !OWN_ROWS.has(table) };
}

async function insertRows(
  client: pg.ClientBase,
  table: string,
  columns: readonly string[],
  rows: readonly (string | null)[][],
): Promise<void> {
  const marks = rows.map((_row, r) => `(${columns.map((_column, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
  try {
    await client.query(
      `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES ${marks.join(', ')}`,
      rows.flat(),
    );
  } catch (error) {
    if (error instanceof pg.DatabaseError && /^(22|23)/.test(error.code ?? '')) {
      throw new DumpRefused(refused('BACKUP_ROW_MISFIT', { table, reason: error.message }));
    }
    throw error;
  }
}

/** The lines of a stream, split at "\n" only (a row in text form holds no other line break). */
async function* lines(stream: AsyncIterable<Buffer | string>): AsyncGenerator<string> {
  let pending = Buffer.alloc(0);
  for await (const chunk of stream) {
    pending = Buffer.concat([pending, typeof chunk === 'string' ? Buffer.from(chunk) : chunk]);
    let start = 0;
    for (let end = pending.indexOf(10, start); end >= 0; end = pending.indexOf(10, start)) {
      yield pending.subarray(start, end).toString('utf8');
      start = end + 1;
    }
    pending = pending.subarray(start);
  }
  if (pending.length > 0) yield pending.toString('utf8');
}

const NAMED_ESCAPES: Record<string, number> = { b: 8, f: 12, n: 10, r: 13, t: 9, v: 11 };

/** One value of a row in COPY's text form: `\N` is NULL; backslash escapes stand for bytes. */
export function decodeCopyValue(text: string): string | null {
  if (text === '\\N') return null;
  if (!text.includes('\\')) return text;
  const bytes: number[] = [];
  const source = Buffer.from(text, 'utf8');
  for (let i = 0; i < source.length; i++) {
    const byte = source[i]!;
    if (byte !== 0x5c || i + 1 >= source.length) {
      bytes.push(byte);
      continue;
    }
    const next = String.fromCharCode(source[i + 1]!);
    const rest = source.subarray(i + 1, i + 4).toString('latin1');
    const octal = /^[0-7]{1,3}/.exec(rest)?.[0];
    const hex = /^x([0-9a-fA-F]{1,2})/.exec(rest);
    if (octal) {
      bytes.push(parseInt(octal, 8) & 0xff);
      i += octal.length;
    } else if (hex) {
      bytes.push(parseInt(hex[1]!, 16));
      i += hex[0].length;
    } else {
      bytes.push(NAMED_ESCAPES[next] ?? source[i + 1]!);
      i += 1;
    }
  }
  return Buffer.from(bytes).toString('utf8');
}
