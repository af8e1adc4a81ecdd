import { CHANNELS, effectOf, type ChannelName, type Effect } from '../../contract/channels';
import { isRefusalCode, refused, type RefusalTerm, type Refused } from '../../contract/refusals';
import { brokenRuleOf, type BrokenRule } from '../../database/broken-rule';

/**
 * What a failure that is no rule's refusal answers: a rule of the database that a statement
 * broke names its field (a user name already in use, an amount below zero, a field required);
 * anything else (an engine's message, a file's error, a stack) says only that the work could not
 * be done, in the words of what the channel does. What it was is in the Host's log.
 */

/** The field each guarded column holds, by the column's name (the same on every table). */
const COLUMN_TERMS: Readonly<Record<string, RefusalTerm>> = {
  first_name: 'FIRST_NAME',
  full_name: 'FULL_NAME',
  gender: 'GENDER',
  age: 'AGE',
  patient_id: 'PATIENT',
  appointment_date: 'DATE',
  appointment_time: 'TIME',
  status: 'STATUS',
  service: 'SERVICE',
  amount: 'AMOUNT',
  paid_amount: 'PAID_AMOUNT',
  payment_status: 'PAYMENT_STATUS',
  username: 'USER_NAME',
  role: 'ROLE',
  clinic_name: 'CLINIC_NAME',
  default_consultation_price: 'CONSULTATION_PRICE',
};

/** The columns whose rule is "not below zero". */
const NOT_NEGATIVE = new Set(['age', 'amount', 'paid_amount', 'default_consultation_price']);

const UNNAMED: Readonly<Record<Effect, Refused>> = {
  reads: refused('COULD_NOT_READ'),
  writes: refused('COULD_NOT_SAVE'),
  acts: refused('COULD_NOT_COMPLETE'),
};

/** The refusal a channel's failure answers. */
export function refusalOfFailure(channel: string, error: unknown): Refused {
  const carried = carriedRefusal(error);
  if (carried) return carried;
  const rule = brokenRuleOf(error);
  return (rule && refusalOfRule(rule)) ?? UNNAMED[effectOfName(channel)];
}

function refusalOfRule(rule: BrokenRule): Refused | null {
  if (rule.kind === 'foreign-key') return refused('LINKED_RECORD_MISSING');
  const label = rule.column === null ? undefined : COLUMN_TERMS[rule.column];
  if (label === undefined) return null;
  if (rule.kind === 'not-null') return refused('REQUIRED', { label });
  if (rule.kind === 'unique') return refused('NOT_UNIQUE', { label });
  return NOT_NEGATIVE.has(rule.column!) ? refused('BELOW_ZERO', { label }) : refused('VALUE_NOT_ALLOWED', { label });
}

/** The refusal an error of the database's side carries (a server's backup refused, a program missing). */
function carriedRefusal(error: unknown): Refused | null {
  const refusal = error !== null && typeof error === 'object' ? (error as { refusal?: unknown }).refusal : undefined;
  return refusal !== null && typeof refusal === 'object' && isRefusalCode((refusal as { code?: unknown }).code)
    ? (refusal as Refused)
    : null;
}

/** A name that is no channel's (a test's own) counts as one that acts. */
const effectOfName = (channel: string): Effect =>
  Object.prototype.hasOwnProperty.call(CHANNELS, channel) ? effectOf(channel as ChannelName) : 'acts';
