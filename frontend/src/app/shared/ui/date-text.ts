// Dates and times as the date and time fields read and show them. Clinics of the region write
// dates day first (15/03/1990), in either language, and times on the 24-hour clock; the values
// the screens hold and send stay YYYY-MM-DD and HH:MM. Digits are shown as 0-9, as everywhere
// else in the interface, and may be typed in either shape.

import { dateParts } from '@contract/dates';

const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Arabic-Indic digits (both shapes) as 0-9; everything else as typed. */
export function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => String((digit.charCodeAt(0) & 0x0f) % 10));
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The YYYY-MM-DD text of a real calendar date with a four-digit year, or none. */
function isoOf(year: number, month: number, day: number): string | null {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day > last ? null : `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The parts of a stored YYYY-MM-DD value that names a real date, or none. */
function isoParts(value: string): [number, number, number] | null {
  const parts = dateParts(value);
  return parts && isoOf(...parts) === value ? [...parts] : null;
}

/**
 * Reads a typed date: day, month and a four-digit year, separated by "/", "-", "." or blanks
 * ("15/3/1990", "15-03-1990"), or eight digits in that order ("15031990"), or the stored form
 * itself ("1990-03-15", four digits first). Answers the YYYY-MM-DD text, or none when the text
 * is not a real date. A two-digit year is refused rather than guessed.
 */
export function parseDayFirst(text: string): string | null {
  const typed = westernDigits(text).trim();
  let match = /^(\d{1,2})[/.\-\s]+(\d{1,2})[/.\-\s]+(\d{4})$/.exec(typed);
  if (match) return isoOf(Number(match[3]), Number(match[2]), Number(match[1]));
  match = /^(\d{2})(\d{2})(\d{4})$/.exec(typed);
  if (match) return isoOf(Number(match[3]), Number(match[2]), Number(match[1]));
  match = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/.exec(typed);
  if (match) return isoOf(Number(match[1]), Number(match[2]), Number(match[3]));
  return null;
}

/** A stored YYYY-MM-DD value shown day first ("15/03/1990"); other text is shown as it is. */
export function formatDayFirst(value: string | null | undefined): string {
  if (!value) return '';
  const parts = isoParts(value);
  return parts ? `${pad(parts[2])}/${pad(parts[1])}/${pad(parts[0], 4)}` : value;
}

/**
 * A chart's bucket shown as the rest of the screens show dates: a day day first ("05/12/2026"),
 * a month month first ("12/2026"); other text as it is.
 */
export function formatBucket(label: string): string {
  const month = /^(\d{4})-(\d{2})$/.exec(label);
  return month ? `${month[2]}/${month[1]}` : formatDayFirst(label);
}

export type DateCheck = { value: string } | { error: 'invalid' | 'range' };

/**
 * What a typed date gives a form: empty text gives the empty value; a real date within `min` and
 * `max` (YYYY-MM-DD, either may be empty for no bound) gives its value; anything else an error.
 */
export function checkDate(text: string, min = '', max = ''): DateCheck {
  if (text.trim() === '') return { value: '' };
  const value = parseDayFirst(text);
  if (value === null) return { error: 'invalid' };
  if ((min && value < min) || (max && value > max)) return { error: 'range' };
  return { value };
}

/** What is wrong with a typed time, each said under the field in the window's language. */
export type TimeError = 'hour' | 'minute' | 'meridiem' | 'hourAlone' | 'shape';
export type TimeCheck = { value: string } | { error: TimeError };

/**
 * The half of the day a typed time names after its figures: "am", "a.m.", "ص", "صباحاً" for the
 * morning, "pm", "p.m.", "م", "مساءً" for the afternoon and evening (the Arabic in any of the
 * spellings people type, with or without its tanween).
 */
const MERIDIEM = /^(.*?)\s*(a\.?\s?m\.?|p\.?\s?m\.?|ص|صباح(?:ا|\u064B)*|م|مساء\u064B?)$/iu;
const FIGURES = /^(\d{1,2})(?:[:.\s]?(\d{2}))?$/;

/**
 * Reads a time as people type it: on the 24-hour clock ("21:30", "9:05", "9.05", "0930", "905"),
 * or on the 12-hour clock with its half of the day ("9:30 pm", "9:30 م", "9 am"), in either
 * shape of digits. A bare hour from 1 to 12 ("7") could be the morning or the evening, so it is
 * not guessed; 0 and 13 to 23 alone are the hour itself. Answers HH:MM, or what is wrong.
 */
export function readTime(text: string): TimeCheck {
  let typed = westernDigits(text).trim();
  let half: 'am' | 'pm' | null = null;
  const meridiem = MERIDIEM.exec(typed);
  const [, figures = '', word = ''] = meridiem ?? [];
  if (figures !== '') {
    half = /^[aAص]/.test(word) ? 'am' : 'pm';
    typed = figures;
  }
  const match = FIGURES.exec(typed);
  if (!match) return { error: 'shape' };
  const hours = Number(match[1]);
  const minutes = Number(match[2] ?? 0);
  if (half !== null) {
    if (hours < 1 || hours > 12) return { error: hours > 23 ? 'hour' : 'meridiem' };
  } else if (hours > 23) return { error: 'hour' };
  if (minutes > 59) return { error: 'minute' };
  if (half === null && match[2] === undefined && hours >= 1 && hours <= 12) return { error: 'hourAlone' };
  const clock = half === 'am' ? hours % 12 : half === 'pm' ? (hours % 12) + 12 : hours;
  return { value: `${pad(clock)}:${pad(minutes)}` };
}

/** The HH:MM a typed time gives, or none when it is not a time of day (see `readTime`). */
export function parseTime(text: string): string | null {
  const check = readTime(text);
  return 'value' in check ? check.value : null;
}

/** A stored HH:MM (or HH:MM:SS) value as the field shows it; other text as it is. */
export function formatTime(value: string | null | undefined): string {
  if (!value) return '';
  const match = /^(\d{2}):(\d{2})(?::\d{2})?$/.exec(value);
  return match ? `${match[1]}:${match[2]}` : value;
}
