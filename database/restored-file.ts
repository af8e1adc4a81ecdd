import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TEXT_LIMITS } from '../contract/clinic';
import { columnLimits } from '../contract/fields';
import { APPOINTMENT_FIELDS } from '../contract/appointment-fields';
import { INVOICE_FIELDS } from '../contract/invoice-fields';
import { PATIENT_FIELDS } from '../contract/patient-fields';
import { refused, type Refused } from '../contract/refusals';
import { CLINIC_TABLES } from './clinic-tables';
import { openDatabase, openOtherDatabase, type OpeningContext } from './open-database';
import { quoteIdentifier, type Database } from './statements';

/**
 * What a file chosen for a restore must be beyond an undamaged SQLite database: the definitions
 * of this release's clinic database, and rows that keep the rules every save keeps.
 *
 * Definitions: a private copy of the file is brought up to date as every opening does, and its
 * tables, columns, checks, unique constraints, references and indexes are then compared with
 * those of a freshly made database. A file may lack a rule that an earlier release did not have
 * yet (its rows were saved without it), but it may add none: no check, unique constraint,
 * reference or index that this release does not make, no column of another type, and no column
 * of its own that a new row must fill (a column an earlier release kept, and this one leaves
 * empty, is only data).
 * A changed rule is code of a kind too: a check that refuses one user's entries from the log, a
 * partial index whose expression fails every new patient. The one allowance is a plain index
 * (on columns, not unique, not partial), which earlier releases made of their own and which can
 * refuse no write.
 *
 * Rows: no text longer than its field's limit (nor any text past a ceiling that no record
 * reaches), none holding U+0000; both refuse the file, naming the table, the row and the column,
 * since what such a text should read is not for the restore to guess. The bidirectional
 * controls, which every save removes, are removed from the restored file's texts as a save
 * would remove them: they are invisible, and only reorder what is shown.
 */

type CheckContext = Pick<OpeningContext, 'paths' | 'startupLog'>;

interface TableShape {
  /** Column name → its declared type, upper case. */
  columns: Map<string, string>;
  notNull: Set<string>;
  /** The columns that must be given a value: not null, and no default. */
  required: Set<string>;
  checks: Set<string>;
  uniques: Set<string>;
  references: Set<string>;
}

interface IndexShape {
  name: string;
  table: string;
  sql: string;
  /** On columns only, not unique, not partial. */
  plain: boolean;
}

interface Shape {
  tables: Map<string, TableShape>;
  indexes: IndexShape[];
}

/** SQL text with its runs of white space as one space, and none inside brackets or before commas. */
function normalised(sql: string): string {
  return sql.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').replace(/ ,/g, ',').trim();
}

/** The text inside each `CHECK (...)` of a table's definition, outside quoted text. */
export function checksOf(sql: string): string[] {
  const checks: string[] = [];
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i]!;
    if (quote) {
      if (char === quote) quote = null;
      continue;
    }
    if (char === "'" || char === '"' || char === '`') {
      quote = char;
      continue;
    }
    if (!/^check\s*\(/i.test(sql.slice(i, i + 12)) || /\w/.test(sql[i - 1] ?? ' ')) continue;
    let depth = 0;
    let start = -1;
    let inner: string | null = null;
    for (let j = i + 5; j < sql.length; j++) {
      const c = sql[j]!;
      if (inner) {
        if (c === inner) inner = null;
        continue;
      }
      if (c === "'" || c === '"' || c === '`') inner = c;
      else if (c === '(') {
        if (depth++ === 0) start = j + 1;
      } else if (c === ')' && --depth === 0) {
        checks.push(normalised(sql.slice(start, j)));
        i = j;
        break;
      }
    }
  }
  return checks;
}

