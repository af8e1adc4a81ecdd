/**
 * The version check of an update: a form that sends the `updated_at` it loaded changes the row
 * only while the row still has it, so that a change made meanwhile (on another computer, or in
 * another window) is never overwritten. `update` ends in its WHERE clause.
 *
 * The time is stored to the second: two changes of one row within the same second leave the
 * same `updated_at`, and the check cannot tell them apart.
 */
export function versionedUpdate(update: string): { readonly any: string; readonly unchanged: string } {
  return { any: update, unchanged: `${update} AND updated_at = @expectedUpdatedAt` };
}

/** The statement for an update with or without the `updated_at` its form loaded. */
export const updateStatement = (sql: ReturnType<typeof versionedUpdate>, expectedUpdatedAt: string | null) =>
  expectedUpdatedAt === null ? sql.any : sql.unchanged;
