/**
 * What the Host tells its windows without being asked: that records of a kind changed, on this
 * computer or on another one of the clinic's. A window that shows records of that kind asks
 * again for what it shows; the notice itself carries no data.
 */

/** The kinds of record whose changes are announced, each on its own. */
export const CHANGE_KINDS = ['patients', 'appointments', 'invoices'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** The page's `clinicApi.events`: the one way the Host reaches the page unasked. */
export interface ClinicEvents {
  /** Calls `listener` after every announced change of `kind`; answers the function that stops it. */
  on(kind: ChangeKind, listener: () => void): () => void;
}

/** Who last changed a record that an update was refused for, and when (the stored UTC text). */
export interface EditConflict {
  /** The user name of the account that changed it, or null when that is not known. */
  readonly user: string | null;
  /** The record's `updated_at`: "YYYY-MM-DD HH:MM:SS", UTC. */
  readonly at: string;
}

const CONFLICT_END = '; reload to see the change';
const CONFLICT_PATTERN = /^Changed (?:by (.+) )?at (\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}); reload to see the change$/s;

/**
 * The Host's refusal of an update whose record changed since the form loaded it. The text reads
 * as it is; the Interface reads the name and time back (`editConflictOf`) for its dictionaries.
 */
export function editConflictMessage(conflict: EditConflict): string {
  return `Changed ${conflict.user === null ? '' : `by ${conflict.user} `}at ${conflict.at}${CONFLICT_END}`;
}

/** The conflict a refusal's message names, or null for any other message. */
export function editConflictOf(message: string): EditConflict | null {
  const found = CONFLICT_PATTERN.exec(message);
  return found ? { user: found[1] ?? null, at: found[2]! } : null;
}
