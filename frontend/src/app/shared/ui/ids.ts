let next = 0;

/** An id unique in the page, for tying a label, an error text or a list to its control. */
export function uniqueId(prefix: string): string {
  return `${prefix}-${++next}`;
}
