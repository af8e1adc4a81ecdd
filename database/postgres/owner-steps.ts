import pg from 'pg';
import { CLINIC_TABLES } from '../clinic-tables';
import { applySteps, OPENING_LOCK } from './open-postgres';

/**
 * What the role that owns the clinic's database does, and no desk: the schema's steps, and the
 * rights of the role the desks sign in with. That role owns nothing: it reads and writes the
 * clinic's rows, and can neither drop nor change a table, nor make one, nor empty one.
 *
 * A desk deletes no clinic record (a deletion is a mark on the row); the tables a desk does
 * delete rows of are listed here, and get that right alone: the sign-ins it ends and the wrong
 * passwords it forgets.
 */
export const DESK_DELETES: readonly string[] = ['sign_ins', 'sign_in_failures'];

/** The program's own records of the schema: a desk reads them, the owner's steps write them. */
const READ_ONLY_FOR_DESKS = ['sanavo_schema', 'sanavo_restore_mark'];

const ident = (name: string) => pg.escapeIdentifier(name);

/**
 * The desk role's rights on the clinic's tables as this release has them, granted again after
 * each step (a new table is granted with it), and for tables the owner makes later.
 */
export async function grantDeskRole(client: pg.ClientBase, deskRole: string): Promise<void> {
  const role = ident(deskRole);
  const tables = (names: readonly string[]) => names.map((name) => `public.${ident(name)}`).join(', ');
  const { rows } = await client.query<{ database: string }>('SELECT current_database() AS database');
  await client.query(`GRANT CONNECT ON DATABASE ${ident(rows[0]!.database)} TO ${role}`);
  await client.query(`GRANT USAGE ON SCHEMA public TO ${role}`);
  await client.query(`GRANT SELECT, INSERT, UPDATE ON ${tables(CLINIC_TABLES)} TO ${role}`);
  if (DESK_DELETES.length > 0) await client.query(`GRANT DELETE ON ${tables(DESK_DELETES)} TO ${role}`);
  await client.query(`GRANT SELECT ON ${tables(READ_ONLY_FOR_DESKS)} TO ${role}`);
  // The id counters: a desk's insert draws the next id; its daily dump reads where they stand.
  await client.query(`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO ${role}`);
}

/**
 * Takes the steps the server's schema lacks, in one transaction under the openings' lock (a
 * desk that starts meanwhile waits for it), and grants `deskRole` its rights when given. Run
 * with the owner's role, after the move and at each release that brings steps.
 */
export async function takeOwnerSteps(
  client: pg.ClientBase,
  options: { deskRole?: string | undefined; release?: string | null },
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [OPENING_LOCK]);
    await applySteps(client, options.release ?? null);
    if (options.deskRole) await grantDeskRole(client, options.deskRole);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