function shapeOf(db: Database): Shape {
  const tables = new Map<string, TableShape>();
  const indexes: IndexShape[] = [];
  const objects = db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  for (const object of objects.filter((o) => o.type === 'table')) {
    const table = quoteIdentifier(object.name);
    const columns = db.pragma(`table_xinfo(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
    }[];
    const uniques = new Set<string>();
    for (const index of db.pragma(`index_list(${table})`) as { name: string; origin: string; unique: number }[]) {
      if (index.origin !== 'u') continue;
      const keys = (db.pragma(`index_info(${quoteIdentifier(index.name)})`) as { name: string }[]).map((k) => k.name);
      uniques.add(keys.join(', '));
    }
    const references = (
      db.pragma(`foreign_key_list(${table})`) as { table: string; from: string; to: string | null }[]
    ).map((reference) => `${reference.from} → ${reference.table}(${reference.to ?? ''})`);
    tables.set(object.name, {
      columns: new Map(columns.map((column) => [column.name, normalised(column.type).toUpperCase()])),
      notNull: new Set(columns.filter((column) => column.notnull).map((column) => column.name)),
      required: new Set(
        columns.filter((column) => column.notnull && column.dflt_value === null).map((column) => column.name),
      ),
      checks: new Set(checksOf(object.sql ?? '')),
      uniques,
      references: new Set(references),
    });
  }
  for (const object of objects.filter((o) => o.type === 'index' && o.sql !== null)) {
    const keys = db.pragma(`index_xinfo(${quoteIdentifier(object.name)})`) as { cid: number; key: number }[];
    const sql = normalised(object.sql!);
    const plain =
      !/^CREATE UNIQUE/i.test(sql) && !/\bWHERE\b/i.test(sql) && keys.every((key) => key.key === 0 || key.cid >= 0);
    indexes.push({ name: object.name, table: object.tbl_name, sql, plain });
  }
  return { tables, indexes };
}

/** Where the file's definitions go beyond this release's, in words, or undefined. */
function addedDefinition(file: Shape, current: Shape): string | undefined {
  for (const [name, table] of file.tables) {
    const own = current.tables.get(name);
    if (!own) return `table ${name}`;
    for (const [column, type] of table.columns) {
      const ownType = own.columns.get(column);
      if (ownType === undefined) {
        // A column of an earlier release that this one no longer writes; only one that every
        // new row must fill would refuse the saves.
        if (table.required.has(column)) return `column ${column} of the ${name} table`;
        continue;
      }
      if (ownType !== type) return `type of the column ${column} of the ${name} table`;
      if (table.notNull.has(column) && !own.notNull.has(column)) return `column ${column} of the ${name} table`;
    }
    for (const check of table.checks) if (!own.checks.has(check)) return `check (${check}) of the ${name} table`;
    for (const unique of table.uniques)
      if (!own.uniques.has(unique)) return `unique rule on ${unique} of the ${name} table`;
    for (const reference of table.references)
      if (!own.references.has(reference)) return `reference ${reference} of the ${name} table`;
  }
  const ownIndexes = new Set(current.indexes.map((index) => index.sql));
  for (const index of file.indexes) {
    if (!index.plain && !ownIndexes.has(index.sql)) return `index ${index.name} of the ${index.table} table`;
  }
  return undefined;
}

const currentShapes = new Map<string, Shape>();

/** The definitions of a database this release makes, from its scripts; made once per schema. */
function currentShape(context: CheckContext): Shape {
  const known = currentShapes.get(context.paths.schemaPath);
  if (known) return known;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-schema-'));
  try {
    const db = openDatabase(privateOpening(context, path.join(folder, 'current.sqlite')));
    try {
      const shape = shapeOf(db);
      currentShapes.set(context.paths.schemaPath, shape);
      return shape;
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** An opening of a private file: no template, no passwords (the built-in accounts' hashes are not looked at). */
function privateOpening(context: CheckContext, file: string): OpeningContext {
  const paths = context.paths;
  return {
    paths: {
      schemaPath: paths.schemaPath,
      seedPath: paths.seedPath,
      // Always from the scripts: the template is a copy of what they make.
      databaseTemplatePath: `${file}.no-template`,
      dbPath: () => file,
      backupFolderPath: () => paths.backupFolderPath(),
    },
    secrets: { passwordSalt: '', ownerPassword: '', doctorPassword: '' },
    startupLog: () => undefined,
  };
}

const SIDECARS = ['', '-wal', '-shm', '-journal'];

/**
 * Why the file's definitions are not this release's, or undefined when they are: a private copy
 * of it (beside it, and removed after) is brought up to date and compared.
 */
export function definitionsProblem(context: CheckContext, file: string): Refused | undefined {
  const current = currentShape(context);
  const copy = `${file}.definitions`;
  try {
    copyFileSync(file, copy);
    const db = openDatabase(privateOpening(context, copy));
    let added: string | undefined;
    try {
      added = addedDefinition(shapeOf(db), current);
    } finally {
      db.close();
    }
    return added === undefined ? undefined : refused('RESTORE_SCHEMA_CHANGED', { what: added });
  } finally {
    for (const suffix of SIDECARS) rmSync(copy + suffix, { force: true });
  }
}

/** The longest text any field keeps: no text of a clinic reaches it (a prescription's medicines, a search text). */
const TEXT_CEILING = 1_000_000;

/** The limits of the fields that the services hold to theirs; every other text has the ceiling. */
const FIELD_LIMITS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  users: { username: TEXT_LIMITS.username, full_name: TEXT_LIMITS.name },
  clinic_settings: { clinic_name: TEXT_LIMITS.name },
  patients: columnLimits(PATIENT_FIELDS),
  appointments: {
    ...columnLimits(APPOINTMENT_FIELDS),
    // Dates and times are checked as days and times now; a file of an older release may hold others.
    appointment_date: TEXT_LIMITS.shortValue,
    appointment_time: TEXT_LIMITS.shortValue,
  },
  invoices: columnLimits(INVOICE_FIELDS),
  visit_notes: {
    complaint: TEXT_LIMITS.notes,
    findings: TEXT_LIMITS.notes,
    diagnosis: TEXT_LIMITS.notes,
    plan: TEXT_LIMITS.notes,
  },
};

/** The bidirectional controls that every save removes from a stored text (the Host's own list). */
export const BIDI_CONTROL_CODES = [
  0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c,
] as const;

/** Texts kept exactly as they were written: a password's hash is no text a person reads. */
const EXACT_TEXTS = new Set(['users.password_hash']);

function textColumns(db: Database, table: string): string[] {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (!exists) return [];
  return (db.pragma(`table_info(${quoteIdentifier(table)})`) as { name: string; type: string }[])
    .filter((column) => !/INT|REAL|FLOA|DOUB/i.test(column.type))
    .map((column) => column.name);
}

/**
 * The first row of the file that holds a text the clinic's rules refuse, as the refusal naming
 * it, or undefined. Each text is measured by SQLite where it lies; none is read into the Host.
 */
export function rowsProblem(context: Pick<OpeningContext, 'startupLog'>, file: string): Refused | undefined {
  const db = openOtherDatabase(context, file, { readonly: true });
  try {
    for (const table of CLINIC_TABLES) {
      for (const column of textColumns(db, table)) {
        const name = quoteIdentifier(column);
        const from = quoteIdentifier(table);
        // By its bytes: a text's length in characters ends at its first U+0000.
        const nul = db
          .prepare(`SELECT rowid AS row FROM ${from} WHERE instr(CAST(${name} AS BLOB), x'00') > 0 LIMIT 1`)
          .get() as { row: number } | undefined;
        if (nul) return refused('RESTORE_TEXT_NUL', { table, row: nul.row, column });
        const limit = FIELD_LIMITS[table]?.[column] ?? TEXT_CEILING;
        const long = db.prepare(`SELECT rowid AS row FROM ${from} WHERE length(${name}) > ? LIMIT 1`).get(limit) as
          { row: number } | undefined;
        if (long) return refused('RESTORE_TEXT_TOO_LONG', { table, row: long.row, column, limit });
      }
    }
    return undefined;
  } finally {
    db.close();
  }
}

/** Removes the bidirectional controls from every text of the file, as a save removes them. */
export function removeBidiControls(context: Pick<OpeningContext, 'startupLog'>, file: string): void {
  const db = openOtherDatabase(context, file, { readonly: false });
  try {
    db.transaction(() => {
      for (const table of CLINIC_TABLES) {
        for (const column of textColumns(db, table)) {
          if (EXACT_TEXTS.has(`${table}.${column}`)) continue;
          const name = quoteIdentifier(column);
          const cleaned = BIDI_CONTROL_CODES.reduce((sql, code) => `replace(${sql}, char(${code}), '')`, name);
          const holds = BIDI_CONTROL_CODES.map((code) => `instr(${name}, char(${code})) > 0`).join(' OR ');
          db.prepare(
            `UPDATE ${quoteIdentifier(table)} SET ${name} = ${cleaned} WHERE typeof(${name}) = 'text' AND (${holds})`,
          ).run();
        }
      }
    })();
  } finally {
    db.close();
  }
}
