import { editConflict } from '../../contract/changes';
import type { ClinicStores } from '../../database/stores';
import { refuse, refuseWith } from '../channels/frame';
import { writerOf, type RequestContext } from '../context';

/**
 * The version check of the update channels: a form sends the `version` of the record as it
 * loaded it (`expectedVersion`), and the store changes the record only while it still has it.
 * A form that sends none replaces the record as it stands, whatever changed it meanwhile (the
 * version moves all the same).
 */

/** The form's `expectedVersion`: null when missing, else a whole number of zero or more. */
export function asExpectedVersion(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) refuse('EXPECTED_VERSION_INVALID');
  return value;
}

/** Who last changed a record and when, as its refusal names them. */
export interface Versioned {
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

/** What an update channel does with its record. */
export interface VersionedUpdate<Row extends Versioned> {
  /**
   * Writes the record as `writer` inside the update's transaction, only while it has `expected`
   * when that is not null; answers whether it changed.
   */
  write(tx: ClinicStores, writer: number | null, expected: number | null): Promise<boolean>;
  /** The record as it stands after the write, or null when it is deleted or unknown. */
  readBack(stores: ClinicStores): Promise<Row | null>;
}

/**
 * The ending of every versioned update: the form's expected version, the write in one
 * transaction, the record read back as the answer, and the refusal when nothing changed although
 * a version was named.
 */
export async function updateVersioned<Row extends Versioned>(
  context: RequestContext,
  expectedVersion: unknown,
  update: VersionedUpdate<Row>,
): Promise<Row | null> {
  const expected = asExpectedVersion(expectedVersion);
  const writer = await writerOf(context);
  const changed = await context.stores.transaction((tx) => update.write(tx, writer, expected));
  const current = await update.readBack(context.stores);
  if (!changed && expected !== null) refuseChangedMeanwhile(current);
  return current;
}
