import { refused, refusalText, type Refused } from '../../contract/refusals';
import { CLINIC_TABLES } from '../clinic-tables';
import { POSTGRES_MIGRATIONS, POSTGRES_TABLES } from './migrations';

/**
 * What the table of contents of a pg_dump file (`pg_restore --list`) may hold to count as a
 * backup of a clinic: the clinic's schema "public", its tables, their data, id counters,
 * constraints, indexes, comments and grants. A function, trigger, view, rule, policy, extension,
 * type, a table the clinic's schema does not make, or anything in another schema is code or data
 * that is not the clinic's, and the file is refused, as a SQLite file holding a trigger or a view
 * is. The restore never runs the file's own definitions anyway: it makes the schema itself and
 * takes only the rows.
 */

/** One entry: "<id>; <table oid> <oid> <type> <schema> <name> <owner>". */
const ENTRY = /^\d+; \d+ \d+ (.+)$/;

const known = (table: string | undefined) => table !== undefined && POSTGRES_TABLES.has(table);
const counterOf = (sequence: string | undefined) =>
  sequence !== undefined && sequence.endsWith('_id_seq') && known(sequence.slice(0, -'_id_seq'.length));

/** The entries a clinic's backup holds, each with what its name must be. */
const ALLOWED: readonly [RegExp, (match: RegExpExecArray) => boolean][] = [
  [/^(?:SCHEMA|COMMENT|ACL) - (?:SCHEMA )?public(?: \S+)?$/, () => true],
  [/^(?:TABLE|TABLE DATA) public (\w+)(?: \S+)?$/, (m) => known(m[1])],
  [/^(?:SEQUENCE|SEQUENCE SET|SEQUENCE OWNED BY) public (\w+)(?: \S+)?$/, (m) => counterOf(m[1])],
  [/^(?:CONSTRAINT|FK CONSTRAINT|DEFAULT) public (\w+) \w+(?: \S+)?$/, (m) => known(m[1])],
  [/^INDEX public \w+(?: \S+)?$/, () => true],
  [/^(?:COMMENT|ACL) public (?:TABLE|COLUMN) (\w+)(?:\.\w+)?(?: \S+)?$/, (m) => known(m[1])],
  // The desks' role's right to draw ids (see owner-steps.ts).
  [/^ACL public SEQUENCE (\w+)(?: \S+)?$/, (m) => counterOf(m[1])],
];

export interface DumpListing {
  /** The entries that are not a clinic's, as "function public f()" (without the owner). */
  readonly foreign: string[];
  /** The tables the file defines. */
  readonly tables: Set<string>;
}

export function readListing(listing: string): DumpListing {
  const foreign: string[] = [];
  const tables = new Set<string>();
  for (const line of listing.split('\n')) {
    const entry = ENTRY.exec(line.trim())?.[1];
    if (entry === undefined) continue;
    const table = /^TABLE public (\w+)/.exec(entry)?.[1];
    if (table && !entry.startsWith('TABLE DATA')) tables.add(table);
    const allowed = ALLOWED.some(([pattern, fits]) => {
      const match = pattern.exec(entry);
      return match !== null && fits(match);
    });
    if (!allowed) foreign.push(describe(entry));
  }
  return { foreign, tables };
}

/** "FUNCTION public f() owner" → "function f()": the kind in lower case, the name, no owner. */
function describe(entry: string): string {
  const kind = /^[A-Z][A-Z ]*?(?= (?:-|[a-z_"]|$))/.exec(entry)?.[0] ?? '';
  const rest = entry
    .slice(kind.length)
    .trim()
    .replace(/^public /, '')
    .replace(/ \S+$/, '');
  return `${kind.toLowerCase()} ${rest}`.trim();
}

/** The step that makes each table, by the table's name. */
const MADE_AT: ReadonlyMap<string, number> = new Map(
  POSTGRES_MIGRATIONS.flatMap((step) =>
    [...step.sql.matchAll(/^CREATE TABLE (\w+)/gm)].map((found) => [found[1]!, step.version] as const),
  ),
);

/**
 * The clinic's tables a dump must hold: every one that the steps up to the dump's own had made.
 * A dump of an earlier release lacks the tables added since (the restore makes them, empty); a
 * dump that holds a later table but lacks an earlier one is no clinic's backup.
 */
export function requiredTables(tables: ReadonlySet<string>): string[] {
  const newest = Math.max(POSTGRES_MIGRATIONS[0]!.version, ...[...tables].map((table) => MADE_AT.get(table) ?? 0));
  return CLINIC_TABLES.filter((table) => (MADE_AT.get(table) ?? 0) <= newest);
}

/** Why a listing is no clinic's backup, as the refusal of a restore, or undefined when it is one. */
export function listingRefusal(listing: string): Refused | undefined {
  const { foreign, tables } = readListing(listing);
  const missing = requiredTables(tables).find((table) => !tables.has(table));
  if (missing) return refused('BACKUP_MISSING_TABLE', { table: missing });
  if (foreign.length > 0) {
    const objects = foreign.slice(0, 3).join(', ');
    return refused(foreign.length === 1 ? 'RESTORE_FOREIGN_OBJECT' : 'RESTORE_FOREIGN_OBJECTS', { objects });
  }
  return undefined;
}

/** The same, in English words. */
export function listingProblem(listing: string): string | undefined {
  const refusal = listingRefusal(listing);
  return refusal && refusalText(refusal);
}
