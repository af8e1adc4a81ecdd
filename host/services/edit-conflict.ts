import { editConflict } from '../../contract/changes';
import { refuse, refuseWith } from '../channels/frame';

/**
 * The version check of the update channels: a form sends the `updated_at` of the record as it
 * loaded it (`expectedUpdatedAt`), and the store changes the record only while it still has it.
 * A form that sends none replaces the record as it stands, whatever changed it meanwhile.
 */

/** The longest `updated_at` text read; the stored form is 19 characters. */
const EXPECTED_LIMIT = 40;

/** The form's `expectedUpdatedAt`: null when missing, else the text as sent. */
export function asExpectedUpdatedAt(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > EXPECTED_LIMIT) refuse('EXPECTED_UPDATED_AT_INVALID');
  return value;
}

interface Versioned {
  readonly updated_at: string;
  readonly updated_by_name: string | null;
}

/**
 * After an update that changed nothing although the form named the version it loaded: a record
 * that is still live was changed meanwhile, and the update is refused naming who changed it and
 * when. A deleted or unknown record is left to the channel's own answer (null), as without a check.
 */
export function refuseChangedMeanwhile(current: Versioned | null): void {
  if (current) refuseWith(editConflict({ user: current.updated_by_name, at: current.updated_at }));
}
