import { SCHEMA_STEPS } from '../schema-steps';

/**
 * The server's forms of the schema steps (see database/schema-steps.ts), by the numbers the
 * server records in `sanavo_schema`; a step the server needs nothing for has none here.
 */
export const POSTGRES_MIGRATIONS: readonly { version: number; sql: string }[] = SCHEMA_STEPS.flatMap((step) =>
  step.postgres === undefined ? [] : [{ version: step.step, sql: step.postgres }],
);

/** The tables of the clinic's data, which a backup of the server must hold. */
export const CLINIC_TABLES: readonly string[] = [
  'users',
  'clinic_settings',
  'patients',
  'appointments',
  'invoices',
  'prescriptions',
];

/** Every table the steps make, the server's own bookkeeping ("sanavo_schema" too) included. */
export const POSTGRES_TABLES: ReadonlySet<string> = new Set([
  'sanavo_schema',
  ...POSTGRES_MIGRATIONS.flatMap((step) => [...step.sql.matchAll(/^CREATE TABLE (\w+)/gm)].map((found) => found[1]!)),
]);

/**
 * The text of each column rule, by the name PostgreSQL gives it (`<table>_<column>_check`): the
 * engine answers a broken rule with SQLite's own words, "CHECK constraint failed: <rule>".
 */
export const COLUMN_RULES: ReadonlyMap<string, string> = (() => {
  const rules = new Map<string, string>();
  for (const step of POSTGRES_MIGRATIONS) {
    let table = '';
    for (const line of step.sql.split('\n')) {
      const opened = /^CREATE TABLE (\w+)/.exec(line);
      if (opened) table = opened[1]!;
      const rule = /^\s+(\w+) .*?CHECK \((.*)\),?$/.exec(line);
      if (rule && table) rules.set(`${table}_${rule[1]}_check`, rule[2]!);
    }
  }
  return rules;
})();
