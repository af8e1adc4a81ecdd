/**
 * The version of a record: an integer that every write of the row moves on by one (an update
 * checked or not, a soft deletion, the wipe, a record moved with its visit). A form sends the
 * version it loaded (`expectedVersion`), and its update changes the row only while the row still
 * has it, so that a change made meanwhile (on another computer, or in another window) is never
 * overwritten. Two writes in the same millisecond still give two versions, as the time could not.
 * `updated_at` stays the audit time the screens show; it is no longer what an update is checked by.
 */

/** What every write of a versioned row sets, beside its own columns. */
export const NEXT_VERSION = 'version = version + 1';

/**
 * The two forms of an update whose SET list moves the version and which ends in its WHERE
 * clause: as it is, and checked against the version its form loaded.
 */
export function versionedUpdate(update: string): { readonly any: string; readonly unchanged: string } {
  if (!update.includes(NEXT_VERSION)) throw new Error(`A versioned update sets ${NEXT_VERSION}`);
  return { any: update, unchanged: `${update} AND version = @expectedVersion` };
}

/** The statement for an update with or without the version its form loaded, and its parameters. */
export function updateStatement(
  sql: ReturnType<typeof versionedUpdate>,
  expectedVersion: number | null,
): { readonly sql: string; readonly version: { expectedVersion?: number } } {
  if (expectedVersion === null) return { sql: sql.any, version: {} };
  return { sql: sql.unchanged, version: { expectedVersion } };
}
