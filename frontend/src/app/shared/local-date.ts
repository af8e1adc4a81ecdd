// Calendar arithmetic on YYYY-MM-DD dates and months, for the appointments calendar. The clinic's
// calendar is the computer's own: "today" and the current month are local (`localDate` of the
// screen kit for the date), not UTC, which east of UTC is still yesterday for the first hours of
// every day.

import { dateParts } from '@contract/dates';

const pad = (value: number) => String(value).padStart(2, '0');

/** A calendar month: its year and its month from 1 to 12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** The local month of an instant. */
export function localMonth(now: Date = new Date()): YearMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/**
 * A calendar day counted from 1 January 1970, the same in every time zone: date arithmetic is done
 * on these so that a change to or from summer time cannot move a day.
 */
function dayNumber(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
}

function dateOfDay(day: number): string {
  const date = new Date(day * 86_400_000);
  const year = date.getUTCFullYear();
  return `${year < 1000 ? String(year).padStart(4, '0') : year}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The parts of a real date written YYYY-MM-DD, or none (31 April and month 13 are none). */
export function readDate(text: string): { year: number; month: number; day: number } | undefined {
  const parts = dateParts(text);
  if (!parts) return undefined;
  const [year, month, day] = parts;
  if (month < 1 || month > 12 || day < 1) return undefined;
  if (dateOfDay(dayNumber(year, month, day)) !== text) return undefined;
  return { year, month, day };
}

/** The date `days` after a YYYY-MM-DD date (before it when negative); none for a date that does not read. */
export function addDays(date: string, days: number): string | undefined {
  const parts = readDate(date);
  return parts && dateOfDay(dayNumber(parts.year, parts.month, parts.day) + days);
}

/** The month `months` after the given one (before it when negative). */
export function addMonths(month: YearMonth, months: number): YearMonth {
  const index = month.year * 12 + (month.month - 1) + months;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The month a YYYY-MM-DD date lies in. */
export function monthOf(date: string): YearMonth | undefined {
  const parts = readDate(date);
  return parts && { year: parts.year, month: parts.month };
}

export interface CalendarDay {
  /** YYYY-MM-DD. */
  readonly date: string;
  /** Day of the month, 1 to 31. */
  readonly day: number;
  /** Whether the day lies in the month shown (the others are the weeks' ends from the months around it). */
  readonly inMonth: boolean;
}

/** Six weeks of a month grid. */
export const CALENDAR_CELLS = 42;

/**
 * The 42 days of a month grid: six weeks from Sunday to Saturday, starting on the Sunday on or
 * before the first of the month (the first itself when it is a Sunday).
 */
export function monthGrid(month: YearMonth): CalendarDay[] {
  const first = dayNumber(month.year, month.month, 1);
  // 1 January 1970 was a Thursday: day number 0 is weekday 4, Sunday being 0.
  const weekday = (((first + 4) % 7) + 7) % 7;
  const start = first - weekday;
  const days: CalendarDay[] = [];
  for (let i = 0; i < CALENDAR_CELLS; i++) {
    const date = dateOfDay(start + i);
    const parts = readDate(date)!;
    days.push({ date, day: parts.day, inMonth: parts.month === month.month && parts.year === month.year });
  }
  return days;
}
