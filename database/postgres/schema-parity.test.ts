import Database from '../sqlite-driver';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { CLINIC_TABLES } from '../clinic-tables';
import { takeFileSteps } from '../file-steps';
import { PG_NOW } from './dialect';
import { applySteps } from './open-postgres';

/**
 * The schema each engine ends with, compared column by column for every table of the clinic:
 * each column's name, type class, nullability, default, key and reference, each table's rules
 * and its indexes. What the two engines cannot say alike is mapped here, each on its own:
 *
 * - a number given by the table: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT is the server's
 *   identity column ("numbered" on both sides);
 * - text on the server compares byte by byte (COLLATE "C"), as SQLite's BINARY does: every
 *   text column of the server must carry it, and then both are "text";
 * - the time of a row's writing: SQLite's CURRENT_TIMESTAMP is the server's `PG_NOW`;
 * - a covering index: the server's INCLUDE columns are SQLite's trailing key columns;
 * - a UNIQUE column makes an index named by each engine in its own way: both are named by
 *   their columns;
 * - the server's casts of literals and its parentheses around each term are left out of rules,
 *   defaults and index expressions, and its `= ANY (ARRAY[...])` is SQLite's `IN (...)`.
 *
 * The indexes only one engine has, each for a reason of its own, are listed by name.
 */
const SERVER_ONLY_INDEXES: Record<string, string> = {
  // The invoices' search reads each patient's texts by number from the index; SQLite reads its
  // rows by number at that cost already.
  idx_patients_live_texts: 'patients',
};

interface ColumnShape {
  type: 'integer' | 'real' | 'text' | 'other';
  notNull: boolean;
  default: string | null;
  key: 'numbered' | 'primary' | null;
}

interface TableShape {
  columns: Record<string, ColumnShape>;
  checks: string[];
  indexes: Record<string, string>;
  /** Each referring column: the table and column it refers to, and what a deletion there does. */
  references: Record<string, string>;
}

const reference = (table: string, column: string, onDelete: string) =>
  `${table}(${column}) on delete ${onDelete.toLowerCase()}`;

/** An expression as both engines can be made to write it: no casts, no parentheses, no spaces. */
function normal(expression: string): string {
  return expression
    .toLowerCase()
    .replace(/"/g, '')
    .replace(/::(double precision|character varying|text|integer|bigint|numeric|real)(\[\])?/g, '')
    .replace(/\s*=\s*any\s*\(\s*array\[(.*?)\]\s*\)/g, ' in ($1)')
    .replace(/\bsubstring\(/g, 'substr(')
    .replace(/[()\s]/g, '');
}

/** The text inside the parentheses that open at `open`, and where they close. */
function inside(text: string, open: number): { body: string; end: number } {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    if (text[at] === '(') depth++;
    if (text[at] === ')' && --depth === 0) return { body: text.slice(open + 1, at), end: at };
  }
  throw new Error(`Unbalanced parentheses in ${text}`);
}

const indexShape = (unique: boolean, keys: string, where: string | undefined) =>
  `${unique ? 'unique ' : ''}${normal(keys)}${where ? ` where ${normal(where)}` : ''}`;

const SQLITE_NOW = 'CURRENT_TIMESTAMP';

function sqliteClass(declared: string): ColumnShape['type'] {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'other';
}

function sqliteShape(db: Database, table: string): TableShape {
  const sql = (
    db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string }
  ).sql;
  const columns: Record<string, ColumnShape> = {};
  for (const column of db.pragma(`table_info(${table})`) as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }[]) {
    columns[column.name] = {
      type: sqliteClass(column.type),
      notNull: column.notnull === 1 || column.pk > 0,
      default: column.dflt_value === null ? null : normal(column.dflt_value),
      key: column.pk > 0 ? (/AUTOINCREMENT/i.test(sql) ? 'numbered' : 'primary') : null,
    };
  }
  const checks: string[] = [];
  for (const found of sql.matchAll(/\bCHECK\s*\(/gi)) {
    checks.push(normal(inside(sql, found.index + found[0].length - 1).body));
  }
  const indexes: Record<string, string> = {};
  for (const index of db.prepare('SELECT name, origin FROM pragma_index_list(?)').all(table) as {
    name: string;
    origin: string;
  }[]) {
    if (index.origin === 'pk') continue;
    if (index.origin === 'u') {
      const keys = (
        db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as {
          name: string;
        }[]
      ).map((key) => key.name);
      indexes[`unique(${keys.join(',')})`] = indexShape(true, keys.join(','), undefined);
      continue;
    }
    const text = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(index.name) as { sql: string }).sql;
    const on = text.search(/\bON\s+\w+\s*\(/i);
    const keys = inside(text, text.indexOf('(', on));
    const where = /^\s*WHERE\s+(.*)$/is.exec(text.slice(keys.end + 1))?.[1];
    indexes[index.name] = indexShape(/^CREATE UNIQUE/i.test(text), keys.body, where);
  }
  const references: Record<string, string> = {};
  for (const key of db
    .prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)')
    .all(table) as {
    from: string;
    table: string;
    to: string;
    on_delete: string;
  }[]) {
    references[key.from] = reference(key.table, key.to, key.on_delete);
  }
  return { columns, checks: checks.sort(), indexes, references };
}

function serverClass(type: string): ColumnShape['type'] {
  if (['integer', 'bigint', 'smallint'].includes(type)) return 'integer';
  if (['double precision', 'real', 'numeric'].includes(type)) return 'real';
  if (type === 'text') return 'text';
  return 'other';
}

