/*
 * Builds tables of contents as plain text from lists of table names and compares the refusal's
 * English words, or undefined for an accepted backup, so no server or dump file is needed.
 */
import { describe, expect, it } from 'vitest';
import { CLINIC_TABLES } from '../clinic-tables';
import { listingProblem } from './dump-listing';

/** A table of contents as `pg_restore --list` prints it, holding these tables with their rows. */
function listing(tables: readonly string[]): string {
  // Lines that begin with a semicolon are not entries and are skipped; the schema entry is one a
  // clinic's backup may hold.
  const lines = [';', '; Archive created at 2027-01-04 17:00:00 UTC', ';', '3; 2615 2200 SCHEMA - public sanavo'];
  tables.forEach((table, i) => {
    lines.push(`${200 + i}; 1259 ${16000 + i} TABLE public ${table} sanavo`);
    lines.push(`${400 + i}; 0 ${16000 + i} TABLE DATA public ${table} sanavo`);
  });
  return lines.join('\n');
}

/**
 * A misspelt name leaves nothing out and raises no error.
 */
const without = (...left: string[]) =>
  [...CLINIC_TABLES, 'sanavo_schema', 'sanavo_restore_mark'].filter((t) => !left.includes(t));

describe('the tables a server backup must hold', () => {
  it.each([
    ['every table of this release', without(), undefined],
    [
      'no activity log',
      without('activity_log'),
      'The chosen file is not a Sanavo backup: it has no activity_log table',
    ],
    [
      'the visit notes of a later step but no patients',
      without('patients'),
      'The chosen file is not a Sanavo backup: it has no patients table',
    ],
    // An earlier release's backup, from before the visit notes: the restore makes the table empty.
    [
      'no visit notes and nothing newer',
      without('visit_notes', 'reminder_changes', 'sign_ins', 'sign_in_failures'),
      undefined,
    ],
    ['no table at all', [], 'The chosen file is not a Sanavo backup: it has no users table'],
  ])('%s', (_case, tables, problem) => {
    // Only the first missing table in CLINIC_TABLES order is named; an empty listing still
    // requires the first step's tables, hence users.
    expect(listingProblem(listing(tables))).toBe(problem);
  });
});
