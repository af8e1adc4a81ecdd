/**
 * What the Host tells its windows without being asked: that records of a kind changed, on this
 * computer or on another one of the clinic's. A window that shows records of that kind asks
 * again for what it shows; the notice itself carries no data.
 */

import { refused, refusalText, type Refused } from './refusals';

/** The kinds of record whose changes are announced, each on its own. */
export const CHANGE_KINDS = [
  'patients',
  'appointments',
  'invoices',
  'prescriptions',
  'visit_notes',
  'clinic_settings',
  'users',
] as const;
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
  /** When it was changed: the record's `updated_at`, "YYYY-MM-DD HH:MM:SS", UTC. */
  readonly at: string;
}

/**
 * The Host's refusal of an update whose record changed since the form loaded it, naming who
 * changed it when that is known.
 */
export function editConflict(conflict: EditConflict): Refused {
  return conflict.user === null
    ? refused('CHANGED_MEANWHILE_AT', { time: conflict.at })
    : refused('CHANGED_MEANWHILE', { user: conflict.user, time: conflict.at });
}

/** The English text of that refusal. */
export const editConflictMessage = (conflict: EditConflict): string => refusalText(editConflict(conflict));
