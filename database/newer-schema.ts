import { refused, refusalText, type Refused } from '../contract/refusals';
import { CURRENT_STEP } from './schema-steps';

/**
 * A database whose recorded step is beyond this release's last: a newer release wrote it, and
 * this one would not know what that release's tables hold (opening it would drop or misread
 * what the newer release added). It is refused before anything in it is changed.
 */
export class NewerSchemaError extends Error {
  override name = 'NewerSchemaError';
  constructor(readonly refusal: Refused) {
    super(refusalText(refusal));
  }
}

/** Throws when `step` is beyond this release's last; `release` is the one that took it, when recorded. */
export function refuseNewerSchema(step: number, release: string | null | undefined): void {
  if (step <= CURRENT_STEP) return;
  const named = release?.trim();
  throw new NewerSchemaError(
    named
      ? refused('NEWER_RELEASE_DATABASE', { release: named })
      : refused('NEWER_STEP_DATABASE', { step, known: CURRENT_STEP }),
  );
}
