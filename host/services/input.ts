import { RECORD_YEARS, isRecordDate, isTimeOfDay } from '../../contract/dates';
import { readDecimal } from '../../contract/decimal';
import type { RefusalTerm } from '../../contract/refusals';
import { refuse } from '../channels/frame';
/**
 * Reading what the page sent. Arguments arrive as JSON copies of whatever the page passed, so
 * every field is read defensively: a wrong type reads as missing, never as a crash.
 */

/** The argument as a record of fields; anything else reads as a record with no fields. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The bidirectional controls: the embeddings and overrides (U+202A-U+202E) and the isolates
 * (U+2066-U+2069), which reorder the text after them until their end, so that a stored
 * "Consultation \u202E00.0001\u202C" shows and prints as "Consultation 1000.00"; and the
 * direction marks (U+200E, U+200F, U+061C), which are invisible too and reorder the groups of
 * digits around them in a right-to-left line (a phone "079 123" shown as "123 079"). No stored
 * text needs any of them: every screen and printed document sets each value's direction itself
 * (`dir="auto"`, `<bdi>`).
 */
// eslint-disable-next-line no-control-regex -- NUL is one of the characters taken out
const BIDI_CONTROLS = /[\u0000\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text without bidirectional controls, and without NUL (U+0000), which no text needs, which
 * cuts a text short where it is read as C text, and which the server's text columns refuse;
 * every text the Host stores is read through this.
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A field as text: texts without bidirectional controls, numbers and booleans written out,
 * anything else empty. Passwords are read with `asExactText` instead.
 */
export function asText(value: unknown): string {
  return withoutBidiControls(asExactText(value));
}

/** As `asText`, but exactly as sent: for passwords, which are kept character for character. */
export function asExactText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A phone number keeps only its digits (Western and Arabic-Indic, which the search folds
 * together), spaces, "+", "-" and parentheses. Any other character (a letter, a dot, a tab, a
 * line break) stands as a space, so "079.123" keeps its two groups; runs of spaces become one.
 */
export function cleanPhone(value: unknown): string {
  return asText(value)
    .replace(/[^0-9\u0660-\u0669\u06F0-\u06F9 +\-()]/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** The largest id a row can have on either engine (PostgreSQL's integer). */
const LARGEST_ID = 2_147_483_647;

/**
 * An id: the value as a whole number, NaN when it is not one (and so matches no row). A fraction
 * or a number past any row's id is no id either: it matches nothing on either engine.
 */
export function asId(value: unknown): number {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(id) && Math.abs(id) <= LARGEST_ID ? id : Number.NaN;
}

/** As `asText`, but null (not empty text) for a missing field or one of another kind. */
export function asTextOrNull(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? asText(value) : null;
}

/**
 * A field as a number: numbers as they are, a text read as a decimal number (surrounding
 * spaces ignored), NaN for anything else. Unlike `Number()`, a blank text, a boolean, a list
 * or "0x1F" is no number, and neither is an infinity (it would not survive the JSON reply).
 */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string') return readDecimal(value);
  return Number.NaN;
}

/**
 * The largest amount a record holds: under a billion, so that an amount keeps every digit of its
 * currency's smallest unit (three decimals) exactly in either engine's floating column.
 */
export const LARGEST_AMOUNT = 999_999_999;

/** Whether a number is an amount the records hold: from 0 to `LARGEST_AMOUNT`. */
export const isAmount = (value: number): boolean => Number.isFinite(value) && value >= 0 && value <= LARGEST_AMOUNT;

/** A field as an amount, or the refusal "<label> must be a number from 0 to <largest>". */
export function asAmount(value: unknown, label: RefusalTerm): number {
  const amount = asNumber(value);
  if (!isAmount(amount)) refuse('AMOUNT_OUT_OF_RANGE', { label, max: LARGEST_AMOUNT });
  return amount;
}

/** Missing, null, or a text with nothing but spaces: a field left empty. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The text as it is, or the refusal "<label> is too long (at most N characters)". */
export function withinLimit<T extends string | null>(text: T, limit: number, label: RefusalTerm): T {
  if (text !== null && text.length > limit) refuse('TOO_LONG', { label, limit });
  return text;
}

/**
 * A record's date: a real day of the calendar, YYYY-MM-DD, in the years a record may carry;
 * anything else (missing, "tomorrow", "2026-02-30", "9999-99-99") is refused, since a record
 * stored under it would never show in a day, a calendar or a period.
 */
export function asRecordDate(value: unknown, label: RefusalTerm): string {
  const text = asText(value);
  if (!isRecordDate(text)) refuse('DATE_NOT_REAL', { label, first: RECORD_YEARS.first, last: RECORD_YEARS.last });
  return text;
}

/** A record's time of day, HH:MM from 00:00 to 23:59; anything else is refused. */
export function asTimeOfDay(value: unknown, label: RefusalTerm): string {
  const text = asText(value);
  if (!isTimeOfDay(text)) refuse('TIME_NOT_REAL', { label });
  return text;
}
