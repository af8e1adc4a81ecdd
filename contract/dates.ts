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

/**
 * The years a clinic's own records (an appointment, an invoice, a prescription) may be dated in.
 * A four-digit year past these is a slip of the keyboard ("9999-99-99", "2206" for "2026"), and
 * a record dated there falls out of every period and calendar the screens ask for.
 */
export const RECORD_YEARS = { first: 1900, last: 2199 } as const;

/**
 * True for a YYYY-MM-DD text that names a day of the calendar (no 30 February, no month 13)
 * in a year of `RECORD_YEARS`.
 */
export function isRecordDate(text: string): boolean {
  const parts = dateParts(text);
  if (!parts) return false;
  const [year, month, day] = parts;
  if (year < RECORD_YEARS.first || year > RECORD_YEARS.last || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** True for a time of day as stored, HH:MM on the 24-hour clock, 00:00 to 23:59. */
export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}