async function serverShape(client: pg.ClientBase, table: string): Promise<TableShape> {
  const primary = new Set(
    (
      await client.query<{ name: string }>(
        `SELECT a.attname AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
         WHERE i.indrelid = $1::regclass AND i.indisprimary`,
        [table],
      )
    ).rows.map((row) => row.name),
  );
  const columns: Record<string, ColumnShape> = {};
  const collations: Record<string, string | null> = {};
  for (const column of (
    await client.query<{
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
      collation_name: string | null;
    }>(
      `SELECT column_name, data_type, is_nullable, column_default, is_identity, collation_name
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
      [table],
    )
  ).rows) {
    const fallback = column.column_default === null ? null : normal(column.column_default);
    columns[column.column_name] = {
      type: serverClass(column.data_type),
      notNull: column.is_nullable === 'NO',
      default: fallback === normal(PG_NOW) ? normal(SQLITE_NOW) : fallback,
      key: column.is_identity === 'YES' ? 'numbered' : primary.has(column.column_name) ? 'primary' : null,
    };
    if (column.data_type === 'text') collations[column.column_name] = column.collation_name;
  }
  // Every text column compares byte by byte, as SQLite's text does.
  expect(
    Object.entries(collations).filter(([, collation]) => collation !== 'C'),
    table,
  ).toEqual([]);
  const checks = (
    await client.query<{ definition: string }>(
      "SELECT pg_get_constraintdef(oid) AS definition FROM pg_constraint WHERE conrelid = $1::regclass AND contype = 'c'",
      [table],
    )
  ).rows.map((row) => normal(/^CHECK\s*\((.*)\)$/s.exec(row.definition)![1]!));
  const uniques = new Map(
    (
      await client.query<{ index: string; keys: string[] }>(
        `SELECT c.conindid::regclass::text AS index, array_agg(a.attname::text ORDER BY k.ord) AS keys
         FROM pg_constraint c CROSS JOIN unnest(c.conkey) WITH ORDINALITY AS k(attnum, ord)
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
         WHERE c.conrelid = $1::regclass AND c.contype IN ('u', 'p') GROUP BY c.oid, c.conindid, c.contype`,
        [table],
      )
    ).rows.map((row) => [row.index, row.keys]),
  );
  const primaryIndex = (
    await client.query<{ name: string }>(
      'SELECT indexrelid::regclass::text AS name FROM pg_index WHERE indrelid = $1::regclass AND indisprimary',
      [table],
    )
  ).rows[0]?.name;
  const indexes: Record<string, string> = {};
  for (const index of (
    await client.query<{ indexname: string; indexdef: string }>(
      'SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename = $1',
      [table],
    )
  ).rows) {
    if (index.indexname === primaryIndex) continue;
    const unique = uniques.get(index.indexname);
    if (unique) {
      indexes[`unique(${unique.join(',')})`] = indexShape(true, unique.join(','), undefined);
      continue;
    }
    if (SERVER_ONLY_INDEXES[index.indexname] === table) continue;
    const text = index.indexdef;
    const keys = inside(text, text.indexOf('(', text.indexOf(' USING ')));
    let rest = text.slice(keys.end + 1);
    let covered = '';
    const include = /^\s*INCLUDE\s*\(/i.exec(rest);
    if (include) {
      const columns = inside(rest, include[0].length - 1);
      covered = `, ${columns.body}`;
      rest = rest.slice(columns.end + 1);
    }
    const where = /^\s*WHERE\s+(.*)$/is.exec(rest)?.[1];
    indexes[index.indexname] = indexShape(/^CREATE UNIQUE/i.test(text), keys.body + covered, where);
  }
  const ON_DELETE: Record<string, string> = {
    a: 'NO ACTION',
    r: 'RESTRICT',
    c: 'CASCADE',
    n: 'SET NULL',
    d: 'SET DEFAULT',
  };
  const references: Record<string, string> = {};
  for (const key of (
    await client.query<{ from: string; table: string; to: string; action: string }>(
      `SELECT a.attname AS from, c.confrelid::regclass::text AS table, b.attname AS to, c.confdeltype AS action
       FROM pg_constraint c
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute b ON b.attrelid = c.confrelid AND b.attnum = c.confkey[1]
       WHERE c.conrelid = $1::regclass AND c.contype = 'f'`,
      [table],
    )
  ).rows) {
    references[key.from] = reference(key.table, key.to, ON_DELETE[key.action]!);
  }
  return { columns, checks: checks.sort(), indexes, references };
}

const here = path.dirname(fileURLToPath(import.meta.url));

function freshFile(): Database {
  const db = new Database(':memory:');
  takeFileSteps(db, { schemaScript: () => readFileSync(path.join(here, '..', 'schema.sql'), 'utf8'), release: null });
  return db;
}

const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop();
});

/** A fresh database on the test cluster, dropped after the test. */
async function emptyDatabase(): Promise<string> {
  const base = process.env.SANAVO_TEST_POSTGRES_URL!;
  const name = `sanavo_parity_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  drops.push(async () => {
    const again = new pg.Client({ connectionString: base });
    await again.connect();
    await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await again.end();
  });
  return base.replace(/\/postgres(\?|$)/, `/${name}$1`);
}

// Both engines at once: the PostgreSQL run of the tests alone (see vitest.config.ts).
describe.skipIf(process.env.SANAVO_TEST_ENGINE !== 'postgres')("the engines' schemas", () => {
  it.each(CLINIC_TABLES.map((table) => [table]))(
    'hold the same %s table: columns, references, rules and indexes',
    async (table) => {
      const file = freshFile();
      const client = new pg.Client({ connectionString: await emptyDatabase() });
      await client.connect();
      try {
        await client.query('BEGIN');
        await applySteps(client);
        await client.query('COMMIT');
        expect(await serverShape(client, table)).toEqual(sqliteShape(file, table));
      } finally {
        await client.end();
        file.close();
      }
    },
  );
});
