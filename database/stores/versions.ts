/**
 * The version check of an update: a form that sends the `updated_at` it loaded changes the row
 * only while the row still has it, so that a change made meanwhile (on another computer, or in
 * another window) is never overwritten. `update` ends in its WHERE clause and sets
 * `updated_at = CURRENT_TIMESTAMP`.
 *
 * The time is stored to the second, so a checked update never leaves the version it found: when
 * the clock has not passed it (a second change within the same second, or a clock set back), the
 * row takes the version one second after the one it had. A form that loaded the row between two
 * such changes is then refused like any other that loaded it before a change.
 */
export function versionedUpdate(update: string): { readonly any: string; readonly unchanged: string } {
  if (!update.includes(STAMPED_NOW)) throw new Error(`A versioned update sets ${STAMPED_NOW}`);
  const next = `updated_at = CASE WHEN CURRENT_TIMESTAMP > @expectedUpdatedAt THEN CURRENT_TIMESTAMP ELSE @nextUpdatedAt END`;
  return { any: update, unchanged: `${update.replace(STAMPED_NOW, next)} AND updated_at = @expectedUpdatedAt` };
}

const STAMPED_NOW = 'updated_at = CURRENT_TIMESTAMP';

/** The statement for an update with or without the `updated_at` its form loaded, and its version parameters. */
export function updateStatement(
  sql: ReturnType<typeof versionedUpdate>,
  expectedUpdatedAt: string | null,
): { readonly sql: string; readonly version: { expectedUpdatedAt: string | null; nextUpdatedAt: string | null } } {
  if (expectedUpdatedAt === null) return { sql: sql.any, version: { expectedUpdatedAt, nextUpdatedAt: null } };
  return { sql: sql.unchanged, version: { expectedUpdatedAt, nextUpdatedAt: secondAfter(expectedUpdatedAt) } };
}

const STAMP = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/**
 * The stored time one second after `stamp` ("YYYY-MM-DD HH:MM:SS", UTC). A version in no such
 * form (only a row written outside Sanavo has one) is followed by the Host's own time.
 */
export function secondAfter(stamp: string): string {
  const parts = STAMP.exec(stamp);
  const time = parts
    ? Date.UTC(+parts[1]!, +parts[2]! - 1, +parts[3]!, +parts[4]!, +parts[5]!, +parts[6]!) + 1000
    : Date.now();
  return new Date(time).toISOString().slice(0, 19).replace('T', ' ');
}
