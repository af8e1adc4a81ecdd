/**
 * Calendar dates as the Host and the Interface store and send them: text YYYY-MM-DD, on the
 * computer's own calendar. "Today" is the local date, never the UTC one, which east of UTC is
 * still yesterday for the first hours of every day.
 */

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local calendar date of a moment (now when none is given), YYYY-MM-DD. */
export function localDate(moment: Date = new Date()): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * The year, month and day of text shaped YYYY-MM-DD, or none. Only the shape: whether the day
 * exists (31 April) is for the caller to decide, since stored dates are kept as written.
 */
export function dateParts(text: string): readonly [year: number, month: number, day: number] | undefined {
  const match = DATE_SHAPE.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

/** True for text of the shape YYYY-MM-DD (only the shape, as `dateParts`). */
export function hasDateShape(text: string): boolean {
  return DATE_SHAPE.test(text);
}
