/**
 * Reading what the page sent. Arguments arrive as JSON copies of whatever the page passed, so
 * every field is read defensively: a wrong type reads as missing, never as a crash.
 */

/** The argument as a record of fields; anything else reads as a record with no fields. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A field as text: texts as they are, numbers and booleans written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** An id: the value as a number, NaN when it is not one (and so matches no row). */
export function asId(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
