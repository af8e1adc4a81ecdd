/**
 * A rule of the schema that a statement broke, as both engines tell it: which kind of rule, and
 * the table and column it guards when the engine names them. The Host turns it into a refusal
 * that names the field; the engine's own words only go to the log.
 */
export interface BrokenRule {
  readonly kind: 'unique' | 'not-null' | 'check' | 'foreign-key';
  /** Null when the engine does not say (SQLite names no table for a CHECK or a foreign key). */
  readonly table: string | null;
  readonly column: string | null;
}

/** Where an engine's error carries the rule it broke (the server's engine sets it). */
export const BROKEN_RULE = Symbol('brokenRule');

const SQLITE_KINDS: Readonly<Record<string, BrokenRule['kind']>> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_NOTNULL: 'not-null',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign-key',
};

/**
 * The rule an error reports, or null for any other failure. SQLite gives the kind as its code and
 * the place in its message only ("NOT NULL constraint failed: patients.gender"; a CHECK gives its
 * expression, "amount >= 0", whose first name is the column).
 */
export function brokenRuleOf(error: unknown): BrokenRule | null {
  if (error === null || typeof error !== 'object') return null;
  const carried = (error as { [BROKEN_RULE]?: BrokenRule })[BROKEN_RULE];
  if (carried) return carried;
  const code = (error as { code?: unknown }).code;
  const kind = typeof code === 'string' ? SQLITE_KINDS[code] : undefined;
  if (!kind) return null;
  const message = error instanceof Error ? error.message : '';
  const place = /constraint failed: (.*)$/.exec(message)?.[1] ?? '';
  if (kind === 'check') return { kind, table: null, column: /^\s*"?([A-Za-z_]\w*)/.exec(place)?.[1] ?? null };
  const named = /^"?(\w+)"?\."?(\w+)"?/.exec(place);
  return { kind, table: named?.[1] ?? null, column: named?.[2] ?? null };
}
